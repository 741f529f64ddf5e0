// The app's Quick Look: one instance over the shell's windows, screen, theme and OS calls. The
// shell calls `attachQuickLook` for every Finder window it makes, registers the channel handlers
// once at app ready, and gives the preview scheme `quickLookSchemeAccess()` so that the Quick
// Look page reads only what it shows.
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { app, BrowserWindow, clipboard, ipcMain, nativeTheme, screen, shell } from "@velmo/desktop-shell";
import { createDefaultAppCache } from "../../main/quick-look/default-app-cache.js";
import { sniffLegacyContainer } from "../shared/byte-sniff.js";
import { isGoogleDriveExtension } from "../shared/google-drive.js";
import { PREVIEW_CHANNELS, type Bounds } from "../shared/preview-contract.js";
import { viewerForExtension } from "../shared/registry.js";
import { readNativeDocument } from "./apple.js";
import { previewData } from "./data-preview.js";
import { decodePicture } from "./image-convert-readers.js";
import { driveThumbnail, nativeThumbnail } from "./image-convert-thumbnails.js";
import { createOfficeRenderCache, isCompoundFile, openOffice } from "./office-cache.js";
import { iworkPictures } from "./iwork.js";
import { withKeynoteSlides } from "./keynote-open.js";
import { createKeynoteSlideCache, type KeynoteSlideCache } from "./keynote-slides.js";
import { renderOfficeHtml } from "./office-render.js";
import { planVideoAudio, videoAudioResponse } from "./video-audio-sidecar.js";
import { createVideoPlayback } from "./video-playback-service.js";
import { quickLookAccess, type PreviewAccess } from "./preview-scheme.js";
import { registerQuickLookIpc as registerHandlers, type QuickLookChannelRegistry, type QuickLookIpcOptions } from "./quick-look-ipc.js";
import { readTarget } from "./read-target.js";
import type { ReadResult } from "./read-folder.js";
import { createQuickLook } from "./quick-look-window.js";
import {
  NATIVE_ONLY_PREVIEWS,
  type AttachOptions,
  type EnrichmentInput,
  type EnrichmentSteps,
  type OwnerWindow,
  type QuickLookIcons,
  type QuickLookWindow,
} from "./quick-look-types.js";

/** The app's icon provider, once the handlers are registered with it. */
let appIcons: QuickLookIcons | null = null;

/** The Keynote slide cache, made when the handlers are registered. */
let keynoteSlides: KeynoteSlideCache | null = null;

/** The legacy Office pages of every Quick Look window; LibreOffice keeps its profiles in the user-data folder. */
export const officePages = createOfficeRenderCache({
  render: (path) => renderOfficeHtml(path, { profileRoot: app.getPath("userData") }),
});

const LEGACY_OFFICE = new Set(["legacyDoc", "legacyPpt"]);

/** Whether the show is still the one on screen, in a window that lives. */
const currentShow = ({ attachment, seq }: EnrichmentInput) => () => attachment.seq === seq && !attachment.window.isDestroyed();

async function withOffice(input: EnrichmentInput): Promise<ReadResult> {
  const document = input.result.document;
  if (document === null || !LEGACY_OFFICE.has(viewerForExtension(document.ext))) return input.result;
  const head = document.bytes;
  if (head === null || sniffLegacyContainer(head) !== "ole") return input.result;
  const info = await stat(document.path);
  const file = { path: document.path, mtimeMs: info.mtimeMs, size: info.size };
  const target = { path: file.path, ext: document.ext, mtimeMs: file.mtimeMs };
  const current = currentShow(input);
  const office = openOffice(file, {
    cache: officePages,
    firstPage: {
      peek: () => appIcons?.cachedPreview?.(target) ?? null,
      load: () => appIcons?.preview(target) ?? Promise.resolve(null),
    },
    publish: (state) => {
      if (current()) input.attachment.window.webContents.send(PREVIEW_CHANNELS.office, { seq: input.seq, office: state });
    },
    current,
  });
  return { ...input.result, document: { ...document, office } };
}

async function withDriveThumbnail(input: EnrichmentInput): Promise<ReadResult> {
  const document = input.result.document;
  if (document === null || !isGoogleDriveExtension(document.ext)) return input.result;
  const info = await stat(document.path);
  const thumbnail = await driveThumbnail({ path: document.path, ext: document.ext, mtimeMs: info.mtimeMs }, appIcons);
  return { ...input.result, document: { ...document, thumbnail } };
}

async function withNativeThumbnail(input: EnrichmentInput): Promise<ReadResult> {
  const document = input.result.document;
  if (process.platform !== "darwin" || document === null || !NATIVE_ONLY_PREVIEWS.has(document.ext.toLowerCase())) return input.result;
  const info = await stat(document.path);
  const current = currentShow(input);
  const thumbnail = nativeThumbnail({ path: document.path, ext: document.ext, mtimeMs: info.mtimeMs }, appIcons, (url) => {
    if (current()) input.attachment.window.webContents.send(PREVIEW_CHANNELS.thumbnail, { seq: input.seq, url });
  });
  return { ...input.result, document: { ...document, thumbnail } };
}

/** The enrichment steps. */
export const enrichmentSteps: EnrichmentSteps = {
  withOffice,
  withDriveThumbnail,
  withNativeThumbnail,
  withKeynote: (input) => withKeynoteSlides(input, keynoteSlides),
};

/** The preview scheme's sidecar: a video's audio track as a WAV with byte ranges. */
export const previewSidecar = (path: string, track: number, range: string | null): Promise<Response> => videoAudioResponse(path, track, range);

const decode = decodePicture();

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
  readTarget: (target, icons) => readTarget(target, { icons, readers: { decode, iwork: (path) => iworkPictures(path), native: (path) => readNativeDocument(path) } }),
  enrich: enrichmentSteps,
  prefetchOffice: (file) =>
    void isCompoundFile(file.path).then((compound) => {
      if (compound) officePages.prefetch(file);
    }),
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
  appIcons = icons;
  keynoteSlides ??= createKeynoteSlideCache({ dir: join(app.getPath("userData"), "keynote-slides") });
  registerHandlers({
    quickLook,
    icons,
    registry,
    readers: { videoAudio: (path) => planVideoAudio(path), data: (path, table) => previewData(path, table) },
    playback: createVideoPlayback({ dir: join(app.getPath("userData"), "video-playback") }),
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
