// The tool calls in flight, so that a server whose client closed its input still answers every
// request it read before it closes.

export interface CallTracker {
  /** Runs the call and counts it while it runs. */
  track<T>(call: () => Promise<T>): Promise<T>;
  /** Settles once no call is in flight, also for calls that start while it waits. */
  idle(): Promise<void>;
}

export function createCallTracker(): CallTracker {
  const running = new Set<Promise<unknown>>();
  return {
    track(call) {
      const promise = call();
      running.add(promise);
      const forget = () => running.delete(promise);
      promise.then(forget, forget);
      return promise;
    },
    async idle() {
      for (;;) {
        // A request read just before the input ended reaches its handler a turn later.
        await new Promise((resolve) => setImmediate(resolve));
        if (running.size === 0) return;
        await Promise.allSettled([...running]);
      }
    },
  };
}
