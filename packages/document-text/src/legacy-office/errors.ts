// The one error type of the legacy Office readers: its code tells the view what to say, its
// message tells a developer which rule the file broke.

export type LegacyOfficeCode = "corrupt" | "unsupported" | "encrypted" | "empty";

export class LegacyOfficeError extends Error {
  readonly code: LegacyOfficeCode;

  constructor(code: LegacyOfficeCode, message: string) {
    super(message);
    this.name = "LegacyOfficeError";
    this.code = code;
  }
}

/** A damaged file: the rule it broke as the message. */
export function corrupt(message: string): LegacyOfficeError {
  return new LegacyOfficeError("corrupt", message);
}

/** Any failure as a `LegacyOfficeError`: a foreign one becomes "corrupt" with its message, or "unreadable file". */
export function asLegacyError(error: unknown): LegacyOfficeError {
  if (error instanceof LegacyOfficeError) return error;
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return corrupt(message !== "" ? message : "unreadable file");
}
