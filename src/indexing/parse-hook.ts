import type { SemlarParseOutcome } from "@orvanta/semlar";

/** Options the engine hands a parse hook; `ocr` is the parser's OCR setting. */
export interface ParseHookOptions {
  ocr?: unknown;
  [key: string]: unknown;
}

/** The engine's `semlar` `parse` option: a document's bytes to a parse outcome. */
export type ParseHook = (bytes: Uint8Array, options?: ParseHookOptions) => Promise<SemlarParseOutcome>;
