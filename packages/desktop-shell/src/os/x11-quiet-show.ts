// Showing a hidden window without giving it the keyboard focus, on an X display. Chromium brings a
// minimised window back by asking the window manager to map or activate it, and the window manager
// then focuses it, so keys typed in another window at that moment land in this one. The
// freedesktop way is taken instead, through the X protocol: the window is withdrawn (ICCCM 4.1.4),
// marked with a `_NET_WM_USER_TIME` of 0 (EWMH: "should not be initially focused when mapped"),
// mapped again and raised above the others. On Wayland, and without an X display, no client can
// ask this of the compositor: `canShowQuietly` is false and the caller keeps Chromium's own way.

import type x11 from "x11";

export interface QuietShow {
  /** Whether windows of this process can be shown without the focus here. */
  readonly available: boolean;
  /** Loads what a show needs ahead of it (a window made hidden will be shown); never rejects. */
  prepare(): void;
  /**
   * Shows the minimised top-level window of the browser process `pid` without focusing it and
   * raises it; answers false, having changed nothing, when there is no such window.
   */
  show(pid: number): Promise<boolean>;
  /**
   * Keeps the first window of the browser process `pid` (a window made hidden) from being seen:
   * Chromium maps its window as it starts, and once the window manager has taken it, it is
   * withdrawn and mapped again as iconic, before Chromium has drawn into it. Nothing is done
   * without a window manager (no window is taken) or once `stop` is called.
   */
  hideAtStart(pid: Promise<number>): HiddenStart;
}

export interface HiddenStart {
  /** No window is hidden from now on; settles once a hiding under way has ended. */
  stop(): Promise<void>;
}

/** ICCCM's WM_STATE values. */
const WITHDRAWN = 0;
const NORMAL = 1;
const ICONIC = 3;
/** X event numbers and masks used here. */
const UNMAP_NOTIFY = 18;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const SUBSTRUCTURE_REDIRECT = 0x100000;
const ANY_PROPERTY_TYPE = 0;
const STACK_ABOVE = 0;
/** How long the window manager may take to withdraw or map the window. */
const WINDOW_MANAGER_MS = 2_000;
/** How long a hidden window's start is watched for its browser's window. */
const START_WATCH_MS = 20_000;
/** Each look at the window's state is one round trip to the X server, well under a millisecond. */
const POLL_MS = 2;

/** Whether Chromium draws its windows on an X server here (it does not on Wayland). */
export function canShowQuietly(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): boolean {
  return platform === "linux" && Boolean(env.DISPLAY) && !env.WAYLAND_DISPLAY && env.XDG_SESSION_TYPE !== "wayland";
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Promise form of the library's callback requests. */
function ask<T>(call: (callback: (error: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => call((error, value) => (error ? reject(error) : resolve(value))));
}

/** WM_HINTS (ICCCM 4.1.2.4): nine words, the flags first; the state hint's flag and its word. */
const WM_HINTS_WORDS = 9;
const STATE_HINT = 2;
const INITIAL_STATE_WORD = 2;

/** Sets the state a window is mapped in, keeping the rest of its WM_HINTS (input, icon, group) as its client set them. */
async function setInitialState(X: x11.Client, window: number, wmHints: number, state: number): Promise<void> {
  const value = await ask<x11.Property>((callback) => X.GetProperty(0, window, wmHints, wmHints, 0, WM_HINTS_WORDS, callback));
  const words = Array.from({ length: WM_HINTS_WORDS }, (_, i) => (value.format === 32 && value.data.length >= (i + 1) * 4 ? value.data.readUInt32LE(i * 4) : 0));
  words[0] = (words[0]! | STATE_HINT) >>> 0;
  words[INITIAL_STATE_WORD] = state;
  X.ChangeProperty(0, window, wmHints, wmHints, 32, words);
}

/** Asks for a window to be withdrawn: unmapped, with the synthetic UnmapNotify ICCCM 4.1.4 asks for. */
function withdraw(X: x11.Client, root: number, window: number): void {
  X.UnmapWindow(window);
  const unmap = Buffer.alloc(32);
  unmap[0] = UNMAP_NOTIFY;
  unmap.writeUInt32LE(root, 4);
  unmap.writeUInt32LE(window, 8);
  X.SendEvent(root, false, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, unmap);
}

/** The atoms a show and a hidden start use, by name. */
const ATOMS = ["_NET_CLIENT_LIST", "_NET_WM_PID", "WM_STATE", "_NET_WM_USER_TIME", "WM_HINTS"] as const;
type Atoms = Record<(typeof ATOMS)[number], number>;

async function atomsOf(X: x11.Client): Promise<Atoms> {
  const values = await Promise.all(ATOMS.map((name) => ask<number>((callback) => X.InternAtom(false, name, callback))));
  return Object.fromEntries(ATOMS.map((name, index) => [name, values[index]!])) as Atoms;
}

/** A window's property as 32-bit words; none where it is not such a property. */
async function wordsOf(X: x11.Client, window: number, property: number): Promise<number[]> {
  const value = await ask<x11.Property>((callback) => X.GetProperty(0, window, property, ANY_PROPERTY_TYPE, 0, 4096, callback));
  if (value.format !== 32) return [];
  return Array.from({ length: value.data.length / 4 }, (_, i) => value.data.readUInt32LE(i * 4));
}

async function stateOf(X: x11.Client, atoms: Atoms, window: number): Promise<number> {
  return (await wordsOf(X, window, atoms.WM_STATE))[0] ?? WITHDRAWN;
}

/** Waits for the window manager to give the window the ICCCM state `wanted`; false when it did not in time. */
async function untilState(X: x11.Client, atoms: Atoms, window: number, wanted: number): Promise<boolean> {
  const deadline = Date.now() + WINDOW_MANAGER_MS;
  while ((await stateOf(X, atoms, window)) !== wanted) {
    if (Date.now() > deadline) return false;
    await sleep(POLL_MS);
  }
  return true;
}

let protocol: Promise<typeof x11> | undefined;

/** The protocol library, loaded once: with the first hidden window, or else with the first quiet show. */
function loadProtocol(): Promise<typeof x11> {
  protocol ??= import("x11").then((module) => module.default);
  return protocol;
}

async function connect(display: string): Promise<x11.Display> {
  const library = await loadProtocol();
  return new Promise((resolve, reject) => {
    const client = library.createClient({ display }, (error, connected) => (error ? reject(error) : resolve(connected)));
    // Errors of requests with callbacks reach their callbacks; any other would end the process.
    client.on("error", () => {});
  });
}

export function createQuietShow(options: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv } = {}): QuietShow {
  const env = options.env ?? process.env;
  const available = canShowQuietly(options.platform, env);

  async function show(pid: number): Promise<boolean> {
    if (!available) return false;
    // One connection per show: nothing stays open to keep the process alive, and a window
    // manager or server restarted meanwhile costs nothing.
    const display = await connect(env.DISPLAY!);
    const X = display.client;
    try {
      const root = display.screen[0]!.root;
      const atoms = await atomsOf(X);

      const ours: number[] = [];
      for (const window of await wordsOf(X, root, atoms._NET_CLIENT_LIST)) {
        const [owner] = await wordsOf(X, window, atoms._NET_WM_PID).catch(() => []);
        if (owner === pid && (await stateOf(X, atoms, window).catch(() => WITHDRAWN)) === ICONIC) ours.push(window);
      }
      // A browser with more than one minimised window: which one is meant cannot be told here.
      if (ours.length !== 1) return false;
      const window = ours[0]!;

      // Withdraw: unmap, and tell the window manager with the synthetic UnmapNotify ICCCM asks for.
      withdraw(X, root, window);
      if (!(await untilState(X, atoms, window, WITHDRAWN))) throw new Error("the window manager did not withdraw the window");

      X.ChangeProperty(0, window, atoms._NET_WM_USER_TIME, X.atoms.CARDINAL, 32, [0]);
      // A window hidden at its start was mapped as iconic: this map is to show it.
      await setInitialState(X, window, atoms.WM_HINTS, NORMAL);
      X.MapWindow(window);
      if (!(await untilState(X, atoms, window, NORMAL))) throw new Error("the window manager did not map the window again");
      // Mapped without the focus, a window may be stacked below the focused one: raise it.
      X.ConfigureWindow(window, { stackMode: STACK_ABOVE });
      await X.sync();
      return true;
    } finally {
      await new Promise<void>((resolve) => X.close(() => resolve()));
    }
  }

  function hideAtStart(browserPid: Promise<number>): HiddenStart {
    if (!available) return { stop: async () => {} };
    let stopped = false;
    let end: () => void = () => {};
    const ended = new Promise<void>((resolve) => (end = resolve));
    const watching = (async () => {
      const timer = setTimeout(end, START_WATCH_MS);
      timer.unref();
      const display = await connect(env.DISPLAY!);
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

  function prepare(): void {
    if (available) void loadProtocol().catch(() => {});
  }

  return { available, prepare, show, hideAtStart };
}
