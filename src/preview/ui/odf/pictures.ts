// Inflates the pictures one drawing shows, on demand: only wanted entries of a picture type, each
// declared at most 8 MiB, stored or deflated, and all of them together within 48 MiB in the
// package's directory order. Each becomes an object URL the drawing releases when it goes.
import { unzipSync } from "fflate";
import { inflatable, IMAGE_MIME, pictureMime } from "../../shared/odf-package";

export const PICTURE_CAP = 8 * 1024 * 1024;
export const PICTURES_TOTAL_CAP = 48 * 1024 * 1024;

/** The bytes of the wanted pictures by entry name; empty when the inflater fails. */
export function inflatePictures(bytes: Uint8Array, wanted: ReadonlySet<string> | readonly string[]): Map<string, Uint8Array> {
  const names = wanted instanceof Set ? wanted : new Set(wanted);
  if (names.size === 0) return new Map();
  let total = 0;
  let full = false;
  try {
    const files = unzipSync(bytes, {
      filter(entry) {
        if (full || !names.has(entry.name) || pictureMime(entry.name) === null || entry.originalSize > PICTURE_CAP || !inflatable(entry.compression)) return false;
        total += entry.originalSize;
        if (total > PICTURES_TOTAL_CAP) full = true;
        return !full;
      },
    });
    return new Map(Object.entries(files));
  } catch {
    return new Map();
  }
}

/** Object URLs of the wanted pictures, typed by their extension; the caller frees them with `release`. */
export function loadPictures(bytes: Uint8Array, wanted: ReadonlySet<string> | readonly string[]): Map<string, string> {
  const urls = new Map<string, string>();
  for (const [entry, data] of inflatePictures(bytes, wanted)) {
    const mime = pictureMime(entry) ?? IMAGE_MIME.png;
    urls.set(entry, URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: mime })));
  }
  return urls;
}

/** Revokes every URL of the map. */
export function release(urls: ReadonlyMap<string, string>): void {
  for (const url of urls.values()) URL.revokeObjectURL(url);
}
