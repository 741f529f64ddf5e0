// Reading the format listings of sips and ffmpeg. Lines that match no rule are skipped, so a
// listing of anything else yields nothing rather than an error.
import type { ImageFormat } from "../../shared/actions-contract.js";
import {
  AVIF_ENCODERS,
  AVIF_MUXER,
  FFMPEG_IMAGE_ENCODERS,
  HEIC_ENCODER,
  HEIC_MUXER,
  IMAGE_FORMAT_ORDER,
  SIPS_CANDIDATES,
} from "./media-constants.js";

/** What this machine's ffmpeg writes, read once per app run. */
export interface ImageProbe {
  /** Writable image formats, in the order they are offered. */
  formats: readonly ImageFormat[];
  /** The AV1 encoder AVIF is written with, or null. */
  avifEncoder: string | null;
  /** Every encoder name the listing holds. */
  encoders: ReadonlySet<string>;
}

/** The answer of a probe whose listings could not be read. */
export const NO_IMAGE_PROBE: ImageProbe = Object.freeze({ formats: Object.freeze([]), avifEncoder: null, encoders: new Set<string>() });

/** "public.avif  avif  Writable": three fields from the line's start, the last "Writable". */
const SIPS_WRITABLE = /^(\S+)\s+(\S+)\s+Writable\s*$/;

/** The names `sips --formats` marks writable, in listing order. */
export function parseSipsWritable(listing: string): string[] {
  const names: string[] = [];
  for (const line of listing.split(/\r?\n/)) {
    const match = SIPS_WRITABLE.exec(line);
    if (match) names.push(match[2]!);
  }
  return names;
}

/** The candidates among sips's writable names, in the candidates' order. */
export function sipsFormatsOf(writable: readonly string[]): ImageFormat[] {
  const found = new Set(writable);
  return SIPS_CANDIDATES.filter((format) => found.has(format));
}

/** " V....D libaom-av1  …": six flags (capitals or "."), blanks, the name. */
const ENCODER_LINE = /^\s*[A-Z.]{6}\s+(\S+)/;

export function parseFfmpegEncoders(listing: string): Set<string> {
  const names = new Set<string>();
  for (const line of listing.split(/\r?\n/)) {
    const match = ENCODER_LINE.exec(line);
    if (match) names.add(match[1]!);
  }
  return names;
}

/**
 * "  E  mp4", " DE  matroska": three flags (capitals, "." or blanks) and exactly two blanks before
 * the name, the third flag "E" for a muxer that writes. The greedy lead takes the longest leading
 * white space that still matches.
 */
const MUXER_LINE = /^\s*([A-Z. ]{3})\s{2}(\S+)/;
/**
 * The older listing (ffmpeg 5 and before): "  E avif", " DE matroska", two flags and one blank,
 * the second flag "E" for a writer. Its names start with a letter or a digit, which keeps the
 * key line " .E = Muxing supported" out.
 */
const TWO_FLAG_MUXER_LINE = /^\s*([A-Z. ]{2})\s([A-Za-z0-9]\S*)/;

export function parseFfmpegMuxers(listing: string): Set<string> {
  const names = new Set<string>();
  for (const line of listing.split(/\r?\n/)) {
    const match = MUXER_LINE.exec(line);
    if (match) {
      if (match[1]![2] === "E") names.add(match[2]!);
      continue;
    }
    const older = TWO_FLAG_MUXER_LINE.exec(line);
    if (older && older[1]![1] === "E") names.add(older[2]!);
  }
  return names;
}

/** The formats the two listings allow, and the AV1 encoder AVIF would use. */
export function imageProbeOf(encoders: ReadonlySet<string>, muxers: ReadonlySet<string>): ImageProbe {
  const avifEncoder = muxers.has(AVIF_MUXER) ? (AVIF_ENCODERS.find((name) => encoders.has(name)) ?? null) : null;
  const formats = IMAGE_FORMAT_ORDER.filter((format) => {
    if (format === "heic") return encoders.has(HEIC_ENCODER) && muxers.has(HEIC_MUXER);
    if (format === "avif") return avifEncoder !== null;
    return (FFMPEG_IMAGE_ENCODERS[format] ?? []).some((name) => encoders.has(name));
  });
  return { formats, avifEncoder, encoders };
}
