/** Lets other requests of the worker's one event loop run between two slices of synchronous work. */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * How many rows of a long pass run between two turns of the loop: about ten milliseconds of
 * record building or packing.
 */
export const LOOP_SLICE = 10_000;

/**
 * Runs `step` for 0 … count - 1, `size` indexes at a time, with a turn of the event loop before
 * each slice but the first (and a cancel check before each slice when a signal is given).
 */
export async function inSlices(count: number, size: number, step: (index: number) => void, signal?: AbortSignal): Promise<void> {
  for (let start = 0; start < count; start += size) {
    if (start > 0) await yieldToLoop();
    signal?.throwIfAborted();
    const end = Math.min(start + size, count);
    for (let index = start; index < end; index += 1) step(index);
  }
}

/** `inSlices` of `LOOP_SLICE` rows. */
export function inLoopSlices(count: number, step: (index: number) => void): Promise<void> {
  return inSlices(count, LOOP_SLICE, step);
}
