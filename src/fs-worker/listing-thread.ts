/**
 * Entry of a listing thread: builds the entries of the slices of names it is sent, with the
 * same synchronous reads as the worker's own listing loop, and checks the shared cancel flag
 * between batches. The same script runs the worker's read threads, which answer single blocking
 * reads (read-threads.ts). Bundled on its own next to the worker's entry; see listing-threads.ts.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parentPort, workerData } from "node:worker_threads";
import type { FsEntry, FsPlatform } from "../shared/fs/entry";
import { encodeEntryColumns } from "../shared/fs/entry-columns";
import { createTextTable } from "../shared/fs/text-table";
import { buildFsEntrySync } from "./entries";
import { errorMessage } from "./fs-errors";
import {
  LISTING_BATCH_SIZE,
  type ListingSkip,
  type ListingSliceColumns,
  type ListingThreadAnswer,
  type ListingThreadJob,
  type ListingThreadSettings,
} from "./listing-thread-messages";
import { callTarget, failureOf, performRead } from "./read-calls";
import { processPlatform } from "./platform";
import type { ReadThreadAnswer, ReadThreadJob } from "./read-thread-messages";

/** The entries of the names (children of `prefix`), and the ones that could not be read; null once cancelled. */
function buildEntries(names: readonly string[], prefix: string, platform: FsPlatform, cancel: Int32Array): { entries: FsEntry[]; skips: ListingSkip[] } | null {
  const entries: FsEntry[] = [];
  const skips: ListingSkip[] = [];
  for (let start = 0; start < names.length; start += LISTING_BATCH_SIZE) {
    if (Atomics.load(cancel, 0) !== 0) return null;
    const end = Math.min(start + LISTING_BATCH_SIZE, names.length);
    for (let index = start; index < end; index += 1) {
      const name = names[index]!;
      const entryPath = prefix + name;
      try {
        // The worker sends plain names under a plain prefix only: the text is the disk's path.
        entries.push(buildFsEntrySync(name, entryPath, platform, entryPath));
      } catch (error) {
        skips.push({ index, path: entryPath, message: errorMessage(error) });
      }
    }
  }
  return { entries, skips };
}

/** The entries' columns as the answer carries them, and the buffers it transfers. */
function sliceColumns(entries: readonly FsEntry[], prefix: string): { columns: ListingSliceColumns; transfer: ArrayBuffer[] } {
  const { names: _names, exts, ...rest } = encodeEntryColumns(entries, prefix);
  const table = createTextTable();
  const extRows = new Uint32Array(exts.length);
  for (let index = 0; index < exts.length; index += 1) extRows[index] = table.indexOf(exts[index]!);
  const columns: ListingSliceColumns = { ...rest, exts: null, extTexts: table.texts, extRows };
  const transfer = [rest.kinds, rest.flags, rest.sizes, rest.mtimes, rest.births, extRows].map((column) => column.buffer as ArrayBuffer);
  return { columns, transfer };
}

function answer(job: ListingThreadJob): { message: ListingThreadAnswer; transfer: ArrayBuffer[] } {
  stallIfAsked(job.prefix);
  const built = buildEntries(job.names, job.prefix, job.platform, new Int32Array(job.cancel));
  if (built === null) return { message: { id: job.id, done: false }, transfer: [] };
  const { entries, skips } = built;
  const { columns, transfer } = sliceColumns(entries, job.prefix);
  return { message: { id: job.id, done: true, columns, skips }, transfer };
}

/** Builds made when a listing thread starts: enough for the code of a slice's reads to be compiled. */
const WARM_BUILDS = 3000;

/** Path entries a read thread builds once it is idle, in all and at a time. */
const READ_WARM_BUILDS = 4000;
const READ_WARM_STEP = 100;

/**
 * Builds, as a slice would, the entries of this script's own folder's files WARM_BUILDS times over,
 * and drops them. Without it the first large folder after the app's start paid for compiling that
 * code on every thread at once: its reads on the threads took about twice as long as the next
 * folder's.
 */
function warmUp(): void {
  const own = ownFiles();
  if (own === null) return;
  const { prefix, names } = own;
  const repeated = Array.from({ length: WARM_BUILDS }, (_, index) => names[index % names.length]!);
  const built = buildEntries(repeated, prefix, processPlatform(), new Int32Array(1));
  if (built !== null && built.entries.length > 0) sliceColumns(built.entries, prefix);
}

/** This script's own folder (with its separator) and the plain names in it; null when there are none. */
function ownFiles(): { prefix: string; names: string[] } | null {
  try {
    const dir = fileURLToPath(new URL(".", import.meta.url));
    const prefix = dir.endsWith(path.sep) ? dir : dir + path.sep;
    const names = fs.readdirSync(prefix).filter((name) => !name.includes("\uFFFD"));
    return names.length === 0 ? null : { prefix, names };
  } catch {
    return null;
  }
}

/**
 * A read thread's warm-up: once it has been idle for `idleMs`, it reads the entries of this
 * script's own folder's files as a name search's hit reads do (the same call, by path), a hundred
 * at a time, each step in a turn of its own, until READ_WARM_BUILDS are built; a read that comes
 * meanwhile is answered before the next step and puts the rest off until the thread is idle again.
 * Without it a user's first name searches after the start paid for compiling that code: a thread's
 * first hundred entries took about five times as long as they did once warm.
 */
function createReadWarmUp(idleMs: number): { idle(): void; busy(): void } {
  let left = READ_WARM_BUILDS;
  let paths: string[] | null | undefined;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let next: ReturnType<typeof setImmediate> | null = null;
  const platform = processPlatform();
  const step = (): void => {
    next = null;
    if (paths === undefined) {
      const own = ownFiles();
      paths = own === null ? null : own.names.map((name) => own.prefix + name);
    }
    if (paths === null || left <= 0) return;
    const count = Math.min(READ_WARM_STEP, left);
    left -= count;
    try {
      performRead({ kind: "pathEntries", paths: Array.from({ length: count }, (_, index) => paths![index % paths!.length]!), platform });
    } catch {
      left = 0;
      return;
    }
    if (left > 0) next = setImmediate(step);
  };
  return {
    idle() {
      if (left <= 0 || timer !== null || next !== null) return;
      timer = setTimeout(() => {
        timer = null;
        step();
      }, idleMs);
      timer.unref();
    },
    busy() {
      if (timer !== null) clearTimeout(timer);
      if (next !== null) clearImmediate(next);
      timer = null;
      next = null;
    },
  };
}

if (parentPort === null) throw new Error("the listing thread runs only as a worker thread");
const port = parentPort;
const settings = (workerData ?? {}) as ListingThreadSettings;

/** Blocks this thread as a read on a mount that stopped answering does (set only by tests). */
function stallIfAsked(target: string): void {
  const prefix = settings.stallPrefix;
  if (prefix === undefined || !target.startsWith(prefix)) return;
  if (settings.stallInCall === true) {
    spawnSync("sleep", [String((settings.stallMs ?? 600_000) / 1000)]);
    return;
  }
  Atomics.wait(new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT)), 0, 0, settings.stallMs ?? 600_000);
}

function readAnswer(job: ReadThreadJob): ReadThreadAnswer {
  try {
    stallIfAsked(callTarget(job.call));
    return { readId: job.readId, ok: true, answer: performRead(job.call) };
  } catch (error) {
    return { readId: job.readId, ok: false, failure: failureOf(0, error) };
  }
}

if (settings.warm === true) warmUp();
const readWarmUp = settings.warmReadsAfterMs !== undefined ? createReadWarmUp(settings.warmReadsAfterMs) : null;
readWarmUp?.idle();

port.on("message", (job: ListingThreadJob | ReadThreadJob) => {
  if ("readId" in job) {
    readWarmUp?.busy();
    port.postMessage(readAnswer(job));
    readWarmUp?.idle();
    return;
  }
  const { message, transfer } = answer(job);
  port.postMessage(message, transfer);
});
