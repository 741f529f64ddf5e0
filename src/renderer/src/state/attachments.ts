/**
 * The Finder's own drag format: what a row drag writes into the drag data, and the file URLs of
 * the dragged paths, so drop targets inside the app and other applications can read it.
 */

/** The Finder's rows: a JSON list of {path, name, kind}. */
export const FINDER_DRAG_TYPE = "application/x-orvanta-finder-entries";
export const URI_LIST = "text/uri-list";

export interface FinderDragEntry {
  path: string;
  name: string;
  kind: string;
}

const UNC_HEAD = /^[\\/]{2}([^\\/]+)(.*)$/s;
const DRIVE_HEAD = /^([A-Za-z]:)(\/.*)?$/s;

/** Percent-encodes each segment: all but ASCII letters, digits and - _ . ! ~ * ' ( ) as UTF-8 %XX. */
function encodeSegments(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

/** The file URL of an absolute path (POSIX, drive or UNC). */
export function fileUrlFromPath(path: string): string {
  const unc = UNC_HEAD.exec(path);
  if (unc) return `file://${unc[1]}${encodeSegments(unc[2].replace(/\\/g, "/"))}`;
  const converted = path.replace(/\\/g, "/");
  const drive = DRIVE_HEAD.exec(converted);
  if (drive && drive[2] !== undefined) return `file:///${drive[1]}${encodeSegments(drive[2])}`;
  return `file://${encodeSegments(converted)}`;
}

/** Fills a drag with Finder rows: the rows' own type, their file URLs and their plain paths. */
export function writeFinderDrag(data: DataTransfer, entries: readonly FinderDragEntry[]): void {
  data.effectAllowed = "copyMove";
  data.setData(FINDER_DRAG_TYPE, JSON.stringify(entries.map(({ path, name, kind }) => ({ path, name, kind }))));
  data.setData(URI_LIST, entries.map((entry) => fileUrlFromPath(entry.path)).join("\r\n"));
  data.setData("text/plain", entries.map((entry) => entry.path).join("\n"));
}
