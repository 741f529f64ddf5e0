// The file actions' shared vocabulary: the requests and their checks, what this machine can do,
// and what a finished or running action reports. The main process checks with it, the bridge
// takes its channel names from it and the page its fallback capabilities.
import { isArrayOf } from "./array-checks";
import { isJsonObject } from "./settings/json-object";
import { REDUCTION_LEVELS, type ReductionLevel } from "./size-reduction";

export { ACTIONS_CHANNELS } from "./channels/actions-channels";
export {
  REDUCTION_LEVELS,
  REDUCIBLE_EXTENSIONS,
  extensionOfName,
  reductionKindOf,
  type ReductionKind,
  type ReductionLevel,
} from "./size-reduction";

export const COMPRESS_FORMATS = ["zip", "7z"] as const;
export const IMAGE_FORMATS = ["jpeg", "png", "webp", "heic", "avif", "gif", "tiff", "bmp"] as const;
export const VIDEO_CONTAINERS = ["mp4", "mov", "mkv"] as const;

export type CompressFormat = (typeof COMPRESS_FORMATS)[number];
export type ImageFormat = (typeof IMAGE_FORMATS)[number];
export type VideoContainer = (typeof VIDEO_CONTAINERS)[number];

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

