// The icon provider's default picture sources. Each takes a path and a tier and answers PNG bytes
// or null, and reads regular files only: a FIFO, socket or device named like a picture is never
// opened. The OS sources are the shell's: its file icon everywhere; the system thumbnail service
// on macOS (qlmanage) and the shell's thumbnail providers on Windows (a PowerShell helper); on
// Linux the freedesktop.org thumbnail cache, then sharp's decode of the raster formats, then an
// ffmpeg frame of a video. A path that is not UTF-8 reaches the disk as its exact bytes.
import { readFile, realpath, stat } from "node:fs/promises";
import { diskPath, hasEscapedBytes, pathText } from "../../fs-worker/path-bytes.js";
import { extensionKey } from "../../preview/shared/raster-formats.js";
import { RAW_PHOTO_EXTENSIONS } from "../../preview/shared/raster-formats.js";
import { readEmbeddedImage } from "../../preview/node/embedded-image.js";
import { NATIVE_VIDEO_EXTENSIONS } from "../../preview/shared/icon-extensions.js";
import { readCachedThumbnail, thumbnailCacheHome } from "./freedesktop-thumbnails.js";
import { fitToPng, isBlankPicture, isPng, keepOrFit } from "./image-fit.js";
import type { OsThumbnailFacility } from "./os-thumbnail-facility.js";
import { createQlmanageThumbnail } from "./qlmanage-thumbnail.js";
import { extractVideoFrame } from "./video-frame.js";
import { createWindowsThumbnail } from "./windows-thumbnail.js";

export type ThumbnailSource = (path: string, size: number) => Promise<Uint8Array | null>;
export type EmbeddedImageSource = (path: string, ext: string, size: number) => Promise<Uint8Array | null>;
export type SystemIconSource = (path: string) => Promise<Uint8Array | null>;
export type VideoFrameSource = (path: string, size: number) => Promise<Uint8Array | null>;

/** The raster formats sharp decodes itself, drawn as the Linux OS thumbnail. */
export const SHARP_RASTER_EXTENSIONS: readonly string[] = ["png", "apng", "jpg", "jpeg", "jfif", "pjpeg", "pjp", "gif", "webp", "svg", "avif", "tif", "tiff"];

const PNG_READ_CAP = 64 * 1024 * 1024;
const RAW = new Set(RAW_PHOTO_EXTENSIONS);
const SHARP_RASTER = new Set(SHARP_RASTER_EXTENSIONS);
const NATIVE_VIDEO = new Set(NATIVE_VIDEO_EXTENSIONS);

function extensionOfPath(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? extensionKey(name.slice(dot + 1)) : "";
}

/** The file's status when it is a regular file (links followed), else null. */
async function regularFile(path: string): Promise<{ mtimeMs: number; size: number } | null> {
  try {
    const found = await stat(diskPath(path));
    return found.isFile() ? found : null;
  } catch {
    return null;
  }
}

async function resolved(path: string): Promise<string> {
  try {
    return pathText(await realpath(diskPath(path), { encoding: "buffer" }));
  } catch {
    return path;
  }
}

/** The file's own embedded picture (Part of the preview readers), kept or fitted to the tier. */
export const defaultEmbeddedImage: EmbeddedImageSource = async (path, ext, size) => {
  // The format readers and ffmpeg open a path as Unicode text, which would name the look-alike file
  // of a name that is not UTF-8: such a file gets its type icon instead.
  if (hasEscapedBytes(path) || (await regularFile(path)) === null) return null;
  const found = await readEmbeddedImage(path, ext.toLowerCase(), { want: size });
  return found === null ? null : keepOrFit(found.bytes, found.mime, size);
};

/** One ffmpeg frame of a regular file (ffmpeg would wait on a FIFO until its kill). */
export const defaultVideoFrame: VideoFrameSource = async (path, size) => (hasEscapedBytes(path) || (await regularFile(path)) === null ? null : extractVideoFrame(path, size));

export type { OsThumbnailFacility } from "./os-thumbnail-facility.js";

/** A regular file or a folder (an app bundle), links followed; a FIFO, socket or device is neither. */
async function drawable(path: string): Promise<boolean> {
  try {
    const found = await stat(diskPath(path));
    return found.isFile() || found.isDirectory();
  } catch {
    return false;
  }
}

/**
 * macOS and Windows: the OS's thumbnail of the file. A blank picture of a camera RAW answers null, so
 * its embedded preview gets its turn (the macOS thumbnailer draws an undecodable RAW all black).
 * A PNG that fits the tier is kept as it is; anything else is fitted and encoded as PNG.
 */
export function createOsThumbnail(facility: OsThumbnailFacility): ThumbnailSource {
  return async (path, size) => {
    const target = await resolved(path);
    // The OS helpers take Unicode text only (see defaultEmbeddedImage).
    if (hasEscapedBytes(target) || !(await drawable(target))) return null;
    const picture = await facility(target, size);
    if (picture === null || picture.length === 0) return null;
    if (RAW.has(extensionOfPath(path)) && (await isBlankPicture(picture))) return null;
    return isPng(picture) ? keepOrFit(picture, "image/png", size) : fitToPng(picture, size);
  };
}

export interface LinuxThumbnailOptions {
  cacheHome?: string;
  videoFrame?: VideoFrameSource;
}

/**
 * Linux: a fresh picture from the freedesktop.org thumbnail cache (read only), else sharp's decode of
 * a raster format it reads, else the ffmpeg frame of a video that has no frame step of its own.
 */
export function createLinuxThumbnail(options: LinuxThumbnailOptions = {}): ThumbnailSource {
  const videoFrame = options.videoFrame ?? defaultVideoFrame;
  return async (path, size) => {
    const file = await regularFile(path);
    if (file === null) return null;
    const cached = await readCachedThumbnail({ path: await resolved(path), mtimeMs: file.mtimeMs, size, cacheHome: options.cacheHome ?? thumbnailCacheHome() });
    if (cached !== null) return keepOrFit(cached, "image/png", size);
    const ext = extensionOfPath(path);
    // A PNG that already fits is served as it is.
    if (ext === "png" && file.size <= PNG_READ_CAP) return keepOrFit(new Uint8Array(await readFile(diskPath(path))), "image/png", size);
    // sharp opens a path only as Unicode text: a name that is not UTF-8 is read here and decoded from its bytes.
    if (SHARP_RASTER.has(ext)) return hasEscapedBytes(path) ? (file.size <= PNG_READ_CAP ? fitToPng(new Uint8Array(await readFile(diskPath(path))), size) : null) : fitToPng(path, size);
    if (NATIVE_VIDEO.has(ext)) return videoFrame(path, size);
    return null;
  };
}

export function defaultThumbnail(platform: NodeJS.Platform): ThumbnailSource {
  if (platform === "darwin") return createOsThumbnail(createQlmanageThumbnail());
  if (platform === "win32") return createOsThumbnail(createWindowsThumbnail().thumbnail);
  return createLinuxThumbnail();
}

/** The shell's type icon of the file: the OS's on macOS and Windows, the freedesktop icon theme's at 48 px on Linux. */
export function defaultSystemIcon(platform: NodeJS.Platform): SystemIconSource {
  return async (path) => {
    const { app } = await import("@velmo/desktop-shell");
    const icon = await app.getFileIcon(await resolved(path), { size: platform === "darwin" || platform === "win32" ? "normal" : "large" });
    return icon.isEmpty() ? null : new Uint8Array(icon.toPNG());
  };
}
