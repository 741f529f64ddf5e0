// Pictures the Quick Look page cannot draw as they lie on disk: HEIC becomes a JPEG, TIFF a PNG at
// most 2048 px on its long side, camera RAW and other rasters their embedded picture or the OS's
// decode, in an order fixed per format. Without the OS tools HEIC and TIFF travel raw within their
// caps, and the other rasters get only their embedded picture. `name`, `path`, `ext`, `size` and
// `modifiedAt` always describe the file on disk.
import type { PreviewDocument } from "../shared/preview-contract.js";
import { PREVIEW_BYTE_CAP } from "../shared/read-limits.js";
import { extensionKey } from "../shared/raster-formats.js";
import { readEmbeddedImage } from "./embedded-image.js";
import { readPreviewFile } from "./read-preview-file.js";
import { convertOnLinux, convertWithSips, JPEG_QUALITY, pixelSize, type ConvertOptions } from "./sips-convert.js";

export const HEIC_PREVIEW_MIME = "image/jpeg";
export const TIFF_PREVIEW_MIME = "image/png";
export const TIFF_DECODE_MAX_SIDE = 2048;
export const TIFF_DECODE_BYTE_CAP = 8 * 1024 * 1024;
export const RASTER_MAX_SIDE = 2048;

export type RasterSource = "embedded" | "system";

export interface RasterRoute {
  order: readonly RasterSource[];
  system: "jpeg" | "png";
}

const RAW: RasterRoute = { order: ["embedded", "system"], system: "jpeg" };

export const ROUTES: Readonly<Record<string, RasterRoute>> = {
  cr2: RAW, cr3: RAW, nef: RAW, arw: RAW, dng: RAW, orf: RAW, rw2: RAW, raw: RAW,
  psd: { order: ["system", "embedded"], system: "png" },
  icns: { order: ["embedded", "system"], system: "png" },
  tga: { order: ["system"], system: "png" },
  exr: { order: ["system"], system: "png" },
  eps: { order: ["embedded"], system: "png" },
  sketch: { order: ["embedded"], system: "png" },
  fig: { order: ["embedded"], system: "png" },
};

export interface ConvertedImage {
  bytes: Uint8Array;
  mime: "image/jpeg" | "image/png";
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const platformOf = (options: ConvertOptions): NodeJS.Platform => options.platform ?? process.platform;
const sizeOf = (path: string, options: ConvertOptions) => (options.size ?? ((file) => pixelSize(file, platformOf(options))))(path);
const toolsRun = (options: ConvertOptions): boolean => platformOf(options) === "darwin" || platformOf(options) === "linux";

export async function readHeicPreview(path: string, options: ConvertOptions = {}): Promise<PreviewDocument> {
  const document = await readPreviewFile(path, 0);
  const bytes =
    platformOf(options) === "darwin"
      ? await convertWithSips(path, "preview.jpg", ["-s", "format", "jpeg", "-s", "formatOptions", JPEG_QUALITY], options)
      : await convertOnLinux(path, { tool: "heif" }, options);
  if (bytes !== null) return { ...document, mime: HEIC_PREVIEW_MIME, bytes };
  return readPreviewFile(path, PREVIEW_BYTE_CAP, true);
}

export async function readTiffPreview(path: string, options: ConvertOptions = {}): Promise<PreviewDocument> {
  const document = await readPreviewFile(path, 0);
  // sips's resampling enlarges a small picture as readily as it shrinks a large one, so macOS asks
  // for the size first; vips's thumbnail "--size down" never enlarges and needs no such query.
  const darwin = platformOf(options) === "darwin";
  const size = darwin && toolsRun(options) ? await sizeOf(path, options) : null;
  const shrink = darwin ? size !== null && Math.max(size.width, size.height) > TIFF_DECODE_MAX_SIDE : true;
  const bytes =
    darwin
      ? await convertWithSips(path, "preview.png", ["-s", "format", "png", ...(shrink ? ["--resampleHeightWidthMax", String(TIFF_DECODE_MAX_SIDE)] : [])], options)
      : await convertOnLinux(path, { tool: "vips", format: "png", shrink, max: TIFF_DECODE_MAX_SIDE }, options);
  if (bytes !== null) return { ...document, mime: TIFF_PREVIEW_MIME, bytes };
  const cap = options.decodeCap ?? TIFF_DECODE_BYTE_CAP;
  if (document.size > cap) return { ...document, truncated: true, bytes: null };
  return readPreviewFile(path, cap, true);
}

/** The OS's decode of a raster file, at most 2048 px on its long side; null where no tool runs. */
export async function systemImage(path: string, route: RasterRoute, options: ConvertOptions = {}): Promise<ConvertedImage | null> {
  if (!toolsRun(options)) return null;
  const size = await sizeOf(path, options);
  const shrink = size === null || Math.max(size.width, size.height) > RASTER_MAX_SIDE;
  const jpeg = route.system === "jpeg";
  const withWarn = { ...options, warn: options.warn ?? ((line: string) => console.warn(line)) };
  const bytes =
    platformOf(options) === "darwin"
      ? await convertWithSips(
          path,
          jpeg ? "preview.jpg" : "preview.png",
          ["-s", "format", route.system, ...(jpeg ? ["-s", "formatOptions", JPEG_QUALITY] : []), ...(shrink ? ["--resampleHeightWidthMax", String(RASTER_MAX_SIDE)] : [])],
          withWarn,
        )
      : await convertOnLinux(path, { tool: "vips", format: route.system, shrink, max: RASTER_MAX_SIDE }, withWarn);
  return bytes === null ? null : { bytes, mime: jpeg ? "image/jpeg" : "image/png" };
}

export async function readRasterPreview(path: string, options: ConvertOptions = {}): Promise<PreviewDocument> {
  const document = await readPreviewFile(path, 0);
  const ext = extensionKey(document.ext);
  const route = ROUTES[ext];
  if (route === undefined) return document;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const embedded = options.embedded ?? ((file: string, kind: string) => readEmbeddedImage(file, kind));
  for (const source of route.order) {
    try {
      const found = source === "embedded" ? await embedded(path, ext) : await systemImage(path, route, options);
      if (found !== null) return { ...document, mime: found.mime, bytes: found.bytes };
    } catch (error) {
      warn(`quick-look: ${source} preview for ${path} failed: ${message(error)}`);
    }
  }
  return document;
}

/** The "decode" reader of the preview reading: each kind to its reader. */
export function decodePicture(options: ConvertOptions = {}) {
  return (path: string, kind: "raster" | "tiff" | "heic"): Promise<PreviewDocument> =>
    kind === "raster" ? readRasterPreview(path, options) : kind === "tiff" ? readTiffPreview(path, options) : readHeicPreview(path, options);
}
