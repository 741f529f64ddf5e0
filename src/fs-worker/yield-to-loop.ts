/** Lets other requests of the worker's one event loop run between two slices of synchronous work. */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
