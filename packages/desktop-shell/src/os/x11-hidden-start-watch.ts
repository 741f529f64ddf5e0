// The watch that keeps a window made hidden from being seen as its browser starts, on an X display:
// Chromium maps its first window as it starts, and no switch starts it minimised. As soon as the
// window manager has taken that window (its reparenting), it is withdrawn (ICCCM 4.1.4) and mapped
// again with an initial state of iconic, before Chromium has drawn into it. It runs on a thread of
// its own (x11-hidden-start-thread.ts), so that a main process busy with its start answers nothing
// late; x11-hidden-start.ts starts it.

import { atomsOf, connect, ICONIC, NORMAL, pollState, PROPERTY_CHANGE, setInitialState, stateOf, SUBSTRUCTURE_NOTIFY, withdraw, WITHDRAWN, wordsOf } from "./x11-protocol.js";

interface StartWatch {
  /** The browser process's id; a window taken before it is known waits for it. */
  readonly browserPid: Promise<number>;
  /** Settles when the watch is to end: stopped (the shell has minimised the window itself), or out of time. */
  readonly ended: Promise<void>;
  /** Whether no window is to be hidden any more. */
  stopped(): boolean;
  /** Told once the watch listens, with nothing hidden yet. */
  listening?(): void;
}

/**
 * How many times the window is hidden at most. Chromium, starting, may map its window again after
 * it was withdrawn (it takes the unmap for its own), and the window manager then shows it in the
 * normal state: it is hidden again, until the shell has minimised it through Chromium and stops
 * the watch. A window manager that keeps bringing it back is not fought for ever.
 */
const MAX_HIDINGS = 5;

/**
 * Watches the X server on `displayName` until `watch.ended`, hiding the browser's window each time
 * the window manager takes it in the normal state; never rejects.
 */
async function watchHiddenStart(displayName: string, watch: StartWatch): Promise<void> {
  const display = await connect(displayName).catch(() => undefined);
  if (!display) return;
  const X = display.client;
  try {
    if (watch.stopped()) return;
    const root = display.screen[0]!.root;
    const atoms = await atomsOf(X);
    const pid = Promise.race([watch.browserPid, watch.ended.then(() => undefined)]);
    let hidings = 0;
    const ours = new Set<number>();
    const hide = async (window: number): Promise<void> => {
      const owner = await pid;
      if (watch.stopped() || owner === undefined) return;
      if (!ours.has(window)) {
        if ((await wordsOf(X, window, atoms._NET_WM_PID).catch(() => []))[0] !== owner) return;
        ours.add(window);
        // Its state from now on: Chromium may map it again in the normal state without a new frame.
        X.ChangeWindowAttributes(window, { eventMask: PROPERTY_CHANGE });
      }
      while (hidings < MAX_HIDINGS && !watch.stopped()) {
        // Iconic (taken again after a hiding, which has ended: they run one after the other): done.
        // Just taken, with no state given yet, or normal: hidden.
        if ((await stateOf(X, atoms, window).catch(() => ICONIC)) === ICONIC) return;
        hidings += 1;
        // Withdrawn, then mapped again with an initial state of iconic: the window manager keeps
        // it minimised, as a window made hidden is everywhere else.
        withdraw(X, root, window);
        if ((await pollState(X, atoms, window, (state) => state === WITHDRAWN)) !== undefined) await setInitialState(X, window, atoms.WM_HINTS, ICONIC);
        // Mapped back in any case: a window the window manager did not let go keeps its state.
        X.MapWindow(window);
        // Chromium may have mapped it meanwhile, in the normal state: then it is hidden again.
        if ((await pollState(X, atoms, window, (state) => state !== WITHDRAWN)) !== NORMAL) return;
      }
    };
    let hiding: Promise<void> = Promise.resolve();
    const take = (window: number) => {
      hiding = hiding.then(() => hide(window)).catch(() => {});
    };
    X.on("event", (event: { name?: string; wid?: number; atom?: number }) => {
      if (typeof event.wid !== "number") return;
      if (event.name === "ReparentNotify") take(event.wid);
      else if (event.name === "PropertyNotify" && event.atom === atoms.WM_STATE && ours.has(event.wid)) take(event.wid);
    });
    X.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });
    await X.sync();
    // A window the window manager took before the watch listened is taken now.
    for (const window of await wordsOf(X, root, atoms._NET_CLIENT_LIST).catch(() => [])) {
      if ((await stateOf(X, atoms, window).catch(() => WITHDRAWN)) === NORMAL) take(window);
    }
    watch.listening?.();
    await watch.ended;
    // A hiding under way ends before the connection does.
    await hiding;
  } catch {
    // The display went away: nothing is left to hide.
  } finally {
    await new Promise<void>((resolve) => X.close(() => resolve()));
  }
}

export interface RunningWatch {
  /** No window is hidden from now on. */
  stop(): void;
  /** Settles once the watch has ended (a hiding under way included). */
  readonly done: Promise<void>;
}

/**
 * Starts the watch for the window of the browser process `browserPid`: it ends when stopped or
 * after `watchMs`; `listening` is told once it hears the X server.
 */
export function runHiddenStart(displayName: string, browserPid: Promise<number>, watchMs: number, listening?: () => void): RunningWatch {
  let stopped = false;
  let end: () => void = () => {};
  const ended = new Promise<void>((resolve) => (end = resolve));
  const timer = setTimeout(end, watchMs);
  timer.unref();
  const done = watchHiddenStart(displayName, { browserPid, ended, stopped: () => stopped, listening }).finally(() => clearTimeout(timer));
  return {
    stop() {
      stopped = true;
      end();
    },
    done,
  };
}
