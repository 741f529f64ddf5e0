// Access to an OpenDocument zip package: only the wanted entries are inflated, each bounded by the
// size its directory entry declares (the inflater never yields more than that).
import { unzipSync } from "fflate";
import type { OdfXmlElement, ParseOdf } from "./odf-style";

/** The largest declared uncompressed size of an XML part that is inflated. */
export const PART_CAP = 16 * 1024 * 1024;

const STORED = 0;
const DEFLATE = 8;

/** Whether the inflater can read an entry of this compression method. */
export function inflatable(method: number): boolean {
  return method === STORED || method === DEFLATE;
}

/** The entries `wanted` accepts, at most 16 MiB each, stored or deflated; null when the bytes are no readable zip. */
export function readParts(bytes: Uint8Array, wanted: (name: string) => boolean): Map<string, Uint8Array> | null {
  try {
    const files = unzipSync(bytes, { filter: (entry) => wanted(entry.name) && entry.originalSize <= PART_CAP && inflatable(entry.compression) });
    return new Map(Object.entries(files));
  } catch {
    return null;
  }
}

const UTF8 = new TextDecoder("utf-8", { fatal: false });

/** The root element of part `name` parsed as XML; null when it is missing or does not parse. */
export function parsePart(parts: ReadonlyMap<string, Uint8Array>, name: string, parseXml: ParseOdf): OdfXmlElement | null {
  const bytes = parts.get(name);
  if (bytes === undefined) return null;
  try {
    return parseXml(UTF8.decode(bytes))?.documentElement ?? null;
  } catch {
    return null;
  }
}

/** Picture types the viewers show, by lower-cased entry extension. */
export const IMAGE_MIME: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  bmp: "image/bmp",
  webp: "image/webp",
  svg: "image/svg+xml",
};

/** The picture type of an entry by its extension; null without one or for a type the page does not show. */
export function pictureMime(entry: string): string | null {
  const dot = entry.lastIndexOf(".");
  if (dot < 0) return null;
  return Object.hasOwn(IMAGE_MIME, entry.slice(dot + 1).toLowerCase()) ? (IMAGE_MIME[entry.slice(dot + 1).toLowerCase()] as string) : null;
}

/** The two parts a model reads, or null when the bytes are no package. */
export function readModelParts(bytes: Uint8Array): Map<string, Uint8Array> | null {
  return readParts(bytes, (name) => name === "content.xml" || name === "styles.xml");
}
