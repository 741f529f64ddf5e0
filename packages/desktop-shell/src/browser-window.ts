// Windows. Each window is a Chromium instance of its own, with its own profile folder under the
// user-data folder: an app window ("--app=") when there is a display, headless otherwise. The
// window's bridge script runs before any page script, in a closure that holds the window's
// credentials, and is installed only in the top frame of the app's own origin.

import { EventEmitter } from "node:events";
import { readFileSync, rmSync } from "node:fs";
import { basename, dirname, join, resolve as resolvePath } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { BRIDGE_PATH } from "./app-server.js";
import { findChromium, runsHeadless } from "./chromium.js";
import { shellRuntime } from "./runtime-registry.js";
import { WebContents } from "./web-contents.js";
import { createWindowAuth, forgetWindowAuth, type WindowAuth } from "./window-auth.js";
import { createPageFolders } from "./page-files.js";
import { installPageRoutes, pageRouteSwitches } from "./page-routes.js";
import { shellHooks } from "./shell-hooks.js";
import { profileInUse } from "./profile-lock.js";
import { chromiumArguments } from "./chromium-launch.js";
import { launchFailureText } from "./launch-failure.js";
import { browserFailure, type BrowserProcess } from "./browser-process.js";
import { launchShellChromium } from "./chromium-context.js";
import { clearDevToolsPort, devToolsDebugDir, publishDevToolsEndpoint } from "./devtools-endpoint.js";
import { makePrivateFolder } from "./profile-folders.js";
import { WindowGeometry, type Rectangle, type WindowState } from "./window-geometry.js";
import { guardWindowClose, routePageClose } from "./window-close-guard.js";
import { answerDroppedFilePaths } from "./dropped-file-paths.js";
import { screen } from "./os/screen.js";
import { createQuietShow, type HiddenStart } from "./os/x11-quiet-show.js";

export interface TitleBarOverlay {
  color?: string;
  symbolColor?: string;
  height?: number;
}

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  center?: boolean;
  show?: boolean;
  title?: string;
  icon?: string;
  titleBarStyle?: "default" | "hidden" | "hiddenInset";
  titleBarOverlay?: TitleBarOverlay | boolean;
  autoHideMenuBar?: boolean;
  backgroundColor?: string;
  /** Name of the window's profile folder; windows with a name keep their local storage. */
  profile?: string;
  /**
   * The window this one belongs to. Each window is a browser of its own, so the desktop is told
   * of no relation between them: the app keeps a child with its parent itself.
   */
  parent?: BrowserWindow;
  // macOS window looks. Elsewhere the shell's windows are plain app windows; these are kept only
  // so that the same options serve every platform.
  transparent?: boolean;
  vibrancy?: string;
  visualEffectState?: "followWindow" | "active" | "inactive";
  hasShadow?: boolean;
  trafficLightsHidden?: boolean;
  minimizable?: boolean;
  fullscreenable?: boolean;
  /** No task bar entry: not something a window of its own browser can ask of the desktop; kept as given. */
  skipTaskbar?: boolean;
  webPreferences?: {
    preload?: string;
    contextIsolation?: boolean;
    nodeIntegration?: boolean;
    sandbox?: boolean;
    additionalArguments?: string[];
    /** Chromium checks spelling only where a page asks for it; false leaves it off. */
    spellcheck?: boolean;
    /** false: timers and rendering go on at full speed while the window is hidden or covered. */
    backgroundThrottling?: boolean;
    /** "no-user-gesture-required": media may play without a click first. */
    autoplayPolicy?: "no-user-gesture-required" | "user-gesture-required" | "document-user-activation-required";
  };
}

/** What a page is told when it asks to open a window. */
export interface WindowOpenDetails {
  url: string;
}

export type WindowOpenHandler = (details: WindowOpenDetails) => { action: "allow" | "deny" };

/** Chromium switches for the window's own web preferences. */
export function preferenceSwitches(preferences: BrowserWindowOptions["webPreferences"]): string[] {
  const switches: string[] = [];
  if (preferences?.backgroundThrottling === false) {
    switches.push("--disable-background-timer-throttling", "--disable-renderer-backgrounding", "--disable-backgrounding-occluded-windows");
  }
  if (preferences?.autoplayPolicy) switches.push(`--autoplay-policy=${preferences.autoplayPolicy}`);
  return switches;
}

/** The shell's own dialog pages, which a window that denies opening still opens. */
const isShellDialogPage = (url: string): boolean => url.startsWith("about:blank#velmo-dialog-");

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function preventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

let nextWindowId = 1;
const windows = new Map<number, BrowserWindow>();
const quietShow = createQuietShow();

function bridgeInitScript(bundle: string, auth: WindowAuth, origin: string, argv: string[]): string {
  const config = {
    bridgeUrl: `${shellRuntime().wsBase}${BRIDGE_PATH}?w=${auth.windowId}&s=${auth.bridgeSecret}`,
    partOrigin: shellRuntime().origin,
    argv,
    platform: process.platform,
  };
  return `(() => {
if (window.top !== window || location.origin !== ${JSON.stringify(origin)}) return;
const __velmoShellConfig = ${JSON.stringify(config)};
${bundle}
})();`;
}

export class BrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  private title: string;
  private readonly options: BrowserWindowOptions;
  private readonly auth: WindowAuth;
  private readonly profileDir: string;
  private readonly keepProfile: boolean;
  private readonly headless: boolean;
  private readonly executablePath: string;
  private readonly initScriptOrigins = new Set<string>();
  /** The page folders this window's requests may read; no other window's. */
  private readonly pageFolders = createPageFolders();
  private context: BrowserContext | undefined;
  private page: Page | undefined;
  private launching: Promise<Page> | undefined;
  private browserProcess: Promise<BrowserProcess> | undefined;
  /** A window made hidden, while its browser's first window is kept from being seen. */
  private hiddenStart: HiddenStart | undefined;
  private ending: Promise<void> | undefined;
  private destroyed = false;
  private overlay: TitleBarOverlay | undefined;
  /** Whether the app wants the window on screen (show/hide). */
  private shown: boolean;
  private loadedOrigin = "";
  private bridgeBundle: string | undefined;
  /** The window's bounds and state as last read from Chromium (headless: as last set). */
  private bounds: Rectangle;
  private state: WindowState = "normal";
  /** The state a hidden window goes back to when shown. */
  private shownState: WindowState = "normal";
  /** Bounds given while the window was hidden, taken when it is shown. */
  private boundsWhenShown: Rectangle | undefined;
  private geometry: WindowGeometry | undefined;
  /** Window changes run one after another, in the order they were asked for. */
  private changes: Promise<void> = Promise.resolve();
  /** Number of the last change asked for: only its reading replaces the record. */
  private lastChange = 0;
  /** The address the app last loaded: its navigation is never held back. */
  private expectedNavigation: string | undefined;
  /** Space between the window's outer edges and its page, in screen pixels, as last measured. */
  private insets = { left: 0, top: 0, right: 0, bottom: 0 };
  /** Whether the page had the input focus at its last report. */
  private focused = false;
  /** The state a full-screen window goes back to. */
  private beforeFullScreen: WindowState = "normal";
  private alwaysOnTop = false;
  private shadow: boolean;
  private opacity = 1;
  private backgroundColor: string | undefined;

  static getAllWindows(): BrowserWindow[] {
    return [...windows.values()];
  }

  static fromWebContents(webContents: WebContents): BrowserWindow | null {
    for (const window of windows.values()) if (window.webContents === webContents) return window;
    return null;
  }

  static fromId(id: number): BrowserWindow | null {
    return windows.get(id) ?? null;
  }

  constructor(options: BrowserWindowOptions = {}) {
    super();
    this.options = options;
    this.title = options.title ?? "";
    this.shown = options.show !== false;
    this.shadow = options.hasShadow !== false;
    this.backgroundColor = options.backgroundColor;
    if (!this.shown) this.state = "minimized";
    this.overlay = typeof options.titleBarOverlay === "object" ? { ...options.titleBarOverlay } : undefined;
    const preload = options.webPreferences?.preload;
    this.webContents = new WebContents(preload !== undefined);
    if (preload) this.bridgeBundle = readFileSync(preload, "utf8");
    this.auth = createWindowAuth(this.id, this.webContents);
    this.webContents.windowId = this.id;
    this.headless = runsHeadless();
    // Without Chromium there is no window: say so to whoever asked for one.
    this.executablePath = findChromium();
    const profiles = join(shellHooks.userDataDir(), "window-profiles");
    const named = options.profile !== undefined ? join(profiles, options.profile) : undefined;
    // A named profile held by another running instance of the app gives way to one of this run.
    this.keepProfile = named !== undefined && !profileInUse(named);
    this.profileDir = this.keepProfile ? named! : join(profiles, `window-${process.pid}-${this.id}`);
    this.webContents.onTitleReport = (title) => this.onPageTitle(title);
    this.webContents.on("focus-requested", () => this.focus());
    this.webContents.onSizeReport = (width, height, focused) => {
      if (focused !== undefined) this.focused = focused;
      void this.onPageSize(width, height);
    };
    this.bounds = this.initialBounds();
    // A window made hidden is shown later: what its quiet show needs loads now, not then.
    if (!this.shown && !this.headless) quietShow.prepare();
    windows.set(this.id, this);
    this.launching = this.launch();
    this.launching.catch((error) => {
      if (this.destroyed) return;
      console.error(`[shell] window ${this.id} could not start: ${launchFailureText(error)}`);
      shellHooks.windowFailed();
      this.destroy();
    });
  }

  private async launch(): Promise<Page> {
    const executablePath = this.executablePath;
    makePrivateFolder(this.profileDir);
    const width = this.options.width ?? 800;
    const height = this.options.height ?? 600;
    const debugDir = devToolsDebugDir();
    if (debugDir) await clearDevToolsPort(this.profileDir);
    const sandbox = process.getuid?.() !== 0;
    const args = chromiumArguments({
      profileDir: this.profileDir,
      headless: this.headless,
      sandbox,
      debugPort: debugDir !== undefined,
      width,
      height,
      x: this.placed() ? this.bounds.x : undefined,
      y: this.placed() ? this.bounds.y : undefined,
      windowClass: shellHooks.appName(),
      switches: [...shellHooks.chromiumSwitches(), ...pageRouteSwitches(shellRuntime().hosts), ...preferenceSwitches(this.options.webPreferences)],
    });
    const launched = launchShellChromium(this.profileDir, { executablePath, headless: this.headless, sandbox, args, width, height });
    this.browserProcess = launched.browser;
    // Chromium maps its window as it starts; a window made hidden must never be seen.
    if (!this.shown && !this.headless && quietShow.available) this.hiddenStart = quietShow.hideAtStart(launched.browser.then((browser) => browser.pid));
    const context = await launched.context;
    if (this.destroyed) {
      await context.close().catch(() => {});
      throw new Error("window was destroyed while starting");
    }
    this.context = context;
    await installPageRoutes(context, this.auth, this.pageFolders);
    const page = context.pages()[0] ?? (await context.newPage());
    this.page = page;
    await this.guardNavigation(context, page);
    await this.attachWindow(page);
    page.on("crash", () => {
      const details = { reason: "crashed" as const, exitCode: 1 };
      this.webContents.emit("render-process-gone", preventableEvent(), details);
      shellHooks.browserGone(this.webContents, details);
    });
    // The page or the whole browser went away without the app asking: a user's close, or a kill
    // or crash of the browser, which the browser's exit status tells apart.
    page.on("close", () => this.onBrowserGone(1000));
    context.on("close", () => this.onBrowserGone(3000));
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) {
        this.webContents.url = frame.url();
        this.webContents.mainFrame.url = frame.url();
      }
    });
    page.on("load", () => {
      this.measure();
      this.webContents.emit("did-finish-load");
    });
    if (debugDir) await publishDevToolsEndpoint(debugDir, { id: this.id, title: this.title, profileDir: this.profileDir });
    return page;
  }

  /**
   * Pages the window's page opens go to the window-open handler, and navigations of the page that
   * the app did not ask for go to "will-navigate" listeners on the web contents; either may refuse.
   */
  private async guardNavigation(context: BrowserContext, page: Page): Promise<void> {
    context.on("page", (opened) => {
      if (opened === page || isShellDialogPage(opened.url())) return;
      const handler = this.webContents.windowOpenHandler;
      if (handler && handler({ url: opened.url() }).action === "deny") void opened.close().catch(() => {});
    });
    await context.route(
      () => this.webContents.listenerCount("will-navigate") > 0,
      async (route, request) => {
        if (!request.isNavigationRequest() || request.frame() !== page.mainFrame() || request.url() === this.expectedNavigation) {
          return route.fallback();
        }
        const event = preventableEvent();
        this.webContents.emit("will-navigate", event, request.url());
        if (event.defaultPrevented) return route.abort("blockedbyclient");
        return route.fallback();
      },
    );
  }

  /** Loads a page file; its folder is served to this window only, through its own routes. */
  async loadFile(filePath: string, options: { query?: Record<string, string>; hash?: string } = {}): Promise<void> {
    const absolute = resolvePath(filePath);
    const prefix = this.pageFolders.serveFolder(dirname(absolute));
    const url = new URL(shellRuntime().origin + prefix + encodeURIComponent(basename(absolute)));
    for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
    if (options.hash) url.hash = options.hash;
    return this.loadURL(url.toString());
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.launching!;
    const origin = new URL(url).origin;
    if (origin !== this.loadedOrigin) {
      this.loadedOrigin = origin;
      this.webContents.origin = origin;
      shellRuntime().pageOrigins.add(origin);
      if (this.bridgeBundle !== undefined && !this.initScriptOrigins.has(origin)) {
        this.initScriptOrigins.add(origin);
        const argv = [...(this.options.webPreferences?.additionalArguments ?? [])];
        await page.addInitScript({ content: bridgeInitScript(this.bridgeBundle, this.auth, origin, argv) });
      }
    }
    this.expectedNavigation = url;
    await page.goto(url, { waitUntil: "load" });
    if (this.headless) {
      console.log(`[shell] window ${this.id} "${this.title}" runs headless at ${url.split("?")[0]}` +
        (devToolsDebugDir() ? ` (DevTools endpoint named in ${devToolsDebugDir()})` : ""));
    }
  }

  reload(): void {
    if (this.page) this.expectedNavigation = this.page.url();
    this.page?.reload().catch(() => {
      // The window closed while reloading.
    });
  }

  /** The window's page once its Chromium is up, for the shell's own dialogs; undefined when there is none. */
  async dialogParent(): Promise<{ page: Page; headless: boolean } | undefined> {
    if (this.destroyed || !this.launching) return undefined;
    const page = await this.launching.catch(() => undefined);
    return page && !this.destroyed ? { page, headless: this.headless } : undefined;
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
    this.webContents.setPageTitle(title);
  }

  private onPageTitle(pageTitle: string): void {
    const event = preventableEvent();
    this.emit("page-title-updated", event, pageTitle, false);
    if (event.defaultPrevented) this.webContents.setPageTitle(this.title);
    else this.title = pageTitle;
  }

  /** The window's outer bounds on screen. */
  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  /** Moves and resizes the window. `animate` is macOS's; elsewhere the window takes the bounds at once. */
  setBounds(bounds: Partial<Rectangle>, _animate = false): void {
    const wanted = this.withinMinimum({ ...this.bounds, ...bounds });
    this.bounds = wanted;
    // Chromium moves only a window on screen: a hidden one takes its bounds when it is shown.
    if (!this.shown) {
      this.boundsWhenShown = wanted;
      return;
    }
    this.change((geometry) => geometry.setBounds(wanted));
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  /** Puts the window in the middle of the work area of its screen. */
  center(): void {
    this.bounds = { ...this.bounds, ...this.centeredIn(screen.getPrimaryDisplay().workArea) };
    if (!this.shown) {
      this.boundsWhenShown = this.bounds;
      return;
    }
    this.change(async (geometry) => {
      const area = (await geometry.workArea()) ?? screen.getPrimaryDisplay().workArea;
      return geometry.setBounds(this.centeredIn(area));
    });
  }

  /** The page's area on screen: the outer bounds less the frame measured around the page. */
  getContentBounds(): Rectangle {
    const { left, top, right, bottom } = this.insets;
    return {
      x: this.bounds.x + left,
      y: this.bounds.y + top,
      width: Math.max(0, this.bounds.width - left - right),
      height: Math.max(0, this.bounds.height - top - bottom),
    };
  }

  /** Measures the frame around the page and the page's zoom factor, in a world of the shell's own. */
  private measure(): void {
    const geometry = this.geometry;
    if (!geometry || this.destroyed) return;
    void geometry.pageMetrics(screen.getDisplayMatching(this.bounds).scaleFactor).then((metrics) => {
      if (!metrics || this.destroyed) return;
      this.webContents.zoomFactor = metrics.zoomFactor;
      this.insets = metrics.insets;
    });
  }

  /** The page reported a resize, a focus change or a visibility change: read the window again. */
  private async onPageSize(width: number, height: number): Promise<void> {
    if (this.headless) {
      this.bounds = { ...this.bounds, width, height };
      return;
    }
    this.measure();
    const [minWidth, minHeight] = this.getMinimumSize();
    const tooSmall = this.state === "normal" && (width < minWidth || height < minHeight);
    // Holds a window the user made smaller than its minimum back at the minimum.
    if (tooSmall) this.change((geometry) => geometry.setBounds({ width: Math.max(width, minWidth), height: Math.max(height, minHeight) }));
    else this.change((geometry) => geometry.read());
  }

  private initialBounds(): Rectangle {
    const width = this.options.width ?? 800;
    const height = this.options.height ?? 600;
    if (this.options.x !== undefined && this.options.y !== undefined) return { x: this.options.x, y: this.options.y, width, height };
    if (this.options.center) return { width, height, ...this.centeredIn(screen.getPrimaryDisplay().workArea, width, height) };
    return { x: 0, y: 0, width, height };
  }

  /** Whether the app chose where the window goes (else the window manager places it). */
  private placed(): boolean {
    return (this.options.x !== undefined && this.options.y !== undefined) || this.options.center === true;
  }

  private centeredIn(area: Rectangle, width = this.bounds.width, height = this.bounds.height): { x: number; y: number } {
    return { x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + (area.height - height) / 2) };
  }

  private withinMinimum(bounds: Rectangle): Rectangle {
    const [minWidth, minHeight] = this.getMinimumSize();
    return { ...bounds, width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) };
  }

  /**
   * Runs a change of the real window after the ones asked for before, and takes its reading as
   * the window's record. Headless windows keep the record they were given.
   */
  private change(run: (geometry: WindowGeometry) => Promise<{ bounds: Rectangle; state: WindowState }>, after?: () => void): void {
    if (this.headless) return;
    const number = ++this.lastChange;
    this.changes = this.changes.then(async () => {
      await this.launching?.catch(() => {});
      const geometry = this.geometry;
      if (!geometry || this.destroyed) {
        after?.();
        return;
      }
      try {
        const reading = await run(geometry);
        // A change asked for later set the record already; its own reading follows.
        if (number === this.lastChange) this.take(reading);
      } catch {
        // A window that is going away cannot be changed any more.
      } finally {
        after?.();
      }
    });
  }

  private take(reading: { bounds: Rectangle; state: WindowState }): void {
    this.bounds = reading.bounds;
    this.state = reading.state;
    if (reading.state === "minimized") return;
    // A hidden window the user brought back (from a task bar) is on screen again.
    this.shown = true;
    this.shownState = reading.state;
  }

  /** Connects the shell to the window behind the page: its geometry, its close button, its drops. */
  private async attachWindow(page: Page): Promise<void> {
    const session: CDPSession = await page.context().newCDPSession(page);
    await answerDroppedFilePaths(session);
    await routePageClose(page, session, () => this.close());
    if (this.headless) return;
    const geometry = await WindowGeometry.attach(session);
    this.geometry = geometry;
    // A window made hidden goes off screen before anything else happens in it.
    if (!this.shown) {
      this.take(await geometry.setState("minimized"));
      // Chromium knows its window minimised from now on: the watch of the start has done its part.
      const hiddenStart = this.hiddenStart;
      this.hiddenStart = undefined;
      await hiddenStart?.stop();
    } else this.take(await geometry.read());
    await guardWindowClose(page, session, () => this.close());
  }

  getMinimumSize(): [number, number] {
    return [this.options.minWidth ?? 0, this.options.minHeight ?? 0];
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.overlay = { ...this.overlay, ...overlay };
  }

  getTitleBarOverlay(): TitleBarOverlay | undefined {
    return this.overlay ? { ...this.overlay } : undefined;
  }

  /** Whether the window is on screen: shown, and not minimized. */
  isVisible(): boolean {
    return this.shown && this.state !== "minimized" && !this.destroyed;
  }

  /** Puts a hidden or minimized window back on screen, in front, with its page as it was. */
  show(): void {
    this.reveal(true);
  }

  /**
   * Puts the window on screen, above the others, without the input focus. On an X display a
   * minimised window is shown the freedesktop way (`createQuietShow`), since Chromium's own
   * restore has the window manager focus it. On Wayland no client may ask that of the compositor,
   * and on macOS and Windows Chromium's restore is all the shell has: there the window comes back
   * as Chromium restores it, and the window manager may give it the focus.
   */
  showInactive(): void {
    this.reveal(false);
  }

  private reveal(activate: boolean): void {
    const wasHidden = !this.shown;
    this.shown = true;
    const target = wasHidden ? this.shownState : this.state === "minimized" ? "normal" : this.state;
    this.state = target;
    if (activate) this.focused = true;
    const bounds = this.boundsWhenShown;
    this.boundsWhenShown = undefined;
    if (this.headless) return;
    const hiddenStart = wasHidden ? this.hiddenStart : undefined;
    this.hiddenStart = undefined;
    this.change(async (geometry) => {
      // A hiding of the start under way ends first, so the show finds the window as it left it.
      await hiddenStart?.stop();
      // Given to the X server before the map only where the app's bounds are its pixels (no scaling).
      const placed = bounds !== undefined && target === "normal" && screen.getDisplayMatching(bounds).scaleFactor === 1 ? bounds : undefined;
      if (!activate) await this.showQuietly(geometry, bounds === undefined || target !== "normal", placed);
      let reading = await geometry.setState(target);
      if (bounds && target === "normal") reading = await geometry.setBounds(bounds);
      if (activate) await this.page?.bringToFront().catch(() => {});
      return reading;
    });
  }

  /** Brings a minimised window back without the focus where the display allows it; else leaves it to Chromium. */
  private async showQuietly(geometry: WindowGeometry, settled: boolean, bounds: Rectangle | undefined): Promise<void> {
    // The quiet show finds the window minimised, or leaves it as it is: Chromium need not be asked first.
    if (!quietShow.available) return;
    const browser = await this.browserProcess?.catch(() => undefined);
    if (!browser) return;
    try {
      // Chromium hears of the map from the X server: wait for it before anything asks Chromium.
      if (await quietShow.show(browser.pid, bounds)) await geometry.restoredElsewhere(settled);
    } catch (error) {
      console.error(`[shell] window ${this.id} could not be shown without the focus: ${(error as Error).message}`);
    }
  }

  /** Whether the window is on screen and its page had the input focus at its last report. */
  isFocused(): boolean {
    return this.focused && this.isVisible();
  }

  isFullScreen(): boolean {
    return this.state === "fullscreen";
  }

  /** Enters or leaves full screen; "enter-full-screen" or "leave-full-screen" follows once the window got there. */
  setFullScreen(flag: boolean): void {
    if (this.destroyed || flag === this.isFullScreen()) return;
    if (flag) {
      this.beforeFullScreen = this.state === "maximized" ? "maximized" : "normal";
      this.shown = true;
    }
    const target: WindowState = flag ? "fullscreen" : this.beforeFullScreen;
    this.state = target;
    this.shownState = target;
    const event = flag ? "enter-full-screen" : "leave-full-screen";
    if (this.headless) {
      queueMicrotask(() => !this.destroyed && this.emit(event));
      return;
    }
    this.change((geometry) => geometry.setState(target), () => !this.destroyed && this.emit(event));
  }

  getParentWindow(): BrowserWindow | null {
    const parent = this.options.parent;
    return parent && !parent.isDestroyed() ? parent : null;
  }

  // Window looks and levels that only macOS gives a window; elsewhere they are recorded and read
  // back, and change nothing on screen.
  /** Kept above other windows (macOS: at the named level). */
  setAlwaysOnTop(flag: boolean, _level?: string): void {
    this.alwaysOnTop = flag;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  /** Lets mouse clicks pass through to the windows below (macOS). */
  setIgnoreMouseEvents(_ignore: boolean): void {}

  setHasShadow(on: boolean): void {
    this.shadow = on;
  }

  hasShadow(): boolean {
    return this.shadow;
  }

  setOpacity(opacity: number): void {
    this.opacity = Math.min(1, Math.max(0, opacity));
  }

  getOpacity(): number {
    return this.opacity;
  }

  /** The blur material behind a transparent window (macOS); null removes it. */
  setVibrancy(_material: string | null, _options?: { animationDuration?: number }): void {}

  /** The colour behind the page while it draws nothing; the page paints its own background. */
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  getBackgroundColor(): string | undefined {
    return this.backgroundColor;
  }

  /** Takes the window off screen; its page keeps running as it was. */
  hide(): void {
    if (!this.shown) return;
    this.shownState = this.state === "minimized" ? "normal" : this.state;
    this.shown = false;
    this.focused = false;
    this.state = "minimized";
    this.change((geometry) => geometry.setState("minimized"));
  }

  focus(): void {
    this.focused = true;
    if (this.state === "minimized" && this.shown) this.restore();
    else void this.page?.bringToFront().catch(() => {});
  }

  /** Whether the user or the app minimized the window (a hidden window is not minimized). */
  isMinimized(): boolean {
    return this.shown && this.state === "minimized";
  }

  minimize(): void {
    this.state = "minimized";
    this.change((geometry) => geometry.setState("minimized"));
  }

  /** Brings a minimized window back to the state it had before. */
  restore(): void {
    this.shown = true;
    if (this.state === "minimized") this.state = this.shownState;
    const target = this.state;
    const bounds = this.boundsWhenShown;
    this.boundsWhenShown = undefined;
    this.change(async (geometry) => {
      const reading = await geometry.setState(target);
      return bounds && target === "normal" ? geometry.setBounds(bounds) : reading;
    });
  }

  isMaximized(): boolean {
    return this.state === "maximized";
  }

  maximize(): void {
    this.shown = true;
    this.state = "maximized";
    this.shownState = "maximized";
    this.change((geometry) => geometry.setState("maximized"));
  }

  unmaximize(): void {
    if (this.state !== "maximized") return;
    this.state = "normal";
    this.shownState = "normal";
    this.change((geometry) => geometry.setState("normal"));
  }

  removeMenu(): void {}
  setMenuBarVisibility(_visible: boolean): void {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Asks to close: listeners of "close" may prevent it. */
  close(): void {
    if (this.destroyed) return;
    const event = preventableEvent();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }

  /** Closes at once, without asking. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    void this.hiddenStart?.stop();
    this.hiddenStart = undefined;
    windows.delete(this.id);
    forgetWindowAuth(this.id);
    const profileDir = this.profileDir;
    const keepProfile = this.keepProfile;
    const launching = this.launching;
    const closing = (async () => {
      // A window still starting closes its browser itself once it is up; wait for that first.
      await launching?.catch(() => {});
      await this.context?.close().catch(() => {});
      if (!keepProfile) rmSync(profileDir, { recursive: true, force: true });
    })();
    shellHooks.trackClosing(closing);
    this.webContents.markDestroyed();
    this.emit("closed");
    shellHooks.windowClosed();
  }

  private onBrowserGone(waitMs: number): void {
    if (this.destroyed || this.ending) return;
    this.ending = (async () => {
      const failure = await browserFailure(this.browserProcess, waitMs);
      if (this.destroyed) return;
      if (!failure) return this.onClosedByUser();
      console.error(`[shell] window ${this.id}'s browser ended: ${failure.reason}, exit status ${failure.exitCode}`);
      this.webContents.emit("render-process-gone", preventableEvent(), failure);
      shellHooks.browserGone(this.webContents, failure);
      shellHooks.windowFailed();
      this.destroy();
    })();
  }

  private onClosedByUser(): void {
    // The OS closed the window; it can no longer be held back.
    this.emit("close", preventableEvent());
    this.destroy();
  }
}
