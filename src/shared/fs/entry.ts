/**
 * The directory entry: the one record the file-system worker reports for a file or folder
 * (listings, relists, Recents, search hits, stat, rename results, version families).
 */

export type FsEntryKind = "folder" | "file";

/** Bit of `FsEntry.flags`: the path itself is a symbolic link. */
export const FS_ENTRY_LINK = 1;

export interface FsEntry {
  /** Last component of the path as given; a link keeps its own name. */
  name: string;
  /** The path exactly as it was given to the builder. */
  path: string;
  /** "folder" for a directory that is no package; "file" for everything else. */
  kind: FsEntryKind;
  /** Lower-cased extension without the dot; empty for folders. */
  ext: string;
  /** Byte size of the effective metadata; null whenever that is a directory. */
  size: number | null;
  /** Modification time in milliseconds since the epoch, fraction kept. */
  mtimeMs: number;
  /** Bit set; `FS_ENTRY_LINK` when the path is a symbolic link. */
  flags: number;
  /** Creation time in milliseconds; present only when the file system reports one above 0. */
  birthtimeMs?: number;
}

/** The platforms whose path and package rules differ. */
export type FsPlatform = "darwin" | "win32" | "linux";

export function isFsPlatform(value: unknown): value is FsPlatform {
  return value === "darwin" || value === "win32" || value === "linux";
}
