/** Camera RAW containers whose embedded JPEGs are shown without a RAW decoder. */
export const RAW_PHOTO_EXTENSIONS: readonly string[] = ["cr2", "cr3", "nef", "arw", "dng", "orf", "rw2", "raw"];

/**
 * Formats the web engine cannot decode, shown in Quick Look's raster viewer as a PNG or JPEG that
 * the main process produces (the file's embedded picture or the OS's decode).
 */
export const RASTER_EXTENSIONS: readonly string[] = [...RAW_PHOTO_EXTENSIONS, "psd", "eps", "icns", "tga", "exr", "sketch", "fig"];

/** The packages whose first page is an image entry of their ZIP container. */
export const PACKAGE_THUMBNAIL_EXTENSIONS: readonly string[] = ["odt", "ods", "odp", "odg", "potx", "sketch", "fig"];

/** Every extension for which the embedded-picture reader may find a picture. */
export const EMBEDDED_IMAGE_EXTENSIONS: readonly string[] = [...PACKAGE_THUMBNAIL_EXTENSIONS, ...RAW_PHOTO_EXTENSIONS, "psd", "ai", "eps", "icns"];

/** An extension as a table key: lower-cased, one leading dot removed. */
export function extensionKey(ext: string): string {
  const lower = ext.toLowerCase();
  return lower.startsWith(".") ? lower.slice(1) : lower;
}

const EMBEDDED = new Set(EMBEDDED_IMAGE_EXTENSIONS);

export function isEmbeddedImageExtension(ext: string): boolean {
  return EMBEDDED.has(extensionKey(ext));
}
