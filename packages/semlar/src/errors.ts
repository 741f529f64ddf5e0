/** Codes of the failures this parser answers (the `code` of a failed outcome). */
export const SEMLAR_ERROR_CODES = {
  unsupported: "UNSUPPORTED_FORMAT",
  corrupt: "CORRUPT_DOCUMENT",
  encrypted: "ENCRYPTED_DOCUMENT",
  tooLarge: "ARCHIVE_TOO_LARGE",
  ocrUnavailable: "OCR_UNAVAILABLE",
  failed: "PARSE_FAILED",
} as const;

export type SemlarErrorCode = (typeof SEMLAR_ERROR_CODES)[keyof typeof SEMLAR_ERROR_CODES];

/** A document this parser cannot read, with the reason and its code; `parse` turns it into a failed outcome. */
export class SemlarDocumentError extends Error {
  constructor(
    message: string,
    readonly code: SemlarErrorCode,
  ) {
    super(message);
    this.name = "SemlarDocumentError";
  }
}
