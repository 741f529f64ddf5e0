/**
 * The lossless text form of file names and paths (src/shared/fs/path-bytes.ts, shared with the
 * main process), with the exact bytes as Buffers for the worker's file-system calls.
 */
import * as form from "../shared/fs/path-bytes";

export { carriedPath, hasEscapedBytes, PathTextError } from "../shared/fs/path-bytes";

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The text of a name or path read as bytes. */
export function pathText(bytes: Uint8Array): string {
  return form.pathText(bytes);
}

/** The exact bytes a text stands for; throws a `PathTextError` when it stands for none exactly. */
export function pathBytes(text: string): Buffer {
  return asBuffer(form.pathBytes(text));
}

/** What the disk is asked for: the text itself, or the exact bytes of a text with escaped bytes. */
export function diskPath(text: string): string | Buffer {
  const disk = form.diskPath(text);
  return typeof disk === "string" ? disk : asBuffer(disk);
}

/** The lossless form as the freedesktop.org trash reader takes it: texts of bytes, and bytes of texts. */
export const losslessPathForm = { text: pathText, disk: diskPath };
