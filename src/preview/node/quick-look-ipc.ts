// The main process's side of the Quick Look channels: the Finder's show, hide and prefetch, and
// the Quick Look page's reports, actions and queries. Each handler first checks who asks: show and
// hide only from the Finder window that owns the Quick Look window, the page's messages only from
// that window's page, and every query only about the path the page shows.
import { t } from "../../shared/i18n/index.js";
import {
  isBounds,
  isQuickLookAction,
  isQuickLookReady,
  isQuickLookTarget,
  isQuickLookZoomed,
  PREVIEW_CHANNELS as C,
  type QuickLookTarget,
} from "../shared/preview-contract.js";
import { extensionOfPath } from "../shared/preview-mime.js";
import { listArchive } from "./archive-list.js";
import { readAudioMetadata } from "./audio-metadata.js";
import { previewCertificate } from "./certificate.js";
import { fileDetails } from "./file-details.js";
import { FOLDER_SIZE_BUDGET, measureFolder } from "./folder-size.js";
import { sha256File } from "./sha256-file.js";
import type { QuickLook } from "./quick-look-window.js";
import type { QuickLookAttachment, QuickLookIcons } from "./quick-look-types.js";
import { finderOriginOnScreen } from "./zoom-runner.js";

export const NOT_ATTACHED = "Quick Look is not attached to this window";

/** What a handler is told of the message's sender. */
export interface QuickLookIpcEvent {
  sender: unknown;
  senderFrame?: unknown;
}

/** The channel registry the handlers go on: the main process's own unless the caller gives one. */
export interface QuickLookChannelRegistry {
  handle(channel: string, handler: (event: any, ...args: any[]) => unknown): void;
  on(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
}

/** A playable copy of a video, or the file itself. */
export type PlaybackAnswer = { kind: "native" } | { kind: "file"; path: string };

export interface VideoPlaybackService {
  needsPlaybackCopy(ext: string): boolean;
  prepare(path: string, request: { signal: AbortSignal; onProgress(fraction: number): void }): Promise<PlaybackAnswer>;
}

/** The page's queries about the shown file; the ones without a reader here fail as not available. */
export interface QuickLookReaders {
  details(path: string): Promise<unknown>;
  sha256(path: string, stopped: () => boolean): Promise<string | null>;
  folderSize(path: string, stopped: () => boolean): Promise<unknown>;
  audioMetadata(path: string): Promise<unknown>;
  videoAudio(path: string): Promise<unknown>;
  data(path: string, table: string | null): Promise<unknown>;
  archive(path: string, stopped: () => boolean): Promise<unknown>;
  certificate(path: string): Promise<unknown>;
}

const notAvailable = (what: string) => async (): Promise<never> => {
  throw new Error(`${what} is not available yet`);
};

export const DEFAULT_READERS: QuickLookReaders = {
  details: (path) => fileDetails(path),
  sha256: (path, stopped) => sha256File(path, stopped),
  folderSize: (path, stopped) => measureFolder(path, { ...FOLDER_SIZE_BUDGET, stopped }),
  audioMetadata: (path) => readAudioMetadata(path),
  videoAudio: notAvailable("The video sound plan"),
  data: notAvailable("The data preview"),
  archive: (path, stopped) => listArchive(path, { stopped }),
  certificate: (path) => previewCertificate(path),
};

export interface QuickLookIpcOptions {
  quickLook: QuickLook;
  /** The icon provider, the one of the app. */
  icons?: QuickLookIcons | null;
  registry: QuickLookChannelRegistry;
  platform?: NodeJS.Platform;
  readers?: Partial<QuickLookReaders>;
  /** Makes playable copies of videos the page cannot play; without one every video plays as it is. */
  playback?: VideoPlaybackService | null;
  /** Opens the OS share menu for a path over the Quick Look window (macOS). */
  share?(path: string, window: QuickLookAttachment["window"], x: number, y: number): void;
  writeClipboardText(text: string): void;
  /** Registers the listener that runs when the application is about to quit. */
  onBeforeQuit(listener: () => void): void;
}

const failure = (key: string): Error => new Error(t(key));

export function registerQuickLookIpc(options: QuickLookIpcOptions): void {
  const { quickLook, registry } = options;
  const platform = options.platform ?? process.platform;
  const readers: QuickLookReaders = { ...DEFAULT_READERS, ...options.readers };
  const jobs = new Map<string, AbortController>();
  quickLook.setIcons(options.icons ?? null);
  options.onBeforeQuit(() => quickLook.setQuitting(true));

  const fromFrameOf = (event: QuickLookIpcEvent, contents: { mainFrame?: unknown }): boolean =>
    event.sender === contents && (event.senderFrame === undefined || contents.mainFrame === undefined || event.senderFrame === contents.mainFrame);

  /** The attachment when the message came from the Finder window that owns it. */
  function fromOwner(event: QuickLookIpcEvent): QuickLookAttachment | null {
    const attachment = quickLook.attachment();
    if (attachment === null || attachment.owner.isDestroyed()) return null;
    return fromFrameOf(event, attachment.owner.webContents as { mainFrame?: unknown }) ? attachment : null;
  }

  /** The attachment when the message came from its Quick Look page. */
  function fromPage(event: QuickLookIpcEvent): QuickLookAttachment | null {
    const attachment = quickLook.attachment();
    if (attachment === null || attachment.window.isDestroyed()) return null;
    return fromFrameOf(event, attachment.window.webContents as { mainFrame?: unknown }) ? attachment : null;
  }

  function requireOwner(event: QuickLookIpcEvent): QuickLookAttachment {
    const attachment = fromOwner(event);
    if (attachment === null) throw new Error(NOT_ATTACHED);
    return attachment;
  }

  function requirePage(event: QuickLookIpcEvent): QuickLookAttachment {
    const attachment = fromPage(event);
    if (attachment === null) throw new Error(NOT_ATTACHED);
    return attachment;
  }

  /** The shown path, when the page asks about exactly that one. */
  function shownPath(event: QuickLookIpcEvent, path: unknown): { attachment: QuickLookAttachment; path: string } {
    const attachment = requirePage(event);
    const current = attachment.current;
    if (current === null || typeof path !== "string" || path !== current.path) throw failure("quickLook.errors.notShowing");
    return { attachment, path: current.path };
  }

  /** True once the page shows something else than `path` (a newer show or a hide). */
  const movedOn = (path: string) => () => quickLook.attachment()?.current?.path !== path;

  /** Only the fields of a target travel on, so nothing else of the sender's record is kept. */
  function targetOf(value: QuickLookTarget): QuickLookTarget {
    const target: QuickLookTarget = { path: value.path, name: value.name };
    if (value.kind !== undefined) target.kind = value.kind;
    if (value.anchor !== undefined) target.anchor = [...value.anchor];
    return target;
  }

  registry.handle(C.show, async (event, target: unknown, origin: unknown) => {
    const attachment = requireOwner(event);
    if (!isQuickLookTarget(target)) throw failure("quickLook.errors.invalidTarget");
    await quickLook.show(attachment, targetOf(target), finderOriginOnScreen(attachment.owner, origin));
  });

  registry.on(C.prefetch, (event, record: unknown) => {
    if (fromOwner(event) === null) return;
    quickLook.prefetch(record);
  });

  registry.handle(C.hide, (event, origin: unknown) => {
    const attachment = requireOwner(event);
    quickLook.hide(attachment, false, finderOriginOnScreen(attachment.owner, origin) ?? attachment.origin);
  });

  registry.on(C.zoomed, (event, report: unknown) => {
    const attachment = fromPage(event);
    if (attachment === null || !isQuickLookZoomed(report)) return;
    quickLook.zoomed(attachment, report);
  });

  registry.on(C.textEntry, (event, typing: unknown) => {
    const attachment = fromPage(event);
    if (attachment === null || typeof typing !== "boolean") return;
    attachment.typing = typing && attachment.current !== null;
    if (attachment.typing) quickLook.focusTextField(attachment);
  });

  registry.on(C.ready, (event, report: unknown) => {
    const attachment = fromPage(event);
    if (attachment === null || !isQuickLookReady(report) || report.seq !== attachment.seq) return;
    quickLook.present(attachment, { seq: report.seq, width: report.width, height: report.height, fit: report.fit });
  });

  registry.handle(C.request, async (event, action: unknown) => {
    const attachment = requirePage(event);
    if (!isQuickLookAction(action)) throw failure("quickLook.errors.unknownAction");
    await quickLook.act(attachment, action);
  });

  registry.handle(C.details, (event, path: unknown) => readers.details(shownPath(event, path).path));

  registry.handle(C.sha256, async (event, path: unknown) => {
    const shown = shownPath(event, path).path;
    const digest = await readers.sha256(shown, movedOn(shown));
    if (digest === null) throw failure("quickLook.errors.changedWhileHashing");
    return digest;
  });

  registry.handle(C.folderSize, (event, path: unknown) => {
    const shown = shownPath(event, path).path;
    return readers.folderSize(shown, movedOn(shown));
  });

  registry.handle(C.audioMetadata, (event, path: unknown) => readers.audioMetadata(shownPath(event, path).path));
  registry.handle(C.videoAudio, (event, path: unknown) => readers.videoAudio(shownPath(event, path).path));

  registry.handle(C.videoPlayback, async (event, path: unknown, id: unknown): Promise<PlaybackAnswer> => {
    const { attachment, path: shown } = shownPath(event, path);
    const service = options.playback ?? null;
    if (service === null || typeof id !== "string" || id === "" || !service.needsPlaybackCopy(extensionOfPath(shown))) return { kind: "native" };
    jobs.get(id)?.abort();
    const control = new AbortController();
    jobs.set(id, control);
    const window = attachment.window;
    try {
      const answer = await service.prepare(shown, {
        signal: control.signal,
        onProgress: (fraction) => {
          if (!window.isDestroyed()) window.webContents.send(C.videoPlaybackProgress, { id, fraction });
        },
      });
      if (answer.kind === "file" && attachment.current?.path === shown) attachment.playback = answer.path;
      return answer;
    } finally {
      if (jobs.get(id) === control) jobs.delete(id);
    }
  });

  registry.on(C.videoPlaybackCancel, (event, id: unknown) => {
    if (fromPage(event) === null || typeof id !== "string") return;
    jobs.get(id)?.abort();
  });

  registry.handle(C.data, (event, path: unknown, table: unknown) => {
    if (table !== null && typeof table !== "string") throw failure("quickLook.errors.invalidTarget");
    return readers.data(shownPath(event, path).path, table);
  });

  registry.handle(C.archive, (event, path: unknown) => {
    const shown = shownPath(event, path).path;
    return readers.archive(shown, movedOn(shown));
  });

  registry.handle(C.certificate, (event, path: unknown) => readers.certificate(shownPath(event, path).path));

  registry.handle(C.share, (event, anchor: unknown) => {
    const attachment = fromPage(event);
    if (attachment === null || attachment.current === null || platform !== "darwin") return;
    if (!isBounds(anchor)) throw failure("quickLook.errors.invalidShareAnchor");
    options.share?.(attachment.current.path, attachment.window, Math.round(anchor.x), Math.round(anchor.y + anchor.height + 4));
  });

  registry.handle(C.copyText, (event, text: unknown) => {
    requirePage(event);
    if (typeof text !== "string") throw failure("quickLook.errors.invalidCopyText");
    options.writeClipboardText(text);
  });
}
