/** Fresh entries of some direct children of a folder, as live updates ask for them. */
import path from "node:path";
import type { FsEntry, FsPlatform } from "../shared/fs/entry";
import { buildFsEntrySync } from "./entries";
import { hasAnyErrorCode, MISSING_PATH_CODES } from "./fs-errors";
import { LISTING_BATCH_SIZE } from "./listing";
import { diskPath } from "./path-bytes";
import { processPlatform } from "./platform";
import { yieldToLoop } from "./yield-to-loop";

export interface ReadEntriesResult {
  entries: FsEntry[];
  /** Children that are gone (or hidden bookkeeping), in request order. */
  removed: string[];
}

export interface ReadEntriesOptions {
  platform?: FsPlatform;
  isInternalEntry?: (folder: string, name: string) => boolean;
}

/**
 * Checks the whole request before reading anything: the folder must be absolute and every path an
 * absolute direct child of it (compared as text) that names a file exactly (path-bytes.ts).
 * Duplicates are read once. A child that is gone goes to `removed`; any other read failure
 * rejects the call.
 */
export async function readEntries(dir: string, paths: readonly string[], options: ReadEntriesOptions = {}): Promise<ReadEntriesResult> {
  if (!path.isAbsolute(dir)) throw new TypeError(`Invalid directory "${dir}": expected an absolute path`);
  const unique = [...new Set(paths)];
  const onDisk = new Array<string | Buffer>(unique.length);
  for (let index = 0; index < unique.length; index += 1) {
    const child = unique[index]!;
    if (!path.isAbsolute(child) || path.dirname(child) !== dir) {
      throw new TypeError(`Invalid path "${child}": expected a direct child of "${dir}"`);
    }
    onDisk[index] = diskPath(child);
  }
  const platform = options.platform ?? processPlatform();
  const { isInternalEntry } = options;
  const entries: FsEntry[] = [];
  const removed: string[] = [];
  for (let start = 0; start < unique.length; start += LISTING_BATCH_SIZE) {
    if (start > 0) await yieldToLoop();
    const end = Math.min(start + LISTING_BATCH_SIZE, unique.length);
    for (let index = start; index < end; index += 1) {
      const child = unique[index]!;
      const name = path.basename(child);
      if (isInternalEntry?.(dir, name) === true) {
        removed.push(child);
        continue;
      }
      try {
        entries.push(buildFsEntrySync(name, child, platform, onDisk[index]!));
      } catch (error) {
        if (!hasAnyErrorCode(error, MISSING_PATH_CODES)) throw error;
        removed.push(child);
      }
    }
  }
  return { entries, removed };
}
