// The real window behind a page: its bounds, its state and the work area of its screen, read and
// changed through Chromium's window calls. Bounds are Chromium's: the window's outer rectangle
// in screen pixels, as the window manager placed it.

import type { CDPSession } from "playwright-core";

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export interface WindowReading {
  bounds: Rectangle;
  state: WindowState;
}

interface ChromiumBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** How long a state change may take the window manager before the window is read as it is. */
const SETTLE_MS = 2_000;
const POLL_MS = 40;
/** How often a window is read when only its state is waited for (a read is one DevTools round trip). */
const QUICK_POLL_MS = 2;

const WORK_AREA_EXPRESSION = "[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]";
const PAGE_EXPRESSION = "[outerWidth, outerHeight, innerWidth, innerHeight, devicePixelRatio]";

/** The frame around a page and the page's zoom factor. */
export interface PageMetrics {
  insets: { left: number; top: number; right: number; bottom: number };
  zoomFactor: number;
}

/**
 * The page's zoom factor and the frame around it, from the page's outer size (screen pixels), its
 * inner size (CSS pixels) and its device pixel ratio, less the display's own scale. The side
 * frames are taken as equal, the bottom one as wide as a side; the rest is the top.
 */
export function pageMetrics(values: readonly number[], displayScale = 1): PageMetrics | undefined {
  if (values.length !== 5 || !values.every((n) => Number.isFinite(n) && n >= 0)) return undefined;
  const [outerWidth, outerHeight, innerWidth, innerHeight, ratio] = values as [number, number, number, number, number];
  if (innerWidth === 0 || innerHeight === 0 || ratio === 0) return undefined;
  const zoomFactor = Math.round((ratio / (displayScale > 0 ? displayScale : 1)) * 100) / 100;
  const side = Math.max(0, Math.round((outerWidth - innerWidth * zoomFactor) / 2));
  const top = Math.max(0, Math.round(outerHeight - innerHeight * zoomFactor - side));
  return { insets: { left: side, top, right: side, bottom: side }, zoomFactor };
}

function reading(bounds: ChromiumBounds): WindowReading {
  return {
    bounds: { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 },
    state: bounds.windowState ?? "normal",
  };
}

function sameReading(a: WindowReading, b: WindowReading): boolean {
  return a.state === b.state && a.bounds.x === b.bounds.x && a.bounds.y === b.bounds.y &&
    a.bounds.width === b.bounds.width && a.bounds.height === b.bounds.height;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class WindowGeometry {
  private constructor(
    private readonly session: CDPSession,
    private readonly windowId: number,
  ) {}

  /** The window that shows the session's page. */
  static async attach(session: CDPSession): Promise<WindowGeometry> {
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    return new WindowGeometry(session, windowId);
  }

  async read(): Promise<WindowReading> {
    const { bounds } = (await this.session.send("Browser.getWindowBounds", { windowId: this.windowId })) as { bounds: ChromiumBounds };
    return reading(bounds);
  }

  /** Changes the window's state and waits until Chromium reports it (the window manager may refuse). */
  async setState(state: WindowState): Promise<WindowReading> {
    const before = await this.read();
    if (before.state === state) return before;
    // Chromium goes from one full-screen-like state to another only through "normal".
    if (before.state !== "normal" && state !== "normal") await this.change({ windowState: "normal" }, "normal");
    return this.change({ windowState: state }, state);
  }

  /**
   * Waits until Chromium sees a minimised window that was brought back around it, by the X server.
   * Where the window manager then puts it matters only to a caller that reads it: one that moves it
   * next (its own reading waits for the window to settle) need not wait for it to stop moving.
   */
  async restoredElsewhere(settled = true): Promise<WindowReading> {
    return this.settle((now) => now.state !== "minimized", settled);
  }

  /** Moves and resizes the window; a minimized or maximized window is made normal first. */
  async setBounds(bounds: Partial<Rectangle>): Promise<WindowReading> {
    await this.setState("normal");
    const wanted: ChromiumBounds = {};
    if (bounds.x !== undefined) wanted.left = Math.round(bounds.x);
    if (bounds.y !== undefined) wanted.top = Math.round(bounds.y);
    if (bounds.width !== undefined) wanted.width = Math.max(1, Math.round(bounds.width));
    if (bounds.height !== undefined) wanted.height = Math.max(1, Math.round(bounds.height));
    if (Object.keys(wanted).length === 0) return this.read();
    await this.session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: wanted });
    return this.settle((now) =>
      (wanted.left === undefined || now.bounds.x === wanted.left) &&
      (wanted.top === undefined || now.bounds.y === wanted.top) &&
      (wanted.width === undefined || now.bounds.width === wanted.width) &&
      (wanted.height === undefined || now.bounds.height === wanted.height));
  }

  /**
   * The work area of the screen the window is on, as the page's screen object tells it. It is
   * read in a world of the shell's own, so page scripts that replace `screen` change nothing.
   */
  async workArea(): Promise<Rectangle | undefined> {
    const value = await this.evaluate(WORK_AREA_EXPRESSION);
    if (!Array.isArray(value) || value.length !== 4 || !value.every((n) => Number.isFinite(n))) return undefined;
    const [x, y, width, height] = value as number[];
    return width! > 0 && height! > 0 ? { x: x!, y: y!, width: width!, height: height! } : undefined;
  }

  /** The frame around the page and its zoom factor; undefined while the page cannot tell. */
  async pageMetrics(displayScale = 1): Promise<PageMetrics | undefined> {
    const value = await this.evaluate(PAGE_EXPRESSION);
    return Array.isArray(value) ? pageMetrics(value as number[], displayScale) : undefined;
  }

  private async evaluate(expression: string): Promise<unknown> {
    try {
      const { frameTree } = (await this.session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
      const { executionContextId } = (await this.session.send("Page.createIsolatedWorld", {
        frameId: frameTree.frame.id,
        worldName: "velmo-shell-geometry",
      })) as { executionContextId: number };
      const { result } = (await this.session.send("Runtime.evaluate", {
        expression,
        contextId: executionContextId,
        returnByValue: true,
      })) as { result: { value?: unknown } };
      return result.value;
    } catch {
      return undefined;
    }
  }

  private async change(bounds: ChromiumBounds, state: WindowState): Promise<WindowReading> {
    await this.session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
    // A minimised window is off screen as soon as Chromium says so; where it would be is no one's
    // concern until it comes back, and a show right after a hide need not wait for it.
    return this.settle((now) => now.state === state, state !== "minimized");
  }

  /**
   * Reads the window until it is as wanted and, when `still`, has stopped moving: window managers
   * animate, and place a window again after restoring it. Without `still` the window is read more
   * often, and taken as soon as it is as wanted.
   */
  private async settle(done: (now: WindowReading) => boolean, still = true): Promise<WindowReading> {
    const deadline = Date.now() + SETTLE_MS;
    let previous: WindowReading | undefined;
    for (;;) {
      const now = await this.read();
      if (Date.now() > deadline) return now;
      if (done(now) && (!still || (previous && done(previous) && sameReading(previous, now)))) return now;
      previous = now;
      await sleep(still ? POLL_MS : QUICK_POLL_MS);
    }
  }
}
