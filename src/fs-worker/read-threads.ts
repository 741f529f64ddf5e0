/**
 * Threads for the worker's blocking reads: a folder's names, the metadata of a few entries, an
 * existence check. A read on a mount that stopped answering blocks the thread it runs on, never
 * the worker's own loop nor the libuv threads every other file operation shares. Each read gets
 * an idle thread, or a new one while fewer than `max` run; a read that does not answer within
 * the bound, or whose caller cancels it, sets its thread aside (it ends whenever the system call
 * returns) and fails at once, so the next read gets a fresh thread. The threads left so are capped
 * (hung-threads.ts): from the cap on, a read of a path at or below one whose read timed out on a
 * thread that still hangs fails at once as not responding instead of taking yet another thread
 * that would hang as well. Once a read has answered, threads are started up to the idle ones kept,
 * so that reads at once (a name search's two halves) each find a thread ready rather than one
 * starting. Where the thread script is missing (the sources run as they are, as in unit tests)
 * the reads run in the caller's thread.
 */
import fs from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { errorOfFailure, performRead, callTarget, type ReadAnswer, type ReadCall } from "./read-calls";
import { sharedHungThreads, type HungThreads } from "./hung-threads";
import type { ListingThreadSettings } from "./listing-thread-messages";
import { LISTING_THREAD_SCRIPT } from "./listing-threads";
import { notRespondingError, readBoundMs } from "./not-responding";
import { readThreadSettingsOf, type ReadThreadAnswer, type ReadThreadSettings } from "./read-thread-messages";

export { NOT_RESPONDING_CODE, READ_BOUND_MS } from "./not-responding";

export interface ReadThreadsOptions extends ReadThreadSettings {
  /** The thread script; the listing thread's bundle beside this module by default. */
  script?: string | URL;
  /** Milliseconds before a read fails as not responding. */
  boundMs?: number;
  /** Most threads at once, set-aside ones not counted. */
  max?: number;
  /** Idle threads kept for the next reads. */
  keepIdle?: number;
  /** The count of threads left to hung calls, and its cap; the worker's shared one by default. */
  hung?: HungThreads;
  /** Milliseconds a thread is idle before it warms the code of a name search's reads (READ_WARM_IDLE_MS); null for never. */
  warmAfterIdleMs?: number | null;
}

/**
 * How long a read thread waits, idle, before it warms the code of a name search's reads: past the
 * first folder's read and the first rows it gave, so that a user's first searches find it warm.
 */
export const READ_WARM_IDLE_MS = 300;

export interface ReadThreads {
  /** Runs the read; rejects with the disk's error, the signal's reason, or the not-responding error. */
  run(call: ReadCall, signal?: AbortSignal): Promise<ReadAnswer>;
  /** Threads set aside so far because a read hung or was cancelled. */
  setAside(): number;
  /** Threads that serve reads now, busy or idle (set-aside ones not counted). */
  running(): number;
  dispose(): Promise<void>;
}

interface PendingRead {
  readId: number;
  call: ReadCall;
  signal: AbortSignal | undefined;
  resolve: (answer: ReadAnswer) => void;
  reject: (error: unknown) => void;
}

interface Thread {
  worker: Worker;
  read: PendingRead | null;
  timer: NodeJS.Timeout | null;
  onAbort: (() => void) | null;
}

export function createReadThreads(options: ReadThreadsOptions = {}): ReadThreads {
  const script = options.script ?? LISTING_THREAD_SCRIPT;
  const boundMs = options.boundMs ?? readBoundMs();
  const max = Math.max(1, options.max ?? 32);
  const keepIdle = Math.max(0, options.keepIdle ?? 2);
  const hung = options.hung ?? sharedHungThreads();
  const warmAfterIdleMs = options.warmAfterIdleMs === undefined ? READ_WARM_IDLE_MS : options.warmAfterIdleMs;
  const settings: ListingThreadSettings = { ...readThreadSettingsOf(options), ...(warmAfterIdleMs !== null ? { warmReadsAfterMs: warmAfterIdleMs } : {}) };
  const threads: Thread[] = [];
  const queue: PendingRead[] = [];
  let scriptExists: boolean | null = null;
  let disposed = false;
  let nextId = 1;
  let setAsideCount = 0;
  let toppingUp = false;

  function hasScript(): boolean {
    scriptExists ??= fs.existsSync(typeof script === "string" ? script : fileURLToPath(script));
    return scriptExists;
  }

  function release(thread: Thread): PendingRead | null {
    const read = thread.read;
    thread.read = null;
    if (thread.timer !== null) clearTimeout(thread.timer);
    thread.timer = null;
    if (read !== null && thread.onAbort !== null) read.signal?.removeEventListener("abort", thread.onAbort);
    thread.onAbort = null;
    return read;
  }

  function drop(thread: Thread): void {
    const at = threads.indexOf(thread);
    if (at >= 0) threads.splice(at, 1);
  }

  /** Leaves the thread to its hung call: it is no longer counted and ends when the call returns. */
  function setAside(thread: Thread, failure: unknown, timedOut: boolean): void {
    const read = release(thread);
    drop(thread);
    setAsideCount += 1;
    hung.add(thread.worker, timedOut && read !== null ? callTarget(read.call) : null);
    thread.worker.unref();
    void thread.worker.terminate().catch(() => undefined);
    read?.reject(failure);
    dispatch();
  }

  function start(): Thread {
    const worker = new Worker(script, { workerData: settings });
    worker.unref();
    const thread: Thread = { worker, read: null, timer: null, onAbort: null };
    worker.on("message", (answer: ReadThreadAnswer) => {
      if (thread.read === null || answer.readId !== thread.read.readId) return;
      const read = release(thread)!;
      worker.unref();
      if (answer.ok) read.resolve(answer.answer);
      else read.reject(errorOfFailure(answer.failure));
      const idle = threads.filter((other) => other.read === null).length;
      if (queue.length === 0 && idle > keepIdle) {
        drop(thread);
        void worker.terminate().catch(() => undefined);
      }
      dispatch();
      topUp();
    });
    worker.on("error", () => undefined);
    worker.on("exit", (code) => {
      if (!threads.includes(thread)) return;
      drop(thread);
      release(thread)?.reject(new Error(`read thread exited with code ${code}`));
      dispatch();
    });
    threads.push(thread);
    return thread;
  }

  /** Starts threads up to the idle ones kept, in a later turn, while no read waits. */
  function topUp(): void {
    if (toppingUp || threads.length >= keepIdle) return;
    toppingUp = true;
    setImmediate(() => {
      toppingUp = false;
      while (!disposed && queue.length === 0 && threads.length < Math.min(keepIdle, max)) start();
    }).unref();
  }

  function post(thread: Thread, read: PendingRead): void {
    thread.read = read;
    thread.worker.ref();
    thread.timer = setTimeout(() => setAside(thread, notRespondingError(callTarget(read.call), boundMs), true), boundMs);
    if (read.signal !== undefined) {
      const signal = read.signal;
      thread.onAbort = () => setAside(thread, signal.reason, false);
      signal.addEventListener("abort", thread.onAbort, { once: true });
    }
    thread.worker.postMessage({ readId: read.readId, call: read.call });
  }

  function dispatch(): void {
    while (!disposed && queue.length > 0) {
      if (hung.refuses(callTarget(queue[0]!.call))) {
        const read = queue.shift()!;
        read.reject(notRespondingError(callTarget(read.call), boundMs));
        continue;
      }
      const thread = threads.find((candidate) => candidate.read === null) ?? (threads.length < max ? start() : null);
      if (thread === null) return;
      post(thread, queue.shift()!);
    }
  }

  return {
    run(call, signal) {
      signal?.throwIfAborted();
      if (disposed) return Promise.reject(new Error("read threads are disposed"));
      if (!hasScript()) return Promise.resolve().then(() => performRead(call));
      return new Promise((resolve, reject) => {
        const read: PendingRead = { readId: nextId++, call, signal, resolve, reject };
        if (signal !== undefined) {
          // A read still waiting for a thread leaves the queue when it is cancelled.
          signal.addEventListener(
            "abort",
            () => {
              const at = queue.indexOf(read);
              if (at < 0) return;
              queue.splice(at, 1);
              reject(signal.reason);
            },
            { once: true },
          );
        }
        queue.push(read);
        dispatch();
      });
    },
    setAside: () => setAsideCount,
    running: () => threads.length,
    async dispose() {
      disposed = true;
      for (const read of queue.splice(0)) read.reject(new Error("read threads are disposed"));
      const all = threads.splice(0);
      for (const thread of all) release(thread)?.reject(new Error("read threads are disposed"));
      await Promise.all(all.map((thread) => thread.worker.terminate()));
    },
  };
}

let shared: ReadThreads | null = null;

/** The worker's shared read threads, started with the first read. */
export function sharedReadThreads(): ReadThreads {
  shared ??= createReadThreads();
  return shared;
}

/** Ends the shared read threads (a later read starts new ones). */
export async function disposeSharedReadThreads(): Promise<void> {
  const threads = shared;
  shared = null;
  await threads?.dispose();
}
