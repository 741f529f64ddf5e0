/** The error of a rename to a bad or taken name; its code crosses the worker port with it. */

export type FsRenameErrorCode = "invalid-name" | "name-collision";

export class FsRenameError extends Error {
  readonly code: FsRenameErrorCode;

  constructor(code: FsRenameErrorCode, message: string) {
    super(message);
    this.name = "FsRenameError";
    this.code = code;
  }
}
