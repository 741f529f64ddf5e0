/*
 * Drives the limiter with calls that stay open until the test ends them, to check start order, the
 * slot bound and the effect of a failure. The makers log their index when the limiter runs them
 * and leave a handle for ending that call; a test queues them, lets a turn of the loop pass so
 * that starts can happen, then ends calls in index order. That order lets a single counter
 * separate ended calls from running ones.
 */
import { describe, expect, it } from "vitest";
import { createCopyLimiter } from "./copy-limiter";

/** A call that starts when the limiter runs it and ends when the test lets it. */
interface HeldCall {
  /**
   * Stays true after the call has ended, so the tests also compare the index with the number
   * finished.
   */
  started: boolean;
  finish(error?: Error): void;
}

/**
 * An entry of `calls` exists only once the limiter has run its maker; finishing a call that has
 * not started would throw.
 */
function heldCalls(count: number) {
  const calls: HeldCall[] = [];
  const order: number[] = [];
  const makers = Array.from({ length: count }, (_unused, index) => () => {
    order.push(index);
    return new Promise<number>((resolve, reject) => {
      calls[index] = { started: true, finish: (error) => (error ? reject(error) : resolve(index)) };
    });
  });
  return { calls, order, makers };
}

/**
 * An immediate runs after the pending promise reactions, so by then a finished call has passed its
 * slot on.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("the copy limiter", () => {
  it("runs thousands of waiting calls first in, first out, never more than its slots at once", async () => {
    const count = 3000;
    const { calls, order, makers } = heldCalls(count);
    const limit = createCopyLimiter(3);
    const results = makers.map((make) => limit.run(make));
    let finished = 0;
    while (finished < count) {
      await turn();
      const running = calls.filter((call, index) => call?.started && index >= finished);
      expect(running.length).toBeLessThanOrEqual(3);
      // The oldest running call ends first, as the files of a folder mostly do.
      calls[finished]!.finish();
      finished += 1;
    }
    expect(await Promise.all(results)).toEqual(Array.from({ length: count }, (_unused, index) => index));
    expect(order).toEqual(Array.from({ length: count }, (_unused, index) => index));
  });

  it("starts nothing after the first failure, past the thousands already served, and every call rejects with it", async () => {
    const count = 2100;
    const { calls, order, makers } = heldCalls(count);
    const limit = createCopyLimiter(2);
    const results = makers.map((make) => limit.run(make).then(() => "ok", (error: unknown) => error));
    // With 2098 calls waiting at first, the limiter drops its served waiters after 1049 of them,
    // so these 1500 rounds cross that step.
    for (let index = 0; index < 1500; index += 1) {
      await turn();
      calls[index]!.finish();
    }
    await turn();
    const first = new Error("EACCES: permission denied");
    calls[1500]!.finish(first);
    calls[1501]!.finish(new Error("a later failure"));
    const settled = await Promise.all(results);
    expect(settled.slice(0, 1500).every((result) => result === "ok")).toBe(true);
    expect(settled.slice(1500).every((result) => result === first)).toBe(true);
    // The 1500 finished calls and the two then running.
    expect(order).toHaveLength(1502);
  });

  it("starts a run of branches in its place in the queue, each when its first call has a slot, and a branch without a call gives its slot back", async () => {
    const { calls, order, makers } = heldCalls(9);
    const limit = createCopyLimiter(2);
    const before = [0, 1, 2].map((index) => limit.run(makers[index]!));
    // Branch 2 makes no call; the others make one each (calls 3, 4, 5, 6).
    const branchCalls = [3, 4, undefined, 5, 6];
    // Both slots are taken and call 2 waits, so the whole run queues behind it. When call 3 ends,
    // branch 2 leaves the slot unused and the same release goes on to branch 3, which starts call
    // 5.
    const branches = limit.runEach(branchCalls.length, (index) => {
      const call = branchCalls[index];
      return call === undefined ? Promise.resolve() : limit.run(makers[call]!).then(() => undefined);
    });
    const after = [7, 8].map((index) => limit.run(makers[index]!));
    for (let finished = 0; finished < 9; finished += 1) {
      await turn();
      expect(calls.filter((call, index) => call?.started && index >= finished)).toHaveLength(Math.min(2, 9 - finished));
      calls[finished]!.finish();
    }
    expect(await branches).toBeUndefined();
    await Promise.all([...before, ...after]);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it("ends a run of thousands of branches at the first failure without starting another call, answering the first failed branch", async () => {
    const count = 3000;
    const { calls, order, makers } = heldCalls(count);
    const limit = createCopyLimiter(2);
    const run = limit.runEach(count, (index) => limit.run(makers[index]!).then(() => undefined));
    for (let index = 0; index < 100; index += 1) {
      await turn();
      calls[index]!.finish();
    }
    await turn();
    const first = new Error("EACCES: permission denied");
    calls[100]!.finish(first);
    calls[101]!.finish(new Error("a later failure"));
    await turn();
    // The remaining 2898 branches were started and rejected without running their makers.
    expect(order).toHaveLength(102);
    expect(await run).toEqual({ error: first });
    await expect(limit.run(makers[0]!)).rejects.toBe(first);
  });
});
