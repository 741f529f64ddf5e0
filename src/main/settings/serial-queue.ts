/** Runs tasks one at a time in the order they were queued; a failed task does not stop the queue. */
export function createSerialQueue(): { run<T>(task: () => Promise<T> | T): Promise<T> } {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T> | T): Promise<T> {
      const result = tail.then(() => task());
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
