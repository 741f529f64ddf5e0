// Badge colours of content tiles, by the family of the item's viewer kind.
import type { ViewerKind } from "../shared/registry";
import { viewerForExtension } from "../shared/registry";

export type BadgeFamily = "code" | "text" | "video" | "audio" | "image" | "pdf" | "html" | "doc" | "sheet" | "slides" | "archive" | "other";

/** The same in the light and the dark appearance. */
export const BADGE_COLOURS: Readonly<Record<BadgeFamily, string>> = {
  code: "#d79a12",
  text: "#6e7781",
  video: "#7a5af8",
  audio: "#e0457b",
  image: "#2fa86a",
  pdf: "#d93f3f",
  html: "#e8743b",
  doc: "#2b6cd8",
  sheet: "#1f9d55",
  slides: "#d9622b",
  archive: "#8d6e63",
  other: "#8e8e93",
};

/**
 * The record type demands an entry for every viewer kind, so a kind added to the registry fails
 * type checking until it gets a family here. The `text` kind maps to `code`, not `text`; plain
 * prose files get the text family through PLAIN_TEXT instead.
 */
export const BADGE: Readonly<Record<ViewerKind, BadgeFamily>> = {
  text: "code", jsonl: "code", plist: "code",
  markdown: "text", rtf: "text", rtfd: "text", textclipping: "text",
  video: "video",
  audio: "audio",
  image: "image", tiff: "image", heic: "image", odg: "image", iconset: "image", raster: "image",
  pdf: "pdf",
  html: "html", webloc: "html", webarchive: "html",
  docx: "doc", legacyDoc: "doc", iwork: "doc", odt: "doc", epub: "doc", hwp: "doc", mail: "doc", msg: "doc", contact: "doc", calendar: "doc", gdrive: "doc",
  sheet: "sheet", data: "sheet",
  pptx: "slides", legacyPpt: "slides", odp: "slides",
  archive: "archive", archiveList: "archive",
  font: "other", certificate: "other", fallback: "other",
};

/** Extensions drawn in the text family whatever their kind. */
export const PLAIN_TEXT: ReadonlySet<string> = new Set(["txt", "text", "log", "md", "markdown", "mdx", "rtf"]);

/**
 * PLAIN_TEXT is asked first and wins over the viewer kind: `log` gives `text` without a registry
 * lookup. The match is exact, so `ext` must be lower case and without its dot; `MD` would miss the
 * set and fall through to the registry.
 */
export function badgeFamily(ext: string): BadgeFamily {
  return PLAIN_TEXT.has(ext) ? "text" : BADGE[viewerForExtension(ext)];
}
