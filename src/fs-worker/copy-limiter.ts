/**
 * The limiter of one tree copy: at most `concurrency` file-system calls in flight, waiting calls
 * served first in, first out, and nothing started once a call has failed. Every call that runs
 * after the first failure, or fails itself, rejects with that first failure, so each branch of
 * the copy ends with the same reason.
 *
 * A folder's children join the queue together as one run of branches (`runEach`): each branch is
 * started only when a slot is free for its first call, which takes that slot at once. The order of
 * the calls is that of each child's first call queued when the folder was listed, but a waiting
 * child holds nothing: a wide tree queues tens of thousands of files, and a promise, a closure and
 * a reaction for each of them, kept alive until its turn, made every young-generation collection
 * of the loop copy them all (pauses of several milliseconds, while the copy threads ran dry).
 */

export interface CopyLimiter {
  /** Runs the call when a slot is free and no failure is recorded; rejects with the first failure. */
  run<T>(call: () => Promise<T>): Promise<T>;
  /**
   * Starts the branches 0 … count − 1 in order, each when a slot is free for its first call (a
   * branch that makes no call at once gives the slot back). Resolves once every branch has
   * settled: with nothing when all succeeded, else with the failure of the first failed branch.
   */
  runEach(count: number, start: (index: number) => Promise<void>): Promise<{ error: unknown } | undefined>;
  /** Records the error as the copy's failure unless one is recorded already; answers the first failure. */
  fail(error: unknown): unknown;
}

/** Branches of one `runEach` that have not started yet. */
interface BranchRun {
  next: number;
  count: number;
  start(index: number): Promise<void>;
  ended(index: number, failure?: { error: unknown }): void;
}

/** A waiting call (woken with a slot held), or the branches of a run still to start. */
type Waiter = (() => void) | BranchRun;

/** Values below 1 (and anything that is not a number) count as 1. */
function slotCount(concurrency: number): number {
  return concurrency >= 1 ? Math.floor(concurrency) : 1;
}

export function createCopyLimiter(concurrency: number): CopyLimiter {
  const slots = slotCount(concurrency);
  // First in, first out; the served waiters are dropped from the front now and then, since a
  // wide tree queues thousands and taking each from the front would move all the others.
  const waiting: Waiter[] = [];
  let served = 0;
  let active = 0;
  let failure: { error: unknown } | undefined;
  /** Whether a branch being started holds a slot that its first call takes. */
  let handoff = false;

  function acquire(): Promise<void> | undefined {
    if (active < slots) {
      active += 1;
      return undefined;
    }
    return new Promise((resolve) => waiting.push(resolve));
  }

  function dropServed(): void {
    served += 1;
    if (served === waiting.length) {
      waiting.length = 0;
      served = 0;
    } else if (served >= 1024 && served * 2 >= waiting.length) {
      waiting.splice(0, served);
      served = 0;
    }
  }

  /** Starts a branch in a slot held for it; true when its first call took the slot. */
  function startBranch(branches: BranchRun, index: number): boolean {
    handoff = true;
    let started: Promise<void>;
    try {
      started = branches.start(index);
    } catch (error) {
      started = Promise.reject(error);
    }
    const took = !handoff;
    handoff = false;
    started.then(
      () => branches.ended(index),
      (error: unknown) => branches.ended(index, { error }),
    );
    return took;
  }

  /** A finishing call hands its slot straight to the first waiter. */
  function release(): void {
    while (served < waiting.length) {
      const next = waiting[served]!;
      if (typeof next === "function") {
        dropServed();
        next();
        return;
      }
      const index = next.next;
      next.next += 1;
      if (next.next === next.count) dropServed();
      if (startBranch(next, index)) return;
    }
    active -= 1;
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
      const first = fail(error);
      release();
      return Promise.reject(first);
    }
    return running.then(
      (value) => {
        release();
        return value;
      },
      (error: unknown) => {
        // Recorded before the slot is handed on, so the next waiter does not start.
        const first = fail(error);
        release();
        throw first;
      },
    );
  }

  return {
    fail,
    // Without an async frame: one promise a call where a slot is free (a tree copy makes one call a file).
    run<T>(call: () => Promise<T>): Promise<T> {
      if (handoff) {
        // After a failure the slot stays with the starter, which hands it on.
        if (failure) return Promise.reject(failure.error);
        handoff = false;
        return runHeld(call);
      }
      const wait = acquire();
      return wait ? wait.then(() => runHeld(call)) : runHeld(call);
    },
    runEach(count, start) {
      if (count <= 0) return Promise.resolve(undefined);
      return new Promise((resolve) => {
        let unsettled = count;
        let first: { index: number; error: unknown } | undefined;
        const branches: BranchRun = {
          next: 0,
          count,
          start,
          ended(index, failed) {
            if (failed && (first === undefined || index < first.index)) first = { index, error: failed.error };
            unsettled -= 1;
            if (unsettled === 0) resolve(first && { error: first.error });
          },
        };
        // Where nothing waits, the free slots start the first branches now; the rest wait their turn.
        while (branches.next < count && served === waiting.length && active < slots) {
          active += 1;
          const index = branches.next;
          branches.next += 1;
          if (!startBranch(branches, index)) active -= 1;
        }
        if (branches.next < count) waiting.push(branches);
      });
    },
  };
}
