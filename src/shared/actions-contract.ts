// The file actions' shared vocabulary: the requests and their checks, what this machine can do,
// and what a finished or running action reports. The main process checks with it, the bridge
// takes its channel names from it and the page its fallback capabilities.
import { isArrayOf } from "./array-checks";
import { isJsonObject } from "./settings/json-object";

export { ACTIONS_CHANNELS } from "./channels/actions-channels";

export const COMPRESS_FORMATS = ["zip", "7z"] as const;
export const IMAGE_FORMATS = ["jpeg", "png", "webp", "heic", "avif", "gif", "tiff", "bmp"] as const;
export const VIDEO_CONTAINERS = ["mp4", "mov", "mkv"] as const;
export const REDUCTION_LEVELS = ["light", "balanced", "max"] as const;

export type CompressFormat = (typeof COMPRESS_FORMATS)[number];
export type ImageFormat = (typeof IMAGE_FORMATS)[number];
export type VideoContainer = (typeof VIDEO_CONTAINERS)[number];
export type ReductionLevel = (typeof REDUCTION_LEVELS)[number];

export const RESIZE_MIN_EDGE = 16;
export const RESIZE_MAX_EDGE = 20_000;

/** One action; `kind` selects the shape, other fields are ignored. */
export type ActionRequest =
  | { kind: "openWith"; application: string | null }
  | { kind: "compress"; format?: CompressFormat }
  | { kind: "extract" }
  | { kind: "reduceSize"; id?: string; level?: ReductionLevel; replaceOriginal?: boolean }
  | { kind: "convertImage"; format: ImageFormat }
  | { kind: "resizeImage"; maxEdge: number }
  | { kind: "convertVideo"; container: VideoContainer };

export type ActionKind = ActionRequest["kind"];

/** The on-screen rectangle, in window coordinates, the share menu points at. */
export interface ActionAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the file actions of this machine can do, as the main process reports it. */
export interface ActionCapabilities {
  openWith: boolean;
  share: boolean;
  archive: boolean;
  imageFormats: ImageFormat[];
  videoContainers: VideoContainer[];
  reducibleExtensions: string[];
}

/** Nothing available: where no main process answers, and until the real one does. */
export const NO_CAPABILITIES: ActionCapabilities = Object.freeze({
  openWith: false,
  share: false,
  archive: false,
  imageFormats: Object.freeze([]) as unknown as ImageFormat[],
  videoContainers: Object.freeze([]) as unknown as VideoContainer[],
  reducibleExtensions: Object.freeze([]) as unknown as string[],
});

/** What a finished action returns: the item written or changed (or null) and a sentence for the user. */
export interface ActionOutcome {
  output: string | null;
  note: string;
}

/** A running size reduction's progress, 1 to 99, rising. */
export interface ActionProgress {
  id: string;
  percent: number;
}

export interface OpenWithApplication {
  path: string;
  name: string;
  isDefault: boolean;
  icon: string | null;
}

const isNonEmptyText = (item: unknown): item is string => typeof item === "string" && item !== "";
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isMember = (list: readonly string[], value: unknown): boolean => (list as readonly unknown[]).includes(value);

/** A field that is absent, or present and passing; a field present with no value is not absent. */
function optional(record: Record<string, unknown>, field: string, check: (value: unknown) => boolean): boolean {
  return !Object.hasOwn(record, field) || check(record[field]);
}

function required(record: Record<string, unknown>, field: string, check: (value: unknown) => boolean): boolean {
  return Object.hasOwn(record, field) && check(record[field]);
}

/** A non-empty list of non-empty texts. */
export function isActionPaths(value: unknown): value is string[] {
  return isArrayOf(value, isNonEmptyText) && value.length > 0;
}

export function isActionAnchor(value: unknown): value is ActionAnchor {
  return isJsonObject(value) && ["x", "y", "width", "height"].every((field) => required(value, field, isFiniteNumber));
}

export function isActionRequest(value: unknown): value is ActionRequest {
  if (!isJsonObject(value) || !Object.hasOwn(value, "kind")) return false;
  switch (value.kind) {
    case "openWith":
      return required(value, "application", (application) => application === null || isNonEmptyText(application));
    case "compress":
      return optional(value, "format", (format) => isMember(COMPRESS_FORMATS, format));
    case "extract":
      return true;
    case "reduceSize":
      return (
        optional(value, "id", isNonEmptyText) &&
        optional(value, "level", (level) => isMember(REDUCTION_LEVELS, level)) &&
        optional(value, "replaceOriginal", (flag) => typeof flag === "boolean")
      );
    case "convertImage":
      return required(value, "format", (format) => isMember(IMAGE_FORMATS, format));
    case "resizeImage":
      return required(value, "maxEdge", (edge) => isFiniteNumber(edge) && edge >= RESIZE_MIN_EDGE && edge <= RESIZE_MAX_EDGE);
    case "convertVideo":
      return required(value, "container", (container) => isMember(VIDEO_CONTAINERS, container));
    default:
      return false;
  }
}

/** What kind of file a size reduction handles; each keeps its own format. */
export type ReductionKind = "pdf" | "image" | "video" | "audio";

/** Extensions per reduction kind, in this order. */
export const REDUCTION_KIND_EXTENSIONS: Readonly<Record<ReductionKind, readonly string[]>> = Object.freeze({
  pdf: Object.freeze(["pdf"]),
  image: Object.freeze(["jpg", "jpeg", "png", "webp", "heic", "heif"]),
  video: Object.freeze(["mp4", "m4v", "mov", "mkv", "webm"]),
  audio: Object.freeze(["mp3", "m4a", "aac", "opus"]),
});

/** Every extension some machine might reduce, "pdf" first. */
export const REDUCIBLE_EXTENSIONS: readonly string[] = Object.freeze(Object.values(REDUCTION_KIND_EXTENSIONS).flat());

// A Map, not an object: a name ending in ".constructor" must find nothing.
const EXTENSION_REDUCTION_KINDS: ReadonlyMap<string, ReductionKind> = new Map(
  (Object.entries(REDUCTION_KIND_EXTENSIONS) as [ReductionKind, readonly string[]][]).flatMap(([kind, extensions]) =>
    extensions.map((extension): [string, ReductionKind] => [extension, kind]),
  ),
);

/** The lower-case text after the last dot; "" without a dot, for a dotfile, or for a name ending in the dot. */
export function extensionOfName(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return "";
  return name.slice(dot + 1).toLowerCase();
}

/** The reduction kind of a file name, or null when no reduction handles it. */
export function reductionKindOf(name: string): ReductionKind | null {
  return EXTENSION_REDUCTION_KINDS.get(extensionOfName(name)) ?? null;
}
