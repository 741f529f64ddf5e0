// The app windows (the Finder window and the onboarding window, both on the Finder page) and the
// two push functions through which the main process reaches every page and remote browser.

import { join } from "node:path";
import { BrowserWindow, dialog } from "@velmo/desktop-shell";
import { APP_FULL_NAME, APP_VERSION } from "../shared/app-info.js";
import { APPEARANCE_FLAG, type Appearance } from "../shared/appearance.js";
import { ONBOARDING_PENDING_FLAG } from "../shared/channels/onboarding-channels.js";
import { DEV_LABEL_FLAG, type DevLabel } from "../shared/dev-label.js";
import { currentLanguage, t } from "../shared/i18n/index.js";
import type { AppLanguage } from "../shared/language.js";
import type { AttachOptions } from "../preview/node/quick-look-types.js";
import { closeDecision, completesOnClose } from "./onboarding/close-decision.js";
import { hasInWindowMenuBar, mainWindowChrome, windowControlsOverlay, WINDOW_SIZES, type WindowPhase } from "./window-chrome.js";
import { formatWindowTitle } from "./window-title.js";

export const ONBOARDING_FLAG = ONBOARDING_PENDING_FLAG;

/** What the windows' close rules ask of the onboarding service. */
export interface OnboardingWindowService {
  pending(): boolean;
  isIndexing(): boolean;
  indexStatus(): Promise<{ state: string }>;
  complete(): Promise<void>;
}

/** What the windows need of the rest of the main process; filled in as services come up. */
export interface WindowServices {
  devLabel(): DevLabel | null;
  appearance(): Appearance;
  /** Folder of the built pages and of the bridge scripts. */
  outDir: string;
  /** Address of the pages' development server, in a development run. */
  rendererUrl?: string;
  platform: NodeJS.Platform;
  /** The onboarding service, once start-up has built it. */
  onboarding?(): OnboardingWindowService | undefined;
  /** Tells the worker to watch no folders for a page that is gone. */
  clearWatchSet?(): void;
  /** Receives every push too (the remote host, once remote access runs). */
  remoteRelay?(channel: string, payload: unknown): void;
  /** The interface language now; the catalogue's by default. */
  language?(): AppLanguage;
  /** The name of a path's default application, from the file-system worker; null while none runs. */
  defaultApp?(path: string): Promise<string | null>;
  /** Attaches the Quick Look window to each Finder window; none without it. */
  attachQuickLook?(owner: BrowserWindow, options: AttachOptions): void;
  /** Resolves once the Finder page of `contents` has its first folder on screen (or some seconds on). */
  firstFolderShown?(contents: object): Promise<void>;
}

export function createAppWindows(services: WindowServices) {
  // The shell's dialogs label their own controls in the app's language.
  dialog.setControlLabels(() => ({
    cancel: t("common.cancel"),
    newFolder: t("contextMenu.newFolder"),
    open: t("main.dialogs.openButton"),
  }));
  let mainWindow: BrowserWindow | undefined;
  let onboardingWindow: BrowserWindow | undefined;

  function appWindows(): BrowserWindow[] {
    return [mainWindow, onboardingWindow].filter((w): w is BrowserWindow => w !== undefined && !w.isDestroyed());
  }

  function windowTitle(): string {
    return formatWindowTitle(APP_FULL_NAME, APP_VERSION, services.devLabel());
  }

  function startArguments(devLabel: DevLabel | null, appearance: Appearance, phase: WindowPhase): string[] {
    const args: string[] = [];
    if (devLabel) args.push(DEV_LABEL_FLAG + JSON.stringify(devLabel));
    args.push(APPEARANCE_FLAG + appearance);
    if (phase === "onboarding") args.push(ONBOARDING_FLAG);
    return args;
  }

  function loadRendererPage(window: BrowserWindow, page: string): Promise<void> {
    if (services.rendererUrl) return window.loadURL(new URL(page, services.rendererUrl).toString());
    return window.loadFile(join(services.outDir, "renderer", page));
  }

  function createAppWindow(devLabel: DevLabel | null, appearance: Appearance, phase: WindowPhase): BrowserWindow {
    const size = WINDOW_SIZES[phase];
    const chrome = mainWindowChrome(services.platform, appearance, phase);
    const title = windowTitle();
    const window = new BrowserWindow({
      width: size.width,
      height: size.height,
      minWidth: size.minWidth,
      minHeight: size.minHeight,
      center: size.center,
      title,
      profile: phase,
      icon: services.platform === "darwin" ? undefined : join(services.outDir, "renderer", "icon.svg"),
      titleBarStyle: chrome.titleBarStyle,
      titleBarOverlay: chrome.titleBarOverlay,
      webPreferences: {
        preload: join(services.outDir, "window-bridge", "app-bridge.js"),
        contextIsolation: true,
        nodeIntegration: false,
        // The shell keeps pages unable to reach anything but the bridge, whatever this says.
        sandbox: true,
        additionalArguments: startArguments(devLabel, appearance, phase),
      },
    });
    if (hasInWindowMenuBar(services.platform)) window.removeMenu();
    window.on("page-title-updated", (event) => {
      event.preventDefault();
      window.setTitle(title);
    });
    const loading = loadRendererPage(window, "index.html").catch((error) =>
      console.error(`[orvanta] could not load the ${phase} page:`, error instanceof Error ? error.message : error),
    );
    // The Finder window's Quick Look window, made hidden and loaded ahead of the first Space. It
    // starts once the Finder page is up and has its first folder on screen, so that the two
    // browsers do not compete for the first paint and the first rows.
    const attachQuickLook = services.attachQuickLook;
    if (phase === "finder" && attachQuickLook !== undefined) {
      void loading.then(() => (window.isDestroyed() ? undefined : services.firstFolderShown?.(window.webContents))).then(() => {
        if (window.isDestroyed()) return;
        attachQuickLook(window, {
          bridge: join(services.outDir, "window-bridge", "quick-look-bridge.js"),
          appearance,
          language: services.language?.() ?? currentLanguage(),
          loadPage: (quickLook) => loadRendererPage(quickLook as unknown as BrowserWindow, "quick-look.html"),
          defaultApp: async (path) => (services.defaultApp ? services.defaultApp(path) : null),
        });
      });
    }
    return window;
  }

  function confirmClose(window: BrowserWindow): void {
    window.on("close", (event) => {
      const onboarding = services.onboarding?.();
      const decision = closeDecision({
        pending: onboarding?.pending() ?? false,
        indexing: onboarding?.isIndexing() ?? false,
        windowsOpen: appWindows().length,
      });
      if (decision !== "confirm") return;
      event.preventDefault();
      void dialog
        .showMessageBox(window, {
          type: "warning",
          message: t("main.dialogs.indexingInProgress"),
          detail: t("main.dialogs.indexingQuitDetail"),
          buttons: [t("main.dialogs.quitButton"), t("main.dialogs.continueButton")],
          defaultId: 1,
          cancelId: 1,
        })
        .then(({ response }) => {
          if (response === 0 && !window.isDestroyed()) window.destroy();
        });
    });
  }

  function openFinderWindow(): BrowserWindow {
    if (mainWindow && !mainWindow.isDestroyed()) return mainWindow;
    const window = createAppWindow(services.devLabel(), services.appearance(), "finder");
    mainWindow = window;
    const clear = () => services.clearWatchSet?.();
    window.webContents.on("render-process-gone", clear);
    window.webContents.on("destroyed", clear);
    confirmClose(window);
    window.on("closed", () => {
      if (mainWindow === window) mainWindow = undefined;
    });
    return window;
  }

  function openOnboardingWindow(): BrowserWindow {
    if (onboardingWindow && !onboardingWindow.isDestroyed()) return onboardingWindow;
    const window = createAppWindow(services.devLabel(), services.appearance(), "onboarding");
    onboardingWindow = window;
    confirmClose(window);
    window.on("closed", () => {
      if (onboardingWindow === window) onboardingWindow = undefined;
      const onboarding = services.onboarding?.();
      if (!onboarding) return;
      void onboarding
        .indexStatus()
        .then(async (status) => {
          if (completesOnClose({ pending: onboarding.pending(), state: status.state })) await onboarding.complete();
        })
        .catch((error) => console.error("[onboarding] completing after close failed:", error));
    });
    return window;
  }

  function syncWindowControls(): void {
    if (!hasInWindowMenuBar(services.platform)) return;
    const appearance = services.appearance();
    if (mainWindow && !mainWindow.isDestroyed()) mainWindow.setTitleBarOverlay(windowControlsOverlay(appearance, "finder"));
    if (onboardingWindow && !onboardingWindow.isDestroyed())
      onboardingWindow.setTitleBarOverlay(windowControlsOverlay(appearance, "onboarding"));
  }

  function push(window: BrowserWindow, channel: string, payload: unknown): void {
    // A push without payload reaches its listeners with no argument at all.
    if (payload === undefined) window.webContents.send(channel);
    else window.webContents.send(channel, payload);
  }

  function sendToMainWindow(channel: string, payload?: unknown): void {
    for (const window of appWindows()) push(window, channel, payload);
    services.remoteRelay?.(channel, payload);
  }

  function sendToAllWindows(channel: string, payload?: unknown): void {
    for (const window of BrowserWindow.getAllWindows()) {
      if (!window.isDestroyed()) push(window, channel, payload);
    }
    services.remoteRelay?.(channel, payload);
  }

  return {
    appWindows,
    mainWindow: () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined),
    onboardingWindow: () => (onboardingWindow && !onboardingWindow.isDestroyed() ? onboardingWindow : undefined),
    isAppWindowContents: (contents: unknown) => appWindows().some((w) => w.webContents === contents),
    createAppWindow,
    openFinderWindow,
    openOnboardingWindow,
    syncWindowControls,
    loadRendererPage,
    sendToMainWindow,
    sendToAllWindows,
  };
}

export type AppWindows = ReturnType<typeof createAppWindows>;
