// Documents are parsed in workers of the pool, child processes unless told otherwise (worker
// threads are the other kind): a parse that never ends is cut off by ending its worker, and a
// parse that grows without bound hits the worker's heap cap, or the memory limit the worker
// watches (a process its resident memory, a thread its heap and array buffers), instead of taking
// the calling process down. A process gives everything it held back to the system when it ends,
// where the C allocator of the calling process would keep what an ended thread freed. Several
// workers parse side by side, one document each at a time; documents start in call order as
// workers come free. A worker starts at the first document it gets, is replaced after a number of
// parses, and ends when it has been idle a while. One document's failure, time-out or crash
// touches only that document and its worker.
import { existsSync } from "node:fs";
import os from "node:os";
import { fileURLToPath } from "node:url";
import type { SemlarParseOutcome } from "@orvanta/semlar";
import type { ParseHook, ParseHookOptions, ParseRequestMessage, ParseWorkerData, ParseWorkerMessage } from "./parse-hook.js";
import { startParseWorker, type ParseWorkerHandle, type ParseWorkerKind } from "./parse-worker-handle.js";
import { pdftotextReadsPdfs } from "./pdf-text-tool.js";

/** How long a new worker may take to say it is ready. */
export const PARSE_WORKER_STARTUP_MS = 30_000;
/** Idle time after which a worker is ended. */
export const PARSE_WORKER_IDLE_MS = 30_000;
/** Parses after which a worker is replaced, bounding what a long-lived parser can leak. */
export const PARSE_WORKER_RECYCLE_AFTER = 500;
/**
 * A worker's old-generation heap cap. The largest manuals of the benchmark corpus peak near 210 MiB
 * of heap; a lower cap has the engine collect sooner, at no cost in speed against 2048 MiB.
 */
export const PARSE_WORKER_MAX_HEAP_MB = 512;
/** What a worker may hold in heap and array buffers together before it is ended. */
export const PARSE_WORKER_MAX_MEMORY_MB = 1536;
/**
 * Most workers of one pool while PDFs are read by pdftotext: four workers refresh the benchmark
 * corpus faster than recoll's indexer does on five cores, and each worker more in flight adds
 * 60–160 MiB at the peak (eight held the tree about 270 MiB higher than four on the PDFs alone).
 */
export const PARSE_POOL_MAX_WORKERS = 4;
/** Most workers while pdf.js reads PDFs in the workers: fewer than eight fall behind recoll's indexer. */
export const PARSE_POOL_MAX_WORKERS_PDFJS = 8;
/** The worker entry's file name in a build. */
export const PARSE_WORKER_FILE = "parse-worker.js";

/** Workers of the shared pool: one per core but one, at least one, at most four (eight where pdf.js reads PDFs). */
export function defaultParseWorkers(cores = os.availableParallelism(), pdftotext = pdftotextReadsPdfs()): number {
  return Math.max(1, Math.min(pdftotext ? PARSE_POOL_MAX_WORKERS : PARSE_POOL_MAX_WORKERS_PDFJS, cores - 1));
}

export interface ParseFailures {
  timedOut: number;
  crashed: number;
}

export interface ParsePool {
  parse: ParseHook;
  /** The counters since the previous call; both are reset to 0. */
  takeFailures(): ParseFailures;
  /** Ends the workers; the parses in flight fail. */
  dispose(): void;
}

export interface ParsePoolOptions {
  workerUrl: URL | string;
  /** The per-file budget. */
  timeoutMs: number;
  /** The parse used in the calling thread when the OCR setting is a function. */
  inProcess: ParseHook;
  /** Workers parsing side by side; 1 unless given. */
  workers?: number;
  startupTimeoutMs?: number;
  idleMs?: number;
  recycleAfter?: number;
  maxHeapMb?: number;
  /**
   * The young generation's semi-space cap, in MiB: smaller collects sooner. The engine's own
   * (16 MiB) unless given: 8 MiB took seven workers' peak on the benchmark corpus about 120 MiB
   * lower for 7 % more CPU time, more than the refresh's speed can spare.
   */
  maxSemiSpaceMb?: number;
  maxMemoryMb?: number;
  /** Child processes (the default) or worker threads. */
  kind?: ParseWorkerKind;
}

interface ParseWorker {
  thread: ParseWorkerHandle;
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

/** One place for a worker: its thread (when started), its document in flight, its idle timer. */
interface Slot {
  current: ParseWorker | null;
  pending: PendingParse | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
  busy: boolean;
}

interface Waiting {
  bytes: Uint8Array;
  ocr: unknown;
  resolve(outcome: SemlarParseOutcome): void;
  reject(error: Error): void;
}

const ignore = () => undefined;
const MIB = 1024 * 1024;

export function createParsePool(options: ParsePoolOptions): ParsePool {
  const { workerUrl, timeoutMs, inProcess } = options;
  const startupTimeoutMs = options.startupTimeoutMs ?? PARSE_WORKER_STARTUP_MS;
  const idleMs = options.idleMs ?? PARSE_WORKER_IDLE_MS;
  const recycleAfter = options.recycleAfter ?? PARSE_WORKER_RECYCLE_AFTER;
  const maxHeapMb = options.maxHeapMb ?? PARSE_WORKER_MAX_HEAP_MB;
  const maxMemoryMb = options.maxMemoryMb ?? PARSE_WORKER_MAX_MEMORY_MB;
  const maxSemiSpaceMb = options.maxSemiSpaceMb;
  const kind = options.kind ?? "process";
  const slots: Slot[] = Array.from({ length: Math.max(1, Math.floor(options.workers ?? 1)) }, () => ({ current: null, pending: null, idleTimer: null, busy: false }));

  let nextId = 0;
  const queue: Waiting[] = [];
  let failures: ParseFailures = { timedOut: 0, crashed: 0 };

  function cancelIdle(slot: Slot): void {
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = null;
  }

  function startIdle(slot: Slot): void {
    cancelIdle(slot);
    slot.idleTimer = setTimeout(() => {
      slot.idleTimer = null;
      if (!slot.pending && slot.current) drop(slot, slot.current);
    }, idleMs);
    slot.idleTimer.unref();
  }

  /** Forgets and terminates the worker; with a reason, its pending parse fails as a crash. */
  function drop(slot: Slot, worker: ParseWorker, reason?: Error): void {
    if (slot.current === worker) slot.current = null;
    if (!worker.dropped) {
      worker.dropped = true;
      worker.failReady(reason ?? new Error("parse worker was ended"));
      worker.thread.terminate();
    }
    const pending = slot.pending;
    if (reason && pending && pending.worker === worker) {
      slot.pending = null;
      failures.crashed += 1;
      clearTimeout(pending.timer);
      pending.reject(reason);
    }
  }

  function start(slot: Slot): ParseWorker {
    const data: ParseWorkerData = { maxMemoryMb };
    let markReady = ignore as () => void;
    let failReady = ignore as (reason: Error) => void;
    const ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      failReady = reject;
    });
    ready.catch(ignore);
    const worker: ParseWorker = {
      thread: null as unknown as ParseWorkerHandle,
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
    try {
      worker.thread = startParseWorker(kind, workerUrl, { maxHeapMb, maxSemiSpaceMb, data }, {
        message: (message) => answer(slot, worker, message),
        error: (error) => drop(slot, worker, error),
        exit: (how) => drop(slot, worker, new Error(`parse worker exited with ${how}`)),
      });
    } catch (error) {
      worker.thread = { send: ignore, terminate: ignore };
      drop(slot, worker, error instanceof Error ? error : new Error(String(error)));
    }
    return worker;
  }

  function answer(slot: Slot, worker: ParseWorker, message: ParseWorkerMessage): void {
    if (typeof message !== "object" || message === null) return;
    if ("ready" in message) {
      if (message.ready === true) worker.markReady();
      return;
    }
    if ("overLimit" in message) {
      const used = Math.round(Number(message.overLimit) / MIB);
      drop(slot, worker, new Error(`parse worker went past its memory limit of ${maxMemoryMb} MiB (${used} MiB ${kind === "process" ? "resident" : "in heap and buffers"})`));
      return;
    }
    const waiting = slot.pending;
    if (!waiting || waiting.worker !== worker || message.id !== waiting.id) return;
    if ("thrown" in message) {
      slot.pending = null;
      clearTimeout(waiting.timer);
      waiting.reject(new Error(String(message.thrown)));
    } else if ("result" in message && typeof message.result === "object" && message.result !== null) {
      slot.pending = null;
      clearTimeout(waiting.timer);
      waiting.resolve(message.result);
    }
  }

  async function whenReady(slot: Slot, worker: ParseWorker): Promise<void> {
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
      drop(slot, worker);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  function send(slot: Slot, worker: ParseWorker, bytes: Uint8Array, ocr: unknown): Promise<SemlarParseOutcome> {
    return new Promise<SemlarParseOutcome>((resolve, reject) => {
      const id = nextId;
      nextId += 1;
      // The timer keeps the process alive while a parse is out: the worker itself never does.
      const timer = setTimeout(() => {
        if (slot.pending?.id === id) slot.pending = null;
        failures.timedOut += 1;
        drop(slot, worker);
        reject(new Error(`parsing timed out after ${timeoutMs}ms`));
      }, timeoutMs);
      slot.pending = { id, worker, timer, resolve, reject };
      const message: ParseRequestMessage = ocr === undefined ? { id, bytes } : { id, bytes, ocr };
      try {
        worker.thread.send(message);
      } catch (error) {
        // An OCR setting that cannot be cloned to the worker: this document fails, the worker stays.
        if (slot.pending?.id === id) slot.pending = null;
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      worker.parses += 1;
    });
  }

  async function parseOne(slot: Slot, bytes: Uint8Array, ocr: unknown): Promise<SemlarParseOutcome> {
    cancelIdle(slot);
    try {
      if (slot.current && slot.current.parses >= recycleAfter) drop(slot, slot.current);
      const worker = slot.current ?? (slot.current = start(slot));
      await whenReady(slot, worker);
      return await send(slot, worker, bytes, ocr);
    } finally {
      startIdle(slot);
    }
  }

  /** Hands waiting documents to free slots, in call order; a slot that started a worker before comes first. */
  function dispatch(): void {
    while (queue.length > 0) {
      const free = slots.filter((slot) => !slot.busy);
      if (free.length === 0) return;
      const slot = free.find((candidate) => candidate.current !== null) ?? free[0]!;
      const next = queue.shift()!;
      slot.busy = true;
      parseOne(slot, next.bytes, next.ocr)
        .then(next.resolve, next.reject)
        .finally(() => {
          slot.busy = false;
          dispatch();
        });
    }
  }

  function parse(bytes: Uint8Array, parseOptions?: ParseHookOptions): Promise<SemlarParseOutcome> {
    const ocr = parseOptions?.ocr;
    // A function cannot cross to another thread.
    if (typeof ocr === "function") return inProcess(bytes, parseOptions);
    return new Promise<SemlarParseOutcome>((resolve, reject) => {
      queue.push({ bytes, ocr, resolve, reject });
      dispatch();
    });
  }

  return {
    parse,
    takeFailures() {
      const taken = failures;
      failures = { timedOut: 0, crashed: 0 };
      return taken;
    },
    dispose() {
      for (const slot of slots) {
        cancelIdle(slot);
        if (slot.current) drop(slot, slot.current, new Error("parse pool disposed"));
      }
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
  const pool = workerUrl ? createParsePool({ workerUrl, timeoutMs, inProcess, workers: defaultParseWorkers() }) : inProcessPool(inProcess);
  shared = { timeoutMs, pool };
  return pool;
}

/** The shared pool's counters, taken and reset; zeros when this process has no pool. */
export function takeSharedParseFailures(): ParseFailures {
  return shared ? shared.pool.takeFailures() : { timedOut: 0, crashed: 0 };
}
