// Keeping a window made hidden from being seen as its browser starts, on an X display: Chromium
// maps its first window as it starts, and no switch starts it minimised. As soon as the window
// manager has taken that window (its reparenting), it is withdrawn (ICCCM 4.1.4) and mapped again
// with an initial state of iconic, before Chromium has drawn into it.

import { atomsOf, connect, ICONIC, setInitialState, SUBSTRUCTURE_NOTIFY, untilState, withdraw, WITHDRAWN, wordsOf } from "./x11-protocol.js";

export interface HiddenStart {
  /** No window is hidden from now on; settles once a hiding under way has ended. */
  stop(): Promise<void>;
}

/** How long a hidden window's start is watched for its browser's window. */
const START_WATCH_MS = 20_000;

/**
 * Watches the X server on `displayName` for the first window of the browser process `browserPid`
 * and keeps it minimised. Nothing is done without a window manager (no window is taken) or once
 * `stop` is called.
 */
export function createHiddenStart(displayName: string, browserPid: Promise<number>): HiddenStart {
  let stopped = false;
  let end: () => void = () => {};
  const ended = new Promise<void>((resolve) => (end = resolve));
  const watching = (async () => {
    const timer = setTimeout(end, START_WATCH_MS);
    timer.unref();
    const display = await connect(displayName);
    const X = display.client;
    try {
      if (stopped) return;
      const root = display.screen[0]!.root;
      const atoms = await atomsOf(X);
      // The browser's id, or none once the watch has ended: a window taken before it is known waits for it.
      const pid = Promise.race([browserPid, ended.then(() => undefined)]);
      let done = false;
      const hide = async (window: number): Promise<void> => {
        const owner = await pid;
        if (done || stopped || owner === undefined) return;
        if ((await wordsOf(X, window, atoms._NET_WM_PID).catch(() => []))[0] !== owner || done || stopped) return;
        done = true;
        // Withdrawn, then mapped again with an initial state of iconic: the window manager keeps
        // it minimised, as a window made hidden is everywhere else.
        withdraw(X, root, window);
        if (await untilState(X, atoms, window, WITHDRAWN)) await setInitialState(X, window, atoms.WM_HINTS, ICONIC);
        // Mapped back in any case: a window the window manager did not let go keeps its state.
        X.MapWindow(window);
        await untilState(X, atoms, window, ICONIC);
        end();
      };
      let hiding: Promise<void> = Promise.resolve();
      X.on("event", (event) => {
        if (event.name === "ReparentNotify" && typeof event.wid === "number") {
          const window = event.wid;
          hiding = hiding.then(() => hide(window)).catch(() => {});
        }
      });
      X.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });
      await X.sync();
      await ended;
      // A hiding under way ends before the connection does.
      await hiding;
    } finally {
      clearTimeout(timer);
      await new Promise<void>((resolve) => X.close(() => resolve()));
    }
  })().catch(() => {});
  return {
    async stop() {
      stopped = true;
      end();
      await watching;
    },
  };
}
