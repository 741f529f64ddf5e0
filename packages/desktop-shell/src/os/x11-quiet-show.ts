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
      const atom = (name: string) => ask<number>((callback) => X.InternAtom(false, name, callback));
      const [clientList, wmPid, wmState, userTime] = await Promise.all(["_NET_CLIENT_LIST", "_NET_WM_PID", "WM_STATE", "_NET_WM_USER_TIME"].map(atom)) as [number, number, number, number];
      const words = async (window: number, property: number): Promise<number[]> => {
        const value = await ask<x11.Property>((callback) => X.GetProperty(0, window, property, ANY_PROPERTY_TYPE, 0, 4096, callback));
        if (value.format !== 32) return [];
        return Array.from({ length: value.data.length / 4 }, (_, i) => value.data.readUInt32LE(i * 4));
      };
      const stateOf = async (window: number) => (await words(window, wmState))[0] ?? WITHDRAWN;
      const until = async (window: number, wanted: number): Promise<boolean> => {
        const deadline = Date.now() + WINDOW_MANAGER_MS;
        while ((await stateOf(window)) !== wanted) {
          if (Date.now() > deadline) return false;
          await sleep(POLL_MS);
        }
        return true;
      };

      const ours: number[] = [];
      for (const window of await words(root, clientList)) {
        const [owner] = await words(window, wmPid).catch(() => []);
        if (owner === pid && (await stateOf(window).catch(() => WITHDRAWN)) === ICONIC) ours.push(window);
      }
      // A browser with more than one minimised window: which one is meant cannot be told here.
      if (ours.length !== 1) return false;
      const window = ours[0]!;

      // Withdraw: unmap, and tell the window manager with the synthetic UnmapNotify ICCCM asks for.
      X.UnmapWindow(window);
      const unmap = Buffer.alloc(32);
      unmap[0] = UNMAP_NOTIFY;
      unmap.writeUInt32LE(root, 4);
      unmap.writeUInt32LE(window, 8);
      X.SendEvent(root, false, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, unmap);
      if (!(await until(window, WITHDRAWN))) throw new Error("the window manager did not withdraw the window");

      X.ChangeProperty(0, window, userTime, X.atoms.CARDINAL, 32, [0]);
      X.MapWindow(window);
      if (!(await until(window, NORMAL))) throw new Error("the window manager did not map the window again");
      // Mapped without the focus, a window may be stacked below the focused one: raise it.
      X.ConfigureWindow(window, { stackMode: STACK_ABOVE });
      await X.sync();
      return true;
    } finally {
      await new Promise<void>((resolve) => X.close(() => resolve()));
    }
  }

  function prepare(): void {
    if (available) void loadProtocol().catch(() => {});
  }

  return { available, prepare, show };
}
