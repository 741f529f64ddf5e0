// The image format a file holds, told by its extension: shared by image conversion, resizing and
// size reduction.
import type { ImageFormat } from "./actions-contract";
import { extensionOf } from "./fs/file-names";

/** Lower-case extension to format. A Map, not an object: a name ending in ".constructor" finds nothing. */
export const EXTENSION_FORMATS: ReadonlyMap<string, ImageFormat> = new Map<string, ImageFormat>([
  ["jpg", "jpeg"],
  ["jpeg", "jpeg"],
  ["png", "png"],
  ["webp", "webp"],
  ["heic", "heic"],
  ["heif", "heic"],
  ["avif", "avif"],
  ["gif", "gif"],
  ["tif", "tiff"],
  ["tiff", "tiff"],
  ["bmp", "bmp"],
]);

/** The file name of a path, on either separator. */
function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/** The image format of a path by its extension, compared in lower case; null for any other file. */
export function imageFormatOf(path: string): ImageFormat | null {
  return EXTENSION_FORMATS.get(extensionOf(fileNameOf(path))) ?? null;
}
