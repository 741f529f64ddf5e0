// The app's Quick Look: one instance over the shell's windows, screen, theme and OS calls. The
// shell calls `attachQuickLook` for every Finder window it makes, registers the channel handlers
// once at app ready, and gives the preview scheme `quickLookSchemeAccess()` so that the Quick
// Look page reads only what it shows.
import { app, BrowserWindow, clipboard, ipcMain, nativeTheme, screen, shell } from "@velmo/desktop-shell";
import { createDefaultAppCache } from "../../main/quick-look/default-app-cache.js";
import type { Bounds } from "../shared/preview-contract.js";
import { quickLookAccess, type PreviewAccess } from "./preview-scheme.js";
import { registerQuickLookIpc as registerHandlers, type QuickLookChannelRegistry, type QuickLookIpcOptions } from "./quick-look-ipc.js";
import { readTarget } from "./read-target.js";
import type { ReadResult } from "./read-folder.js";
import { createQuickLook } from "./quick-look-window.js";
import type { AttachOptions, EnrichmentSteps, OwnerWindow, QuickLookIcons, QuickLookWindow } from "./quick-look-types.js";

const passThrough = async ({ result }: { result: ReadResult }): Promise<ReadResult> => result;

/**
 * The enrichment steps. Legacy Office pages, Drive thumbnails, pictures only the OS draws and
 * Keynote slides come with their readers; until then each step gives the result back unchanged.
 */
export const enrichmentSteps: EnrichmentSteps = {
  withOffice: passThrough,
  withDriveThumbnail: passThrough,
  withNativeThumbnail: passThrough,
  withKeynote: passThrough,
};

const quickLook = createQuickLook({
  platform: process.platform,
  timers: {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  },
  createWindow: (options) => new BrowserWindow(options as ConstructorParameters<typeof BrowserWindow>[0]) as unknown as QuickLookWindow,
  workArea: (bounds: Bounds) => screen.getDisplayMatching(bounds).workArea,
  darkTheme: () => nativeTheme.shouldUseDarkColors,
  theme: nativeTheme,
  app,
  openPath: (path) => shell.openPath(path),
  showItemInFolder: (path) => shell.showItemInFolder(path),
  readTarget: (target, icons) => readTarget(target, { icons }),
  enrich: enrichmentSteps,
  // The Office render cache draws legacy pages ahead once it exists; nothing to draw before that.
  prefetchOffice: () => {},
  createDefaultAppCache: (lookup) => createDefaultAppCache(lookup),
  warn: (line) => console.warn(line),
});

/** Attaches the one Quick Look window to a Finder window, detaching any earlier one. */
export function attachQuickLook(owner: BrowserWindow, options: AttachOptions): void {
  quickLook.attach(owner as unknown as OwnerWindow, options);
}

/** Registers the Quick Look channel handlers, once, with the app's one icon provider. */
export function registerQuickLookIpc(
  icons: QuickLookIcons | null = null,
  registry: QuickLookChannelRegistry = ipcMain,
  more: Partial<Omit<QuickLookIpcOptions, "quickLook" | "icons" | "registry">> = {},
): void {
  registerHandlers({
    quickLook,
    icons,
    registry,
    writeClipboardText: (text) => clipboard.writeText(text),
    onBeforeQuit: (listener) => app.on("before-quit", listener),
    ...more,
  });
}

/** The preview scheme's rule for the Quick Look window: only its current target and that target's copies. */
export function quickLookSchemeAccess(): PreviewAccess {
  return quickLookAccess({
    isQuickLook: (requester) => {
      const attachment = quickLook.attachment();
      return attachment !== null && requester.windowId === attachment.window.id;
    },
    shown: () => {
      const attachment = quickLook.attachment();
      if (attachment === null || attachment.current === null) return null;
      return { path: attachment.current.path, playback: attachment.playback };
    },
  });
}
