// Archive entries as Quick Look shows them: a flat list folded to the archive's top-level children,
// and the summary the archive card draws from it. The main process folds the listing of its
// archive-list worker before it answers; the Quick Look page summarises what it receives or what
// it read itself, so both sides fold the same way.

/** One archive entry: a "/"-separated path inside the archive; a folder's name ends in "/". */
export interface ArchiveEntry {
  name: string;
  /** Bytes; for a folded child, the sum of what it holds. */
  size: number;
  /** The modification time the archive gives (larger is newer), or null. */
  modified: number | null;
}

/** Why an archive was not listed; the page words each one as a note. */
export type ArchiveUnreadableReason = "tooLarge" | "tooManyEntries" | "tooSlow" | "encrypted" | "corrupt";

export const ARCHIVE_UNREADABLE_REASONS: readonly ArchiveUnreadableReason[] = ["tooLarge", "tooManyEntries", "tooSlow", "encrypted", "corrupt"];

/** The answer of "preview:archive": one entry per top-level child, or why there is none. */
export type ArchiveListing = { kind: "entries"; entries: ArchiveEntry[] } | { kind: "unreadable"; reason: ArchiveUnreadableReason };

export interface ArchiveSummaryItem {
  /** The child's name, without a trailing "/". */
  name: string;
  folder: boolean;
  /** The file's extension in lower case; empty for a folder. */
  ext: string;
}

export interface ArchiveSummary {
  /** The number of visible top-level children. */
  itemCount: number;
  /** At most the asked number of children, newest first. */
  items: ArchiveSummaryItem[];
}

/** The name's path segments: backslashes count as "/", leading "./" and "/" runs and empty segments go. */
export function segmentsOf(name: string): string[] {
  let path = name.replace(/\\/g, "/");
  for (;;) {
    if (path.startsWith("./")) path = path.slice(2);
    else if (path.startsWith("/")) path = path.slice(1);
    else break;
  }
  return path.split("/").filter((segment) => segment !== "");
}

interface Child {
  head: string;
  folder: boolean;
  size: number;
  modified: number | null;
}

/** Groups entries by their first segment, in the order the heads first appear. */
function groupByHead(entries: readonly ArchiveEntry[], keep: (head: string) => boolean, missingDate: number | null): Child[] {
  const children = new Map<string, Child>();
  for (const entry of entries) {
    const segments = segmentsOf(entry.name);
    if (segments.length === 0) continue;
    const head = segments[0]!;
    if (!keep(head)) continue;
    const folder = segments.length > 1 || entry.name.endsWith("/");
    const size = Number.isFinite(entry.size) && entry.size > 0 ? entry.size : 0;
    const modified = entry.modified ?? missingDate;
    const child = children.get(head);
    if (child === undefined) {
      children.set(head, { head, folder, size, modified });
      continue;
    }
    if (folder) child.folder = true;
    child.size += size;
    if (modified !== null && (child.modified === null || child.modified < modified)) child.modified = modified;
  }
  return [...children.values()];
}

/** Folds entries to one per top-level child: summed size, newest date, "/" after a folder's name. */
export function collapseToTopLevel(entries: readonly ArchiveEntry[]): ArchiveEntry[] {
  return groupByHead(entries, () => true, null).map((child) => ({
    name: child.folder ? `${child.head}/` : child.head,
    size: child.size,
    modified: child.modified,
  }));
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return "";
  return name.slice(dot + 1).toLowerCase();
}

/** What the archive card draws: the visible children counted, the newest `limit` of them listed. */
export function summarizeArchive(entries: readonly ArchiveEntry[], limit: number): ArchiveSummary {
  const children = groupByHead(entries, (head) => !head.startsWith(".") && head !== "__MACOSX", 0);
  // Array sort is stable, so children of equal dates keep their archive order.
  const newestFirst = [...children].sort((a, b) => (b.modified ?? 0) - (a.modified ?? 0));
  return {
    itemCount: children.length,
    items: newestFirst.slice(0, Math.max(0, limit)).map((child) => ({
      name: child.head,
      folder: child.folder,
      ext: child.folder ? "" : extensionOf(child.head),
    })),
  };
}
