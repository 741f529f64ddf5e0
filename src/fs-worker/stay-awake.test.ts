import { describe, expect, it } from "vitest";
import { createStayAwake } from "./stay-awake";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A stay-awake whose clock counts the loop's turns (each turn reads it once). */
function counted(allowed: boolean, wanted: () => boolean, windowMs = 20) {
  const state = { turns: 0 };
  const awake = createStayAwake({
    windowMs,
    allowed: () => allowed,
    wanted,
    now: () => {
      state.turns += 1;
      return performance.now();
    },
  });
  return { awake, state };
}

describe("the loop kept awake between a copy thread's messages", () => {
  it("turns for the window after the last poke, then lets the loop sleep", async () => {
    const { awake, state } = counted(true, () => true);
    awake.poke();
    await pause(5);
    awake.poke();
    await pause(5);
    expect(state.turns).toBeGreaterThan(20);
    // Well past the window: no turn is left, so an idle worker costs nothing.
    await pause(80);
    const settled = state.turns;
    await pause(50);
    expect(state.turns).toBe(settled);
  });

  it.each([
    ["where cores are not to spare", false, () => true],
    ["once nothing is waited for", true, () => false],
  ])("does not turn %s", async (_case, allowed, wanted) => {
    const { awake, state } = counted(allowed, wanted);
    awake.poke();
    await pause(30);
    // At most the poke's own reading of the clock and one turn that stops.
    expect(state.turns).toBeLessThanOrEqual(2);
  });
});
