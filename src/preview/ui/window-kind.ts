// What kind of item the window shows, how it is sized, and the toolbar's meta line.
import { describeExtension, type KindLookup } from "../shared/describe-extension";
import { extensionOf, formatBytes } from "../shared/format";
import type { QuickLookLoad } from "../shared/preview-contract";
import { viewerForExtension, type ViewerKind } from "../shared/registry";
import type { Size } from "./report-gate";

export type WindowKind = ViewerKind | "folder" | "bundle" | "error";

/** Kinds whose viewer states its own size (or, for pictures, is sized by its decoded picture). */
export const SELF_SIZED: ReadonlySet<WindowKind> = new Set<WindowKind>([
  "image", "iwork", "odg", "odp", "tiff", "heic", "raster", "video", "audio", "pdf", "hwp", "legacyDoc", "legacyPpt", "pptx",
  "markdown", "html", "text", "webloc", "webarchive", "rtfd", "iconset", "textclipping", "data", "jsonl", "plist", "mail", "msg",
  "contact", "calendar", "fallback", "gdrive", "certificate", "folder", "bundle", "error",
]);

/** Kinds whose first decoded picture or video sizes the window, scaled as a whole. */
export const MEDIA: ReadonlySet<WindowKind> = new Set<WindowKind>(["image", "tiff", "heic", "raster", "video", "iwork", "odg"]);

/** Picture kinds drawn centred in the stage. */
export const CENTRED: ReadonlySet<WindowKind> = new Set<WindowKind>(["image", "iwork", "odg", "tiff", "heic", "raster"]);

/** Animation frames the window measures a laid-out viewer for before it gives up. */
export const MEASURE_FRAMES = 12;

export const NO_INTRINSIC_SIZE: Size = { width: 0, height: 0 };

export function windowKind(load: QuickLookLoad | null): WindowKind {
  if (load === null) return "fallback";
  if (load.bundle !== null) return "bundle";
  if (load.folder !== null) return "folder";
  if (load.document === null) return "error";
  return viewerForExtension(extensionOf(load.name));
}

/** The laid-out size of the stage's first element child; none for a frame or the loading line. */
export function contentSize(stage: Element): Size {
  const child = stage.firstElementChild;
  if (child === null || child instanceof HTMLIFrameElement || child.classList.contains("ql__status")) return NO_INTRINSIC_SIZE;
  const box = child.getBoundingClientRect();
  const width = Math.ceil(box.width);
  const height = Math.ceil(box.height);
  return width === 0 || height === 0 ? NO_INTRINSIC_SIZE : { width, height };
}

/**
 * The file name's tooltip: the kind label in the language of `t`, and the size in binary units for
 * a document that is no package.
 */
export function metaLine(load: QuickLookLoad, t: KindLookup): string {
  const document = load.document;
  if (document === null) return describeExtension(extensionOf(load.name), t);
  if (document.package === true) return describeExtension(document.ext, t);
  return `${describeExtension(extensionOf(load.name), t)} · ${formatBytes(document.size)}`;
}
