/**
 * The directory entry: the one record the file-system worker reports for a file or folder
 * (listings, relists, Recents, search hits, stat, rename results, version families).
 */

export type FsEntryKind = "folder" | "file";

/** Bit of `FsEntry.flags`: the path itself is a symbolic link. */
export const FS_ENTRY_LINK = 1;
/** Bit beside `FS_ENTRY_LINK`: the link leads nowhere (its target, or a folder on the way, is missing). */
export const FS_ENTRY_LINK_DANGLING = 2;
/** Bit beside `FS_ENTRY_LINK`: the link's chain loops, or is too long to follow. */
export const FS_ENTRY_LINK_LOOP = 4;
/** Bit beside `FS_ENTRY_LINK`: the link's target is refused to the user (a folder on the way cannot be searched). */
export const FS_ENTRY_LINK_NO_ACCESS = 8;
/** The bits of a link whose target cannot be read: the entry then holds the link's own metadata. */
export const FS_ENTRY_LINK_UNREAD = FS_ENTRY_LINK_DANGLING | FS_ENTRY_LINK_LOOP | FS_ENTRY_LINK_NO_ACCESS;

export interface FsEntry {
  /**
   * Last component of the path as given; a link keeps its own name. A name that is not UTF-8
   * holds each byte outside a valid sequence as the lone surrogate U+DC00 + byte.
   */
  name: string;
  /** The path exactly as it was given to the builder, in the same form as the name. */
  path: string;
  /** "folder" for a directory that is no package; "file" for everything else. */
  kind: FsEntryKind;
  /** Lower-cased extension without the dot; empty for folders. */
  ext: string;
  /** Byte size of the effective metadata; null whenever that is a directory. */
  size: number | null;
  /** Modification time in milliseconds since the epoch, fraction kept. */
  mtimeMs: number;
  /**
   * Bit set; `FS_ENTRY_LINK` when the path is a symbolic link, with one of the `FS_ENTRY_LINK_UNREAD`
   * bits when its target cannot be read (the other fields are then the link's own).
   */
  flags: number;
  /** Creation time in milliseconds; present only when the file system reports one above 0. */
  birthtimeMs?: number;
}

/** The platforms whose path and package rules differ. */
export type FsPlatform = "darwin" | "win32" | "linux";

export function isFsPlatform(value: unknown): value is FsPlatform {
  return value === "darwin" || value === "win32" || value === "linux";
}
