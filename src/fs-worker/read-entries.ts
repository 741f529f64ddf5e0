/** Fresh entries of some direct children of a folder, as live updates ask for them. */
import path from "node:path";
import type { FsEntry, FsPlatform } from "../shared/fs/entry";
import { MISSING_PATH_CODES } from "./fs-errors";
import { diskPath } from "./path-bytes";
import { processPlatform } from "./platform";
import { errorOfFailure, type EntriesAnswer, type ReadChild } from "./read-calls";
import { sharedReadThreads, type ReadThreads } from "./read-threads";

export interface ReadEntriesResult {
  entries: FsEntry[];
  /** Children that are gone (or hidden bookkeeping), in request order. */
  removed: string[];
}

export interface ReadEntriesOptions {
  platform?: FsPlatform;
  isInternalEntry?: (folder: string, name: string) => boolean;
  /** Threads for the blocking reads; the worker's shared ones by default. */
  reads?: ReadThreads;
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
  const hidden = unique.map((child) => isInternalEntry?.(dir, path.basename(child)) === true);
  const children: ReadChild[] = [];
  for (let index = 0; index < unique.length; index += 1) {
    if (!hidden[index]) children.push({ name: path.basename(unique[index]!), path: unique[index]!, onDisk: onDisk[index]! });
  }
  // The reads run on a read thread: a folder on a mount that stopped answering holds up only this call.
  const read = children.length === 0 ? { entries: [], failures: [] } : ((await (options.reads ?? sharedReadThreads()).run({ kind: "entries", children, platform })) as EntriesAnswer);
  const failures = new Map(read.failures.map((failure) => [failure.index, failure]));
  const entries: FsEntry[] = [];
  const removed: string[] = [];
  let next = 0;
  for (let index = 0; index < unique.length; index += 1) {
    const child = unique[index]!;
    if (hidden[index]) {
      removed.push(child);
      continue;
    }
    const at = next++;
    const failure = failures.get(at);
    if (failure === undefined) entries.push(read.entries[at]!);
    else if (failure.code !== undefined && MISSING_PATH_CODES.includes(failure.code)) removed.push(child);
    else throw errorOfFailure(failure);
  }
  return { entries, removed };
}
