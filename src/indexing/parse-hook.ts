import type { SemlarParseOutcome } from "@orvanta/semlar";

/** Options the engine hands a parse hook; `ocr` is the parser's OCR setting. */
export interface ParseHookOptions {
  ocr?: unknown;
  [key: string]: unknown;
}

/** The engine's `semlar` `parse` option: a document's bytes to a parse outcome. */
export type ParseHook = (bytes: Uint8Array, options?: ParseHookOptions) => Promise<SemlarParseOutcome>;

/** Pool to parse worker: one document, its bytes handed over; `ocr` absent when there is none. */
export interface ParseRequestMessage {
  id: number;
  bytes: Uint8Array;
  ocr?: unknown;
}

/** What the pool starts a parse worker with. */
export interface ParseWorkerData {
  /** Heap and array buffers together, in MiB, past which the worker says so and is ended. */
  maxMemoryMb?: number;
}

/** Parse worker to pool: its readiness once, then one answer per request; `overLimit` (bytes used) when past its memory limit. */
export type ParseWorkerMessage =
  | { ready: true }
  | { overLimit: number }
  | { id: number; result: SemlarParseOutcome }
  | { id: number; thrown: string };
