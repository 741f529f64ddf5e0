// The parse worker's side of the pool protocol: say ready once, then answer each document with
// its outcome or the text of what the parser threw. Only the outcome's fields cross back. With a
// memory limit, the worker watches its heap and array buffers (which no heap cap counts; a child
// process watches its whole resident memory) and says when they pass it, so that the pool ends it.
import type { SemlarParseOutcome } from "@orvanta/semlar";
import type { ParseRequestMessage, ParseWorkerData, ParseWorkerMessage } from "../../indexing/parse-hook.js";
import { parseForIndex } from "../../indexing/semlar-parse.js";

/** What the worker needs of its port to the pool. */
export interface ParseWorkerPort {
  on(event: "message", listener: (message: ParseRequestMessage) => void): unknown;
  postMessage(message: ParseWorkerMessage): void;
}

export type DocumentParse = (bytes: Uint8Array, ocr: unknown) => Promise<SemlarParseOutcome>;

/** How often the worker looks at its memory. */
export const MEMORY_WATCH_MS = 50;

/** This thread's heap and array buffers, in bytes. */
function threadMemoryInUse(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

/** This process's resident memory, in bytes. */
function processMemoryInUse(): number {
  return process.memoryUsage.rss();
}

/** The port of a forked parse process: its IPC channel; it ends when the pool's side goes. */
export function processPort(): ParseWorkerPort {
  process.on("disconnect", () => process.exit(0));
  return {
    on: (event, listener) => process.on(event, listener as (message: unknown) => void),
    postMessage(message) {
      process.send?.(message);
    },
  };
}

/** What the pool started a parse process with (its environment's VELMO_PARSE_WORKER_DATA). */
export function processWorkerData(env: NodeJS.ProcessEnv = process.env): ParseWorkerData | undefined {
  try {
    const data: unknown = JSON.parse(env.VELMO_PARSE_WORKER_DATA ?? "null");
    return typeof data === "object" && data !== null ? (data as ParseWorkerData) : undefined;
  } catch {
    return undefined;
  }
}

/** Tells the pool once when the thread's memory passes `maxMemoryMb`. */
export function watchMemory(port: Pick<ParseWorkerPort, "postMessage">, maxMemoryMb: number, inUse: () => number = threadMemoryInUse): () => void {
  const limit = maxMemoryMb * 1024 * 1024;
  const timer = setInterval(() => {
    const used = inUse();
    if (used <= limit) return;
    clearInterval(timer);
    port.postMessage({ overLimit: used });
  }, MEMORY_WATCH_MS);
  timer.unref();
  return () => clearInterval(timer);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function answer(port: ParseWorkerPort, message: ParseRequestMessage, parseDocument: DocumentParse): Promise<void> {
  const { id } = message;
  let reply: ParseWorkerMessage;
  try {
    reply = { id, result: await parseDocument(message.bytes, message.ocr) };
  } catch (error) {
    reply = { id, thrown: errorText(error) };
  }
  try {
    port.postMessage(reply);
  } catch (error) {
    port.postMessage({ id, thrown: errorText(error) });
  }
}

export function serveParseRequests(port: ParseWorkerPort, parseDocument: DocumentParse = parseForIndex, data?: ParseWorkerData, kind: "thread" | "process" = "thread"): void {
  port.on("message", (message) => void answer(port, message, parseDocument));
  if (typeof data?.maxMemoryMb === "number" && data.maxMemoryMb > 0) watchMemory(port, data.maxMemoryMb, kind === "process" ? processMemoryInUse : threadMemoryInUse);
  port.postMessage({ ready: true });
}
