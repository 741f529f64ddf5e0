// The global object `quickLook` of the Quick Look page: validated pushes of what to show, how to
// zoom and late additions; one-way reports; invokes about the shown file. Only `share` rebuilds
// its argument; every push that fails its validator is dropped silently.
import {
  isQuickLookApp,
  isQuickLookLoad,
  isQuickLookOffice,
  isQuickLookSlides,
  isQuickLookThumbnail,
  isQuickLookZoom,
  PREVIEW_CHANNELS as C,
  type QuickLookApp,
  type QuickLookLoad,
  type QuickLookOffice,
  type QuickLookSlides,
  type QuickLookThumbnail,
  type QuickLookZoom,
} from "../preview/shared/preview-contract.js";
import { isVideoPlaybackProgress, type VideoPlaybackProgress } from "../preview/shared/video-playback-progress.js";
import { isAppLanguage, LANGUAGE_CHANNELS, type AppLanguage } from "../shared/language.js";
import type { BridgeIpc } from "./bridge-members.js";
import { subscribe } from "./validated-subscription.js";

/**
 * Copies the four rectangle fields and nothing else: { x: 1, y: 2, width: 3, height: 4, top: 9 }
 * leaves without `top`. A value that is not an object goes out unchanged.
 */
function shareRectangle(anchor: unknown): unknown {
  if (typeof anchor !== "object" || anchor === null) return anchor;
  const { x, y, width, height } = anchor as Record<string, unknown>;
  return { x, y, width, height };
}

/**
 * The helpers below each take a channel and return a finished member, so the object at the end is
 * mostly a table of channels.
 */
export function createQuickLookWindowBridge(ipc: BridgeIpc, platform: string, language: AppLanguage) {
  // Hands the reply back to the page, unlike `invokeDone`.
  const invoke = (channel: string) => (...args: unknown[]) => ipc.invoke(channel, ...args);
  // Waits for the handler and passes on its rejection, but drops the reply, so the page gets
  // undefined on success.
  const invokeDone = (channel: string) => async (...args: unknown[]): Promise<void> => {
    await ipc.invoke(channel, ...args);
  };
  const send = (channel: string) => (...args: unknown[]): void => {
    ipc.send(channel, ...args);
  };
  // The type guard also fixes the listener's payload type, so validator and declared type cannot
  // drift apart.
  const on = <P>(channel: string, validate: (value: unknown) => value is P) => (listener: (payload: P) => void) =>
    subscribe(ipc, channel, listener, validate);
  // Members must stay writable: the window's bridge script replaces `textEntry` with a wrapper
  // before exposing the object.
  return {
    platform,
    language,
    onLanguage: on<AppLanguage>(LANGUAGE_CHANNELS.changed, isAppLanguage),
    onLoad: on<QuickLookLoad>(C.load, isQuickLookLoad),
    // Carries no payload to validate, so it bypasses `on` and calls the listener with no argument.
    onUnload: (listener: () => void) => subscribe(ipc, C.unload, () => listener()),
    onZoom: on<QuickLookZoom>(C.zoom, isQuickLookZoom),
    onApp: on<QuickLookApp>(C.app, isQuickLookApp),
    onOffice: on<QuickLookOffice>(C.office, isQuickLookOffice),
    onSlides: on<QuickLookSlides>(C.slides, isQuickLookSlides),
    onThumbnail: on<QuickLookThumbnail>(C.thumbnail, isQuickLookThumbnail),
    ready: send(C.ready),
    zoomed: send(C.zoomed),
    request: invokeDone(C.request),
    details: invoke(C.details),
    sha256: invoke(C.sha256),
    folderSize: invoke(C.folderSize),
    audioMetadata: invoke(C.audioMetadata),
    videoAudio: invoke(C.videoAudio),
    videoPlayback: invoke(C.videoPlayback),
    cancelVideoPlayback: send(C.videoPlaybackCancel),
    onVideoPlaybackProgress: on<VideoPlaybackProgress>(C.videoPlaybackProgress, isVideoPlaybackProgress),
    dataPreview: invoke(C.data),
    archivePreview: invoke(C.archive),
    certificatePreview: invoke(C.certificate),
    // Being async, it turns an error thrown while reading the rectangle into a rejection.
    share: async (anchor: unknown): Promise<void> => {
      await ipc.invoke(C.share, shareRectangle(anchor));
    },
    copyText: invokeDone(C.copyText),
    textEntry: send(C.textEntry),
  };
}
