/** The order of a listing: folders before files, then names in the worker's default collation, ties in the order given. */
import type { FsEntry } from "../shared/fs/entry";

const collator = new Intl.Collator();

export function compareEntries(a: FsEntry, b: FsEntry): number {
  if (a.kind !== b.kind) return a.kind === "folder" ? -1 : 1;
  return collator.compare(a.name, b.name);
}

/**
 * The listing order of rows told by their names and kinds (1 for a folder): the row indices,
 * folders first. Each kind is sorted on its own, as it comes in read order: the names arrive
 * sorted by their bytes, and the sort (stable) finds long runs already in order.
 */
export function listingOrder(names: readonly string[], kinds: ArrayLike<number>): number[] {
  const folders: number[] = [];
  const files: number[] = [];
  for (let row = 0; row < names.length; row += 1) (kinds[row] === 1 ? folders : files).push(row);
  const byName = (a: number, b: number): number => collator.compare(names[a]!, names[b]!);
  folders.sort(byName);
  files.sort(byName);
  for (const row of files) folders.push(row);
  return folders;
}

/** Sorts in listing order; answers a new array. */
export function sortEntries(entries: readonly FsEntry[]): FsEntry[] {
  const names = entries.map((entry) => entry.name);
  const kinds = entries.map((entry) => (entry.kind === "folder" ? 1 : 0));
  return listingOrder(names, kinds).map((row) => entries[row]!);
}
