// The large glyphs of the Quick Look panels: a page with a label, a folder, a small folder.

/** A white page with a folded corner and its label near the foot, 176 × 214 times `scale`. */
export function FileGlyph({ label, scale = 1 }: { label: string; scale?: number }) {
  // Only the outer width and height follow `scale`; the viewBox stays 176 × 214, so page, lines
  // and label grow together: a scale of 0.5 gives 88 × 107 px. The label is centred at x = 88 and
  // neither wrapped nor shortened, so a long one runs past the page, which spans x 16 to 160.
  return (
    <svg width={176 * scale} height={214 * scale} viewBox="0 0 176 214" aria-hidden="true" focusable="false" className="ql-glyph">
      <defs>
        <filter id="ql-glyph-shadow" x="-20%" y="-20%" width="140%" height="140%">
          <feDropShadow dx="0" dy="2" stdDeviation="3" floodColor="#000" floodOpacity="0.22" />
        </filter>
      </defs>
      <g filter="url(#ql-glyph-shadow)">
        <path d="M22 8h96l42 42v150a6 6 0 0 1-6 6H22a6 6 0 0 1-6-6V14a6 6 0 0 1 6-6z" fill="#ffffff" stroke="#d6d6db" strokeWidth="1" />
        <path d="M118 8v36a6 6 0 0 0 6 6h36z" fill="#e9e9ee" stroke="#d6d6db" strokeWidth="1" strokeLinejoin="round" />
      </g>
      <g fill="#3a3a3c" opacity="0.85">
        <rect x="30" y="30" width="10" height="6" rx="1" />
        <rect x="30" y="42" width="10" height="6" rx="1" />
        <rect x="30" y="54" width="10" height="6" rx="1" />
        <rect x="30" y="66" width="10" height="6" rx="1" />
      </g>
      <g fill="none" stroke="#c7c7cc" strokeWidth="2" strokeLinecap="round" opacity="0.7">
        <path d="M34 118c12-6 24 6 36 0s24 6 36 0 24 6 36 0" />
        <path d="M34 134c12-6 24 6 36 0s24 6 36 0 24 6 36 0" />
        <path d="M34 150c12-6 24 6 36 0s24 6 36 0 24 6 36 0" />
      </g>
      <text x="88" y="190" textAnchor="middle" fontSize="26" fontWeight="700" fill="#8e8e93" fontFamily="system-ui, -apple-system, 'Segoe UI', sans-serif">
        {label}
      </text>
    </svg>
  );
}

/**
 * Returns bare paths without an svg of their own, so the caller must supply one with the viewBox 0
 * 0 176 142. Paint order matters: the dark back with its tab comes first, the front covers its
 * lower part, and the light strip goes on top.
 */
function FolderShape() {
  return (
    <>
      <path d="M8 22a8 8 0 0 1 8-8h44l14 14h86a8 8 0 0 1 8 8v90a8 8 0 0 1-8 8H16a8 8 0 0 1-8-8z" fill="#4a90e2" />
      <path d="M8 42a8 8 0 0 1 8-8h144a8 8 0 0 1 8 8v84a8 8 0 0 1-8 8H16a8 8 0 0 1-8-8z" fill="#70a8f5" />
      <path d="M16 34h144a8 8 0 0 1 8 8v4H8v-4a8 8 0 0 1 8-8z" fill="#9cc4fa" />
    </>
  );
}

/** A large folder in two tones of blue, 176 × 142. */
export function FolderGlyph() {
  // The filter sits on the group, so the three paths cast one shared shadow instead of shading
  // each other. Filter ids are looked up across the whole page, hence an id different from the
  // file glyph's, whose shadow is slightly darker.
  return (
    <svg width={176} height={142} viewBox="0 0 176 142" aria-hidden="true" focusable="false">
      <defs>
        <filter id="ql-folder-shadow" x="-20%" y="-20%" width="140%" height="140%">
          <feDropShadow dx="0" dy="2" stdDeviation="3" floodColor="#000" floodOpacity="0.2" />
        </filter>
      </defs>
      <g filter="url(#ql-folder-shadow)">
        <FolderShape />
      </g>
    </svg>
  );
}

/** The same folder, 44 × 36, without shadow. */
export function SmallFolderGlyph() {
  // The viewBox of the large folder is kept and only the outer size shrinks: 44 / 176 is a
  // quarter, which makes the drawing 35.5 px high, centred in the 36.
  return (
    <svg width={44} height={36} viewBox="0 0 176 142" aria-hidden="true" focusable="false">
      <FolderShape />
    </svg>
  );
}
