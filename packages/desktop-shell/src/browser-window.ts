// Windows. Each window is a Chromium instance of its own, with its own profile folder under the
// user-data folder: an app window ("--app=") when there is a display, headless otherwise. The
// window's bridge script runs before any page script, in a closure that holds the window's
// credentials, and is installed only in the top frame of the app's own origin.

import { EventEmitter } from "node:events";
import { readFileSync, rmSync } from "node:fs";
import { basename, dirname, join, resolve as resolvePath } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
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
import { browserFailure, captureBrowserProcess, type BrowserProcess } from "./browser-process.js";
import { clearDevToolsPort, devToolsDebugDir, publishDevToolsEndpoint } from "./devtools-endpoint.js";
import { makePrivateFolder } from "./profile-folders.js";
import { processReaper } from "./process-reaper.js";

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
  webPreferences?: {
    preload?: string;
    contextIsolation?: boolean;
    nodeIntegration?: boolean;
    sandbox?: boolean;
    additionalArguments?: string[];
  };
}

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

function bridgeInitScript(bundle: string, auth: WindowAuth, origin: string, argv: string[]): string {
  const config = {
    bridgeUrl: `${shellRuntime().wsBase}${BRIDGE_PATH}?w=${auth.windowId}&s=${auth.bridgeSecret}`,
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
  private ending: Promise<void> | undefined;
  private destroyed = false;
  private overlay: TitleBarOverlay | undefined;
  private visible: boolean;
  private loadedOrigin = "";
  private bridgeBundle: string | undefined;
  private size: [number, number];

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
    this.visible = options.show !== false;
    this.overlay = typeof options.titleBarOverlay === "object" ? { ...options.titleBarOverlay } : undefined;
    const preload = options.webPreferences?.preload;
    this.webContents = new WebContents(preload !== undefined);
    if (preload) this.bridgeBundle = readFileSync(preload, "utf8");
    this.auth = createWindowAuth(this.id, this.webContents);
    this.headless = runsHeadless();
    // Without Chromium there is no window: say so to whoever asked for one.
    this.executablePath = findChromium();
    const profiles = join(shellHooks.userDataDir(), "window-profiles");
    const named = options.profile !== undefined ? join(profiles, options.profile) : undefined;
    // A named profile held by another running instance of the app gives way to one of this run.
    this.keepProfile = named !== undefined && !profileInUse(named);
    this.profileDir = this.keepProfile ? named! : join(profiles, `window-${process.pid}-${this.id}`);
    this.webContents.onTitleReport = (title) => this.onPageTitle(title);
    this.webContents.onSizeReport = (width, height) => void this.onPageSize(width, height);
    this.size = [options.width ?? 800, options.height ?? 600];
    windows.set(this.id, this);
    this.launching = this.launch();
    this.launching.catch((error) => {
      if (this.destroyed) return;
      console.error(`[shell] window ${this.id} could not start:`, error instanceof Error ? error.message : error);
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
      x: this.options.x,
      y: this.options.y,
      windowClass: shellHooks.appName(),
      switches: [...shellHooks.chromiumSwitches(), ...pageRouteSwitches(shellRuntime().hosts)],
    });
    const capture = captureBrowserProcess(this.profileDir);
    this.browserProcess = capture.browser;
    void capture.browser.then((browser) => {
      // The browser's whole tree ends with this process, and whatever is left of it with the browser.
      processReaper().watch(browser.pid, { graceMs: 1000 });
      void browser.exited.then(() => processReaper().reap(browser.pid));
    }, () => {});
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(this.profileDir, {
        executablePath,
        headless: this.headless,
        chromiumSandbox: sandbox,
        args,
        ignoreDefaultArgs: true,
        viewport: this.headless ? { width, height } : null,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        colorScheme: null,
        // Every request must meet the window's routes, and nothing the app serves is saved as a file.
        serviceWorkers: "block",
        acceptDownloads: false,
      });
    } catch (error) {
      capture.cancel();
      throw error;
    }
    if (this.destroyed) {
      await context.close().catch(() => {});
      throw new Error("window was destroyed while starting");
    }
    this.context = context;
    await installPageRoutes(context, this.auth, this.pageFolders);
    const page = context.pages()[0] ?? (await context.newPage());
    this.page = page;
    page.on("crash", () => this.webContents.emit("render-process-gone", {}, { reason: "crashed", exitCode: 1 }));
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
    page.on("load", () => this.webContents.emit("did-finish-load"));
    if (debugDir) await publishDevToolsEndpoint(debugDir, { id: this.id, title: this.title, profileDir: this.profileDir });
    return page;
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
    await page.goto(url, { waitUntil: "load" });
    if (this.headless) {
      console.log(`[shell] window ${this.id} "${this.title}" runs headless at ${url.split("?")[0]}` +
        (devToolsDebugDir() ? ` (DevTools endpoint named in ${devToolsDebugDir()})` : ""));
    }
  }

  reload(): void {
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

  getBounds() {
    return { x: this.options.x ?? 0, y: this.options.y ?? 0, width: this.size[0], height: this.size[1] };
  }

  getSize(): [number, number] {
    return [...this.size];
  }

  /** Holds a window the user made smaller than its minimum back at the minimum. */
  private async onPageSize(width: number, height: number): Promise<void> {
    this.size = [width, height];
    const [minWidth, minHeight] = this.getMinimumSize();
    if (this.headless || !this.page || (width >= minWidth && height >= minHeight)) return;
    try {
      const session = await this.page.context().newCDPSession(this.page);
      const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
      const bounds = { width: Math.max(width, minWidth), height: Math.max(height, minHeight) };
      await session.send("Browser.setWindowBounds", { windowId, bounds });
      await session.detach();
      this.size = [bounds.width, bounds.height];
    } catch {
      // A window that is going away cannot be resized any more.
    }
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

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  show(): void {
    this.visible = true;
    void this.page?.bringToFront().catch(() => {});
  }

  hide(): void {
    this.visible = false;
  }

  focus(): void {
    void this.page?.bringToFront().catch(() => {});
  }

  isMinimized(): boolean {
    return false;
  }

  restore(): void {}
  removeMenu(): void {}
  setMenuBarVisibility(_visible: boolean): void {}
  center(): void {}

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
