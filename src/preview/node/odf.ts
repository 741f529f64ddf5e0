import type { ImageRecord } from "./image-record.js";
import { extractZipEntry, withZip, type ZipReadOptions } from "./zip-read.js";

export const THUMBNAIL_BYTE_CAP = 8 * 1024 * 1024;

/** The entry names tried, in order, for each package extension; matched exactly. */
export const THUMBNAIL_ENTRIES: Readonly<Record<string, readonly string[]>> = {
  odt: ["Thumbnails/thumbnail.png"],
  ods: ["Thumbnails/thumbnail.png"],
  odp: ["Thumbnails/thumbnail.png"],
  odg: ["Thumbnails/thumbnail.png"],
  potx: ["docProps/thumbnail.jpeg", "docProps/thumbnail.jpg"],
  sketch: ["previews/preview.png"],
  fig: ["thumbnail.png"],
};

export const EMBEDDED_THUMBNAIL_EXTENSIONS: readonly string[] = Object.keys(THUMBNAIL_ENTRIES);

/** The type of a picture by its first bytes, or null for anything but PNG and JPEG. */
export function sniffPicture(bytes: Uint8Array): ImageRecord["mime"] | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  return null;
}

/** The first-page picture that an OpenDocument, PowerPoint template, Sketch or Figma package embeds. */
export async function readEmbeddedThumbnail(path: string, ext: string, options: ZipReadOptions = {}): Promise<ImageRecord | null> {
  const names = Object.hasOwn(THUMBNAIL_ENTRIES, ext.toLowerCase()) ? THUMBNAIL_ENTRIES[ext.toLowerCase()]! : null;
  if (!names) return null;
  return withZip(
    path,
    async (handle, entries) => {
      for (const name of names) {
        const entry = entries.find((candidate) => candidate.name === name);
        if (!entry) continue;
        const bytes = await extractZipEntry(handle, entry, THUMBNAIL_BYTE_CAP, options);
        const mime = bytes ? sniffPicture(bytes) : null;
        if (bytes && mime) return { bytes, mime };
      }
      return null;
    },
    options,
  );
}
