// A typed stand-in for the Quick Look window's bridge object `quickLook`, for component tests that
// run in the page: it records every send and invoke, pushes records to the page's listeners, and
// answers queries through functions the test may replace.
import type { AppLanguage } from "../../src/shared/language";
import type { QuickLookBridge } from "../../src/preview/ui/bridge";
import type { QuickLookApp, QuickLookLoad, QuickLookOffice, QuickLookSlides, QuickLookThumbnail, QuickLookZoom } from "../../src/preview/shared/preview-contract";
import type { FileDetails } from "../../src/preview/shared/item-details";

export interface Sent {
  channel: string;
  /**
   * The argument itself, not a copy; calls with two arguments store them as an array in call
   * order.
   */
  payload: unknown;
}

type Listener<T> = (value: T) => void;

export interface FakeQuickLook {
  bridge: QuickLookBridge;
  /** Every send and invoke, oldest first, by its channel name. */
  sent: Sent[];
  /** The "preview:ready" payloads sent so far. */
  readies(): Array<{ seq: number; width: number; height: number; fit: string }>;
  /**
   * Each push runs the subscribed listeners synchronously, before it returns. Nothing is queued,
   * so a push made before the page subscribes is lost.
   */
  push: {
    load(load: QuickLookLoad): void;
    unload(): void;
    zoom(zoom: QuickLookZoom): void;
    app(app: QuickLookApp): void;
    office(office: QuickLookOffice): void;
    slides(slides: QuickLookSlides): void;
    thumbnail(thumbnail: QuickLookThumbnail): void;
    language(language: AppLanguage): void;
  };
  /** Answers of the queries; replace them to delay or refuse. */
  answers: {
    /**
     * Replace a function on this object, not the object: the bridge looks up `answers.details` and
     * its siblings at the moment of each call, so a replacement applies from the next call on.
     */
    details(path: string): Promise<FileDetails>;
    sha256(path: string): Promise<string>;
    copyText(text: string): Promise<void>;
    request(action: string): Promise<void>;
  };
}

export function createFakeQuickLook(options: { platform?: string; language?: AppLanguage } = {}): FakeQuickLook {
  // Keyed by the event name shared by `on` and `emit`, such as "load". A name used on only one
  // side fails silently, since `emit` treats an unknown name as having no listeners.
  const listeners = new Map<string, Set<Listener<any>>>();
  const sent: Sent[] = [];
  // `on("load")` gives the subscribe function, and calling that with a listener gives its
  // unsubscribe. Because a Set holds the listeners, subscribing the same function twice calls it
  // once per push, and one unsubscribe removes it.
  const on = <T>(name: string) => (listener: Listener<T>) => {
    const set = listeners.get(name) ?? new Set();
    listeners.set(name, set);
    set.add(listener);
    return () => set.delete(listener);
  };
  const emit = (name: string, value?: unknown) => {
    // Loops over a copy, so a listener that unsubscribes itself or adds another while running does
    // not change who receives this push.
    for (const listener of [...(listeners.get(name) ?? [])]) listener(value);
  };
  const answers: FakeQuickLook["answers"] = {
    details: async () => ({ createdAt: "2026-08-28T22:58:21Z", location: ["/", "home", "me"], binary: null }),
    // 64 characters, the length of a SHA-256 digest in hex.
    sha256: async () => "a".repeat(64),
    copyText: async () => {},
    request: async () => {},
  };
  const record = (channel: string, payload: unknown) => sent.push({ channel, payload });
  const invoke = <T>(channel: string, payload: unknown, answer: () => Promise<T>): Promise<T> => {
    // Recorded before the answer is asked for, so a call whose answer is delayed or rejected still
    // appears in `sent`.
    record(channel, payload);
    return answer();
  };
  const bridge: QuickLookBridge = {
    platform: options.platform ?? "linux",
    language: options.language ?? "en",
    onLanguage: on("language"),
    onLoad: on("load"),
    onUnload: on("unload"),
    onZoom: on("zoom"),
    onApp: on("app"),
    onOffice: on("office"),
    onSlides: on("slides"),
    onThumbnail: on("thumbnail"),
    onVideoPlaybackProgress: on("videoPlaybackProgress"),
    ready: (report) => record("preview:ready", report),
    zoomed: (report) => record("preview:zoomed", report),
    // The arrow around `answers.request` matters: passing the function itself would fix the
    // default in place and ignore later replacements.
    request: (action) => invoke("preview:request", action, () => answers.request(action)),
    details: (path) => invoke("preview:details", path, () => answers.details(path)),
    sha256: (path) => invoke("preview:sha256", path, () => answers.sha256(path)),
    // From here on, queries that do not go through `answers` resolve at once with a fixed value; a
    // test that needs another result has to replace the bridge member.
    folderSize: (path) => invoke("preview:folder-size", path, async () => ({ bytes: 0, complete: true })),
    audioMetadata: (path) => invoke("preview:audio-metadata", path, async () => null),
    videoAudio: (path) => invoke("preview:video-audio", path, async () => ({ kind: "native" })),
    videoPlayback: (path, id) => invoke("preview:video-playback", [path, id], async () => ({ kind: "native" })),
    // Only records the id. It does not touch the promise of the matching `videoPlayback` call,
    // which has its own fixed answer.
    cancelVideoPlayback: (id) => record("preview:video-playback-cancel", id),
    dataPreview: (path, table) => invoke("preview:data", [path, table], async () => null),
    archivePreview: (path) => invoke("preview:archive", path, async () => null),
    certificatePreview: (path) => invoke("preview:certificate", path, async () => null),
    share: (anchor) => invoke("preview:share", anchor, async () => {}),
    copyText: (text) => invoke("preview:copy-text", text, () => answers.copyText(text)),
    textEntry: (active) => record("preview:text-entry", active),
  };
  return {
    bridge,
    sent,
    // Filtered afresh on each call, so a list taken earlier does not grow. The cast is unchecked:
    // payloads come back exactly as the page sent them.
    readies: () => sent.filter((entry) => entry.channel === "preview:ready").map((entry) => entry.payload as ReturnType<FakeQuickLook["readies"]>[number]),
    push: {
      load: (load) => emit("load", load),
      unload: () => emit("unload"),
      zoom: (zoom) => emit("zoom", zoom),
      app: (app) => emit("app", app),
      office: (office) => emit("office", office),
      slides: (slides) => emit("slides", slides),
      thumbnail: (thumbnail) => emit("thumbnail", thumbnail),
      language: (language) => emit("language", language),
    },
    answers,
  };
}
