// The players' slider: a thin track with a fill, an optional knob at the fill's end, and an
// invisible native range input over it that does the work.
import type { ChangeEvent } from "react";

/** The fill's width: value / max as a percentage held to 0–100 with two decimals; "0%" without a max. */
export function fillWidth(value: number, max: number): string {
  if (!(max > 0)) return "0%";
  const share = Math.min(100, Math.max(0, (value / max) * 100));
  return `${Math.round(share * 100) / 100}%`;
}

export interface TrackProps {
  value: number;
  max: number;
  step: number;
  label: string;
  onChange(value: number): void;
  className?: string;
  /** The knob's class; null for a slider without a knob. */
  knob?: string | null;
  /** The track's class. */
  track?: string;
}

export function Track({ value, max, step, label, onChange, className, knob = null, track }: TrackProps) {
  const width = fillWidth(value, max);
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const next = Number(event.currentTarget.value);
    if (Number.isFinite(next)) onChange(next);
  };
  return (
    <div className={["ql-track", className].filter(Boolean).join(" ")}>
      <div className={["ql-track__rail", track].filter(Boolean).join(" ")}>
        <div className="ql-track__fill" style={{ width }} />
      </div>
      {knob === null ? null : <div className={["ql-track__knob", knob].join(" ")} style={{ left: width }} />}
      <input className="ql-track__input" type="range" min={0} max={max > 0 ? max : 1} step={step} value={value} aria-label={label} onChange={change} />
    </div>
  );
}
