// Which files are worth a content picture: the OS thumbnailer's formats, and the packages whose
// only content picture is the one they embed.
import { GOOGLE_DRIVE_EXTENSIONS } from "./google-drive.js";
import { extensionKey, isEmbeddedImageExtension, PACKAGE_THUMBNAIL_EXTENSIONS, RAW_PHOTO_EXTENSIONS } from "./raster-formats.js";

/**
 * Plain-text and source files are not here: the macOS thumbnailer can spend its whole deadline on
 * them and still give nothing better than the page's letter tile.
 */
export const NATIVE_THUMBNAIL_EXTENSIONS: readonly string[] = [
  "png", "jpg", "jpeg", "jfif", "pjpeg", "pjp", "gif", "webp", "bmp", "svg", "avif", "ico", "apng", "tif", "tiff", "heic", "heif",
  "mp4", "m4v", "webm", "ogv", "mov", "mkv", "avi", "mpeg", "mpg", "mpe", "3gp", "3gpp",
  "pdf", "md", "markdown", "mdx", "csv", "tsv", "numbers", "pages", "key", "doc", "dot", "ppt", "pps", "pot", "xls", "xlt",
  ...GOOGLE_DRIVE_EXTENSIONS,
  "psd", "ai", "jxl", "icns", "tga", "exr",
  ...RAW_PHOTO_EXTENSIONS,
  "app", "pvt", "lpdf", "prefpane", "pict", "pct", "pic", "pictclipping",
];

/** The OS draws only a generic icon for these: their embedded picture is their only content source. */
export const EMBEDDED_ONLY_EXTENSIONS: readonly string[] = [...PACKAGE_THUMBNAIL_EXTENSIONS, "eps"];

/** Videos the Linux thumbnail step takes a frame of (the four video-frame containers have their own step). */
export const NATIVE_VIDEO_EXTENSIONS: readonly string[] = ["mp4", "m4v", "mov", "mpeg", "mpg", "mpe", "3gp", "3gpp"];

const NATIVE = new Set(NATIVE_THUMBNAIL_EXTENSIONS);
const EMBEDDED_ONLY = new Set(EMBEDDED_ONLY_EXTENSIONS);

/** Whether the extension is one of the OS thumbnailer's formats (NATIVE_THUMBNAIL_EXTENSIONS). */
export function isOsThumbnailFormat(ext: string): boolean {
  return NATIVE.has(extensionKey(ext));
}

export function isNativeThumbnailExtension(ext: string): boolean {
  return isOsThumbnailFormat(ext) || isEmbeddedImageExtension(ext);
}

/** Targets the icon provider looks at per `icons` call; the rest of a call's targets are ignored. */
export const ICON_LIMIT = 240;

/** Whether the platform's thumbnail chain is the OS thumbnailer (macOS, Windows), which only some formats are worth asking. */
export function hasOsThumbnailer(platform: string): boolean {
  return platform === "darwin" || platform === "win32";
}

/** Whether a file of this extension is worth a picture here: on macOS and Windows when the OS thumbnailer takes it, elsewhere always. */
export function isIconEligible(platform: string, ext: string): boolean {
  return !hasOsThumbnailer(platform) || isNativeThumbnailExtension(ext);
}

/** The targets an `icons` call looks at: the first `limit` eligible ones, in order. */
export function iconCallTargets<T extends { ext: string }>(targets: readonly T[], platform: string, limit = ICON_LIMIT): T[] {
  const kept: T[] = [];
  for (const target of targets) {
    if (kept.length >= limit) break;
    if (isIconEligible(platform, target.ext)) kept.push(target);
  }
  return kept;
}

export function isEmbeddedOnlyExtension(ext: string): boolean {
  return EMBEDDED_ONLY.has(extensionKey(ext));
}
