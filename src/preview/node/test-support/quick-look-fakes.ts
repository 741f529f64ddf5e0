// A stand-in Quick Look window and Finder window that record what the Quick Look logic does to
// them, and a Quick Look over them whose reads the test settles by hand.
import { EventEmitter } from "node:events";
import { createDefaultAppCache } from "../../../main/quick-look/default-app-cache.js";
import type { Bounds, QuickLookTarget } from "../../shared/preview-contract.js";
import { NO_RESULT, type ReadResult } from "../read-folder.js";
import { createQuickLook } from "../quick-look-window.js";
import type { AttachOptions, EnrichmentSteps, QuickLookDeps, QuickLookWindowOptions } from "../quick-look-types.js";

export interface Sent {
  channel: string;
  args: unknown[];
}

/**
 * The counter is shared by the whole module and never reset, so a window's id depends on how many
 * were created before it; compare ids with each other, not with fixed numbers.
 */
let nextId = 100;

class FakeContents extends EventEmitter {
  readonly mainFrame = {};
  readonly sent: Sent[] = [];
  destroyed = false;
  zoomFactor = 1;
  openHandler: ((details: { url: string }) => { action: "deny" | "allow" }) | undefined;
  focusCalls = 0;
  send(channel: string, ...args: unknown[]): void {
    // A message sent after destruction is dropped without an error, so `sent` holds only what went
    // out while the contents were alive.
    if (!this.destroyed) this.sent.push({ channel, args });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getZoomFactor(): number {
    return this.zoomFactor;
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: "deny" | "allow" }): void {
    this.openHandler = handler;
  }
  focus(): void {
    this.focusCalls += 1;
  }
  /** Channels sent, in order. */
  channels(): string[] {
    return this.sent.map((entry) => entry.channel);
  }
  /**
   * The argument lists of the messages on one channel, in sending order: after `send("a", 1, 2)`
   * and `send("a", 3)`, `of("a")` gives `[[1, 2], [3]]`.
   */
  of(channel: string): unknown[][] {
    return this.sent.filter((entry) => entry.channel === channel).map((entry) => entry.args);
  }
}

export class FakeWindow extends EventEmitter {
  readonly id = nextId++;
  readonly webContents = new FakeContents();
  destroyed = false;
  visible = false;
  focused = false;
  fullScreen = false;
  title = "";
  bounds: Bounds;
  content: Bounds;
  readonly log: string[] = [];
  constructor(readonly options: Partial<QuickLookWindowOptions> = {}, bounds: Bounds = { x: 0, y: 0, width: 880, height: 640 }) {
    super();
    this.bounds = bounds;
    // Both fields start as the same object, but `setBounds` replaces only `bounds`; a test that
    // needs another content area assigns `content` itself.
    this.content = bounds;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    // A second call does nothing, so "closed" is emitted once. Both destroyed flags are set before
    // that event, so its listeners already see a dead window.
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.log.push("destroy");
    this.emit("closed");
  }
  close(): void {
    let prevented = false;
    // `emit` runs its listeners synchronously, so `prevented` is settled on the next line; a
    // listener that calls `preventDefault` later cannot keep the window open.
    this.emit("close", { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
  getContentBounds(): Bounds {
    return { ...this.content };
  }
  setBounds(bounds: Bounds): void {
    this.bounds = { ...bounds };
    // Logged as position, then size: x 10, y 20, width 300, height 200 gives "bounds 10,20
    // 300x200". No move or resize event follows.
    this.log.push(`bounds ${bounds.x},${bounds.y} ${bounds.width}x${bounds.height}`);
  }
  showInactive(): void {
    this.visible = true;
    this.log.push("showInactive");
  }
  hide(): void {
    this.visible = false;
    this.log.push("hide");
  }
  focus(): void {
    // Nothing in this class clears the flag again, not even `hide`; a test that needs a blurred
    // window sets `focused` to false and emits any event itself.
    this.focused = true;
    this.log.push("focus");
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
    this.log.push(`fullscreen ${flag}`);
    // The flag changes at once but the event comes in a microtask, so a listener added right after
    // the call still hears it, and a test has to await before checking its effects.
    queueMicrotask(() => this.emit(flag ? "enter-full-screen" : "leave-full-screen"));
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.log.push(`floating ${flag}`);
  }
  setVibrancy(material: string | null): void {
    this.log.push(`material ${material}`);
  }
  setBackgroundColor(color: string): void {
    this.log.push(`background ${color}`);
  }
  setHasShadow(): void {}
  setIgnoreMouseEvents(): void {}
  setOpacity(): void {}
}

interface Deferred {
  resolve(result: ReadResult): void;
  reject(error: Error): void;
}

/**
 * Only `name` and `path` follow the argument: "/a/b.pdf" gives the name "b.pdf", yet still the
 * extension "txt". The size 5 matches the bytes of "hello".
 */
export const documentResult = (path: string): ReadResult => ({
  ...NO_RESULT,
  document: {
    name: path.split("/").pop()!,
    path,
    ext: "txt",
    size: 5,
    modifiedAt: "2026-01-01T00:00:00.000Z",
    mime: "text/plain",
    truncated: false,
    bytes: new TextEncoder().encode("hello"),
    pages: null,
    office: null,
    thumbnail: null,
    slidesRendering: false,
  },
});

export const WORK_AREA: Bounds = { x: 0, y: 0, width: 1000, height: 800 };

/** A Quick Look over fake windows; every read waits until the test settles it. */
export function fakeQuickLook(overrides: Partial<QuickLookDeps> = {}) {
  const windows: FakeWindow[] = [];
  // Waiting reads by path, oldest first, so that several reads of one path can be settled
  // separately.
  const reads = new Map<string, Deferred[]>();
  const theme = new EventEmitter();
  const app = new EventEmitter();
  const opened: string[] = [];
  const revealed: string[] = [];
  let dark = false;
  const passThrough = async ({ result }: { result: ReadResult }) => result;
  const enrich: EnrichmentSteps = { withOffice: passThrough, withDriveThumbnail: passThrough, withNativeThumbnail: passThrough, withKeynote: passThrough };
  // `overrides` is spread last, so a test can replace any of these; replacing `readTarget` means
  // `settle` no longer finds its reads.
  const deps: QuickLookDeps = {
    platform: "linux",
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>) },
    createWindow: (options) => {
      const window = new FakeWindow(options);
      windows.push(window);
      return window;
    },
    workArea: () => WORK_AREA,
    darkTheme: () => dark,
    theme,
    app,
    openPath: async (path) => {
      opened.push(path);
      return "";
    },
    showItemInFolder: (path) => void revealed.push(path),
    readTarget: (target: QuickLookTarget) =>
      new Promise<ReadResult>((resolve, reject) => {
        // The promise executor runs synchronously, so a read can be settled as soon as
        // `readTarget` has been called.
        const list = reads.get(target.path) ?? [];
        list.push({ resolve, reject });
        reads.set(target.path, list);
      }),
    enrich,
    prefetchOffice: () => {},
    createDefaultAppCache: (lookup) => createDefaultAppCache(lookup, () => {}),
    warn: () => {},
    ...overrides,
  };
  const quickLook = createQuickLook(deps);
  const owner = new FakeWindow({}, { x: 100, y: 50, width: 1440, height: 900 });
  // The content area starts 30 below the window's top and is 30 shorter (50 + 30 = 80, 900 - 30 =
  // 870), so both end at 950.
  owner.content = { x: 100, y: 80, width: 1440, height: 870 };
  const attachOptions: AttachOptions = {
    bridge: "/out/window-bridge/quick-look-bridge.js",
    appearance: "light",
    language: "en",
    loadPage: async () => {},
    defaultApp: async () => null,
  };
  return {
    quickLook,
    deps,
    windows,
    owner,
    theme,
    app,
    opened,
    revealed,
    // Changes only what `darkTheme` answers; listeners hear of it when the test emits an event on
    // `theme`.
    setDark: (value: boolean) => {
      dark = value;
    },
    attach: (options: Partial<AttachOptions> = {}, by: FakeWindow = owner) => {
      const attachment = quickLook.attach(by as never, { ...attachOptions, ...options });
      // The Quick Look page finished its first load.
      (attachment.window as unknown as FakeWindow).webContents.emit("did-finish-load");
      return attachment;
    },
    /** Settles the oldest waiting read of `path`. */
    settle: (path: string, result: ReadResult | Error = documentResult(path)) => {
      // With two reads of a path waiting, the first call settles the earlier one and the second
      // the later; a third throws, because the emptied list yields undefined.
      const waiting = reads.get(path)?.shift();
      if (!waiting) throw new Error(`no read of ${path} waits`);
      if (result instanceof Error) waiting.reject(result);
      else waiting.resolve(result);
    },
  };
}

/** Lets pending promise callbacks run. */
export const flush = async (): Promise<void> => {
  // Each await lets the queued microtasks advance one turn, so promise chains up to about ten
  // steps deep finish; timers and file reads do not get to run.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
