/**
 * A small pool of worker threads that read the metadata of large folders' children in parallel.
 * Reading one child's metadata is a blocking system call; spread over a few threads, the reads of
 * a 100,000-entry folder take a fraction of the time they take one after the other.
 *
 * The pool starts its threads when warmed or on the first slice it is given, and keeps them; idle
 * threads never keep the process alive. Each thread, as it starts, builds entries as a slice would,
 * so that the first large folder finds the code of its reads compiled (listing-thread.ts). A thread
 * that dies takes its slice with it (the slice's outcome says
 * "lost", and the caller reads it itself) and is replaced when the next slice needs a thread. The
 * thread script is a separate bundle next to the running module; where it is missing (the
 * sources run as they are, as in unit tests) the pool is not available and callers list serially.
 */
import fs from "node:fs";
import os from "node:os";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { FsPlatform } from "../shared/fs/entry";
import { readEntryColumns, type FsEntryColumnsReader } from "../shared/fs/entry-columns";
import { errorMessage } from "./fs-errors";
import type { ListingSkip, ListingThreadAnswer, ListingThreadJob, ListingThreadSettings } from "./listing-thread-messages";
import { sharedHungThreads, type HungThreads } from "./hung-threads";
import { readBoundMs } from "./not-responding";
import { readThreadSettingsOf } from "./read-thread-messages";

/** Folders with fewer names than this are listed in the worker's own thread. */
export const LISTING_THREAD_THRESHOLD = 4096;

/** The bundled thread script, beside the bundle that runs this module. */
export const LISTING_THREAD_SCRIPT = new URL("./listing-thread.js", import.meta.url);

export type ListingSliceOutcome =
  /** The built children in column form, in the slice's order without the skipped ones. */
  | { kind: "built"; rows: FsEntryColumnsReader; skips: ListingSkip[] }
  /** The cancel flag was set before the slice was finished. */
  | { kind: "cancelled" }
  /** The thread died, or the pool was disposed, before it answered. */
  | { kind: "lost"; reason: string }
  /** The thread did not answer within the bound (its reads hang), or the folder is known to hang
   * and the cap of threads left to hung calls is reached; a thread set aside is replaced. */
  | { kind: "stalled" };

export interface ListingThreadsOptions {
  /** The thread script; the bundle beside this module by default. */
  script?: string | URL;
  /** Number of threads; one per available processor, at most 8, by default. */
  size?: number;
  threshold?: number;
  /** Milliseconds a slice may take before its thread is set aside as hung. */
  boundMs?: number;
  /** Slices under this prefix block their thread, as on a mount that stopped answering (tests only). */
  stallPrefix?: string;
  /** How such a slice blocks (tests only). */
  stallMs?: number;
  stallInCall?: boolean;
  /** The count of threads left to hung calls, and its cap; the worker's shared one by default. */
  hung?: HungThreads;
  /** Called with the thread a slice was just posted to (lets tests kill a thread mid-way). */
  onPosted?: (thread: Worker) => void;
}

export interface ListingThreads {
  readonly size: number;
  /** Fewest names for which a folder is worth spreading over the threads. */
  readonly threshold: number;
  /** Milliseconds a slice may take before its thread is set aside as hung. */
  readonly boundMs: number;
  /** Whether the thread script exists and the pool is not disposed. */
  available(): boolean;
  /** Builds the entries of the names (children of `prefix`) in their order, leaving out and reporting unreadable ones. */
  buildSlice(prefix: string, names: string[], platform: FsPlatform, cancel: SharedArrayBuffer): Promise<ListingSliceOutcome>;
  /** Starts the threads not yet running, so that the first large folder does not wait for them. */
  warm(): void;
  /** Terminates the threads; slices not yet answered come back "lost". */
  dispose(): Promise<void>;
}

interface PendingSlice {
  job: ListingThreadJob;
  resolve: (outcome: ListingSliceOutcome) => void;
}

interface Thread {
  worker: Worker;
  slice: PendingSlice | null;
  timer: NodeJS.Timeout | null;
  failure: unknown;
  exited: boolean;
}

/** Beyond eight threads the disk's metadata reads of a 100,000-entry folder got no faster. */
const MAX_THREADS = 8;

/**
 * One thread per processor: while a large folder is read the worker's own thread only waits for
 * the slices, so leaving it a processor of its own left one idle. On two processors the reads of
 * a 100,000-entry folder took 190 ms on two threads against 300 ms on one.
 */
function defaultSize(): number {
  return Math.max(1, Math.min(MAX_THREADS, os.availableParallelism()));
}

/** The names of a slice's built children: its names less the skipped ones (skips come in index order). */
function keptNames(names: string[], skips: readonly ListingSkip[]): string[] {
  if (skips.length === 0) return names;
  const kept: string[] = [];
  let skip = 0;
  for (let index = 0; index < names.length; index += 1) {
    if (skip < skips.length && skips[skip]!.index === index) skip += 1;
    else kept.push(names[index]!);
  }
  return kept;
}

function isCancelled(job: ListingThreadJob): boolean {
  return Atomics.load(new Int32Array(job.cancel), 0) !== 0;
}

export function createListingThreads(options: ListingThreadsOptions = {}): ListingThreads {
  const script = options.script ?? LISTING_THREAD_SCRIPT;
  const size = Math.max(1, Math.floor(options.size ?? defaultSize()));
  const threshold = options.threshold ?? LISTING_THREAD_THRESHOLD;
  const boundMs = options.boundMs ?? readBoundMs();
  const hung = options.hung ?? sharedHungThreads();
  const settings = readThreadSettingsOf(options);
  const threads: Thread[] = [];
  const queue: PendingSlice[] = [];
  let scriptExists: boolean | null = null;
  let disposed = false;
  let nextId = 1;

  function finishSlice(thread: Thread, outcome: ListingSliceOutcome): void {
    const slice = thread.slice;
    if (slice === null) return;
    thread.slice = null;
    if (thread.timer !== null) clearTimeout(thread.timer);
    thread.timer = null;
    // An idle thread must not keep the process alive; a busy one must, while its caller waits.
    if (!thread.exited) thread.worker.unref();
    slice.resolve(outcome);
  }

  function start(): Thread {
    const workerData: ListingThreadSettings = { ...settings, warm: true };
    const worker = new Worker(script, { workerData });
    worker.unref();
    const thread: Thread = { worker, slice: null, timer: null, failure: null, exited: false };
    worker.on("message", (answer: ListingThreadAnswer) => {
      // An answer for another slice than the current one is stale: drop it.
      if (thread.slice === null || answer.id !== thread.slice.job.id) return;
      if (!answer.done) finishSlice(thread, { kind: "cancelled" });
      else {
        const names = keptNames(thread.slice.job.names, answer.skips);
        finishSlice(thread, { kind: "built", rows: readEntryColumns({ ...answer.columns, names }), skips: answer.skips });
      }
      dispatch();
    });
    worker.on("error", (error) => {
      thread.failure = error;
    });
    worker.on("exit", (code) => {
      thread.exited = true;
      const at = threads.indexOf(thread);
      if (at < 0) return;
      threads.splice(at, 1);
      const reason = thread.failure !== null ? errorMessage(thread.failure) : `listing thread exited with code ${code}`;
      finishSlice(thread, { kind: "lost", reason });
      dispatch();
    });
    threads.push(thread);
    return thread;
  }

  /** Leaves a hung thread to its system call (it ends when the call returns); a new one takes its place. */
  function setAside(thread: Thread): void {
    const at = threads.indexOf(thread);
    if (at >= 0) threads.splice(at, 1);
    if (thread.slice !== null) hung.add(thread.worker, thread.slice.job.prefix);
    finishSlice(thread, { kind: "stalled" });
    thread.worker.unref();
    void thread.worker.terminate().catch(() => undefined);
    dispatch();
  }

  function idleThread(): Thread | null {
    for (const thread of threads) if (thread.slice === null && thread.failure === null) return thread;
    return threads.length < size ? start() : null;
  }

  function dispatch(): void {
    while (!disposed && queue.length > 0) {
      const next = queue[0]!;
      if (isCancelled(next.job)) {
        queue.shift();
        next.resolve({ kind: "cancelled" });
        continue;
      }
      if (hung.refuses(next.job.prefix)) {
        queue.shift();
        next.resolve({ kind: "stalled" });
        continue;
      }
      const thread = idleThread();
      if (thread === null) return;
      queue.shift();
      thread.slice = next;
      thread.worker.ref();
      thread.timer = setTimeout(() => setAside(thread), boundMs);
      thread.worker.postMessage(next.job);
      options.onPosted?.(thread.worker);
    }
  }

  function available(): boolean {
    if (disposed) return false;
    scriptExists ??= fs.existsSync(typeof script === "string" ? script : fileURLToPath(script));
    return scriptExists;
  }

  return {
    size,
    threshold,
    boundMs,
    available,
    warm() {
      if (!available()) return;
      while (threads.length < size) start();
    },
    buildSlice(prefix, names, platform, cancel) {
      if (disposed) return Promise.resolve({ kind: "lost", reason: "listing threads are disposed" });
      return new Promise((resolve) => {
        queue.push({ job: { id: nextId++, prefix, names, platform, cancel }, resolve });
        dispatch();
      });
    },
    async dispose() {
      disposed = true;
      for (const slice of queue.splice(0)) slice.resolve({ kind: "lost", reason: "listing threads are disposed" });
      await Promise.all(threads.map((thread) => thread.worker.terminate()));
    },
  };
}
