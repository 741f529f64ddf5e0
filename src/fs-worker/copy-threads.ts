/**
 * Threads that copy regular files for tree copies (copy-thread-body.ts). A small file's copy is
 * seven system calls; on the worker's own loop each is a round trip through the libuv pool, and
 * a folder of small files would keep the loop busy with little but those. Here the calls run
 * blocking on a few threads, one job at a time each, and the loop only hands out jobs and takes
 * back their ends. A thread with jobs keeps the process alive; idle ones do not. A thread that
 * dies fails its jobs, and the next job starts a fresh one. Where no thread can be started, files
 * are copied on the loop (copy-file.ts).
 */
import os from "node:os";
import { Worker } from "node:worker_threads";
import { sourceChangedError } from "./copy-errors";
import { copyRegularFile } from "./copy-file";
import { copyThreadMain, type CopyJob, type CopyOutcome } from "./copy-thread-body";
import { diskPath } from "./path-bytes";

/** The most copy threads at once. */
const MAX_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

const THREAD_SOURCE = `(${copyThreadMain.toString()})()`;

interface PendingJob {
  from: string;
  to: string;
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface CopyThread {
  worker: Worker;
  jobs: Map<number, PendingJob>;
}

const threads: CopyThread[] = [];
let nextId = 1;
let threadsFailed = false;

function errorOf(outcome: NonNullable<CopyOutcome["failure"]>, job: PendingJob): Error {
  if (outcome.changed) return sourceChangedError(job.from, job.to);
  const { changed: _changed, message, ...fields } = outcome;
  return Object.assign(new Error(message), fields);
}

function settle(thread: CopyThread, outcome: CopyOutcome): void {
  const job = thread.jobs.get(outcome.id);
  if (job === undefined) return;
  thread.jobs.delete(outcome.id);
  if (thread.jobs.size === 0) thread.worker.unref();
  if (outcome.failure === undefined) job.resolve();
  else job.reject(errorOf(outcome.failure, job));
}

function drop(thread: CopyThread, error: unknown): void {
  const index = threads.indexOf(thread);
  if (index >= 0) threads.splice(index, 1);
  for (const job of thread.jobs.values()) job.reject(error);
  thread.jobs.clear();
}

function startThread(): CopyThread {
  const worker = new Worker(THREAD_SOURCE, { eval: true });
  const thread: CopyThread = { worker, jobs: new Map() };
  worker.on("message", (outcome: CopyOutcome) => settle(thread, outcome));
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

/** Copies one regular file's contents and permission bits to `to` (which must not exist) on a copy thread. */
export function copyFileOnThread(from: string, to: string, destinationDevice: number): Promise<void> {
  if (threadsFailed) return copyRegularFile(from, to, destinationDevice);
  let thread: CopyThread;
  try {
    thread = threadForJob();
  } catch {
    threadsFailed = true;
    return copyRegularFile(from, to, destinationDevice);
  }
  const id = nextId++;
  return new Promise<void>((resolve, reject) => {
    if (thread.jobs.size === 0) thread.worker.ref();
    thread.jobs.set(id, { from, to, resolve, reject });
    const job: CopyJob = { id, from: diskPath(from), to: diskPath(to), device: destinationDevice };
    thread.worker.postMessage(job);
  });
}

/** Ends the copy threads (their jobs fail); a later copy starts new ones. */
export async function disposeCopyThreads(): Promise<void> {
  await Promise.all(threads.splice(0).map((thread) => thread.worker.terminate()));
}
