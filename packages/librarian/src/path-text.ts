// File names and paths in the app's lossless text form: a byte of a name that is not UTF-8 stands
// as the lone surrogate U+DC00 + byte, so every name is a distinct text that turns back into its
// exact bytes. Source paths in the mirror, and through it in Ostrel's index and in search hits,
// are texts of this form, and the disk is asked for what `diskPath` answers. The implementation is
// the app's own (one copy, plain JavaScript, no Node module); this module hands it to the engine
// with the bytes as Buffers for Node's file-system calls.
import { diskPath as formDiskPath } from "../../../src/shared/fs/path-text.mjs";

export { carriedPath, hasEscapedBytes, pathBytes, pathText, PathTextError } from "../../../src/shared/fs/path-text.mjs";

/** What the disk is asked for: the text itself, or the exact bytes of a text with escaped bytes. */
export function diskPath(text: string): string | Buffer {
  const disk = formDiskPath(text);
  return typeof disk === "string" ? disk : Buffer.from(disk.buffer, disk.byteOffset, disk.byteLength);
}
