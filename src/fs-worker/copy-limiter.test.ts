import { describe, expect, it } from "vitest";
import { createCopyLimiter } from "./copy-limiter";

/** A call that starts when the limiter runs it and ends when the test lets it. */
interface HeldCall {
  started: boolean;
  finish(error?: Error): void;
}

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
    expect(order).toHaveLength(1502);
  });
});
