// The page's view of the Quick Look window's global bridge object `quickLook`.
import type { AppLanguage } from "../../shared/language";
import type { QuickLookAction, QuickLookApp, QuickLookLoad, QuickLookOffice, QuickLookReady, QuickLookSlides, QuickLookThumbnail, QuickLookZoom, QuickLookZoomed } from "../shared/preview-contract";
import type { FileDetails, FolderSize } from "../shared/item-details";

/**
 * Ends one subscription; a listener stays registered until the function returned for it is called.
 */
type Unsubscribe = () => void;

/**
 * Three kinds of member: `on…` methods register a listener and hand back its unsubscribe function,
 * methods returning a promise ask for something and can reject, and the `void` ones report without
 * an answer. Results typed `unknown` have to be checked by the caller before use.
 */
export interface QuickLookBridge {
  readonly platform: string;
  readonly language: AppLanguage;
  onLanguage(listener: (language: AppLanguage) => void): Unsubscribe;
  onLoad(listener: (load: QuickLookLoad) => void): Unsubscribe;
  onUnload(listener: () => void): Unsubscribe;
  onZoom(listener: (zoom: QuickLookZoom) => void): Unsubscribe;
  onApp(listener: (app: QuickLookApp) => void): Unsubscribe;
  onOffice(listener: (office: QuickLookOffice) => void): Unsubscribe;
  onSlides(listener: (slides: QuickLookSlides) => void): Unsubscribe;
  onThumbnail(listener: (thumbnail: QuickLookThumbnail) => void): Unsubscribe;
  onVideoPlaybackProgress(listener: (progress: { id: string; fraction: number }) => void): Unsubscribe;
  ready(report: QuickLookReady): void;
  zoomed(report: QuickLookZoomed): void;
  request(action: QuickLookAction): Promise<void>;
  details(path: string): Promise<FileDetails>;
  sha256(path: string): Promise<string>;
  folderSize(path: string): Promise<FolderSize>;
  audioMetadata(path: string): Promise<unknown>;
  videoAudio(path: string): Promise<unknown>;
  /**
   * The caller supplies `id`; progress reports carry an `id` too, and cancelling takes one rather
   * than a path, so two runs for the same file can be told apart.
   */
  videoPlayback(path: string, id: string): Promise<unknown>;
  cancelVideoPlayback(id: string): void;
  dataPreview(path: string, table?: string | null): Promise<unknown>;
  archivePreview(path: string): Promise<unknown>;
  certificatePreview(path: string): Promise<unknown>;
  share(anchor: { x: number; y: number; width: number; height: number }): Promise<void>;
  copyText(text: string): Promise<void>;
  textEntry(active: boolean): void;
}

/**
 * Adds to the global `Window` type, which works only because this file is a module. The property
 * is optional, so code reading it must handle a page without the bridge.
 */
declare global {
  interface Window {
    quickLook?: QuickLookBridge;
  }
}
