/**
 * Folder listings. The children's metadata is read synchronously in bounded batches with a turn
 * of the event loop between them: far cheaper than one promise per entry on folders of 100,000
 * entries, while other requests still run between batches and a cancel takes effect at the next
 * batch. Large folders are spread over a few listing threads (see listing-threads.ts), which read
 * slices of the names in parallel while this thread stays free; their answers, in column form,
 * are turned into entry records or gathered straight into the listing's answer for the port
 * (listing-columns.ts).
 */
import path from "node:path";
import type { FsEntry, FsPlatform } from "../shared/fs/entry";
import { packListingEntries, type PackedEntries } from "../shared/fs-worker-protocol/listing-answer";
import { listingColumns } from "./listing-columns";
import { skipLine } from "./listing-loop";
import { sortEntries } from "./listing-order";
import { LISTING_BATCH_SIZE } from "./listing-thread-messages";
import { createListingThreads, LISTING_THREAD_THRESHOLD, type ListingThreads } from "./listing-threads";
import { diskPath, hasEscapedBytes } from "./path-bytes";
import { listedChildren, type ListedChild } from "./listed-children";
import { isPartialName, sweepPartials } from "./partial-copies";
import { processPlatform } from "./platform";
import { type EntriesAnswer, type ListAnswer, type ReadChild } from "./read-calls";
import { sharedReadThreads, type ReadThreads } from "./read-threads";
import { readThreaded, threadedEntries, type ThreadedListing } from "./threaded-listing";
import { yieldToLoop } from "./yield-to-loop";

export { LISTING_BATCH_SIZE };

/** The text every child path starts with. */
export function childPrefix(folder: string): string {
  const normalized = path.join(folder);
  return normalized.endsWith(path.sep) ? normalized : normalized + path.sep;
}

export interface FolderEntriesOptions {
  platform?: FsPlatform;
  signal?: AbortSignal;
  /** Which children to build, by name; all when absent. */
  include?: (name: string) => boolean;
  /** Gets the warning line of a child that cannot be read; it is left out. */
  warn?: (line: string) => void;
  /** Threads for large folders: the worker's shared pool by default, none when null. */
  threads?: ListingThreads | null;
  /** Threads for the blocking reads; the worker's shared ones by default. */
  reads?: ReadThreads;
}

function defaultWarn(line: string): void {
  console.warn(line);
}

/** The folder's names, and the entries of a small plain folder, read on a read thread. */
async function readNames(
  folder: string,
  prefix: string,
  build: boolean,
  platform: FsPlatform,
  reads: ReadThreads,
  signal: AbortSignal | undefined,
): Promise<ListAnswer> {
  const call = { kind: "list", folder: diskPath(folder), prefix, build, buildBelow: LISTING_THREAD_THRESHOLD, platform } as const;
  return (await reads.run(call, signal)) as ListAnswer;
}

/** Children's entries read on a read thread; the failures come as data, by child index. */
async function readChildren(children: ListedChild[], platform: FsPlatform, reads: ReadThreads, signal: AbortSignal | undefined): Promise<EntriesAnswer> {
  const sent: ReadChild[] = children.map((child) => ({ name: child.name, path: child.path, onDisk: child.onDisk }));
  return (await reads.run({ kind: "entries", children: sent, platform }, signal)) as EntriesAnswer;
}

let sharedThreads: ListingThreads | null = null;

function listingThreads(): ListingThreads {
  sharedThreads ??= createListingThreads();
  return sharedThreads;
}

/** Ends the worker's shared listing threads (a later large listing starts new ones). */
export async function disposeListingThreads(): Promise<void> {
  const threads = sharedThreads;
  sharedThreads = null;
  await threads?.dispose();
}

/**
 * The entries of a folder's children in the order the folder is read. Rejects with the
 * file-system error when the folder cannot be read, and with the signal's abort error when it is
 * aborted. A child that cannot be read (it vanished, or its metadata is refused) is left out with
 * the warning line "fs:listDir skipping PATH: MESSAGE".
 */
export async function readFolderEntries(folder: string, options: FolderEntriesOptions = {}): Promise<FsEntry[]> {
  const read = await readFolder(folder, options);
  return Array.isArray(read) ? read : threadedEntries(await readThreaded(read), read.warn);
}

/** Reads the folder's children here, or answers how the threads are to read them. */
async function readFolder(folder: string, options: FolderEntriesOptions): Promise<FsEntry[] | ThreadedListing> {
  const platform = options.platform ?? processPlatform();
  const { signal, include } = options;
  const warn = options.warn ?? defaultWarn;
  const reads = options.reads ?? sharedReadThreads();
  const prefix = childPrefix(folder);
  // The names come sorted by their bytes, which leaves the locale sort little to do.
  // A small folder of plain names is read whole in one trip, unless children are to be chosen first.
  const listed = await readNames(folder, prefix, include === undefined && !hasEscapedBytes(prefix), platform, reads, signal);
  const names = listed.names;
  // The shared pool comes into being with the worker's first listing, whatever its size: its
  // threads start in the background then, and the first large folder finds them running.
  if (options.threads === undefined && sharedThreads === null) listingThreads().warm();
  const threads = options.threads !== undefined ? options.threads : names.length >= LISTING_THREAD_THRESHOLD ? listingThreads() : null;
  // The threads ask the disk by text: a folder whose path holds escaped bytes is read here.
  if (listed.built === null && threads !== null && names.length >= threads.threshold && threads.available() && !hasEscapedBytes(prefix)) {
    signal?.throwIfAborted();
    const chosen = include === undefined ? names : names.filter(include);
    return { folder, prefix, names: chosen, platform, signal, warn, threads };
  }
  const built = listed.built ?? new Array<FsEntry | null>(names.length).fill(null);
  const failed = new Map(listed.failures.map((failure) => [failure.index, skipLine(prefix + names[failure.index]!, failure.message)]));
  // The children the read thread did not build (all of them when some are to be chosen first, or
  // the folder is large; raw-byte names; folders under escaped paths) are read in chunks, in read
  // order, with a turn of the loop and a cancel check between chunks.
  let childOf: ((name: string) => ListedChild) | null = null;
  let chunk = LISTING_BATCH_SIZE;
  for (let start = 0; start < names.length; ) {
    if (start > 0) await yieldToLoop();
    signal?.throwIfAborted();
    const at: number[] = [];
    const children: ListedChild[] = [];
    for (; start < names.length && at.length < chunk; start += 1) {
      if (built[start] !== null || failed.has(start)) continue;
      const name = names[start]!;
      if (include !== undefined && !include(name)) continue;
      childOf ??= listedChildren(folder, prefix);
      at.push(start);
      children.push(childOf(name));
    }
    chunk = LISTING_THREAD_THRESHOLD;
    if (children.length === 0) continue;
    const answer = await readChildren(children, platform, reads, signal);
    for (let index = 0; index < children.length; index += 1) built[at[index]!] = answer.entries[index] ?? null;
    for (const failure of answer.failures) failed.set(at[failure.index]!, skipLine(children[failure.index]!.path, failure.message));
  }
  const entries: FsEntry[] = [];
  for (let index = 0; index < names.length; index += 1) {
    // Only chosen children were built or failed.
    const entry = built[index];
    if (entry !== null && entry !== undefined) entries.push(entry);
    else {
      const line = failed.get(index);
      if (line !== undefined) warn(line);
    }
  }
  return entries;
}

export interface ListFolderOptions extends FolderEntriesOptions {
  /** Bookkeeping entries of the folder that listings never show. */
  isInternalEntry?: (folder: string, name: string) => boolean;
}

/** The entries of a real folder in listing order; rejects with the file-system error of the folder. */
export async function listFolder(folder: string, options: ListFolderOptions = {}): Promise<FsEntry[]> {
  return inListingOrder(folder, await readFolderEntries(folder, options), options);
}

/**
 * The names a listing leaves out: the folder's bookkeeping entries, and the partial names of
 * copies, whose torn leftovers (no copy of this worker writes them) are removed after the listing.
 */
function leftOutNames(folder: string, { isInternalEntry, warn }: ListFolderOptions) {
  const partials: string[] = [];
  return {
    leaveOut(name: string): boolean {
      if (isPartialName(name)) {
        partials.push(name);
        return true;
      }
      return isInternalEntry !== undefined && isInternalEntry(folder, name);
    },
    sweep(): void {
      if (partials.length > 0) void sweepPartials(folder, partials, warn ?? defaultWarn);
    },
  };
}

// Bookkeeping entries are told by their names alone: read with the rest, then left out.
function inListingOrder(folder: string, entries: FsEntry[], options: ListFolderOptions): FsEntry[] {
  const names = leftOutNames(folder, options);
  const shown = entries.filter((entry) => !names.leaveOut(entry.name));
  names.sweep();
  return sortEntries(shown);
}

/**
 * `listFolder`'s entries as they go on the port. A large folder read by the listing threads is
 * answered from the columns the threads sent, without entry records in between.
 */
export async function listFolderPacked(folder: string, options: ListFolderOptions = {}): Promise<PackedEntries> {
  const read = await readFolder(folder, options);
  if (Array.isArray(read)) return packListingEntries(inListingOrder(folder, read, options));
  const names = leftOutNames(folder, options);
  const packed = listingColumns(await readThreaded(read), { warn: read.warn, leaveOut: names.leaveOut }) ?? [];
  names.sweep();
  return packed;
}
