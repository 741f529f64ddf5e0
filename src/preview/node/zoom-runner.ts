// The Quick Look window's zoom from and to the Finder icon (macOS), driven step by step with the
// page: the main process gives the window the union of icon and panel, the page poses and plays the
// motion and reports each step, and a timer bounds every wait. The zoom counter is the only guard:
// a step whose zoom is no longer the newest, or whose window is gone, stops silently.
import { PREVIEW_CHANNELS, isBounds, type Bounds, type QuickLookZoom, type QuickLookZoomed } from "../shared/preview-contract.js";
import { fallbackOrigin, screenOrigin, zoomGeometry, ZOOM_PREPARE_MS, ZOOM_RUN_MS } from "../shared/zoom.js";

/** What the zoom needs of the Quick Look window. */
export interface ZoomWindow {
  isDestroyed(): boolean;
  getBounds(): Bounds;
  setBounds(bounds: Bounds, animate?: boolean): void;
  showInactive(): void;
  hide(): void;
  setHasShadow(on: boolean): void;
  setIgnoreMouseEvents(ignore: boolean): void;
  setOpacity(opacity: number): void;
  webContents: { send(channel: string, ...args: unknown[]): void };
}

/** The zoom state of a Quick Look attachment. */
export interface ZoomAttachment {
  window: ZoomWindow;
  /** Raised by every zoom, and by a hide that neither zooms out nor leaves full screen. */
  zoom: number;
  /** The zoom-in that runs and the bounds it ends at; a ready report during it replaces the bounds. */
  opening: { id: number; bounds: Bounds } | null;
  closing: boolean;
  /** The Finder icon of the current item on screen, taken at its show; null when it is not visible. */
  origin: Bounds | null;
  /** Steps awaited from the page, keyed "<zoom id>:<phase>". */
  waiters: Map<string, () => void>;
}

export interface ZoomTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export interface ZoomRunnerOptions {
  /** Whether shows and hides zoom; on macOS only. */
  platform?: NodeJS.Platform;
  timers?: ZoomTimers;
  /** Switches the blur material behind the panel on or off. */
  material?(attachment: ZoomAttachment, on: boolean): void;
  /** Focuses the page's text field when one has the focus. */
  focusTextField?(attachment: ZoomAttachment): void;
}

export interface ZoomRunner {
  /** Whether shows and hides animate on this platform. */
  readonly zooms: boolean;
  /** Grows the window out of the icon (the show's origin, or a quarter of the panel) to `bounds`. */
  zoomIn(attachment: ZoomAttachment, bounds: Bounds): Promise<void>;
  /** Shrinks the shown window into `origin` (or a quarter of itself), hides it and unloads the page. */
  zoomOut(attachment: ZoomAttachment, origin: Bounds | null): Promise<void>;
  /** Lets the zoom waiting for this report go on; a report nobody awaits is ignored. */
  zoomed(attachment: ZoomAttachment, report: QuickLookZoomed): void;
  /** Not closing, opaque, with shadow, clickable. */
  rest(attachment: ZoomAttachment): void;
}

const globalTimers: ZoomTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export const waiterKey = (id: number, phase: QuickLookZoomed["phase"]): string => `${id}:${phase}`;

export function createZoomRunner(options: ZoomRunnerOptions = {}): ZoomRunner {
  const zooms = (options.platform ?? process.platform) === "darwin";
  const timers = options.timers ?? globalTimers;
  const material = (attachment: ZoomAttachment, on: boolean) => options.material?.(attachment, on);

  const current = (attachment: ZoomAttachment, id: number) => attachment.zoom === id && !attachment.window.isDestroyed();

  function send(attachment: ZoomAttachment, step: QuickLookZoom): void {
    attachment.window.webContents.send(PREVIEW_CHANNELS.zoom, step);
  }

  function start(attachment: ZoomAttachment): number {
    attachment.zoom += 1;
    // The window briefly covers the Finder around the panel: no shadow, and clicks pass through.
    attachment.window.setHasShadow(false);
    attachment.window.setIgnoreMouseEvents(true);
    return attachment.zoom;
  }

  function rest(attachment: ZoomAttachment): void {
    attachment.closing = false;
    if (attachment.window.isDestroyed()) return;
    attachment.window.setOpacity(1);
    attachment.window.setHasShadow(true);
    attachment.window.setIgnoreMouseEvents(false);
  }

  /** Waits for the page's report of a step, or at most `ms`. */
  function awaitStep(attachment: ZoomAttachment, id: number, phase: QuickLookZoomed["phase"], ms: number): Promise<void> {
    const key = waiterKey(id, phase);
    attachment.waiters.get(key)?.();
    return new Promise<void>((resolve) => {
      const finish = () => {
        timers.clearTimeout(timer);
        if (attachment.waiters.get(key) === finish) attachment.waiters.delete(key);
        resolve();
      };
      const timer = timers.setTimeout(finish, ms);
      attachment.waiters.set(key, finish);
    });
  }

  async function zoomIn(attachment: ZoomAttachment, bounds: Bounds): Promise<void> {
    const window = attachment.window;
    if (window.isDestroyed()) return;
    // Elsewhere than macOS nothing animates: the window takes its bounds and shows, or hides.
    if (!zooms) {
      window.setBounds(bounds);
      window.showInactive();
      options.focusTextField?.(attachment);
      return;
    }
    const id = start(attachment);
    attachment.closing = false;
    attachment.opening = { id, bounds };
    const geometry = zoomGeometry(attachment.origin ?? fallbackOrigin(bounds), bounds);
    window.setBounds(geometry.union);
    send(attachment, { id, phase: "prepare", direction: "in", geometry });
    await awaitStep(attachment, id, "prepared", ZOOM_PREPARE_MS);
    if (!current(attachment, id)) return;
    window.showInactive();
    options.focusTextField?.(attachment);
    send(attachment, { id, phase: "run" });
    await awaitStep(attachment, id, "done", ZOOM_RUN_MS);
    if (!current(attachment, id)) return;
    // A ready report during the zoom may have replaced the bounds it ends at.
    const final = attachment.opening?.id === id ? attachment.opening.bounds : bounds;
    attachment.opening = null;
    window.setBounds(final);
    send(attachment, { id, phase: "settle" });
    rest(attachment);
    material(attachment, true);
  }

  async function zoomOut(attachment: ZoomAttachment, origin: Bounds | null): Promise<void> {
    const window = attachment.window;
    if (window.isDestroyed()) return;
    if (!zooms) {
      window.hide();
      rest(attachment);
      window.webContents.send(PREVIEW_CHANNELS.unload);
      return;
    }
    const id = start(attachment);
    attachment.closing = true;
    material(attachment, false);
    const panel = window.getBounds();
    const geometry = zoomGeometry(origin ?? fallbackOrigin(panel), panel);
    send(attachment, { id, phase: "prepare", direction: "out", geometry });
    await awaitStep(attachment, id, "prepared", ZOOM_PREPARE_MS);
    if (!current(attachment, id)) return;
    window.setBounds(geometry.union);
    send(attachment, { id, phase: "run" });
    await awaitStep(attachment, id, "done", ZOOM_RUN_MS);
    if (!current(attachment, id)) return;
    window.hide();
    rest(attachment);
    window.webContents.send(PREVIEW_CHANNELS.unload);
    send(attachment, { id, phase: "settle" });
  }

  function zoomed(attachment: ZoomAttachment, report: QuickLookZoomed): void {
    attachment.waiters.get(waiterKey(report.id, report.phase))?.();
  }

  return { zooms, zoomIn, zoomOut, zoomed, rest };
}

/** What converting the Finder's icon rectangle needs of the Finder window. */
export interface OriginWindow {
  isDestroyed(): boolean;
  getContentBounds(): Bounds;
  webContents: { getZoomFactor(): number };
}

/**
 * The Finder's icon rectangle (in its page's CSS pixels) on screen; null for a value that is no
 * bounds record, or a Finder window that is gone.
 */
export function finderOriginOnScreen(owner: OriginWindow | null | undefined, origin: unknown): Bounds | null {
  if (!isBounds(origin) || !owner || owner.isDestroyed()) return null;
  return screenOrigin(owner.getContentBounds(), origin, owner.webContents.getZoomFactor());
}
