/**
 * Building directory entries from the disk. A link is reported with its own name and path but
 * with the metadata of what it finally resolves to; a link whose target cannot be read (gone, a
 * non-folder on the way, a loop, a folder the user cannot search) keeps its own metadata and
 * carries the reason in its flags, so every link still shows as an entry.
 */
import fs from "node:fs";
import path from "node:path";
import {
  FS_ENTRY_LINK,
  FS_ENTRY_LINK_DANGLING,
  FS_ENTRY_LINK_LOOP,
  FS_ENTRY_LINK_NO_ACCESS,
  type FsEntry,
  type FsPlatform,
} from "../shared/fs/entry";
import { extensionOf } from "../shared/fs/file-names";
import { isPackageDirectory } from "../shared/fs/packages";
import { diskPath } from "./path-bytes";
import { processPlatform } from "./platform";

/** The flag of a failure to read through a link, by its code; other failures are errors of the entry. */
const UNREAD_LINK_FLAGS: Readonly<Record<string, number>> = {
  ENOENT: FS_ENTRY_LINK_DANGLING,
  ENOTDIR: FS_ENTRY_LINK_DANGLING,
  ELOOP: FS_ENTRY_LINK_LOOP,
  EACCES: FS_ENTRY_LINK_NO_ACCESS,
  EPERM: FS_ENTRY_LINK_NO_ACCESS,
};

/** The flag of a link whose target cannot be read for this error; throws any other error. */
function unreadLinkFlag(error: unknown): number {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  const flag = typeof code === "string" && Object.hasOwn(UNREAD_LINK_FLAGS, code) ? UNREAD_LINK_FLAGS[code] : undefined;
  if (flag === undefined) throw error;
  return flag;
}

/** The record of one path from its own metadata and its effective metadata. */
export function entryFromStats(
  name: string,
  entryPath: string,
  own: fs.Stats,
  effective: fs.Stats,
  platform: FsPlatform,
  unreadFlag = 0,
): FsEntry {
  const isDirectory = effective.isDirectory();
  const folder = isDirectory && !isPackageDirectory(name, true, platform);
  const entry: FsEntry = {
    name,
    path: entryPath,
    kind: folder ? "folder" : "file",
    ext: folder ? "" : extensionOf(name),
    size: isDirectory ? null : effective.size,
    mtimeMs: effective.mtimeMs,
    flags: own.isSymbolicLink() ? FS_ENTRY_LINK | unreadFlag : 0,
  };
  if (effective.birthtimeMs > 0) entry.birthtimeMs = effective.birthtimeMs;
  return entry;
}

function baseName(entryPath: string, platform: FsPlatform): string {
  return platform === "win32" ? path.win32.basename(entryPath) : path.basename(entryPath);
}

/**
 * The entry of one path (a text of the lossless name form, see path-bytes.ts). Rejects with the
 * file-system error when the path itself cannot be read, with a "EILSEQ" type error when the text
 * names no file exactly, and when a link's target fails with an error other than the flagged ones.
 */
export async function buildFsEntry(entryPath: string, platform: FsPlatform = processPlatform()): Promise<FsEntry> {
  const onDisk = diskPath(entryPath);
  const own = await fs.promises.lstat(onDisk);
  let effective = own;
  let unreadFlag = 0;
  if (own.isSymbolicLink()) {
    try {
      effective = await fs.promises.stat(onDisk);
    } catch (error) {
      unreadFlag = unreadLinkFlag(error);
    }
  }
  return entryFromStats(baseName(entryPath, platform), entryPath, own, effective, platform, unreadFlag);
}

/**
 * The synchronous form for the listing loops, which bound their own batches. `onDisk` is what
 * the disk is asked for (see path-bytes.ts): the listings pass it, as they know it already.
 */
export function buildFsEntrySync(
  name: string,
  entryPath: string,
  platform: FsPlatform,
  onDisk: string | Buffer = diskPath(entryPath),
): FsEntry {
  // A child that vanished answers undefined here; reading it again gives its real error.
  const own = fs.lstatSync(onDisk, { throwIfNoEntry: false }) ?? fs.lstatSync(onDisk);
  let effective = own;
  let unreadFlag = 0;
  if (own.isSymbolicLink()) {
    try {
      effective = fs.statSync(onDisk);
    } catch (error) {
      unreadFlag = unreadLinkFlag(error);
    }
  }
  return entryFromStats(name, entryPath, own, effective, platform, unreadFlag);
}
