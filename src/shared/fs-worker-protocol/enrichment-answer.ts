// Answers of "enrichEntries" cross the worker port in the column form of enrichment-answer-columns.ts:
// a few arrays instead of one record per row. Every client turns them back into patch records as
// the answer arrives, so callers always see EnrichmentPatch[] in the order of their targets.
import { createEnrichmentPatchEncoder, decodeEnrichmentPatches, isEnrichmentPatchColumns } from "../fs/enrichment-answer-columns.js";
import type { EnrichmentPatch } from "../fs/enrichment.js";

const isText = (value: unknown): boolean => typeof value === "string";
const isTextOrNull = (value: unknown): boolean => value === null || typeof value === "string";

function isPatch(item: unknown): item is EnrichmentPatch {
  if (typeof item !== "object" || item === null) return false;
  const patch = item as Record<string, unknown>;
  return isText(patch.path) && typeof patch.mtimeMs === "number" && isTextOrNull(patch.osKind) && isTextOrNull(patch.iconUrl);
}

/** Runs `step` for 0 … count - 1, perhaps in slices with turns of an event loop between. */
export type IndexLoop = (count: number, step: (index: number) => void) => Promise<void>;

async function everyIndex(count: number, step: (index: number) => void): Promise<void> {
  for (let index = 0; index < count; index += 1) step(index);
}

/**
 * The answer of an enrichment op as it goes on the port, its rows passed over by `loop`; anything
 * but a list of patches passes unchanged.
 */
export async function packEnrichmentAnswer(value: unknown, loop: IndexLoop = everyIndex): Promise<unknown> {
  if (!Array.isArray(value)) return value;
  const rows = value as unknown[];
  const encoder = createEnrichmentPatchEncoder(rows.length);
  let patches = true;
  await loop(rows.length, (index) => {
    const item = rows[index];
    if (!patches || !isPatch(item)) patches = false;
    else encoder.add(item);
  });
  return patches ? encoder.finish() : value;
}

/** The answer as callers see it: patch records again. Reads own fields only. */
export function unpackEnrichmentAnswer(value: unknown): unknown {
  return isEnrichmentPatchColumns(value) ? decodeEnrichmentPatches(value) : value;
}
