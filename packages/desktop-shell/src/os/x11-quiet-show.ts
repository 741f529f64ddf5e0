// Showing a hidden window without giving it the keyboard focus, on an X display. Chromium brings a
// minimised window back by asking the window manager to map or activate it, and the window manager
// then focuses it, so keys typed in another window at that moment land in this one. The
// freedesktop way is taken instead, through the X protocol: the window is withdrawn (ICCCM 4.1.4),
// marked with a `_NET_WM_USER_TIME` of 0 (EWMH: "should not be initially focused when mapped"),
// mapped again and raised above the others. On Wayland, and without an X display, no client can
// ask this of the compositor: `canShowQuietly` is false and the caller keeps Chromium's own way.
//
// One connection, made ahead with the first window made hidden, serves every show: it never keeps
// the process alive, and one that ends (a server restarted) is made again at the next show. The
// window manager's answers are heard as they come (PropertyNotify of WM_STATE), not asked for
// again and again. A window is minimised for Chromium as soon as the window manager marks it hidden
// (`_NET_WM_STATE_HIDDEN`), which openbox does a moment before it makes it iconic: a show that
// comes in that moment waits for the iconic state before it withdraws the window.

import type x11 from "x11";
import type { Rectangle } from "./screen.js";
import { createHiddenStart, type HiddenStart } from "./x11-hidden-start.js";
import { atomsOf, connect, ICONIC, loadProtocol, markedHidden, NORMAL, PROPERTY_CHANGE, setInitialState, STACK_ABOVE, stateOf, withdraw as withdrawWindow, WITHDRAWN, WINDOW_MANAGER_MS, wordsOf, type Atoms } from "./x11-protocol.js";

export type { HiddenStart };

export interface QuietShow {
  /** Whether windows of this process can be shown without the focus here. */
  readonly available: boolean;
  /** Loads and connects what a show needs ahead of it (a window made hidden will be shown); never rejects. */
  prepare(): void;
  /**
   * Shows the minimised top-level window of the browser process `pid` without focusing it and
   * raises it; answers false, having changed nothing, when there is no such window (or the window
   * manager, still minimising it, does not finish in time). With `bounds`
   * (the window's own, as Chromium's window bounds give them, the window manager's frame around
   * them) it comes there: they are given before the map, so it does not move once on screen.
   */
  show(pid: number, bounds?: Rectangle): Promise<boolean>;
  /**
   * Keeps the window of the browser process `pid` (a window made hidden) from being seen as the
   * browser starts (x11-hidden-start.ts), until `stop` or 20 s; `stop` once the shell has
   * minimised it through Chromium.
   */
  hideAtStart(pid: Promise<number>): HiddenStart;
}

/** Whether Chromium draws its windows on an X server here (it does not on Wayland). */
export function canShowQuietly(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): boolean {
  return platform === "linux" && Boolean(env.DISPLAY) && !env.WAYLAND_DISPLAY && env.XDG_SESSION_TYPE !== "wayland";
}

/** The connection the shows share, with what they learnt on it. */
interface Connection {
  X: x11.Client;
  root: number;
  atoms: Atoms;
  /** The window found for a browser process; looked at again before each use. */
  windows: Map<number, number>;
  /** Called when the window manager changes a window's WM_STATE. */
  stateChanged: Map<number, () => void>;
  /** Shows under way: while there is one, the connection keeps the process up until it ends. */
  showing: number;
}

export interface QuietShowOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The hidden start's thread script, where it is not beside the shell's code. */
  hiddenStartThread?: URL;
}

export function createQuietShow(options: QuietShowOptions = {}): QuietShow {
  const env = options.env ?? process.env;
  const available = canShowQuietly(options.platform, env);
  let connection: Promise<Connection> | undefined;

  function connected(): Promise<Connection> {
    if (connection) return connection;
    const made: Promise<Connection> = (async () => {
      const display = await connect(env.DISPLAY!);
      const X = display.client;
      const forget = () => {
        if (connection === made) connection = undefined;
      };
      X.on("end", forget);
      X.on("close", forget);
      try {
        const atoms = await atomsOf(X);
        const stateChanged = new Map<number, () => void>();
        X.on("event", (event) => {
          if (event.name === "PropertyNotify" && event.atom === atoms.WM_STATE && typeof event.wid === "number") stateChanged.get(event.wid)?.();
        });
        // Kept for the next show, but never the reason the process stays up while no show runs.
        X.stream?.unref?.();
        return { X, root: display.screen[0]!.root, atoms, windows: new Map(), stateChanged, showing: 0 };
      } catch (error) {
        forget();
        X.terminate?.();
        throw error;
      }
    })();
    connection = made;
    made.catch(() => {
      if (connection === made) connection = undefined;
    });
    return made;
  }

  /**
   * Runs `request` and waits for the window manager to give `window` the ICCCM state `wanted`,
   * hearing each change of its WM_STATE rather than asking again and again; false when it did not
   * in time.
   */
  function untilState(c: Connection, window: number, wanted: number, request: () => void): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (reached: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (c.stateChanged.get(window) === look) c.stateChanged.delete(window);
        resolve(reached);
      };
      const look = () => {
        void stateOf(c.X, c.atoms, window).then((state) => state === wanted && finish(true), () => finish(false));
      };
      const timer = setTimeout(() => finish(false), WINDOW_MANAGER_MS);
      // Listening before asking, so no change is missed; then a first look, for a state already reached.
      c.stateChanged.set(window, look);
      request();
      look();
    });
  }

  /**
   * How the window of `pid` stands, when it is minimised: ICONIC once the window manager has
   * minimised it, NORMAL while it is still doing so (the window is marked hidden, and Chromium,
   * which reads that mark, already calls it minimised, but its WM_STATE has not followed yet).
   */
  async function minimisedState(c: Connection, window: number, pid: number): Promise<typeof ICONIC | typeof NORMAL | undefined> {
    const { X, atoms } = c;
    const [owner, state] = await Promise.all([wordsOf(X, window, atoms._NET_WM_PID).catch(() => []), stateOf(X, atoms, window).catch(() => WITHDRAWN)]);
    if (owner[0] !== pid) return undefined;
    if (state === ICONIC) return ICONIC;
    if (state === NORMAL && (await markedHidden(X, atoms, window).catch(() => false))) return NORMAL;
    return undefined;
  }

  /** The minimised top-level window of `pid`, when it has exactly one, and whether the window manager is done minimising it. */
  async function minimisedWindow(c: Connection, pid: number): Promise<{ window: number; iconic: boolean } | undefined> {
    const { X, atoms } = c;
    const known = c.windows.get(pid);
    if (known !== undefined) {
      const state = await minimisedState(c, known, pid);
      if (state !== undefined) return { window: known, iconic: state === ICONIC };
      c.windows.delete(pid);
    }
    const clients = await wordsOf(X, c.root, atoms._NET_CLIENT_LIST);
    // Every window's owner and state asked at once: one wait for all the answers.
    const looks = await Promise.all(clients.map(async (window) => ({ window, state: await minimisedState(c, window, pid) })));
    const ours = looks.filter((look) => look.state !== undefined);
    // A browser with more than one minimised window: which one is meant cannot be told here.
    if (ours.length !== 1) return undefined;
    const [{ window, state }] = ours as [{ window: number; state: number }];
    c.windows.set(pid, window);
    return { window, iconic: state === ICONIC };
  }

  async function show(pid: number, bounds?: Rectangle): Promise<boolean> {
    if (!available) return false;
    const c = await connected();
    if (c.showing++ === 0) c.X.stream?.ref?.();
    try {
      return await showOn(c, pid, bounds);
    } finally {
      if (--c.showing === 0) c.X.stream?.unref?.();
    }
  }

  async function showOn(c: Connection, pid: number, bounds: Rectangle | undefined): Promise<boolean> {
    const { X, atoms } = c;
    const found = await minimisedWindow(c, pid);
    if (found === undefined) return false;
    const { window } = found;
    // Its WM_STATE changes are heard while the show runs; its other property changes are none of
    // this connection's business.
    X.ChangeWindowAttributes(window, { eventMask: PROPERTY_CHANGE });
    try {
      // A show asked for right after a hide can find the window manager still minimising the
      // window. It is withdrawn once that is done, as any minimised window; one that does not get
      // there in time is left as it is.
      if (!found.iconic && !(await untilState(c, window, ICONIC, () => {}))) return false;
      // Withdraw: unmap, and tell the window manager with the synthetic UnmapNotify ICCCM asks for.
      if (!(await untilState(c, window, WITHDRAWN, () => withdrawWindow(X, c.root, window)))) throw new Error("the window manager did not withdraw the window");
      if (bounds) {
        // Out of the window manager's hands, the window itself is moved and sized; the window
        // manager frames it where it is when it takes it again, and Chromium hears of it now.
        X.ConfigureWindow(window, {
          x: Math.round(bounds.x),
          y: Math.round(bounds.y),
          width: Math.max(1, Math.round(bounds.width)),
          height: Math.max(1, Math.round(bounds.height)),
        });
      }
      X.ChangeProperty(0, window, atoms._NET_WM_USER_TIME, X.atoms.CARDINAL, 32, [0]);
      // A window hidden at its start was mapped as iconic: this map is to show it.
      await setInitialState(X, window, atoms.WM_HINTS, NORMAL);
      if (!(await untilState(c, window, NORMAL, () => X.MapWindow(window)))) throw new Error("the window manager did not map the window again");
    } finally {
      X.ChangeWindowAttributes(window, { eventMask: 0 });
    }
    // Mapped without the focus, a window may be stacked below the focused one: raise it.
    X.ConfigureWindow(window, { stackMode: STACK_ABOVE });
    await X.sync();
    return true;
  }

  function hideAtStart(browserPid: Promise<number>): HiddenStart {
    if (!available) return { listening: Promise.resolve(), stop: async () => {} };
    return createHiddenStart(env.DISPLAY!, browserPid, options.hiddenStartThread);
  }

  function prepare(): void {
    // The connection as well: the first show would otherwise wait for it.
    if (available) void loadProtocol().then(connected).catch(() => {});
  }

  return { available, prepare, show, hideAtStart };
}
