// Showing a hidden window without giving it the keyboard focus, on an X display. Chromium brings a
// minimised window back by asking the window manager to map or activate it, and the window manager
// then focuses it, so keys typed in another window at that moment land in this one. The
// freedesktop way is taken instead, through the X protocol: the window is withdrawn (ICCCM 4.1.4),
// marked with a `_NET_WM_USER_TIME` of 0 (EWMH: "should not be initially focused when mapped"),
// mapped again and raised above the others. On Wayland, and without an X display, no client can
// ask this of the compositor: `canShowQuietly` is false and the caller keeps Chromium's own way.

import { createHiddenStart, type HiddenStart } from "./x11-hidden-start.js";
import { atomsOf, connect, ICONIC, loadProtocol, NORMAL, setInitialState, STACK_ABOVE, stateOf, untilState, withdraw, WITHDRAWN, wordsOf } from "./x11-protocol.js";

export type { HiddenStart };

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

export interface QuietShowOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The hidden start's thread script, where it is not beside the shell's code. */
  hiddenStartThread?: URL;
}

export function createQuietShow(options: QuietShowOptions = {}): QuietShow {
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
    if (!available) return { listening: Promise.resolve(), stop: async () => {} };
    return createHiddenStart(env.DISPLAY!, browserPid, options.hiddenStartThread);
  }

  function prepare(): void {
    if (available) void loadProtocol().catch(() => {});
  }

  return { available, prepare, show, hideAtStart };
}
