// Answers of "enrichEntries" cross the worker port in the column form of enrichment-answer-columns.ts:
// a few arrays instead of one record per row. Every client turns them back into patch records as
// the answer arrives, so callers always see EnrichmentPatch[] in the order of their targets.
import { decodeEnrichmentPatches, encodeEnrichmentPatches, isEnrichmentPatchColumns } from "../fs/enrichment-answer-columns.js";
import type { EnrichmentPatch } from "../fs/enrichment.js";

const isText = (value: unknown): boolean => typeof value === "string";
const isTextOrNull = (value: unknown): boolean => value === null || typeof value === "string";

function isPatches(value: unknown): value is EnrichmentPatch[] {
  if (!Array.isArray(value)) return false;
  for (const item of value as unknown[]) {
    if (typeof item !== "object" || item === null) return false;
    const patch = item as Record<string, unknown>;
    if (!isText(patch.path) || typeof patch.mtimeMs !== "number" || !isTextOrNull(patch.osKind) || !isTextOrNull(patch.iconUrl)) return false;
  }
  return true;
}

/** The answer of an enrichment op as it goes on the port; anything but a list of patches passes unchanged. */
export function packEnrichmentAnswer(value: unknown): unknown {
  return isPatches(value) ? encodeEnrichmentPatches(value) : value;
}

/** The answer as callers see it: patch records again. Reads own fields only. */
export function unpackEnrichmentAnswer(value: unknown): unknown {
  return isEnrichmentPatchColumns(value) ? decodeEnrichmentPatches(value) : value;
}
