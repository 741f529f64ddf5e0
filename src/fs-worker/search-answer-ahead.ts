/**
 * A search's answer packed for the port ahead of its answer: the hits of the index's first paths
 * are made while its tool still ends, and packing them then leaves the answer only to be sent.
 */
import { packSearchAnswer } from "../shared/fs-worker-protocol/search-answer";
import type { SearchHit } from "../shared/fs/search-hit";

/** Lists of hits packed before they were answered, each taken by its own answer once. */
const packedAhead = new WeakMap<readonly SearchHit[], unknown>();

/** Packs a list of hits likely to be a search's answer; the list must not change afterwards. Never throws. */
export function packSearchAnswerAhead(hits: readonly SearchHit[]): void {
  try {
    packedAhead.set(hits, packSearchAnswer(hits));
  } catch {
    // Packed when it is answered instead, where a failure reaches the caller.
  }
}

/** The answer of a search op as it goes on the port: packed ahead when it was, else packed now. */
export function packedSearchAnswer(value: unknown): unknown {
  if (typeof value === "object" && value !== null) {
    const ready = packedAhead.get(value as readonly SearchHit[]);
    if (ready !== undefined) {
      packedAhead.delete(value as readonly SearchHit[]);
      return ready;
    }
  }
  return packSearchAnswer(value);
}
