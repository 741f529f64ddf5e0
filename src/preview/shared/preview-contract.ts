// The Quick Look contract: the channel table, the records that cross it with their validators, the
// limits of evidence excerpts and the preview scheme's name. The main process, both bridge scripts
// and the Quick Look page compile this same module. Validators take any value and answer true or
// false; a field that may be null must still be present, and only fields marked optional may be missing.

export const PREVIEW_CHANNELS = {
  show: "preview:show",
  hide: "preview:hide",
  prefetch: "preview:prefetch",
  closed: "preview:closed",
  navigate: "preview:navigate",
  /** A Space the window took after it was closed: the key was the Finder's own (see act's "space"). */
  space: "preview:space",
  load: "preview:load",
  unload: "preview:unload",
  ready: "preview:ready",
  request: "preview:request",
  zoom: "preview:zoom",
  zoomed: "preview:zoomed",
  app: "preview:app",
  office: "preview:office",
  slides: "preview:slides",
  thumbnail: "preview:thumbnail",
  details: "preview:details",
  sha256: "preview:sha256",
  folderSize: "preview:folder-size",
  audioMetadata: "preview:audio-metadata",
  videoAudio: "preview:video-audio",
  videoPlayback: "preview:video-playback",
  videoPlaybackCancel: "preview:video-playback-cancel",
  videoPlaybackProgress: "preview:video-playback-progress",
  data: "preview:data",
  archive: "preview:archive",
  certificate: "preview:certificate",
  share: "preview:share",
  copyText: "preview:copy-text",
  textEntry: "preview:text-entry",
} as const;

/** Most excerpts, and longest excerpt in UTF-16 code units, that travel with a show request. */
export const ANCHOR_LIMITS = { excerpts: 32, chars: 8000 } as const;

/** The URL scheme that serves file bytes to the Quick Look page. */
export const PREVIEW_SCHEME = "orvanta-preview";

/**
 * Excerpts in list order. An empty list and empty strings both pass isAnchor; only the upper
 * limits in ANCHOR_LIMITS are enforced.
 */
export type Anchor = string[];

/**
 * Checked by isQuickLookTarget, which needs a non-empty path but accepts an empty name.
 */
export interface QuickLookTarget {
  path: string;
  name: string;
  kind?: "file" | "folder";
  anchor?: Anchor;
}

/**
 * A rectangle whose four numbers must be finite. Sign is not checked, so a negative x or a zero
 * width passes isBounds.
 */
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PreviewPrefetch {
  path: string;
  mtimeMs: number;
  size: number;
}

/**
 * Here seq need only be of type number, while width and height must also be finite.
 */
export interface QuickLookReady {
  seq: number;
  width: number;
  height: number;
  fit: "aspect" | "clamp";
}

export interface QuickLookZoomed {
  id: number;
  phase: "prepared" | "done";
}

/** "space" closes what is shown as "close" does; it differs only once the window was closed. */
export const QUICK_LOOK_ACTIONS = ["close", "space", "next", "previous", "open", "fullscreen", "reveal"] as const;
/**
 * Derived from the array, so an entry added to QUICK_LOOK_ACTIONS widens this type and what
 * isQuickLookAction accepts together.
 */
export type QuickLookAction = (typeof QUICK_LOOK_ACTIONS)[number];

export interface ZoomGeometry {
  union: Bounds;
  from: Bounds;
  to: Bounds;
  anchorX: "left" | "right";
  anchorY: "top" | "bottom";
}

/**
 * Only the "prepare" phase carries a direction and geometry; "run" and "settle" carry nothing but
 * the id, so a receiver has to keep what it needs from the "prepare" with the same id.
 */
export type QuickLookZoom =
  | { id: number; phase: "prepare"; direction: "in" | "out"; geometry: ZoomGeometry }
  | { id: number; phase: "run" | "settle" };

/**
 * The three fields are checked independently: both texts may be null whether pending is true or
 * false.
 */
export interface OfficePage {
  firstPage: string | null;
  html: string | null;
  pending: boolean;
}

/**
 * Tagged by kind. A new variant also needs its own case in isNativePreview, because a kind without
 * one is refused there, and with it the whole document that holds it.
 */
export type NativePreview =
  | { kind: "webloc"; title: string; url: string }
  | { kind: "webarchive"; html: string }
  | { kind: "textclipping"; text: string }
  | { kind: "rtfd"; rtf: Uint8Array; attachments: string[] }
  | { kind: "iconset"; icons: Array<{ name: string; bytes: Uint8Array }> };

export interface PreviewDocument {
  name: string;
  path: string;
  ext: string;
  size: number;
  /**
   * Checked as text only; no validator parses it as a date.
   */
  modifiedAt: string;
  mime: string;
  truncated: boolean;
  bytes: Uint8Array | null;
  pages: Uint8Array[] | null;
  office: OfficePage | null;
  thumbnail: string | null;
  /**
   * May be absent, null or a preview; all three pass isPreviewDocument.
   */
  native?: NativePreview | null;
  /**
   * May be absent but not null, unlike native above.
   */
  package?: boolean;
  slidesRendering: boolean;
}

export interface FolderItem {
  name: string;
  folder: boolean;
  ext: string;
  modifiedAt: string;
}

export interface FolderSummary {
  name: string;
  path: string;
  modifiedAt: string;
  itemCount: number;
  recent: FolderItem[];
}

export interface BundleSummary {
  name: string;
  path: string;
  modifiedAt: string;
  iconUrl: string | null;
}

/**
 * Document, folder, bundle and error are each nullable on their own. The validator does not
 * require exactly one to be set, so a reader must handle every combination, including all null.
 */
export interface QuickLookLoad {
  seq: number;
  name: string;
  path: string;
  document: PreviewDocument | null;
  folder: FolderSummary | null;
  bundle: BundleSummary | null;
  error: string | null;
  app: string | null;
  /**
   * Null stands for no excerpts here and the field must be present, whereas QuickLookTarget leaves
   * its anchor out instead. Code that passes one to the other has to turn undefined into null.
   */
  anchor: Anchor | null;
}

export interface QuickLookApp {
  seq: number;
  name: string | null;
}

export interface QuickLookOffice {
  seq: number;
  office: OfficePage;
}

export interface QuickLookSlides {
  seq: number;
  rendering: boolean;
  slides: Array<{ index: number; bytes: Uint8Array }>;
}

export interface QuickLookThumbnail {
  seq: number;
  url: string;
}

// ── Value kinds ───────────────────────────────────────────────────────────────────────────────
type Fields = Record<string, unknown>;

/**
 * The null test is needed because typeof null is also "object". Arrays pass too, and are turned
 * away later by the checks on named fields.
 */
const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;
const isText = (value: unknown): value is string => typeof value === "string";
/**
 * Accepts NaN and the infinities, which are of type number; use isFiniteNumber where arithmetic
 * depends on the value.
 */
const isNumber = (value: unknown): value is number => typeof value === "number";
/**
 * Number.isFinite converts nothing, so the text "5" fails just as NaN does.
 */
const isFiniteNumber = (value: unknown): value is number => Number.isFinite(value);
const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";
/**
 * Subclasses of Uint8Array pass; a bare ArrayBuffer or a plain array of numbers does not.
 */
const isBytes = (value: unknown): value is Uint8Array => value instanceof Uint8Array;
/** Null, or passing; an absent field (undefined) fails. */
const nullOr = (value: unknown, check: (value: unknown) => boolean): boolean => value === null || check(value);
/**
 * An empty array passes, since every() has no entry to fail.
 */
const listOf = (value: unknown, check: (entry: unknown) => boolean): boolean => Array.isArray(value) && value.every(check);

// ── What reaches the main process ─────────────────────────────────────────────────────────────
export function isAnchor(value: unknown): value is Anchor {
  // The count is tested before the entries, so a list of 33 is refused without looking at its
  // texts. Length counts UTF-16 code units: an emoji stored as a surrogate pair takes 2 of the
  // 8000.
  return (
    Array.isArray(value) &&
    value.length <= ANCHOR_LIMITS.excerpts &&
    value.every((entry) => isText(entry) && entry.length <= ANCHOR_LIMITS.chars)
  );
}

export function isQuickLookTarget(value: unknown): value is QuickLookTarget {
  // The optional fields are compared with undefined, so an explicit null fails: { path: "/a",
  // name: "a" } passes, and the same record with kind: null does not.
  return (
    isRecord(value) &&
    (value.anchor === undefined || isAnchor(value.anchor)) &&
    (value.kind === undefined || value.kind === "file" || value.kind === "folder") &&
    isText(value.path) &&
    value.path !== "" &&
    isText(value.name)
  );
}

export function isBounds(value: unknown): value is Bounds {
  return isRecord(value) && isFiniteNumber(value.x) && isFiniteNumber(value.y) && isFiniteNumber(value.width) && isFiniteNumber(value.height);
}

export function isPreviewPrefetch(value: unknown): value is PreviewPrefetch {
  return isRecord(value) && isText(value.path) && value.path !== "" && isFiniteNumber(value.mtimeMs) && isFiniteNumber(value.size);
}

export function isQuickLookReady(value: unknown): value is QuickLookReady {
  return (
    isRecord(value) &&
    isNumber(value.seq) &&
    isFiniteNumber(value.width) &&
    isFiniteNumber(value.height) &&
    (value.fit === "aspect" || value.fit === "clamp")
  );
}

export function isQuickLookZoomed(value: unknown): value is QuickLookZoomed {
  return isRecord(value) && isNumber(value.id) && (value.phase === "prepared" || value.phase === "done");
}

/**
 * The array is widened to unknown[] because includes() on the literal tuple would not compile with
 * an arbitrary value. The comparison converts nothing, so only the exact strings pass.
 */
export function isQuickLookAction(value: unknown): value is QuickLookAction {
  return (QUICK_LOOK_ACTIONS as readonly unknown[]).includes(value);
}

/**
 * Strict equality: 0, 2 and the text "1" all fail, so a step is exactly one item either way.
 */
export function isNavigateDelta(value: unknown): value is 1 | -1 {
  return value === 1 || value === -1;
}

// ── What reaches the Quick Look page ──────────────────────────────────────────────────────────
export function isOfficePage(value: unknown): value is OfficePage {
  return (
    isRecord(value) &&
    nullOr(value.firstPage, isText) &&
    nullOr(value.html, isText) &&
    isBoolean(value.pending)
  );
}

export function isNativePreview(value: unknown): value is NativePreview {
  if (!isRecord(value) || !isText(value.kind)) return false;
  switch (value.kind) {
    case "webloc":
      return isText(value.title) && isText(value.url);
    case "webarchive":
      return isText(value.html);
    case "textclipping":
      return isText(value.text);
    case "rtfd":
      return isBytes(value.rtf) && listOf(value.attachments, isText);
    case "iconset":
      return listOf(value.icons, (icon) => isRecord(icon) && isText(icon.name) && isBytes(icon.bytes));
    // Any other kind is refused rather than passed through unchecked.
    default:
      return false;
  }
}

export function isPreviewDocument(value: unknown): value is PreviewDocument {
  // Nested records are checked in full, so one bad entry in pages or native refuses the whole
  // document. An empty pages list passes and is distinct from null.
  return (
    isRecord(value) &&
    isText(value.name) &&
    isText(value.path) &&
    isText(value.ext) &&
    isText(value.modifiedAt) &&
    isText(value.mime) &&
    isNumber(value.size) &&
    isBoolean(value.truncated) &&
    nullOr(value.bytes, isBytes) &&
    nullOr(value.office, isOfficePage) &&
    nullOr(value.thumbnail, isText) &&
    (value.native === undefined || nullOr(value.native, isNativePreview)) &&
    (value.package === undefined || isBoolean(value.package)) &&
    isBoolean(value.slidesRendering) &&
    nullOr(value.pages, (pages) => listOf(pages, isBytes))
  );
}

export function isFolderItem(value: unknown): value is FolderItem {
  return isRecord(value) && isText(value.name) && isBoolean(value.folder) && isText(value.ext) && isText(value.modifiedAt);
}

export function isFolderSummary(value: unknown): value is FolderSummary {
  // The count and the list are not compared: itemCount 40 with 6 recent entries passes, as does an
  // empty list.
  return (
    isRecord(value) &&
    isText(value.name) &&
    isText(value.path) &&
    isText(value.modifiedAt) &&
    isNumber(value.itemCount) &&
    listOf(value.recent, isFolderItem)
  );
}

export function isBundleSummary(value: unknown): value is BundleSummary {
  return isRecord(value) && isText(value.name) && isText(value.path) && isText(value.modifiedAt) && nullOr(value.iconUrl, isText);
}

export function isQuickLookLoad(value: unknown): value is QuickLookLoad {
  // All or nothing: a single folder item without its ext fails isFolderItem, then isFolderSummary,
  // and so the entire load.
  return (
    isRecord(value) &&
    isNumber(value.seq) &&
    isText(value.name) &&
    isText(value.path) &&
    nullOr(value.document, isPreviewDocument) &&
    nullOr(value.folder, isFolderSummary) &&
    nullOr(value.bundle, isBundleSummary) &&
    nullOr(value.app, isText) &&
    nullOr(value.anchor, isAnchor) &&
    nullOr(value.error, isText)
  );
}

export function isQuickLookZoom(value: unknown): value is QuickLookZoom {
  if (!isRecord(value) || !isNumber(value.id)) return false;
  // These phases are settled before direction and geometry are read, so { id: 3, phase: "run" }
  // passes as it stands.
  if (value.phase === "run" || value.phase === "settle") return true;
  if (value.phase !== "prepare" || (value.direction !== "in" && value.direction !== "out")) return false;
  // Reached only for "prepare" with a valid direction. A missing geometry is undefined here and
  // fails isRecord before its fields are read.
  const geometry = value.geometry;
  return (
    isRecord(geometry) &&
    isBounds(geometry.union) &&
    isBounds(geometry.from) &&
    isBounds(geometry.to) &&
    (geometry.anchorX === "left" || geometry.anchorX === "right") &&
    (geometry.anchorY === "top" || geometry.anchorY === "bottom")
  );
}

export function isQuickLookApp(value: unknown): value is QuickLookApp {
  return isRecord(value) && isNumber(value.seq) && nullOr(value.name, isText);
}

/**
 * The office record is required here, although PreviewDocument allows null in its own office
 * field.
 */
export function isQuickLookOffice(value: unknown): value is QuickLookOffice {
  return isRecord(value) && isNumber(value.seq) && isOfficePage(value.office);
}

export function isQuickLookSlides(value: unknown): value is QuickLookSlides {
  // Number.isInteger does not narrow the type, hence the cast, which holds because it runs after
  // that test. Index 0 passes, -1 and 1.5 fail; order and duplicate indexes are not checked, and
  // an empty list passes.
  return (
    isRecord(value) &&
    isNumber(value.seq) &&
    isBoolean(value.rendering) &&
    listOf(value.slides, (slide) => isRecord(slide) && Number.isInteger(slide.index) && (slide.index as number) >= 0 && isBytes(slide.bytes))
  );
}

export function isQuickLookThumbnail(value: unknown): value is QuickLookThumbnail {
  return isRecord(value) && isNumber(value.seq) && isText(value.url);
}
