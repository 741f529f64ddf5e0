// The Semlar call of indexing, made alike in the calling thread and in the parse worker: plain
// text, the OCR setting passed on when there is one, and only the outcome's own fields kept (no
// document tree ever leaves the parser).
import type { SemlarParseOutcome } from "@orvanta/semlar";
import type { ParseHook } from "./parse-hook.js";

/** Parses the bytes (a view of them, never a copy) to plain text for the index. */
export async function parseForIndex(bytes: Uint8Array, ocr: unknown): Promise<SemlarParseOutcome> {
  const view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Loaded at the first document, so the processes that build indexing configs without parsing
  // (index status, searches) never load the format readers.
  const { parse } = await import("@orvanta/semlar");
  const outcome = await parse(view, ocr === undefined ? { plain: true } : { plain: true, ocr });
  if (!outcome.success) {
    return outcome.code === undefined
      ? { success: false, fileType: outcome.fileType, error: outcome.error }
      : { success: false, fileType: outcome.fileType, error: outcome.error, code: outcome.code };
  }
  return outcome.warnings === undefined
    ? { success: true, fileType: outcome.fileType, markdown: outcome.markdown }
    : { success: true, fileType: outcome.fileType, markdown: outcome.markdown, warnings: outcome.warnings };
}

/** The engine's default parse, made by the app so that it can be wrapped; runs in the calling thread. */
export const semlarDefaultParse: ParseHook = (bytes, options) => parseForIndex(bytes, options?.ocr);
