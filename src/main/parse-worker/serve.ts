// The parse worker's side of the pool protocol: say ready once, then answer each document with
// its outcome or the text of what the parser threw. Only the outcome's fields cross back. With a
// memory limit, the worker watches its heap and array buffers (which no heap cap counts) and says
// when they pass it, so that the pool ends it.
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
function memoryInUse(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

/** Tells the pool once when the thread's memory passes `maxMemoryMb`. */
export function watchMemory(port: Pick<ParseWorkerPort, "postMessage">, maxMemoryMb: number, inUse: () => number = memoryInUse): () => void {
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

export function serveParseRequests(port: ParseWorkerPort, parseDocument: DocumentParse = parseForIndex, data?: ParseWorkerData): void {
  port.on("message", (message) => void answer(port, message, parseDocument));
  if (typeof data?.maxMemoryMb === "number" && data.maxMemoryMb > 0) watchMemory(port, data.maxMemoryMb);
  port.postMessage({ ready: true });
}
