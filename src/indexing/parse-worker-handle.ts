// One parse worker as the pool drives it, a worker thread or a child process behind the same
// handle. A child process has a heap, a young generation and a C allocator of its own, all given
// back to the system when it ends; a thread shares the process's allocator, which keeps what an
// ended thread freed. A child process leads a process group of its own, which is ended whole, so
// an outside tool its parse runs (pdftotext) goes with it.
import { fork } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { ParseRequestMessage, ParseWorkerData, ParseWorkerMessage } from "./parse-hook.js";
import { parseProcessEnv } from "./parse-process-env.js";

export type ParseWorkerKind = "thread" | "process";

export interface ParseWorkerLimits {
  /** Old-generation heap cap, in MiB. */
  maxHeapMb: number;
  /** Young-generation semi-space cap, in MiB; the engine's default when absent. */
  maxSemiSpaceMb?: number;
  data: ParseWorkerData;
}

export interface ParseWorkerEvents {
  message(message: ParseWorkerMessage): void;
  error(error: Error): void;
  /** The worker ended: its exit code, or the signal that ended it. */
  exit(how: string): void;
}

export interface ParseWorkerHandle {
  /** Hands the request over; the caller's bytes stay as they are (a thread gets a copy to own, a process the serialized bytes of the view). */
  send(message: ParseRequestMessage): void;
  terminate(): void;
}

/**
 * The C allocator of a parse process (glibc reads it at its start; others ignore it): its
 * JavaScript runs on one thread, so two arenas serve it instead of one per core.
 */
export const PARSE_PROCESS_MALLOC_ENV: Readonly<Record<string, string>> = Object.freeze({ MALLOC_ARENA_MAX: "2" });

function startThread(workerUrl: URL | string, limits: ParseWorkerLimits, events: ParseWorkerEvents): ParseWorkerHandle {
  const thread = new Worker(workerUrl, {
    workerData: limits.data,
    resourceLimits: { maxOldGenerationSizeMb: limits.maxHeapMb, ...(limits.maxSemiSpaceMb ? { maxYoungGenerationSizeMb: limits.maxSemiSpaceMb * 3 } : {}) },
  });
  thread.on("message", events.message);
  thread.on("error", events.error);
  thread.on("exit", (code: number) => events.exit(`code ${code}`));
  // After the listeners: adding a message listener refs the thread's port again.
  thread.unref();
  return {
    send(message) {
      // The thread takes the copy's memory; the caller keeps its own.
      const bytes = new Uint8Array(message.bytes);
      thread.postMessage({ ...message, bytes }, [bytes.buffer as ArrayBuffer]);
    },
    terminate() {
      thread.terminate().catch(() => undefined);
    },
  };
}

function entryPath(workerUrl: URL | string): string {
  const url = typeof workerUrl === "string" ? (workerUrl.startsWith("file:") ? new URL(workerUrl) : null) : workerUrl;
  if (url === null) return workerUrl as string;
  if (url.protocol !== "file:") throw new Error(`a parse process needs its entry as a file, not ${url.protocol} address`);
  return fileURLToPath(url);
}

function startProcess(workerUrl: URL | string, limits: ParseWorkerLimits, events: ParseWorkerEvents): ParseWorkerHandle {
  const execArgv = [`--max-old-space-size=${limits.maxHeapMb}`, ...(limits.maxSemiSpaceMb ? [`--max-semi-space-size=${limits.maxSemiSpaceMb}`] : [])];
  const entry = entryPath(workerUrl);
  // A process would only exit with code 1: the missing file is named instead.
  if (!existsSync(entry)) throw new Error(`the parse worker entry ${entry} was not found`);
  const child = fork(entry, [], {
    execArgv,
    // None of the app's keys or tokens: only what a parser and its tools read.
    env: { ...parseProcessEnv(process.env), ...PARSE_PROCESS_MALLOC_ENV, VELMO_PARSE_WORKER_DATA: JSON.stringify(limits.data) },
    serialization: "advanced",
    // What a parser prints goes to this process's error stream: standard output may be a
    // protocol channel (the MCP server's).
    stdio: ["ignore", 2, 2, "ipc"],
    // A group of its own, led by the worker: ending it ends the tools its parse started too.
    detached: true,
  });
  let ended = false;
  child.on("message", (message: ParseWorkerMessage) => events.message(message));
  child.on("error", (error: Error) => {
    if (!ended) events.error(error);
  });
  child.on("exit", (code: number | null, signal: NodeJS.Signals | null) => {
    ended = true;
    events.exit(signal ? `signal ${signal}` : `code ${code}`);
  });
  // An idle worker never keeps this process alive; the pool's parse timers do while a parse is out.
  child.unref();
  child.channel?.unref();
  return {
    send(message) {
      // Serialized at once: only the view's bytes cross, and no copy of them stays in this process.
      child.send(message);
    },
    terminate() {
      if (ended) return;
      try {
        if (child.pid === undefined) throw new Error("no process");
        process.kill(-child.pid, "SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    },
  };
}

export function startParseWorker(kind: ParseWorkerKind, workerUrl: URL | string, limits: ParseWorkerLimits, events: ParseWorkerEvents): ParseWorkerHandle {
  return kind === "process" ? startProcess(workerUrl, limits, events) : startThread(workerUrl, limits, events);
}
