/**
 * Building directory entries from the disk. A link is reported with its own name and path but
 * with the metadata of what it finally resolves to; a link that resolves to nothing (gone, a
 * loop, a non-folder on the way) keeps its own metadata, so it still shows as an entry.
 */
import fs from "node:fs";
import path from "node:path";
import { FS_ENTRY_LINK, type FsEntry, type FsPlatform } from "../shared/fs/entry";
import { extensionOf } from "../shared/fs/file-names";
import { isPackageDirectory } from "../shared/fs/packages";
import { hasAnyErrorCode } from "./fs-errors";
import { processPlatform } from "./platform";

/** Failures of reading through a link that leave the link's own metadata in effect. */
const UNRESOLVED_LINK_CODES: readonly string[] = ["ENOENT", "ENOTDIR", "ELOOP"];

/** The record of one path from its own metadata and its effective metadata. */
export function entryFromStats(
  name: string,
  entryPath: string,
  own: fs.Stats,
  effective: fs.Stats,
  platform: FsPlatform,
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
    flags: own.isSymbolicLink() ? FS_ENTRY_LINK : 0,
  };
  if (effective.birthtimeMs > 0) entry.birthtimeMs = effective.birthtimeMs;
  return entry;
}

function baseName(entryPath: string, platform: FsPlatform): string {
  return platform === "win32" ? path.win32.basename(entryPath) : path.basename(entryPath);
}

/**
 * The entry of one path. Rejects with the file-system error when the path cannot be read, or
 * when a link's target cannot be read for another reason than being unresolvable.
 */
export async function buildFsEntry(entryPath: string, platform: FsPlatform = processPlatform()): Promise<FsEntry> {
  const own = await fs.promises.lstat(entryPath);
  let effective = own;
  if (own.isSymbolicLink()) {
    try {
      effective = await fs.promises.stat(entryPath);
    } catch (error) {
      if (!hasAnyErrorCode(error, UNRESOLVED_LINK_CODES)) throw error;
    }
  }
  return entryFromStats(baseName(entryPath, platform), entryPath, own, effective, platform);
}

/**
 * The synchronous form for the listing loops, which bound their own batches. `diskPath` is what
 * the disk is asked for when it differs from the reported path (a name that is no valid UTF-8).
 */
export function buildFsEntrySync(
  name: string,
  entryPath: string,
  platform: FsPlatform,
  diskPath: string | Buffer = entryPath,
): FsEntry {
  // A child that vanished answers undefined here; reading it again gives its real error.
  const own = fs.lstatSync(diskPath, { throwIfNoEntry: false }) ?? fs.lstatSync(diskPath);
  let effective = own;
  if (own.isSymbolicLink()) {
    try {
      effective = fs.statSync(diskPath);
    } catch (error) {
      if (!hasAnyErrorCode(error, UNRESOLVED_LINK_CODES)) throw error;
    }
  }
  return entryFromStats(name, entryPath, own, effective, platform);
}
