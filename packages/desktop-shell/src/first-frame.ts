// A window made hidden is minimised before its page has drawn anything, and Chromium then runs no
// animation frame for its page until the window is first put on screen: every drawing the page
// starts while hidden waits for the show, and is then done in the show's first frames. A capture
// of the page's output has Chromium draw the page off screen; once the window's minimising has
// run its course, the page goes on drawing without it, as a window shown once and minimised again
// does. The shell starts such a capture at a hidden window's page load and ends it a moment
// later, holding it again until the window is first on screen only if the page then stopped
// drawing (a capture costs a copy of each frame). Nothing of it is shown, and the captured frames
// (a pixel each, at the lowest quality, at most two since none is acknowledged) are dropped.

import type { CDPSession } from "playwright-core";

/** How long the first capture lasts: past the window's minimising as Chromium hears of it. */
export const CAPTURE_MS = 400;
/**
 * Two animation frames within this time once the capture ended: the page draws at its full rate
 * (a page of a hidden window that draws at all draws some five frames a second).
 */
const FRAME_MS = 150;

export interface FrameHold {
  /** Ends the capture, if one is still held; the page then draws as its window's state has it. */
  release(): Promise<void>;
}

const startCapture = (session: CDPSession): Promise<boolean> =>
  session.send("Page.startScreencast", { format: "jpeg", quality: 0, maxWidth: 1, maxHeight: 1, everyNthFrame: 1 }).then(
    () => true,
    () => false,
  );

const stopCapture = (session: CDPSession): Promise<void> => session.send("Page.stopScreencast").then(() => {}, () => {});

/** Whether the page runs two animation frames within `FRAME_MS`, asked in a script world of the shell's own. */
async function pageDraws(session: CDPSession): Promise<boolean> {
  try {
    const { frameTree } = (await session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = (await session.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "velmo-shell-frames" })) as {
      executionContextId: number;
    };
    const { result } = (await session.send("Runtime.evaluate", {
      expression: `new Promise((resolve) => { requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))); setTimeout(() => resolve(false), ${FRAME_MS}); })`,
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value?: unknown } };
    return result.value === true;
  } catch {
    return false;
  }
}

/** Keeps the page behind `session` drawing while its window is off screen. Never rejects. */
export function holdFrames(session: CDPSession, captureMs = CAPTURE_MS): FrameHold {
  let released = false;
  let capturing = startCapture(session);
  const timer = setTimeout(() => {
    void (async () => {
      if (released || !(await capturing)) return;
      await stopCapture(session);
      capturing = Promise.resolve(false);
      if (released || (await pageDraws(session)) || released) return;
      capturing = startCapture(session);
    })();
  }, captureMs);
  return {
    async release() {
      if (released) return;
      released = true;
      clearTimeout(timer);
      if (await capturing) await stopCapture(session);
    },
  };
}
