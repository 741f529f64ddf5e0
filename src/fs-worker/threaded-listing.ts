/**
 * The threaded form of the listing loop. Names that are no valid UTF-8 stay here, as the raw
 * names they stand for are matched in read order; the others go to the listing threads in
 * slices, whose answers are kept in the column form they arrive in. Every child gets a slot at
 * its read position, so the result and its warnings keep the read order. A slice whose thread
 * died is read here instead. A cancel rejects at once; the threads stop at their next batch and
 * their late answers are dropped.
 */
import type { FsEntry, FsPlatform } from "../shared/fs/entry";
import type { FsEntryColumnsReader } from "../shared/fs/entry-columns";
import { buildFsEntrySync } from "./entries";
import { errorMessage } from "./fs-errors";
import { inBatches, skipLine } from "./listing-loop";
import { LISTING_BATCH_SIZE } from "./listing-thread-messages";
import type { ListingSliceOutcome, ListingThreads } from "./listing-threads";
import { listedChildren, type ListedChild } from "./listed-children";
import { notRespondingError } from "./not-responding";

const REPLACEMENT_CHARACTER = "\uFFFD";

/** Slices a large folder is cut into per listing thread, so that a slow slice delays little. */
const SLICES_PER_THREAD = 2;

export interface ThreadedListing {
  folder: string;
  prefix: string;
  /** The names to build, in read order. */
  names: string[];
  platform: FsPlatform;
  signal: AbortSignal | undefined;
  warn: (line: string) => void;
  threads: ListingThreads;
}

/** The source of a child built on the worker's own thread. */
export const BUILT_HERE = -1;
/** The source of a child left out. */
const LEFT_OUT = -2;

/** Where each child of a threaded listing is, by read position. */
export interface ThreadedRows {
  /** The slices' built children, in column form. */
  slices: FsEntryColumnsReader[];
  /** By read position: the index of the child's slice, BUILT_HERE, or LEFT_OUT. */
  source: Int32Array;
  /** By read position: the child's row in its slice. */
  row: Uint32Array;
  /** The children built on the worker's own thread, by read position. */
  builtHere: Map<number, FsEntry>;
  /** The warning lines of the children left out, by read position. */
  skipped: Map<number, string>;
}

/**
 * Calls `keep` with each child's source and row (its read position for one built here), in read
 * order, and `warn` with the line of each child left out, in the same order.
 */
export function eachThreadedRow(rows: ThreadedRows, warn: (line: string) => void, keep: (source: number, row: number) => void): void {
  const { source, row, skipped } = rows;
  for (let at = 0; at < source.length; at += 1) {
    const from = source[at]!;
    if (from >= 0) keep(from, row[at]!);
    else if (from === BUILT_HERE) keep(from, at);
    else {
      const line = skipped.get(at);
      if (line !== undefined) warn(line);
    }
  }
}

/** The entry records of a threaded listing, in read order. */
export function threadedEntries(rows: ThreadedRows, warn: (line: string) => void): FsEntry[] {
  const entries: FsEntry[] = [];
  eachThreadedRow(rows, warn, (source, row) => entries.push(source === BUILT_HERE ? rows.builtHere.get(row)! : rows.slices[source]!.entry(row)));
  return entries;
}

export function readThreaded(listing: ThreadedListing): Promise<ThreadedRows> {
  const { folder, prefix, names, platform, signal, threads } = listing;
  const rows: ThreadedRows = {
    slices: [],
    source: new Int32Array(names.length).fill(LEFT_OUT),
    row: new Uint32Array(names.length),
    builtHere: new Map(),
    skipped: new Map(),
  };
  const plain: string[] = [];
  const plainAt: number[] = [];
  const odd: number[] = [];
  for (let index = 0; index < names.length; index += 1) {
    const name = names[index]!;
    if (name.includes(REPLACEMENT_CHARACTER)) odd.push(index);
    else {
      plain.push(name);
      plainAt.push(index);
    }
  }
  const cancel = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
  let settled = false;

  function build(at: number, child: ListedChild): void {
    try {
      rows.builtHere.set(at, buildFsEntrySync(child.name, child.path, platform, child.onDisk));
      rows.source[at] = BUILT_HERE;
    } catch (error) {
      rows.skipped.set(at, skipLine(child.path, errorMessage(error)));
    }
  }
  const plainChild = (name: string): ListedChild => ({ name, path: prefix + name, onDisk: prefix + name });

  async function readSlice(start: number, slice: string[]): Promise<void> {
    const outcome: ListingSliceOutcome = await threads.buildSlice(prefix, slice, platform, cancel);
    if (settled || outcome.kind === "cancelled") return;
    if (outcome.kind === "stalled") throw notRespondingError(folder, threads.boundMs);
    if (outcome.kind === "lost") {
      await inBatches(slice.length, signal, (index) => build(plainAt[start + index]!, plainChild(slice[index]!)));
      return;
    }
    const sliceIndex = rows.slices.push(outcome.rows) - 1;
    const skips = new Map(outcome.skips.map((skip) => [skip.index, skip]));
    let next = 0;
    for (let index = 0; index < slice.length; index += 1) {
      const at = plainAt[start + index]!;
      const skip = skips.get(index);
      if (skip !== undefined) rows.skipped.set(at, skipLine(skip.path, skip.message));
      else {
        rows.source[at] = sliceIndex;
        rows.row[at] = next++;
      }
    }
  }

  return new Promise((resolve, reject) => {
    const onAbort = (): void => settle(() => reject(signal!.reason));
    function settle(finish: () => void): void {
      if (settled) return;
      settled = true;
      // Whatever is still being read is of no use any more, after a cancel or a failure alike.
      Atomics.store(new Int32Array(cancel), 0, 1);
      signal?.removeEventListener("abort", onAbort);
      finish();
    }
    signal?.addEventListener("abort", onAbort, { once: true });

    const sliceSize = Math.max(LISTING_BATCH_SIZE, Math.ceil(plain.length / (threads.size * SLICES_PER_THREAD)));
    const work: Promise<void>[] = [];
    for (let start = 0; start < plain.length; start += sliceSize) work.push(readSlice(start, plain.slice(start, start + sliceSize)));
    if (odd.length > 0) {
      const childOf = listedChildren(folder, prefix);
      work.push(
        inBatches(odd.length, signal, (index) => {
          const at = odd[index]!;
          build(at, childOf(names[at]!));
        }),
      );
    }
    Promise.all(work).then(
      () => settle(() => resolve(rows)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}
