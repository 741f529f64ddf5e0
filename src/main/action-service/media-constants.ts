// What the image and video actions ask of ffmpeg and sips: the formats each may write, the
// encoders and muxers that decide them, and the fixed quality settings of every conversion.
import type { ImageFormat } from "../../shared/actions-contract.js";

/** The order in which image formats are reported and offered. */
export const IMAGE_FORMAT_ORDER: readonly ImageFormat[] = Object.freeze(["jpeg", "png", "webp", "heic", "avif", "gif", "tiff", "bmp"]);

/** The extension written for each format. */
export const FORMAT_EXTENSIONS: Readonly<Record<ImageFormat, string>> = Object.freeze({
  jpeg: "jpg",
  png: "png",
  webp: "webp",
  heic: "heic",
  avif: "avif",
  gif: "gif",
  tiff: "tiff",
  bmp: "bmp",
});

/** The formats sips may write (it writes no WebP). */
export const SIPS_CANDIDATES: readonly ImageFormat[] = Object.freeze(["jpeg", "png", "heic", "avif", "gif", "tiff", "bmp"]);
/** What sips is taken to write when its listing cannot be read (no AVIF: older systems lack it). */
export const SIPS_BASELINE: readonly ImageFormat[] = Object.freeze(["jpeg", "png", "heic", "gif", "tiff", "bmp"]);

/** A format ffmpeg writes when one of its encoders is listed (HEIC and AVIF need a muxer as well). */
export const FFMPEG_IMAGE_ENCODERS: Readonly<Partial<Record<ImageFormat, readonly string[]>>> = Object.freeze({
  jpeg: ["mjpeg"],
  png: ["png"],
  webp: ["libwebp", "webp"],
  gif: ["gif"],
  tiff: ["tiff"],
  bmp: ["bmp"],
});
export const HEIC_ENCODER = "libx265";
export const HEIC_MUXER = "heif";
export const AVIF_MUXER = "avif";
/** The AV1 encoders for AVIF, the first listed one chosen. */
export const AVIF_ENCODERS: readonly string[] = Object.freeze(["libsvtav1", "libaom-av1"]);

/** JPEG "-q:v", on ffmpeg's scale of 2 (best) to 31 (worst). */
export const FFMPEG_JPEG_QSCALE = "4";
export const FFMPEG_HEIC_CRF = "23";
/** AVIF "-crf", on a 0 to 63 scale. */
export const FFMPEG_AVIF_CRF = "30";
/** WebP "-quality". */
export const LOSSY_QUALITY = "80";
/** One palette per GIF, built from the image itself. */
export const GIF_PALETTE_FILTER = "split[a][b];[a]palettegen[p];[b][p]paletteuse";

/** Still images read through ffmpeg's image sequence reader with pattern expansion off, so a "%" stays literal. */
export const IMAGE2_INPUT_EXTENSIONS: ReadonlySet<string> = new Set(["bmp", "jpeg", "jpg", "png", "tif", "tiff", "webp"]);
/** Formats written as one named file, never as a numbered sequence. */
export const SINGLE_FILE_OUTPUT_FORMATS: ReadonlySet<ImageFormat> = new Set<ImageFormat>(["jpeg", "png", "tiff", "bmp"]);

/** The deadline of each tool probe. */
export const PROBE_TIMEOUT_MS = 5000;
/** The only protocols ffmpeg may open for a user's file: the file itself, never a URL its contents name. */
export const FFMPEG_INPUT_PROTOCOLS = "file,pipe";
