/** The worker's own listing loop: children read in bounded batches, and the warning line of a child left out. */
import { LISTING_BATCH_SIZE } from "./listing-thread-messages";
import { yieldToLoop } from "./yield-to-loop";

export function skipLine(entryPath: string, message: string): string {
  return `fs:listDir skipping ${entryPath}: ${message}`;
}

/** Runs `step` for 0 … count - 1 in batches, with a turn of the loop and a cancel check before each batch. */
export async function inBatches(count: number, signal: AbortSignal | undefined, step: (index: number) => void): Promise<void> {
  for (let start = 0; start < count; start += LISTING_BATCH_SIZE) {
    if (start > 0) await yieldToLoop();
    signal?.throwIfAborted();
    const end = Math.min(start + LISTING_BATCH_SIZE, count);
    for (let index = start; index < end; index += 1) step(index);
  }
}
