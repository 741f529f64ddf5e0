// Sizing of the composer field: it grows with its text from one row to `maxRows`, then scrolls.

/** Rows the composer grows to before it scrolls. */
export const COMPOSER_MAX_ROWS = 8;
/** Row height as a share of the font size when the computed line height is no pixel value. */
export const FALLBACK_LINE_HEIGHT_RATIO = 1.5;
/** Font size in pixels when the computed one is no usable number. */
export const FALLBACK_FONT_SIZE = 14;

export interface ComposerFitInput {
  contentHeight: number;
  rowHeight: number;
  maxRows: number;
}

export function composerFit({ contentHeight, rowHeight, maxRows }: ComposerFitInput): { height: number; scrolls: boolean } {
  const limit = rowHeight * maxRows;
  return { height: Math.min(Math.max(contentHeight, rowHeight), limit), scrolls: contentHeight > limit };
}

function positivePixels(text: string): number | null {
  if (!text.trim().endsWith("px")) return null;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The row height of computed styles: the line height in pixels, else font size × 1.5. */
export function rowHeightOfStyle(style: { lineHeight: string; fontSize: string }): number {
  const line = positivePixels(style.lineHeight);
  if (line !== null) return line;
  const font = Number.parseFloat(style.fontSize);
  return (Number.isFinite(font) && font > 0 ? font : FALLBACK_FONT_SIZE) * FALLBACK_LINE_HEIGHT_RATIO;
}

/** The field's row height in pixels, from its computed style. */
export function rowHeightOf(field: Element): number {
  return rowHeightOfStyle(getComputedStyle(field));
}

/** Sizes the field to its wrapped content, one row at least, `COMPOSER_MAX_ROWS` at most. */
export function fit(field: HTMLTextAreaElement, maxRows = COMPOSER_MAX_ROWS): void {
  field.style.height = "auto";
  const { height, scrolls } = composerFit({ contentHeight: field.scrollHeight, rowHeight: rowHeightOf(field), maxRows });
  field.style.height = `${height}px`;
  field.style.overflowY = scrolls ? "auto" : "hidden";
}
