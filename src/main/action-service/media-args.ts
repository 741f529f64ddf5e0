// The command lines of the image and video actions, each a pure function of its inputs. ffmpeg
// reads a user's file only as "file:" + its path under a file-and-pipe protocol list, so a name
// that starts with "-" or looks like a URL or a frame pattern is read as the file it names.
import type { ImageFormat } from "../../shared/actions-contract.js";
import { extensionOf } from "../../shared/fs/file-names.js";
import {
  FFMPEG_AVIF_CRF,
  FFMPEG_HEIC_CRF,
  FFMPEG_INPUT_PROTOCOLS,
  FFMPEG_JPEG_QSCALE,
  GIF_PALETTE_FILTER,
  IMAGE2_INPUT_EXTENSIONS,
  LOSSY_QUALITY,
  SINGLE_FILE_OUTPUT_FORMATS,
} from "./media-constants.js";

function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/** An edge length as decimal text ("1280", "100.5"). */
export function edgeText(maxEdge: number): string {
  return String(maxEdge);
}

/** ffmpeg's input of a user's file: plain files and pipes only, the path never taken as a URL or an option. */
export function ffmpegFileInput(source: string): string[] {
  return ["-protocol_whitelist", FFMPEG_INPUT_PROTOCOLS, "-i", `file:${source}`];
}

/** The literal-input arguments of a still image whose name must not be read as a frame pattern; none for other sources. */
export function ffmpegImageInput(source: string): string[] {
  return IMAGE2_INPUT_EXTENSIONS.has(extensionOf(fileNameOf(source))) ? ["-f", "image2", "-pattern_type", "none"] : [];
}

/** For formats written through the image sequence writer: the output name is written as it stands. */
export function ffmpegImageOutput(format: ImageFormat): string[] {
  return SINGLE_FILE_OUTPUT_FORMATS.has(format) ? ["-update", "1"] : [];
}

/** The quality of each format; AVIF names its AV1 encoder and gets nothing without one. */
export function ffmpegQualityArgs(format: ImageFormat, avifEncoder: string | null): string[] {
  switch (format) {
    case "jpeg":
      return ["-q:v", FFMPEG_JPEG_QSCALE];
    case "heic":
      return ["-crf", FFMPEG_HEIC_CRF];
    case "webp":
      return ["-quality", LOSSY_QUALITY];
    case "avif":
      return avifEncoder === null ? [] : ["-c:v", avifEncoder, "-pix_fmt", "yuv420p", "-crf", FFMPEG_AVIF_CRF];
    default:
      return [];
  }
}

function pixelArgs(format: ImageFormat): string[] {
  switch (format) {
    case "jpeg":
      return ["-pix_fmt", "yuvj420p"];
    case "png":
    case "webp":
      return ["-pix_fmt", "rgba"];
    case "gif":
      return ["-vf", GIF_PALETTE_FILTER];
    default:
      return [];
  }
}

/** One still image (the first frame) of the source in `format`. */
export function ffmpegConvertArgs(source: string, output: string, format: ImageFormat, avifEncoder: string | null): string[] {
  return [
    "-y",
    ...ffmpegImageInput(source),
    ...ffmpegFileInput(source),
    "-frames:v",
    "1",
    ...pixelArgs(format),
    ...ffmpegQualityArgs(format, avifEncoder),
    ...ffmpegImageOutput(format),
    output,
  ];
}

/** The filter that fits an image into an N by N box, keeping its aspect ratio and never enlarging it. */
export function resizeFilter(maxEdge: number): string {
  const edge = edgeText(maxEdge);
  return `scale='min(iw,${edge})':'min(ih,${edge})':force_original_aspect_ratio=decrease`;
}

/** The source (of `format`, its own) fitted into a `maxEdge` box, in its own format. */
export function ffmpegResizeArgs(source: string, output: string, format: ImageFormat, maxEdge: number, avifEncoder: string | null): string[] {
  return [
    "-y",
    ...ffmpegImageInput(source),
    ...ffmpegFileInput(source),
    "-frames:v",
    "1",
    "-vf",
    resizeFilter(maxEdge),
    ...ffmpegQualityArgs(format, avifEncoder),
    ...ffmpegImageOutput(format),
    output,
  ];
}

/** WebP on macOS, where sips writes none. */
export function ffmpegWebpArgs(source: string, output: string): string[] {
  return ["-y", ...ffmpegImageInput(source), ...ffmpegFileInput(source), "-c:v", "libwebp", "-quality", LOSSY_QUALITY, output];
}

/** Every selected stream copied into the container the output's extension names. */
export function ffmpegRemuxArgs(source: string, output: string): string[] {
  return ["-y", ...ffmpegFileInput(source), "-c", "copy", output];
}

export function sipsConvertArgs(source: string, output: string, format: ImageFormat): string[] {
  return ["-s", "format", format, "--out", output, source];
}

export function sipsResizeArgs(source: string, output: string, maxEdge: number): string[] {
  return ["-Z", edgeText(maxEdge), "--out", output, source];
}
