/**
 * Pure listing transitions. Each keeps the objects of unchanged rows and, when nothing changed,
 * returns the very array it was given, so views keyed on arrays skip the work.
 */
import type { FinderEntry } from "../data/finder-source";

/** Fresh rows for changed or new direct children, and the paths of children that are gone. */
export interface EntryPatch {
  entries: readonly FinderEntry[];
  removed: readonly string[];
}

/** The part of a watch batch that listings read. */
export interface WatchBatchChanges {
  changes: readonly { path: string; type: string }[];
}

/** Rows that say the same about the disk. Strict equality: a NaN time always counts as changed. */
export function sameListedEntry(a: FinderEntry, b: FinderEntry): boolean {
  return (
    a.name === b.name &&
    a.path === b.path &&
    a.kind === b.kind &&
    a.ext === b.ext &&
    a.size === b.size &&
    a.mtimeMs === b.mtimeMs &&
    a.birthtimeMs === b.birthtimeMs &&
    a.fixture?.dateLabel === b.fixture?.dateLabel &&
    a.fixture?.sizeLabel === b.fixture?.sizeLabel &&
    a.fixture?.fileKind === b.fixture?.fileKind
  );
}

/** The next listing in its own order, holding the previous objects of rows that did not change. */
export function reconcileListing(previous: readonly FinderEntry[], next: readonly FinderEntry[]): readonly FinderEntry[] {
  if (previous.length === 0) return next;
  // Relists mostly come back in the same order: the row at the same index is tried first and the
  // index by path is built only when a row stands elsewhere.
  let known: Map<string, { row: FinderEntry; index: number }> | null = null;
  const lookUp = (path: string) => {
    if (known === null) {
      known = new Map();
      for (let index = 0; index < previous.length; index++) known.set(previous[index].path, { row: previous[index], index });
    }
    return known.get(path);
  };
  let changed = previous.length !== next.length;
  const merged = new Array<FinderEntry>(next.length);
  for (let index = 0; index < next.length; index++) {
    const fresh = next[index];
    const inPlace = index < previous.length ? previous[index] : undefined;
    if (inPlace !== undefined && inPlace.path === fresh.path) {
      if (sameListedEntry(inPlace, fresh)) {
        merged[index] = inPlace;
      } else {
        merged[index] = fresh;
        changed = true;
      }
      continue;
    }
    changed = true;
    const old = lookUp(fresh.path);
    merged[index] = old !== undefined && sameListedEntry(old.row, fresh) ? old.row : fresh;
  }
  return changed ? merged : previous;
}

/** The listing with removed rows dropped, changed rows replaced in place and new rows appended. */
export function applyEntryPatch(listing: readonly FinderEntry[], patch: EntryPatch): readonly FinderEntry[] {
  if (patch.entries.length === 0 && patch.removed.length === 0) return listing;
  const removed = new Set(patch.removed);
  const fresh = new Map<string, FinderEntry>();
  for (const entry of patch.entries) fresh.set(entry.path, entry);
  const matched = new Set<string>();
  let changed = false;
  const patched: FinderEntry[] = [];
  for (const row of listing) {
    if (removed.has(row.path)) {
      changed = true;
      continue;
    }
    const entry = fresh.get(row.path);
    if (entry === undefined) {
      patched.push(row);
      continue;
    }
    matched.add(row.path);
    if (entry === row || sameListedEntry(row, entry)) {
      patched.push(row);
    } else {
      patched.push(entry);
      changed = true;
    }
  }
  for (const entry of patch.entries) {
    if (matched.has(entry.path) || removed.has(entry.path)) continue;
    matched.add(entry.path);
    patched.push(fresh.get(entry.path) ?? entry);
    changed = true;
  }
  return changed ? patched : listing;
}

/** The listing without the removed paths and anything under them (after "/" or "\"). */
export function withoutPaths(listing: readonly FinderEntry[], removedPaths: readonly string[]): readonly FinderEntry[] {
  if (removedPaths.length === 0) return listing;
  const removed = new Set(removedPaths);
  // Rows share their folders: whether a folder lies in or under a removed path is worked out once.
  const folderGone = new Map<string, boolean>();
  const isGoneFolder = (folder: string): boolean => {
    const known = folderGone.get(folder);
    if (known !== undefined) return known;
    const cut = lastSeparator(folder);
    const gone = removed.has(folder) || (cut > 0 && isGoneFolder(folder.slice(0, cut)));
    folderGone.set(folder, gone);
    return gone;
  };
  let lastFolder = "";
  let lastFolderGone = false;
  const isRemoved = (path: string): boolean => {
    if (removed.has(path)) return true;
    const length = lastFolder.length;
    if (length > 0 && isDirectChildOf(path, lastFolder, length)) return lastFolderGone;
    const cut = lastSeparator(path);
    if (cut <= 0) return false;
    lastFolder = path.slice(0, cut);
    lastFolderGone = isGoneFolder(lastFolder);
    return lastFolderGone;
  };
  const kept = listing.filter((row) => !isRemoved(row.path));
  return kept.length === listing.length ? listing : kept;
}

function isDirectChildOf(path: string, folder: string, length: number): boolean {
  const char = path.charCodeAt(length);
  return (
    (char === 47 || char === 92) &&
    path.length > length + 1 &&
    path.startsWith(folder) &&
    path.indexOf("/", length + 1) < 0 &&
    path.indexOf("\\", length + 1) < 0
  );
}

function lastSeparator(path: string): number {
  return Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
}

/** The listing without the rows a watch batch reports deleted. */
export function applyOptimisticDeletes(listing: readonly FinderEntry[], batch: WatchBatchChanges): readonly FinderEntry[] {
  const deleted = batch.changes.filter((change) => change.type === "delete").map((change) => change.path);
  return deleted.length === 0 ? listing : withoutPaths(listing, deleted);
}
