/*
 * Checks the order, error handling and saving flag of the config writer by running it in a browser
 * page and sending that page named commands. A patch stays open until a test answers or fails it,
 * so each case decides when the next queued batch may go out. One page serves the whole suite, and
 * every test starts from a fresh mount. State is read back as a copy, so it has to be fetched
 * again after each command.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";

interface WriterState {
  saving: boolean;
  error: string | null;
  sent: unknown[];
  open: number;
  saved: { revision: number; errorAtSave: string | null }[];
  settledRuns: number;
}

let cp: ComponentPage;
const state = () => cp.run<WriterState>("state");

beforeAll(async () => {
  cp = await openComponentPage(new URL("./use-config-writer.page.tsx", import.meta.url));
});
afterAll(async () => {
  // `cp` is still unset if opening the page threw.
  await cp?.close();
});
// Mounting replaces the fake bridge and empties the recorded saves and settled runs, so counts
// start at zero.
beforeEach(async () => {
  await cp.run("mount");
});

describe("the config writer", () => {
  it("sends three quick toggles one after another, each as built from the snapshot of its click", async () => {
    await cp.run("toggle");
    await cp.run("toggle");
    await cp.run("toggle");
    // Only the first is on the wire; all three were built while "off" was shown.
    let now = await state();
    expect(now).toMatchObject({ saving: true, open: 1, sent: [[{ path: ["webSearch", "enabled"], value: true }]] });
    await cp.run("answer", 1, true);
    now = await state();
    expect(now.sent).toHaveLength(2);
    // The first answer has already switched the shown value to true, so a batch rebuilt now would
    // carry false; true proves the queued one was sent as built.
    expect(now.sent[1]).toEqual([{ path: ["webSearch", "enabled"], value: true }]);
    expect(now.saving).toBe(true);
    await cp.run("answer", 2, true);
    await cp.run("answer", 3, true);
    now = await state();
    expect(now.sent).toEqual([0, 1, 2].map(() => [{ path: ["webSearch", "enabled"], value: true }]));
    expect(now.saved.map((entry) => entry.revision)).toEqual([1, 2, 3]);
    expect(now).toMatchObject({ saving: false, open: 0, error: null, settledRuns: 3 });
  });

  it("shows a failure's text as it arrived until a later batch succeeds; the view has its snapshot first", async () => {
    await cp.run("runBatch", [{ path: ["a"], value: 1 }]);
    await cp.run("runBatch", [{ path: ["b"], value: 2 }]);
    await cp.run("fail", "Invalid Orvanta config path: a");
    let now = await state();
    expect(now.error).toBe("Invalid Orvanta config path: a");
    expect(now.saved).toEqual([]);
    // The failure did not stop the batch behind it.
    expect(now.open).toBe(1);
    await cp.run("answer", 5, false);
    now = await state();
    // The writer calls `onSaved` before it clears the error, so the old text is still visible at
    // that moment.
    expect(now.saved).toEqual([{ revision: 5, errorAtSave: "Invalid Orvanta config path: a" }]);
    expect(now).toMatchObject({ error: null, saving: false });
  });

  it("keeps the second of two failures, and clearError empties it", async () => {
    await cp.run("runBatch", [{ path: ["a"], value: 1 }]);
    await cp.run("runBatch", [{ path: ["b"], remove: true }]);
    await cp.run("fail", "first");
    await cp.run("fail", "second");
    expect(await state()).toMatchObject({ error: "second", saving: false, saved: [] });
    await cp.run("clear");
    expect((await state()).error).toBeNull();
  });

  it("settles an empty batch at once, sending nothing and leaving saving off", async () => {
    // An empty batch returns a resolved promise before the pending count rises, so `saving` never
    // turns on.
    expect(await cp.run("runBatch", [])).toEqual({ settledAtOnce: true, saving: false });
    expect(await state()).toMatchObject({ sent: [], saving: false, error: null });
  });

  it("runs the queued batches after the page is gone, their snapshots still reaching the view", async () => {
    await cp.run("runBatch", [{ path: ["a"], value: 1 }]);
    await cp.run("runBatch", [{ path: ["b"], value: 2 }]);
    // Unmounting only stops the hook's own state updates; the promise chain holding the second
    // batch continues.
    await cp.run("unmount");
    await cp.run("answer", 7, true);
    await cp.run("answer", 8, true);
    const now = await state();
    expect(now.sent).toHaveLength(2);
    expect(now.saved.map((entry) => entry.revision)).toEqual([7, 8]);
    expect(cp.errors()).toEqual([]);
  });
});
