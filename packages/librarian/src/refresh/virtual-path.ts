// A source's place in the parsed mirror: its canonical path, segment by segment, so that two
// sources never share a place and the place never changes while the source stays where it is.
// An escape "%XX" stands for the byte XX of the source's name.
import path from "node:path";
import { carriedPath } from "../path-text.js";

// "%" starts an escape; "\" and ":" may stand in a POSIX file name but not in a mirror path; a
// byte of a name that is not UTF-8 (in the lossless text form the lone surrogate U+DC00 + byte)
// has no character a file name of the mirror could hold, and Node would write every such byte
// alike as U+FFFD, so two names differing in one such byte would share a place.
const ESCAPED = /[%\\:]|[\uDC80-\uDCFF]/gu;
const ESCAPE_BASE = 0xdc00;

function escapeSegment(segment: string): string {
  return segment.replace(ESCAPED, (char) => {
    const unit = char.charCodeAt(0);
    const byte = unit >= ESCAPE_BASE ? unit - ESCAPE_BASE : unit;
    return `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  });
}

/**
 * The virtual path of a source given by its canonical (absolute, real) path, a text of the
 * lossless form; one that names no file exactly throws a `PathTextError`.
 */
export function virtualPathForSource(sourcePath: string, separator: string = path.sep): string {
  return carriedPath(sourcePath)
    .split(separator)
    .filter((segment) => segment !== "")
    .map(escapeSegment)
    .join("/");
}
