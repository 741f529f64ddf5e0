// Source paths in the index's rows. The mirror names each source by a text of the app's lossless
// form, in which a byte of a name that is not UTF-8 stands as the lone surrogate U+DC00 + byte;
// SQLite keeps no lone surrogate (the driver reads every one back as U+FFFD, so two names that
// differ in one such byte would read back alike). A row holds a path of valid UTF-8 as its text
// and any other as its exact bytes (a BLOB), and every reader turns the bytes back into the text.
import { Buffer } from "node:buffer";
import { carriedPath, hasEscapedBytes, pathBytes, pathText } from "../../../src/shared/fs/path-text.mjs";

/** True when the text names a file exactly (a text of the lossless form). */
export function isSourcePathText(text) {
  try {
    carriedPath(text);
    return true;
  } catch {
    return false;
  }
}

/** The value a row stores for a source path: the text itself, or the exact bytes. */
export function storedSourcePath(text) {
  if (!hasEscapedBytes(text)) return text;
  const bytes = pathBytes(text);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The source path of a row's stored value. */
export function sourcePathOfRow(value) {
  return typeof value === "string" ? value : pathText(value);
}
