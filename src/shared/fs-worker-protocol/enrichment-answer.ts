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

/** One pass over an answer's rows that packs it when every row is a patch. */
function answerPacker(rows: readonly unknown[]): { step: (index: number) => void; packed: () => unknown } {
  const encoder = createEnrichmentPatchEncoder(rows.length);
  let patches = true;
  return {
    step(index) {
      const item = rows[index];
      if (!patches || !isPatch(item)) patches = false;
      else encoder.add(item);
    },
    packed: () => (patches ? encoder.finish() : rows),
  };
}

/** The answer of an enrichment op as it goes on the port; anything but a list of patches passes unchanged. */
export function packEnrichmentAnswer(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  const packer = answerPacker(value);
  for (let index = 0; index < value.length; index += 1) packer.step(index);
  return packer.packed();
}

/** `packEnrichmentAnswer` with its pass over the rows run by `loop`. */
export async function packEnrichmentAnswerIn(value: unknown, loop: IndexLoop): Promise<unknown> {
  if (!Array.isArray(value)) return value;
  const packer = answerPacker(value);
  await loop(value.length, packer.step);
  return packer.packed();
}

/** The answer as callers see it: patch records again. Reads own fields only. */
export function unpackEnrichmentAnswer(value: unknown): unknown {
  return isEnrichmentPatchColumns(value) ? decodeEnrichmentPatches(value) : value;
}
