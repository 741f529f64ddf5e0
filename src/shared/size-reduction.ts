// Size reduction's vocabulary, shared by the action service and the Finder's reduce-size dialog:
// the levels, which files each kind covers, the copy's name and the size text the dialog shows.

/** The levels in the order the dialog lists them. */
export const REDUCTION_LEVELS = ["light", "balanced", "max"] as const;
export type ReductionLevel = (typeof REDUCTION_LEVELS)[number];

/** What kind of file a size reduction handles; each keeps its own format. */
export type ReductionKind = "pdf" | "image" | "video" | "audio";

/** Extensions per reduction kind, in this order. */
export const KIND_EXTENSIONS: Readonly<Record<ReductionKind, readonly string[]>> = Object.freeze({
  pdf: Object.freeze(["pdf"]),
  image: Object.freeze(["jpg", "jpeg", "png", "webp", "heic", "heif"]),
  video: Object.freeze(["mp4", "m4v", "mov", "mkv", "webm"]),
  audio: Object.freeze(["mp3", "m4a", "aac", "opus"]),
});

/** Every extension some machine might reduce, "pdf" first. */
export const REDUCIBLE_EXTENSIONS: readonly string[] = Object.freeze(Object.values(KIND_EXTENSIONS).flat());

/** Extension to kind. A Map, not an object: a name ending in ".constructor" must find nothing. */
export const EXTENSION_KINDS: ReadonlyMap<string, ReductionKind> = new Map(
  (Object.entries(KIND_EXTENSIONS) as [ReductionKind, readonly string[]][]).flatMap(([kind, extensions]) =>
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
  return EXTENSION_KINDS.get(extensionOfName(name)) ?? null;
}

const REDUCED_SUFFIX = /-reduced(?: [0-9]+)?$/;

/**
 * The one sibling a kept original's reduction is written to: the stem without an earlier
 * "-reduced" (or "-reduced 4"), then "-reduced" and the extension as the name has it.
 */
export function reducedCopyName(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const hasExtension = dot > 0 && dot < fileName.length - 1;
  const stem = hasExtension ? fileName.slice(0, dot) : fileName;
  const extension = hasExtension ? fileName.slice(dot) : "";
  return `${stem.replace(REDUCED_SUFFIX, "")}-reduced${extension}`;
}

const LARGER_UNITS = ["KB", "MB", "GB", "TB"] as const;

/** "812 B", "1.3 KB", "10 KB", "812 MB": binary steps, one decimal below 10, half up. */
export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < LARGER_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = value < 10 ? (Math.round(value * 10) / 10).toFixed(1) : String(Math.round(value));
  return `${text} ${LARGER_UNITS[unit]}`;
}
