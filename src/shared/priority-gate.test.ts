/*
 * Records each name as its acquire promise resolves, so the order of the list is the order in
 * which the gate granted its permits.
 */
import { describe, expect, it } from "vitest";
import { createPriorityGate } from "./priority-gate";

/**
 * setImmediate fires after the pending promise callbacks have run, so once a turn has passed every
 * granted acquire has recorded itself.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("createPriorityGate", () => {
  it("lets the permits through at once, then serves the highest priority first and equal priorities in arrival order", async () => {
    const gate = createPriorityGate(2);
    const served: string[] = [];
    const take = (name: string, priority: number) => gate.acquire(priority).then(() => served.push(name));
    void take("a", 1);
    void take("b", 1);
    await turn();
    expect(served).toEqual(["a", "b"]);
    for (const [name, priority] of [["low", 1], ["high-1", 9], ["mid", 5], ["high-2", 9], ["newest", Infinity]] as const) void take(name, priority);
    await turn();
    expect(served).toEqual(["a", "b"]);
    // Each release serves one waiter: Infinity first, then the two 9s in arrival order, then 5,
    // then 1.
    for (let i = 0; i < 5; i += 1) {
      gate.release();
      await turn();
    }
    expect(served).toEqual(["a", "b", "newest", "high-1", "high-2", "mid", "low"]);
  });

  it("returns a released permit to the pool when nobody waits", async () => {
    const gate = createPriorityGate(1);
    await gate.acquire(0);
    gate.release();
    // No acquire matches this release: the free count goes 0, 1, 2, above the initial 1, and the
    // third acquire below stays pending.
    gate.release();
    // Two free permits now: both pass without a release.
    let passed = 0;
    void gate.acquire(3).then(() => (passed += 1));
    void gate.acquire(3).then(() => (passed += 1));
    void gate.acquire(3).then(() => (passed += 1));
    await turn();
    expect(passed).toBe(2);
  });
});
