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

/** Start-of-frame markers: 0xC0 to 0xCF but DHT (0xC4), JPG (0xC8) and DAC (0xCC). */
const isStartOfFrame = (marker: number): boolean => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
/** Markers that carry no length: TEM, RST0–RST7 and SOI. */
const isStandalone = (marker: number): boolean => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8);

/** A JPEG's pixel size from its segment headers; null for anything else or a file cut short. */
export function jpegDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  const frame = jpegFrame(bytes);
  return frame === null ? null : { width: frame.width, height: frame.height };
}

/** A JPEG's frame header: pixel size and colour components; null as for `jpegDimensions`. */
export function jpegFrame(bytes: Uint8Array): { width: number; height: number; components: number | null } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) {
      offset += 1;
      continue;
    }
    while (offset < bytes.length && bytes[offset] === 0xff) offset += 1;
    if (offset >= bytes.length) return null;
    const marker = bytes[offset]!;
    offset += 1;
    if (marker === 0xd9 || marker === 0xda) return null;
    if (isStandalone(marker)) continue;
    if (offset + 2 > bytes.length) return null;
    const length = (bytes[offset]! << 8) | bytes[offset + 1]!;
    if (length < 2 || offset + length > bytes.length) return null;
    if (isStartOfFrame(marker)) {
      if (length < 7) return null;
      const height = (bytes[offset + 3]! << 8) | bytes[offset + 4]!;
      const width = (bytes[offset + 5]! << 8) | bytes[offset + 6]!;
      const components = length >= 8 ? bytes[offset + 7]! : null;
      return width > 0 && height > 0 ? { width, height, components } : null;
    }
    offset += length;
  }
  return null;
}

/** What ffmpeg's header says of a media file, in seconds and kbit/s; null where it says nothing. */
export interface MediaHeader {
  durationSec: number | null;
  totalKbps: number | null;
  videoKbps: number | null;
  audioKbps: number | null;
}

const positiveOrNull = (value: number | null): number | null => (value !== null && Number.isFinite(value) && value > 0 ? value : null);

/** The first "N kb/s" after a comma on the first stream line of `kind`. */
function streamKbps(input: string, kind: "Video" | "Audio"): number | null {
  const line = input.split("\n").find((text) => /Stream #\d+:\d+/.test(text) && text.includes(`: ${kind}:`));
  if (line === undefined) return null;
  const after = line.slice(line.indexOf(`: ${kind}:`));
  const match = /,\s*(\d+(?:\.\d+)?) kb\/s/.exec(after);
  return match === null ? null : positiveOrNull(Number(match[1]));
}

/** Reads duration and bitrates from the input part of ffmpeg's standard error. */
export function parseMediaHeader(stderr: string, fileBytes: number): MediaHeader {
  const cut = [stderr.indexOf("Stream mapping:"), stderr.indexOf("Output #0")].filter((index) => index >= 0);
  const input = cut.length === 0 ? stderr : stderr.slice(0, Math.min(...cut));
  const duration = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(input);
  const durationSec = duration === null ? null : positiveOrNull(Number(duration[1]) * 3600 + Number(duration[2]) * 60 + Number(duration[3]));
  const durationLine = input.split("\n").find((text) => text.includes("Duration:")) ?? "";
  const total = /bitrate:\s*(\d+(?:\.\d+)?) kb\/s/.exec(durationLine);
  let totalKbps = total === null ? null : Number(total[1]);
  if (totalKbps === null && durationSec !== null && fileBytes > 0) totalKbps = Math.round((fileBytes * 8) / 1000 / durationSec);
  return { durationSec, totalKbps: positiveOrNull(totalKbps), videoKbps: streamKbps(input, "Video"), audioKbps: streamKbps(input, "Audio") };
}
