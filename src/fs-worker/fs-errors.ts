/** Tests and texts of file-system errors, used by every file operation of the worker. */

/** True when the error is an error object whose code equals the given file-system code. */
export function hasErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

/** True when the error carries one of the given codes. */
export function hasAnyErrorCode(error: unknown, codes: readonly string[]): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  return typeof code === "string" && codes.includes(code);
}

/** The error's message for an error object, else the value as text; what a failed batch item reports. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "ENOENT" or "ENOTDIR": the path (or a folder on its way) is not there. */
export const MISSING_PATH_CODES: readonly string[] = ["ENOENT", "ENOTDIR"];
