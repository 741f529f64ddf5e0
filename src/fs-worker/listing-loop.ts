/** The worker's own listing loop: children read in bounded batches, and the warning line of a child left out. */
import { LISTING_BATCH_SIZE } from "./listing-thread-messages";
import { inSlices } from "./yield-to-loop";

export function skipLine(entryPath: string, message: string): string {
  return `fs:listDir skipping ${entryPath}: ${message}`;
}

/** Runs `step` for 0 … count - 1 in batches, with a turn of the loop and a cancel check before each batch. */
export function inBatches(count: number, signal: AbortSignal | undefined, step: (index: number) => void): Promise<void> {
  return inSlices(count, LISTING_BATCH_SIZE, step, signal);
}
