// The toolbar's icons, drawn by hand: the knocked-out close disc, the share arrow, full screen.

/** A filled disc with a diagonal cross cut out of it (the cut shows the window behind). */
export function CloseIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 20 20" aria-hidden="true" focusable="false">
      <mask id="ql-close-cut">
        <rect width="20" height="20" fill="white" />
        <path d="M6.6 6.6l6.8 6.8M13.4 6.6l-6.8 6.8" stroke="black" strokeWidth="1.7" strokeLinecap="round" />
      </mask>
      <circle cx="10" cy="10" r="8.5" fill="currentColor" mask="url(#ql-close-cut)" />
    </svg>
  );
}

/** An arrow rising out of an open box. */
export function ShareIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M10 2.5v10M6.5 6 10 2.5 13.5 6" />
      <path d="M7 8.5H5.5A1.5 1.5 0 0 0 4 10v6a1.5 1.5 0 0 0 1.5 1.5h9A1.5 1.5 0 0 0 16 16v-6a1.5 1.5 0 0 0-1.5-1.5H13" />
    </svg>
  );
}

/** Two diagonal arrows pointing out to the corners. */
export function FullscreenIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M14 4h6v6M20 4l-7 7M10 20H4v-6M4 20l7-7" />
    </svg>
  );
}
