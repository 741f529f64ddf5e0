// A window made hidden is minimised before its page has drawn anything, and Chromium then runs no
// animation frame for its page until the window is first put on screen: every drawing the page
// starts while hidden waits for the show, and is then done in the show's first frames. A capture
// of the page's output keeps Chromium drawing the page off screen, as it does for a window that
// was shown once and minimised again. The shell holds such a capture from a hidden window's page
// load until the window is first on screen: nothing of it is shown, and its captured frames (a
// pixel each, at the lowest quality, at most two since none is acknowledged) are dropped.

import type { CDPSession } from "playwright-core";

export interface FrameHold {
  /** Ends the capture; the page then draws as its window's state has it. */
  release(): Promise<void>;
}

/** Keeps the page behind `session` drawing its frames while its window is off screen. Never rejects. */
export function holdFrames(session: CDPSession): FrameHold {
  const started = session
    .send("Page.startScreencast", { format: "jpeg", quality: 0, maxWidth: 1, maxHeight: 1, everyNthFrame: 1 })
    .then(
      () => true,
      () => false,
    );
  let released: Promise<void> | undefined;
  return {
    release() {
      released ??= started.then(async (on) => {
        if (on) await session.send("Page.stopScreencast").catch(() => {});
      });
      return released;
    },
  };
}
