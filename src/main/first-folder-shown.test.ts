/*
 * Checks registerFirstFolderShown with a plain event emitter as the messaging side and plain
 * objects as window contents. One test emits the page's message by hand, the other lets fake time
 * run out.
 */
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FINDER_START_CHANNELS } from "../shared/channels/finder-start-channels.js";
import { registerFirstFolderShown } from "./first-folder-shown.js";

/** A window's contents as the main process's messaging sees it: its main frame and a frame inside it. */
const contents = () => ({ mainFrame: { name: "main" }, inner: { name: "inner" } });

/**
 * Turns a promise into a flag that can be read without waiting for it. The flag is set in a then
 * callback, so it changes one microtask after the promise resolves.
 */
function settledWithin(promise: Promise<void>): () => boolean {
  let settled = false;
  void promise.then(() => (settled = true));
  return () => settled;
}

describe("the Finder pages' first folder on screen", () => {
  afterEach(() => vi.useRealTimers());

  // Both waits run 60 seconds on real timers, so within this test only the emitted message can
  // resolve them.
  it("answers once the page's main frame says so, for its own window only, and at once when asked later", async () => {
    const ipc = new EventEmitter();
    const shown = registerFirstFolderShown(ipc);
    const [one, other] = [contents(), contents()];
    const oneShown = settledWithin(shown.when(one, 60_000));
    const otherShown = settledWithin(shown.when(other, 60_000));
    // A frame inside the page does not speak for the window.
    ipc.emit(FINDER_START_CHANNELS.firstFolderShown, { sender: one, senderFrame: one.inner });
    // Lets a pending then callback run; without this turn the flag would read false even if the
    // inner frame had wrongly resolved the wait.
    await Promise.resolve();
    expect(oneShown()).toBe(false);
    ipc.emit(FINDER_START_CHANNELS.firstFolderShown, { sender: one, senderFrame: one.mainFrame });
    await Promise.resolve();
    expect(oneShown()).toBe(true);
    expect(otherShown()).toBe(false);
    // This wait begins after the message, which is not sent again, so the answer has to come from
    // the remembered window.
    await expect(shown.when(one, 60_000)).resolves.toBeUndefined();
  });

  it("answers at the latest after the given wait, for a page that never lists a folder", async () => {
    vi.useFakeTimers();
    const shown = registerFirstFolderShown(new EventEmitter());
    const silent = settledWithin(shown.when(contents(), 5_000));
    // One millisecond short of the 5,000 asked for, so the next step lands exactly on the limit.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(silent()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(silent()).toBe(true);
  });
});
