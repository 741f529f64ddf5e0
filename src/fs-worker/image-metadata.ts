// The camera data of an image: the head of the file is read (metadata blocks of camera and phone
// photos sit well inside it, and whole multi-megabyte reads of every photo in a folder would
// saturate a slow disk) and its EXIF tags are mapped onto a bounded record.
import { constants as fsConstants } from "node:fs";
import fs from "node:fs/promises";
import { parse as parseExif } from "exifr";
import type { ImageMetadata } from "../shared/fs/finder-metadata.js";

/** Extensions, in lower case, whose files are read for EXIF. */
export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  "jpg", "jpeg", "jfif", "pjpeg", "pjp", "png", "apng", "webp", "avif", "heic", "heif", "tif", "tiff",
]);

/** Bytes read from the start of an image. */
export const HEAD_BYTES = 262144;

// The first image block (the camera and picture tags) is read by default.
const EXIF_OPTIONS: Parameters<typeof parseExif>[1] = {
  tiff: true,
  exif: true,
  gps: true,
  ifd1: false,
  interop: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  makerNote: false,
  userComment: false,
  translateKeys: true,
  translateValues: true,
  reviveValues: true,
  sanitize: true,
  mergeOutput: true,
};

/** Readable names of the colour spaces, which the EXIF reader leaves as numbers. */
const COLOR_SPACE_NAMES: Readonly<Record<number, string>> = { 1: "sRGB", 2: "Adobe RGB", 65533: "Wide Gamut RGB", 65534: "ICC Profile", 65535: "Uncalibrated" };

/** Up to HEAD_BYTES from the start of a regular file; null when the path is no regular file. */
export async function readHead(target: string | Buffer): Promise<Uint8Array | null> {
  // Opened without blocking, so a named pipe that poses as a photo cannot hold the read up.
  const handle = await fs.open(target, process.platform === "win32" ? "r" : fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) return null;
    const buffer = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

function textOf(value: unknown): string | null {
  let text: string | null = null;
  if (typeof value === "string") text = value.trim();
  else if (Array.isArray(value)) text = value.filter((item): item is string => typeof item === "string").join(" ").trim();
  return text === null || text === "" ? null : text;
}

function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

function dateOf(value: unknown): string | null {
  const time = value instanceof Date ? value.getTime() : typeof value === "number" ? value : null;
  if (time === null) return textOf(value);
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** The first usable value of the tags, read with `read`. */
function first<T>(tags: Record<string, unknown>, names: readonly string[], read: (value: unknown) => T | null): T | null {
  for (const name of names) {
    const value = read(tags[name]);
    if (value !== null) return value;
  }
  return null;
}

/** Maps an EXIF tag bag onto the record; null when no field is usable. */
export function imageMetadataFromExif(tags: Record<string, unknown>): ImageMetadata | null {
  const text = (...names: string[]) => first(tags, names, textOf);
  const number = (...names: string[]) => first(tags, names, numberOf);
  const latitude = number("latitude");
  const longitude = number("longitude");
  const colorSpace = typeof tags.ColorSpace === "number" ? (COLOR_SPACE_NAMES[tags.ColorSpace] ?? null) : text("ColorSpace");
  const record: ImageMetadata = {
    width: number("ExifImageWidth", "ImageWidth"),
    height: number("ExifImageHeight", "ImageHeight"),
    make: text("Make"),
    model: text("Model"),
    lens: text("LensModel", "Lens"),
    iso: number("ISO", "ISOSpeedRatings"),
    fNumber: number("FNumber"),
    exposureTime: number("ExposureTime"),
    focalLength: number("FocalLength"),
    focalLength35mm: number("FocalLengthIn35mmFormat"),
    dateTaken: dateOf(tags.DateTimeOriginal),
    exposureProgram: text("ExposureProgram"),
    meteringMode: text("MeteringMode"),
    flash: text("Flash"),
    whiteBalance: text("WhiteBalance"),
    colorSpace,
    orientation: text("Orientation"),
    software: text("Software"),
    artist: text("Artist"),
    copyright: text("Copyright"),
    gps: latitude !== null && longitude !== null ? { latitude, longitude } : null,
  };
  return Object.values(record).every((value) => value === null) ? null : record;
}

/** The camera data of an image file by its extension; null when there is none. Never rejects. */
export async function readImageMetadata(target: string | Buffer, ext: string): Promise<ImageMetadata | null> {
  if (!IMAGE_EXTENSIONS.has(ext.toLowerCase())) return null;
  try {
    const head = await readHead(target);
    if (head === null || head.length === 0) return null;
    const tags: unknown = await parseExif(head, EXIF_OPTIONS);
    if (typeof tags !== "object" || tags === null) return null;
    return imageMetadataFromExif(tags as Record<string, unknown>);
  } catch {
    return null;
  }
}
