// The media players' icons: speaker, 15-second skips, play, pause and loop.

export function SpeakerIcon({ size, muted }: { size: number; muted: boolean }) {
  // The body is filled and the same in both states; `muted` only swaps the two sound arcs for a
  // cross, so toggling does not move the speaker.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />
      {muted ? <path d="m16 9.5 5 5M21 9.5l-5 5" /> : <path d="M15.5 9a4 4 0 0 1 0 6M18.2 6.5a7.5 7.5 0 0 1 0 11" />}
    </svg>
  );
}

/** A circular arrow around a bold "15": anticlockwise for back, clockwise for forward. */
export function SkipIcon({ direction }: { direction: "back" | "forward" }) {
  // The arrow is drawn once, for "back"; "forward" is its mirror image.
  const back = direction === "back";
  // The mirror maps x to 24 - x, so the arrow's end at x = 4 lands at 20. The number stays outside
  // the mirrored group, or it would read backwards; its x is mirrored by hand instead, 12.4
  // against 11.6. It also switches off the inherited stroke, which would thicken the digits.
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <g transform={back ? undefined : "translate(24 0) scale(-1 1)"}>
        <path d="M5.2 8.2A8 8 0 1 1 4 12" />
        <path d="M4.6 4.4v4.2h4.2" />
      </g>
      <text x={back ? 12.4 : 11.6} y={15.4} fontSize={7.5} fontWeight={700} textAnchor="middle" fill="currentColor" stroke="none">
        15
      </text>
    </svg>
  );
}

export function PlayIcon({ size }: { size: number }) {
  // Shares the 24-unit grid with the pause icon, so swapping the two at one `size` keeps the
  // button's box.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M7 4.8v14.4a1 1 0 0 0 1.5.86l12-7.2a1 1 0 0 0 0-1.72l-12-7.2A1 1 0 0 0 7 4.8z" fill="currentColor" />
    </svg>
  );
}

export function PauseIcon({ size }: { size: number }) {
  // The bars cover x 6 to 10 and 14 to 18, symmetric about the centre at 12.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="6" y="4.5" width="4" height="15" rx="1.4" fill="currentColor" />
      <rect x="14" y="4.5" width="4" height="15" rx="1.4" fill="currentColor" />
    </svg>
  );
}

export function LoopIcon({ size, weight }: { size: number; weight: number }) {
  // `weight` counts in viewBox units, not pixels: 2 at a size of 12 gives a 1 px line. The lower
  // arrow is the upper one turned by 180 degrees about (12, 12), so a change to one half needs the
  // matching change in the other.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={weight} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="m17 2 4 4-4 4" />
      <path d="M3 11v-1a4 4 0 0 1 4-4h14" />
      <path d="m7 22-4-4 4-4" />
      <path d="M21 13v1a4 4 0 0 1-4 4H3" />
    </svg>
  );
}
