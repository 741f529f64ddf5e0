// Types of path-text.mjs, the lossless text form of file names and paths.

/** The error of a text that names no bytes exactly. */
export declare class PathTextError extends TypeError {
  readonly code: "EILSEQ";
  constructor(text: string);
}
/** True when the text stands for bytes that are not UTF-8 (or names nothing exactly). */
export declare function hasEscapedBytes(text: string): boolean;
/** The text of a name or path read as bytes. */
export declare function pathText(bytes: Uint8Array): string;
/** The exact bytes a text stands for; throws a `PathTextError` when it stands for none exactly. */
export declare function pathBytes(text: string): Uint8Array;
/** What the disk is asked for: the text itself, or the exact bytes of a text with escaped bytes. */
export declare function diskPath(text: string): string | Uint8Array;
/** Throws a `PathTextError` unless the text can be carried exactly; answers it unchanged. */
export declare function carriedPath(text: string): string;
