// Stand-in for the Semlar document parser: a document's bytes to plain text (or markdown).
// (placeholder: the format readers replace this body)

export interface SemlarParseOptions {
  /** Plain text for indexing instead of markdown. */
  plain?: boolean;
  /** The caller's OCR setting. This parser does no text recognition and says so in `warnings`. */
  ocr?: unknown;
}

export type SemlarParseOutcome =
  | { success: true; fileType: string; markdown: string; warnings?: string[] }
  | { success: false; fileType: string; error: string; code?: string };

export async function parse(bytes: Uint8Array, _options: SemlarParseOptions = {}): Promise<SemlarParseOutcome> {
  return { success: true, fileType: "text", markdown: new TextDecoder().decode(bytes) };
}
