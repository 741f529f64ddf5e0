// The picture a file carries of itself, by its extension: a package's first page, a camera RAW's
// JPEG, a Photoshop thumbnail or composite, an icon set's PNG, an XMP thumbnail. Only the byte
// ranges that lead to it are read; failures to open or read the file reach the caller.
import { extensionKey, PACKAGE_THUMBNAIL_EXTENSIONS, RAW_PHOTO_EXTENSIONS } from "../shared/raster-formats.js";
import { readIcnsPreview } from "./icns-preview.js";
import type { ImageReadOptions, ImageRecord } from "./image-record.js";
import { readEmbeddedThumbnail } from "./odf.js";
import { readPsdComposite, readPsdThumbnail } from "./psd-preview.js";
import { readRawPreview } from "./raw-preview.js";
import { readXmpThumbnail } from "./xmp-thumbnail.js";

/** At or below this wanted size a Photoshop document's own thumbnail is enough: no composite is read. */
export const PSD_COMPOSITE_FROM = 256;

const PACKAGES = new Set(PACKAGE_THUMBNAIL_EXTENSIONS);
const RAW = new Set(RAW_PHOTO_EXTENSIONS);

/** The text after the last dot of the final path component, unless that dot leads the name. */
function extensionOfPath(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1) : "";
}

/** The thumbnail when it is enough for `want`, else the flattened composite, else the thumbnail. */
async function photoshop(path: string, want: number | undefined): Promise<ImageRecord | null> {
  const thumbnail = await readPsdThumbnail(path);
  if (want !== undefined) {
    if (thumbnail !== null && want <= Math.max(thumbnail.width ?? 0, thumbnail.height ?? 0)) return thumbnail;
    if (want <= PSD_COMPOSITE_FROM) return thumbnail;
  }
  return (await readPsdComposite(path)) ?? thumbnail;
}

export async function readEmbeddedImage(path: string, ext?: string, options: ImageReadOptions = {}): Promise<ImageRecord | null> {
  const key = extensionKey(ext ?? extensionOfPath(path));
  const passed: ImageReadOptions = options.want === undefined ? {} : { want: options.want };
  if (PACKAGES.has(key)) return readEmbeddedThumbnail(path, key);
  if (RAW.has(key)) return readRawPreview(path, key, passed);
  if (key === "psd") return photoshop(path, options.want);
  if (key === "ai" || key === "eps") return readXmpThumbnail(path);
  if (key === "icns") return readIcnsPreview(path, passed);
  return null;
}
