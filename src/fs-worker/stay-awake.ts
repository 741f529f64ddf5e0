/**
 * Keeps the worker's loop turning, without sleeping, for a short window after each poke while it is
 * still wanted. A thread that posts to a sleeping loop pays for its wake-up (several microseconds
 * of the thread's own time, more in a virtual machine), and a copy thread that holds few jobs
 * posts every couple of files: a loop that is awake when the next message comes takes it at no
 * such cost and sends the refill sooner. The turning costs the loop's core, so it is only done
 * where `allowed` says cores are left over for it.
 */
import { performance } from "node:perf_hooks";

export interface StayAwakeOptions {
  /** How long the loop keeps turning after the last poke, in milliseconds. */
  windowMs: number;
  /** Whether the loop may stay awake at all (asked at each poke). */
  allowed(): boolean;
  /** Whether there is still something to stay awake for (asked at each turn). */
  wanted(): boolean;
  now?: () => number;
}

export interface StayAwake {
  /** Keeps the loop turning for the window from now, where allowed. */
  poke(): void;
}

export function createStayAwake(options: StayAwakeOptions): StayAwake {
  const now = options.now ?? (() => performance.now());
  let until = 0;
  let turning = false;

  function turn(): void {
    if (now() < until && options.wanted()) setImmediate(turn);
    else turning = false;
  }

  return {
    poke() {
      if (!options.allowed()) return;
      until = now() + options.windowMs;
      if (turning) return;
      turning = true;
      setImmediate(turn);
    },
  };
}
