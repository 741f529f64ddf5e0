// A source's place in the parsed mirror: its canonical path, segment by segment, so that two
// sources never share a place and the place never changes while the source stays where it is.
import path from "node:path";

// "%" starts an escape; "\" and ":" may stand in a POSIX file name but not in a mirror path.
const ESCAPED = /[%\\:]/g;

function escapeSegment(segment: string): string {
  return segment.replace(ESCAPED, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`);
}

/** The virtual path of a source given by its canonical (absolute, real) path. */
export function virtualPathForSource(sourcePath: string, separator: string = path.sep): string {
  return sourcePath
    .split(separator)
    .filter((segment) => segment !== "")
    .map(escapeSegment)
    .join("/");
}
