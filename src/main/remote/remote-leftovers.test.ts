import { describe, expect, test } from "vitest";
import { createLeftoverCollector } from "./remote-leftovers.js";

describe("the collection after a long answer", () => {
  test("runs once while one is still running, again once it is done, and a failed run stops none after it", async () => {
    const runs: Array<() => void> = [];
    let failNext = false;
    const collector = createLeftoverCollector(() => {
      if (failNext) {
        failNext = false;
        throw new Error("unsupported");
      }
      // The argument is evaluated before the push, so length 1 means the second run: its entry
      // rejects, the others resolve.
      return new Promise<void>((resolve, reject) => runs.push(runs.length === 1 ? () => reject(new Error("refused")) : resolve));
    });
    collector.collect();
    collector.collect();
    expect(runs).toHaveLength(1);
    runs[0]!();
    // The running flag clears in a promise callback, which needs this turn before the next
    // collect.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collector.collect();
    expect(runs).toHaveLength(2);
    runs[1]!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    failNext = true;
    collector.collect();
    collector.collect();
    // The first collect threw before pushing and cleared the flag synchronously, so the second
    // ran: 2 + 1 = 3.
    expect(runs).toHaveLength(3);
  });

  test("the eager collection of this Node frees what a dropped listing held", async () => {
    const collector = createLeftoverCollector();
    // 64 MiB of buffers made and dropped at once, as a listing's frames are.
    const made = Array.from({ length: 64 }, () => new Uint8Array(1 << 20).fill(1)).length;
    const before = process.memoryUsage().arrayBuffers;
    expect(before).toBeGreaterThanOrEqual(made * (1 << 20));
    collector.collect();
    // The collection has run once the measurement's own promise settled.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(process.memoryUsage().arrayBuffers).toBeLessThan(before - 32 * (1 << 20));
  });
});
