/**
 * The limiter of one tree copy: at most `concurrency` file-system calls in flight, waiting calls
 * served first in, first out, and nothing started once a call has failed. Every call that runs
 * after the first failure, or fails itself, rejects with that first failure, so each branch of
 * the copy ends with the same reason.
 */

export interface CopyLimiter {
  /** Runs the call when a slot is free and no failure is recorded; rejects with the first failure. */
  run<T>(call: () => Promise<T>): Promise<T>;
  /** Records the error as the copy's failure unless one is recorded already; answers the first failure. */
  fail(error: unknown): unknown;
}

/** Values below 1 (and anything that is not a number) count as 1. */
function slotCount(concurrency: number): number {
  return concurrency >= 1 ? Math.floor(concurrency) : 1;
}

export function createCopyLimiter(concurrency: number): CopyLimiter {
  const slots = slotCount(concurrency);
  // First in, first out; the served waiters are dropped from the front now and then, since a
  // wide tree queues tens of thousands and taking each from the front would move all the others.
  const waiting: Array<() => void> = [];
  let served = 0;
  let active = 0;
  let failure: { error: unknown } | undefined;

  function acquire(): Promise<void> | undefined {
    if (active < slots) {
      active += 1;
      return undefined;
    }
    return new Promise((resolve) => waiting.push(resolve));
  }

  /** A finishing call hands its slot straight to the first waiter. */
  function release(): void {
    if (served === waiting.length) {
      active -= 1;
      return;
    }
    const next = waiting[served]!;
    served += 1;
    if (served === waiting.length) {
      waiting.length = 0;
      served = 0;
    } else if (served >= 1024 && served * 2 >= waiting.length) {
      waiting.splice(0, served);
      served = 0;
    }
    next();
  }

  function fail(error: unknown): unknown {
    failure ??= { error };
    return failure.error;
  }

  /** Runs the call in a slot already held; the slot is given back once the call has settled. */
  function runHeld<T>(call: () => Promise<T>): Promise<T> {
    if (failure) {
      release();
      return Promise.reject(failure.error);
    }
    let running: Promise<T>;
    try {
      running = call();
    } catch (error) {
      release();
      return Promise.reject(fail(error));
    }
    return running.then(
      (value) => {
        release();
        return value;
      },
      (error: unknown) => {
        release();
        throw fail(error);
      },
    );
  }

  return {
    fail,
    // Without an async frame: one promise a call where a slot is free (a tree copy makes one call a file).
    run<T>(call: () => Promise<T>): Promise<T> {
      const wait = acquire();
      return wait ? wait.then(() => runHeld(call)) : runHeld(call);
    },
  };
}
