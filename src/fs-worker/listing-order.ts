/** The order of a listing: folders before files, then names in the worker's default collation. */
import type { FsEntry } from "../shared/fs/entry";

const collator = new Intl.Collator();

export function compareEntries(a: FsEntry, b: FsEntry): number {
  if (a.kind !== b.kind) return a.kind === "folder" ? -1 : 1;
  return collator.compare(a.name, b.name);
}

function compareByName(a: FsEntry, b: FsEntry): number {
  return collator.compare(a.name, b.name);
}

/** Sorts in listing order; answers a new array. */
export function sortEntries(entries: readonly FsEntry[]): FsEntry[] {
  const folders: FsEntry[] = [];
  const files: FsEntry[] = [];
  for (const entry of entries) (entry.kind === "folder" ? folders : files).push(entry);
  folders.sort(compareByName);
  files.sort(compareByName);
  for (const file of files) folders.push(file);
  return folders;
}
