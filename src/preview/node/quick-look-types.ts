// The Quick Look window's records: what it needs of its own window and of the Finder window, the
// attachment between them, and the collaborators that the window's operations are given. The
// operations live beside it (quick-look-show, quick-look-hide, quick-look-actions, quick-look-window).
import type { IconTarget } from "../../shared/fs/icon-target.js";
import type { AppLanguage } from "../../shared/language.js";
import type { Appearance } from "../../shared/appearance.js";
import type { DefaultAppCache, DefaultAppLookup } from "../../main/quick-look/default-app-cache.js";
import type { Bounds, QuickLookTarget } from "../shared/preview-contract.js";
import type { OriginWindow, ZoomAttachment, ZoomRunner, ZoomTimers, ZoomWindow } from "./zoom-runner.js";
import type { ReadResult } from "./read-folder.js";

/** ms after the load is sent at which the window is presented even if the page reported no size. */
export const SHOW_DEADLINE_MS = 250;
/** The native blur material behind the panel (macOS). */
export const MATERIAL = "hud";
/** Opaque backgrounds where the window cannot be transparent. */
export const SOLID_PANEL = { light: "#F2F2F4", dark: "#2A2A2C" } as const;
/** Extensions that only the operating system draws. */
export const NATIVE_ONLY_PREVIEWS: ReadonlySet<string> = new Set(["pvt", "lpdf", "prefpane", "pict", "pct", "pic", "pictclipping"]);

export interface PreventableEvent {
  preventDefault(): void;
}

type Listener = (...args: any[]) => void;

/** Event subscription as the shell's windows and emitters offer it. */
export interface Listens {
  on(event: string, listener: Listener): unknown;
  removeListener(event: string, listener: Listener): unknown;
}

/** What the Quick Look logic needs of its own window. */
export interface QuickLookWindow extends ZoomWindow, Listens {
  readonly id: number;
  destroy(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  setTitle(title: string): void;
  setAlwaysOnTop(flag: boolean, level?: string): void;
  setVibrancy(material: string | null, options?: { animationDuration?: number }): void;
  setBackgroundColor(color: string): void;
  webContents: ZoomWindow["webContents"] & Listens & {
    focus(): void;
    setWindowOpenHandler(handler: (details: { url: string }) => { action: "deny" | "allow" }): void;
  };
}

/** What the Quick Look logic needs of the Finder window that owns it. */
export interface OwnerWindow extends OriginWindow, Listens {
  getBounds(): Bounds;
  focus(): void;
  webContents: OriginWindow["webContents"] & Listens & { send(channel: string, ...args: unknown[]): void };
}

/** The window options of the Quick Look window, in the shell's terms. */
export interface QuickLookWindowOptions {
  show: false;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  transparent: boolean;
  backgroundColor: string;
  vibrancy?: string;
  visualEffectState?: "active";
  hasShadow: true;
  titleBarStyle: "hidden";
  titleBarOverlay?: false;
  trafficLightsHidden?: boolean;
  minimizable: false;
  fullscreenable: true;
  skipTaskbar: true;
  parent?: OwnerWindow;
  webPreferences: {
    preload: string;
    contextIsolation: true;
    nodeIntegration: false;
    sandbox: true;
    spellcheck: false;
    backgroundThrottling: false;
    autoplayPolicy: "no-user-gesture-required";
    additionalArguments: string[];
  };
}

/** The icon provider as Quick Look uses it. */
export interface QuickLookIcons {
  preview(target: IconTarget): Promise<string | null>;
  cachedPreview?(target: IconTarget): string | null;
}

/** The one attachment of a Quick Look window to its Finder window. */
export interface QuickLookAttachment extends ZoomAttachment {
  owner: OwnerWindow;
  window: QuickLookWindow;
  /** Settles when the Quick Look page has finished its first load. */
  loaded: Promise<void>;
  /** Raised by every show and every hide. */
  seq: number;
  /** The item shown or being shown. */
  current: QuickLookTarget | null;
  /** The target whose load the page holds now, and the origin of its show; null after a hide. */
  held: { target: QuickLookTarget; origin: Bounds | null } | null;
  /** The playable copy of the current video, once one was made. */
  playback: string | null;
  /** The window is shown or being zoomed in. */
  shown: boolean;
  deadline: unknown;
  /** A text field of the page has the focus. */
  typing: boolean;
  defaultApps: DefaultAppCache;
  detach(): void;
}

/** A read result on its way through the enrichment steps. */
export interface EnrichmentInput {
  attachment: QuickLookAttachment;
  seq: number;
  target: QuickLookTarget;
  result: ReadResult;
}

/**
 * The steps that enrich a read result before its load goes out: legacy Office pages, Drive
 * thumbnails, pictures only the OS draws, full-size Keynote slides. Each gives the result back,
 * unchanged or with its document enriched.
 */
export interface EnrichmentSteps {
  withOffice(input: EnrichmentInput): Promise<ReadResult>;
  withDriveThumbnail(input: EnrichmentInput): Promise<ReadResult>;
  withNativeThumbnail(input: EnrichmentInput): Promise<ReadResult>;
  withKeynote(input: EnrichmentInput): Promise<ReadResult>;
}

/** Where the Office pages of a legacy document are drawn ahead of a show; {path, mtimeMs, size}. */
export type OfficePrefetch = (file: { path: string; mtimeMs: number; size: number }) => void;

/** What the Quick Look window is built with; the app's own collaborators unless a test gives others. */
export interface QuickLookDeps {
  platform: NodeJS.Platform;
  timers: ZoomTimers;
  createWindow(options: QuickLookWindowOptions): QuickLookWindow;
  /** The work area of the display that best matches the bounds. */
  workArea(bounds: Bounds): Bounds;
  /** Whether the native theme is dark now, and its changes. */
  darkTheme(): boolean;
  theme: Listens;
  /** The application's events ("did-become-active", "did-resign-active"). */
  app: Listens;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void | Promise<void>;
  readTarget(target: QuickLookTarget, icons: QuickLookIcons | null): Promise<ReadResult>;
  enrich: EnrichmentSteps;
  prefetchOffice: OfficePrefetch;
  createDefaultAppCache(lookup: DefaultAppLookup): DefaultAppCache;
  warn(line: string): void;
}

/** The module's state: its one attachment, the quit flag and the icon source. */
export interface QuickLookState {
  deps: QuickLookDeps;
  zoom: ZoomRunner;
  attachment: QuickLookAttachment | null;
  quitting: boolean;
  icons: QuickLookIcons | null;
}

export interface AttachOptions {
  /** The Quick Look window's bridge script. */
  bridge: string;
  appearance: Appearance;
  language: AppLanguage;
  loadPage(window: QuickLookWindow): Promise<void>;
  defaultApp: DefaultAppLookup;
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
