// Documents are parsed in one worker thread per pool: a parse that never ends is cut off by
// terminating the thread, and a parse that grows without bound hits the thread's heap cap instead
// of taking the process down. Parses run one at a time in call order; the thread starts at the
// first parse, is replaced after a number of parses and ends when the pool has been idle a while.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { SemlarParseOutcome } from "@orvanta/semlar";
import type { ParseHook, ParseHookOptions, ParseRequestMessage, ParseWorkerMessage } from "./parse-hook.js";

/** How long a new worker may take to say it is ready. */
export const PARSE_WORKER_STARTUP_MS = 30_000;
/** Idle time after which the worker is ended. */
export const PARSE_WORKER_IDLE_MS = 30_000;
/** Parses after which a worker is replaced, bounding what a long-lived parser can leak. */
export const PARSE_WORKER_RECYCLE_AFTER = 500;
/** The worker's old-generation heap cap. */
export const PARSE_WORKER_MAX_HEAP_MB = 2048;
/** The worker entry's file name in a build. */
export const PARSE_WORKER_FILE = "parse-worker.js";

export interface ParseFailures {
  timedOut: number;
  crashed: number;
}

export interface ParsePool {
  parse: ParseHook;
  /** The counters since the previous call; both are reset to 0. */
  takeFailures(): ParseFailures;
  /** Ends the worker; a parse in flight fails. */
  dispose(): void;
}

export interface ParsePoolOptions {
  workerUrl: URL | string;
  /** The per-file budget. */
  timeoutMs: number;
  /** The parse used in the calling thread when the OCR setting is a function. */
  inProcess: ParseHook;
  startupTimeoutMs?: number;
  idleMs?: number;
  recycleAfter?: number;
  maxHeapMb?: number;
}

interface ParseWorker {
  thread: Worker;
  /** Settles with the worker's {ready: true}, or fails when it errs or exits first. */
  ready: Promise<void>;
  isReady: boolean;
  dropped: boolean;
  parses: number;
  markReady(): void;
  failReady(reason: Error): void;
}

interface PendingParse {
  id: number;
  worker: ParseWorker;
  timer: ReturnType<typeof setTimeout>;
  resolve(outcome: SemlarParseOutcome): void;
  reject(error: Error): void;
}

const ignore = () => undefined;

export function createParsePool(options: ParsePoolOptions): ParsePool {
  const { workerUrl, timeoutMs, inProcess } = options;
  const startupTimeoutMs = options.startupTimeoutMs ?? PARSE_WORKER_STARTUP_MS;
  const idleMs = options.idleMs ?? PARSE_WORKER_IDLE_MS;
  const recycleAfter = options.recycleAfter ?? PARSE_WORKER_RECYCLE_AFTER;
  const maxHeapMb = options.maxHeapMb ?? PARSE_WORKER_MAX_HEAP_MB;

  let current: ParseWorker | null = null;
  let pending: PendingParse | null = null;
  let nextId = 0;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let failures: ParseFailures = { timedOut: 0, crashed: 0 };

  function cancelIdle(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
  }

  function startIdle(): void {
    cancelIdle();
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (!pending && current) drop(current);
    }, idleMs);
    idleTimer.unref();
  }

  /** Forgets and terminates the worker; with a reason, its pending parse fails as a crash. */
  function drop(worker: ParseWorker, reason?: Error): void {
    if (current === worker) current = null;
    if (!worker.dropped) {
      worker.dropped = true;
      worker.failReady(reason ?? new Error("parse worker was ended"));
      worker.thread.terminate().catch(ignore);
    }
    if (reason && pending && pending.worker === worker) {
      const failed = pending;
      pending = null;
      failures.crashed += 1;
      clearTimeout(failed.timer);
      failed.reject(reason);
    }
  }

  function start(): ParseWorker {
    const thread = new Worker(workerUrl, { resourceLimits: { maxOldGenerationSizeMb: maxHeapMb } });
    let markReady = ignore as () => void;
    let failReady = ignore as (reason: Error) => void;
    const ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      failReady = reject;
    });
    ready.catch(ignore);
    const worker: ParseWorker = {
      thread,
      ready,
      isReady: false,
      dropped: false,
      parses: 0,
      markReady: () => {
        worker.isReady = true;
        markReady();
      },
      failReady: (reason) => failReady(reason),
    };
    thread.on("message", (message: ParseWorkerMessage) => answer(worker, message));
    thread.on("error", (error: Error) => drop(worker, error));
    thread.on("exit", (code: number) => drop(worker, new Error(`parse worker exited with code ${code}`)));
    // After the listeners: adding a message listener refs the thread's port again.
    thread.unref();
    return worker;
  }

  function answer(worker: ParseWorker, message: ParseWorkerMessage): void {
    if (typeof message !== "object" || message === null) return;
    if ("ready" in message) {
      if (message.ready === true) worker.markReady();
      return;
    }
    const waiting = pending;
    if (!waiting || waiting.worker !== worker || message.id !== waiting.id) return;
    if ("thrown" in message) {
      pending = null;
      clearTimeout(waiting.timer);
      waiting.reject(new Error(String(message.thrown)));
    } else if ("result" in message && typeof message.result === "object" && message.result !== null) {
      pending = null;
      clearTimeout(waiting.timer);
      waiting.resolve(message.result);
    }
  }

  async function whenReady(worker: ParseWorker): Promise<void> {
    if (worker.isReady) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`parse worker did not start within ${startupTimeoutMs}ms`)),
        startupTimeoutMs,
      );
    });
    try {
      await Promise.race([worker.ready, limit]);
    } catch (error) {
      drop(worker);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  function send(worker: ParseWorker, bytes: Uint8Array, ocr: unknown): Promise<SemlarParseOutcome> {
    return new Promise<SemlarParseOutcome>((resolve, reject) => {
      const id = nextId;
      nextId += 1;
      // The timer keeps the process alive while a parse is out: the worker itself never does.
      const timer = setTimeout(() => {
        if (pending?.id === id) pending = null;
        failures.timedOut += 1;
        drop(worker);
        reject(new Error(`parsing timed out after ${timeoutMs}ms`));
      }, timeoutMs);
      pending = { id, worker, timer, resolve, reject };
      const copy = new Uint8Array(bytes);
      const message: ParseRequestMessage = ocr === undefined ? { id, bytes: copy } : { id, bytes: copy, ocr };
      try {
        worker.thread.postMessage(message, [copy.buffer]);
      } catch (error) {
        // An OCR setting that cannot be cloned to the worker: this document fails, the worker stays.
        if (pending?.id === id) pending = null;
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      worker.parses += 1;
    });
  }

  async function parseOne(bytes: Uint8Array, ocr: unknown): Promise<SemlarParseOutcome> {
    cancelIdle();
    try {
      if (current && current.parses >= recycleAfter) drop(current);
      const worker = current ?? (current = start());
      await whenReady(worker);
      return await send(worker, bytes, ocr);
    } finally {
      startIdle();
    }
  }

  function parse(bytes: Uint8Array, parseOptions?: ParseHookOptions): Promise<SemlarParseOutcome> {
    const ocr = parseOptions?.ocr;
    // A function cannot cross to another thread.
    if (typeof ocr === "function") return inProcess(bytes, parseOptions);
    const run = queue.then(() => parseOne(bytes, ocr));
    queue = run.then(ignore, ignore);
    return run;
  }

  return {
    parse,
    takeFailures() {
      const taken = failures;
      failures = { timedOut: 0, crashed: 0 };
      return taken;
    },
    dispose() {
      cancelIdle();
      if (current) drop(current, new Error("parse pool disposed"));
    },
  };
}

/** Where a build keeps the worker entry: beside this module, else one folder up (shared chunks). */
function findParseWorker(): URL | null {
  for (const candidate of [new URL(PARSE_WORKER_FILE, import.meta.url), new URL(`../${PARSE_WORKER_FILE}`, import.meta.url)]) {
    if (candidate.protocol === "file:" && existsSync(fileURLToPath(candidate))) return candidate;
  }
  return null;
}

/** A build without the worker file still indexes every document, in this thread. */
function inProcessPool(inProcess: ParseHook): ParsePool {
  console.error(
    `[parse-isolation] the parse worker file ${PARSE_WORKER_FILE} was not found; documents are parsed in this process, without a hard kill for a parse that never ends`,
  );
  return { parse: inProcess, takeFailures: () => ({ timedOut: 0, crashed: 0 }), dispose: ignore };
}

let shared: { timeoutMs: number; pool: ParsePool } | null = null;

/** This process's pool for the budget; a different budget replaces the stored pool. */
export function sharedParsePool(timeoutMs: number, inProcess: ParseHook): ParsePool {
  if (shared && shared.timeoutMs === timeoutMs) return shared.pool;
  shared?.pool.dispose();
  const workerUrl = findParseWorker();
  const pool = workerUrl ? createParsePool({ workerUrl, timeoutMs, inProcess }) : inProcessPool(inProcess);
  shared = { timeoutMs, pool };
  return pool;
}

/** The shared pool's counters, taken and reset; zeros when this process has no pool. */
export function takeSharedParseFailures(): ParseFailures {
  return shared ? shared.pool.takeFailures() : { timedOut: 0, crashed: 0 };
}
