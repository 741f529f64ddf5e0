// The zoom's easing: a damped spring (mass 1, starting at rest) sampled into a CSS linear() list.

export const MASS = 1;
/** Damping as a share of critical damping: an overshoot of about 0.15 %, too small to see. */
export const DAMPING_FRACTION = 0.9;
export const RESPONSE_IN = 0.18;
export const RESPONSE_OUT = 0.15;

const POINTS = 40;
const DECIMALS = 4;
/** The spring counts as settled once it stays within this distance of its rest. */
const SETTLED = 0.0005;

export interface SpringCurve {
  stiffness: number;
  damping: number;
  /** Progress from 0 to 1, sampled evenly over the spring's settling time. */
  points: number[];
}

const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;

/** The spring of a response in seconds, and its progress from 0 to 1 in `POINTS` samples. */
export function springCurve(response: number): SpringCurve {
  const stiffness = round((2 * Math.PI / response) ** 2, 2);
  const damping = round(DAMPING_FRACTION * 2 * Math.sqrt(MASS * stiffness), 2);
  const omega = Math.sqrt(stiffness / MASS);
  const zeta = damping / (2 * Math.sqrt(stiffness * MASS));
  const position = (time: number): number => {
    if (zeta < 1) {
      const damped = omega * Math.sqrt(1 - zeta * zeta);
      return 1 - Math.exp(-zeta * omega * time) * (Math.cos(damped * time) + ((zeta * omega) / damped) * Math.sin(damped * time));
    }
    // Critically damped or slower: the closed form without oscillation.
    return 1 - Math.exp(-omega * time) * (1 + omega * time);
  };
  // The envelope bounds the distance from rest; the spring has settled once the envelope has.
  const amplitude = zeta < 1 ? 1 / Math.sqrt(1 - zeta * zeta) : 1;
  const decay = zeta < 1 ? zeta * omega : omega / 2;
  const settle = Math.log(amplitude / SETTLED) / decay;
  const points: number[] = [];
  for (let i = 0; i < POINTS; i += 1) {
    const value = i === POINTS - 1 ? 1 : round(position((settle * i) / (POINTS - 1)), DECIMALS);
    points.push(Object.is(value, -0) ? 0 : value);
  }
  return { stiffness, damping, points };
}

/** A CSS linear() easing for a spring of `response` seconds. */
export function springEasing(response: number): string {
  return `linear(${springCurve(response).points.join(", ")})`;
}

export interface ZoomMotion {
  duration: number;
  easing: string;
}

// Both easings are computed once, when the page loads.
export const ZOOM_IN: ZoomMotion = { duration: 180, easing: springEasing(RESPONSE_IN) };
export const ZOOM_OUT: ZoomMotion = { duration: 150, easing: springEasing(RESPONSE_OUT) };
