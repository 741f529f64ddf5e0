// Errors met while reading the search folders. Five errno codes concern one file and make it a
// per-file skip; any other code aborts the refresh with an error naming the code and the path,
// so that the caller can retry a passing fault (a busy or unreliable disk) and resume.

/** The codes that skip one file (or folder) and let the refresh go on. */
export const PER_FILE_ERRNO_CODES: readonly string[] = Object.freeze(["ENOENT", "ENOTDIR", "EISDIR", "EACCES", "EPERM"]);

/** An error that ended a refresh while it read a source: its errno `code` and the `path` it read. */
export class SourceReadError extends Error {
  readonly code: string;
  readonly path: string;
  constructor(code: string, file: string, cause: unknown) {
    super(`${code}: cannot read ${file}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "SourceReadError";
    this.code = code;
    this.path = file;
  }
}

export function errnoCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** The code when the error skips only this file, else undefined. */
export function perFileCode(error: unknown): string | undefined {
  const code = errnoCode(error);
  return code !== undefined && PER_FILE_ERRNO_CODES.includes(code) ? code : undefined;
}

/**
 * The error that aborts the refresh for a failed read of `file`: its own code (else "EUNKNOWN")
 * and the path, whatever the error named itself.
 */
export function abortingReadError(error: unknown, file: string): SourceReadError {
  if (error instanceof SourceReadError) return error;
  return new SourceReadError(errnoCode(error) ?? "EUNKNOWN", file, error);
}
