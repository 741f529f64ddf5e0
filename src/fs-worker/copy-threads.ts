/**
 * Threads that copy regular files for tree copies (copy-thread-body.ts), and make the copies'
 * folder calls. A small file's copy is seven system calls; on the worker's own loop each is a round
 * trip through the libuv pool, and a folder of small files would keep the loop busy with little but
 * those. Here the calls run blocking on a few threads, one job at a time each, and the loop only
 * hands out jobs and takes back their ends. A message costs the loop a good part of what a small
 * file's copy costs the thread, so the jobs handed to one thread in one turn of the loop travel in
 * one message. A thread with jobs keeps the process alive; idle ones do not. A thread that dies
 * fails its jobs, and the next job starts a fresh one. Where no thread can be started, files are
 * copied on the loop (copy-file.ts), and folder calls go through the pool (copy-folder-calls.ts).
 */
import os from "node:os";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { sourceChangedError } from "./copy-errors";
import { copyRegularFile } from "./copy-file";
import { copyThreadMain, FolderCall, type CopyFailure, type CopyJobList, type CopyOutcome, type FolderCallCode } from "./copy-thread-body";
import { diskPath } from "./path-bytes";
import { createStayAwake } from "./stay-awake";

/** The most copy threads at once. */
const MAX_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

const THREAD_SOURCE = `(${copyThreadMain.toString()})(${JSON.stringify(FolderCall)})`;

/**
 * How long the loop stays awake after a thread's message. With sixteen calls in flight, four threads
 * hold four jobs each and send their ends every two files; a loop that sleeps between those messages
 * makes each thread pay for its wake-up, and a copy with four jobs a thread took 0.85–0.89× the time
 * with the loop kept awake (about a fifth more CPU for the process). With eight jobs a thread the
 * messages are half as many and staying awake gained nothing. Windows of 0.05 to 0.2 ms did alike,
 * 0.02 ms too little.
 */
const AWAKE_WINDOW_MS = 0.1;
/** How often the machine's load is read again for the choice to stay awake. */
const LOAD_CHECK_MS = 1000;

interface PendingJob {
  from: string;
  to: string;
  resolve: (value?: unknown) => void;
  reject: (error: unknown) => void;
}

interface CopyThread {
  worker: Worker;
  jobs: Map<number, PendingJob>;
  /** Jobs given to the thread in this turn of the loop, not sent yet. */
  outbox: CopyJobList;
}

const threads: CopyThread[] = [];
let nextId = 1;
let threadsFailed = false;
/** Whether the sending of the outboxes is scheduled for the end of this turn. */
let sendScheduled = false;

let spareChecked = -Infinity;
let spare = false;
/** Whether a core is left over for the loop besides the threads' and one more, by the count and the load. */
function coresToSpare(): boolean {
  const at = performance.now();
  if (at - spareChecked < LOAD_CHECK_MS) return spare;
  spareChecked = at;
  const cores = os.availableParallelism();
  const needed = MAX_THREADS + 2;
  spare = cores >= needed && os.loadavg()[0] + needed <= cores;
  return spare;
}

const awake = createStayAwake({ windowMs: AWAKE_WINDOW_MS, allowed: coresToSpare, wanted: () => threads.some((thread) => thread.jobs.size > 0) });

function errorOf(outcome: CopyFailure, job: PendingJob): Error {
  if (outcome.changed) return sourceChangedError(job.from, job.to);
  const { changed: _changed, message, ...fields } = outcome;
  return Object.assign(new Error(message), fields);
}

function settle(thread: CopyThread, outcomes: CopyOutcome[]): void {
  awake.poke();
  for (const outcome of outcomes) {
    const id = typeof outcome === "number" ? outcome : outcome.id;
    const job = thread.jobs.get(id);
    if (job === undefined) continue;
    thread.jobs.delete(id);
    if (typeof outcome === "number") job.resolve();
    else if ("value" in outcome) job.resolve(outcome.value);
    else job.reject(errorOf(outcome.failure, job));
  }
  if (thread.jobs.size === 0) thread.worker.unref();
}

/** Sends each thread the jobs it was given in this turn, one message a thread. */
function sendOutboxes(): void {
  sendScheduled = false;
  for (const thread of threads) {
    if (thread.outbox.length === 0) continue;
    const jobs = thread.outbox;
    thread.outbox = [];
    thread.worker.postMessage(jobs);
  }
}

function drop(thread: CopyThread, error: unknown): void {
  const index = threads.indexOf(thread);
  if (index >= 0) threads.splice(index, 1);
  for (const job of thread.jobs.values()) job.reject(error);
  thread.jobs.clear();
  thread.outbox = [];
}

function startThread(): CopyThread {
  const worker = new Worker(THREAD_SOURCE, { eval: true });
  const thread: CopyThread = { worker, jobs: new Map(), outbox: [] };
  worker.on("message", (outcomes: CopyOutcome[]) => settle(thread, outcomes));
  worker.on("error", (error) => drop(thread, error));
  worker.on("exit", (code) => drop(thread, new Error(`[fs-worker] a copy thread ended with code ${code}`)));
  worker.unref();
  threads.push(thread);
  return thread;
}

/** The thread with the fewest jobs; a new one while an idle one is lacking and the cap allows. */
function threadForJob(): CopyThread {
  let best: CopyThread | undefined;
  for (const thread of threads) if (best === undefined || thread.jobs.size < best.jobs.size) best = thread;
  if (best !== undefined && (best.jobs.size === 0 || threads.length >= MAX_THREADS)) return best;
  return startThread();
}

/** A thread for the next job; undefined where none can be started (the job is then done on the loop). */
function availableThread(): CopyThread | undefined {
  if (threadsFailed) return undefined;
  try {
    return threadForJob();
  } catch {
    threadsFailed = true;
    return undefined;
  }
}

/** Copies one regular file's contents and permission bits to `to` (which must not exist) on a copy thread. */
export function copyFileOnThread(from: string, to: string, destinationDevice: number): Promise<void> {
  const thread = availableThread();
  if (thread === undefined) return copyRegularFile(from, to, destinationDevice);
  return sendJob(thread, from, to, diskPath(from), diskPath(to), destinationDevice) as Promise<void>;
}

/**
 * Runs one folder call of a tree copy (copy-thread-body.ts's `FolderCall`) on a copy thread and
 * answers what it answers; undefined where no thread can be started, so the caller makes the call
 * on the loop.
 */
export function folderCallOnThread(code: FolderCallCode, target: string, argument = 0): Promise<unknown> | undefined {
  const thread = availableThread();
  if (thread === undefined) return undefined;
  return sendJob(thread, target, target, diskPath(target), argument, code);
}

function sendJob(thread: CopyThread, from: string, to: string, first: string | Buffer, second: string | Buffer | number, last: number): Promise<unknown> {
  const id = nextId++;
  return new Promise<unknown>((resolve, reject) => {
    if (thread.jobs.size === 0) thread.worker.ref();
    thread.jobs.set(id, { from, to, resolve, reject });
    thread.outbox.push(id, first, second, last);
    // The jobs that the ends of this turn's copies release are sent together once the turn's
    // callbacks have run (the check phase follows the poll phase that brought those ends).
    if (!sendScheduled) {
      sendScheduled = true;
      setImmediate(sendOutboxes);
    }
  });
}

/** Ends the copy threads (their jobs fail); a later copy starts new ones. */
export async function disposeCopyThreads(): Promise<void> {
  await Promise.all(threads.splice(0).map((thread) => thread.worker.terminate()));
}
