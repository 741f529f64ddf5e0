// The parse worker's side of the pool protocol: say ready once, then answer each document with
// its outcome or the text of what the parser threw. Only the outcome's fields cross back.
import type { SemlarParseOutcome } from "@orvanta/semlar";
import type { ParseRequestMessage, ParseWorkerMessage } from "../../indexing/parse-hook.js";
import { parseForIndex } from "../../indexing/semlar-parse.js";

/** What the worker needs of its port to the pool. */
export interface ParseWorkerPort {
  on(event: "message", listener: (message: ParseRequestMessage) => void): unknown;
  postMessage(message: ParseWorkerMessage): void;
}

export type DocumentParse = (bytes: Uint8Array, ocr: unknown) => Promise<SemlarParseOutcome>;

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

export function serveParseRequests(port: ParseWorkerPort, parseDocument: DocumentParse = parseForIndex): void {
  port.on("message", (message) => void answer(port, message, parseDocument));
  port.postMessage({ ready: true });
}
