// What a Numbers, Pages or Keynote package shows of itself: the first-page picture the application
// stored, and for a Keynote deck its small slide renders in show order. Only the ZIP's directory
// and the few entries needed are read, so a deck of gigabytes costs no more than a small one.
import type { FileHandle } from "node:fs/promises";
import { keynoteSlideImageNames } from "../shared/iwa.js";
import { extensionOfPath } from "../shared/preview-mime.js";
import type { ZipEntry } from "../shared/zip-list.js";
import type { IworkPictures } from "./read-document.js";
import { extractZipEntry, withZip } from "./zip-read.js";

/** First-page pictures in the order tried: the large picture, then the smaller web picture. */
export const PREVIEW_NAMES: readonly string[] = ["preview.jpg", "preview-web.jpg"];
export const DOCUMENT_NAME = "Index/Document.iwa";
/** Largest first-page picture or single slide picture taken. */
export const PREVIEW_BYTE_CAP = 16 * 1024 * 1024;
export const DOCUMENT_BYTE_CAP = 64 * 1024 * 1024;
/** Largest total of the slide pictures after the first. */
export const SLIDES_BYTE_CAP = 64 * 1024 * 1024;
export const MAX_SLIDES = 500;

export interface IworkPreview {
  firstPage: Uint8Array;
  /** The slide pictures in show order, the first being `firstPage`; null for Numbers and Pages. */
  pages: Uint8Array[] | null;
}

export interface IworkReadOptions {
  warn?: (line: string) => void;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A deflate stream that does not inflate: the entry is damaged, not the read. */
const isInflateDamage = (error: unknown): boolean => typeof (error as NodeJS.ErrnoException | null)?.code === "string" && (error as NodeJS.ErrnoException).code!.startsWith("Z_");

/** The first-page JPEG, or null when neither picture is usable. */
export async function readFirstPage(handle: FileHandle, entries: readonly ZipEntry[]): Promise<Uint8Array | null> {
  for (const name of PREVIEW_NAMES) {
    const entry = entries.find((candidate) => candidate.name === name);
    if (!entry) continue;
    try {
      const bytes = await extractZipEntry(handle, entry, PREVIEW_BYTE_CAP);
      if (bytes) return bytes;
    } catch (error) {
      if (!isInflateDamage(error)) throw error;
    }
  }
  return null;
}

/** The slide list of a Keynote deck, or null; throws IwaDecodeError for a damaged show. */
export async function readKeySlides(handle: FileHandle, entries: readonly ZipEntry[], firstPage: Uint8Array): Promise<Uint8Array[] | null> {
  const document = entries.find((entry) => entry.name === DOCUMENT_NAME);
  if (!document) return null;
  const bytes = await extractZipEntry(handle, document, DOCUMENT_BYTE_CAP);
  if (!bytes) return null;
  const names = keynoteSlideImageNames(
    entries.map((entry) => entry.name),
    bytes,
  );
  if (names.length === 0 || names.length > MAX_SLIDES) return null;
  // The first slide is the first page; its own render entry is never read.
  const pages = [firstPage];
  const byName = new Map<string, ZipEntry>();
  for (const entry of entries) if (!byName.has(entry.name)) byName.set(entry.name, entry);
  let total = 0;
  for (const name of names.slice(1)) {
    const entry = byName.get(name);
    if (!entry) return null;
    total += entry.uncompressedSize;
    if (total > SLIDES_BYTE_CAP) return null;
    const slide = await extractZipEntry(handle, entry, PREVIEW_BYTE_CAP);
    if (!slide) return null;
    pages.push(slide);
  }
  return pages;
}

/**
 * The preview an iWork package carries, or null when the file is not a readable ZIP or holds no
 * first-page picture. A slide list that cannot be read leaves the deck its first page alone.
 */
export async function readIworkPreview(path: string, options: IworkReadOptions = {}): Promise<IworkPreview | null> {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  return withZip(path, async (handle, entries) => {
    const firstPage = await readFirstPage(handle, entries);
    if (firstPage === null) return null;
    if (extensionOfPath(path).toLowerCase() !== "key") return { firstPage, pages: null };
    let pages: Uint8Array[] | null = null;
    try {
      pages = await readKeySlides(handle, entries, firstPage);
    } catch (error) {
      warn(`quick-look: Keynote slide list for ${path} failed: ${message(error)}`);
    }
    if (pages === null) warn(`quick-look: no slide list for ${path}; showing the first slide only`);
    return { firstPage, pages };
  });
}

/** The iWork reader of `readDocument`: the first-page picture as the document's bytes, and the slide list. */
export async function iworkPictures(path: string, options: IworkReadOptions = {}): Promise<IworkPictures> {
  const preview = await readIworkPreview(path, options);
  return { bytes: preview?.firstPage ?? null, pages: preview?.pages ?? null };
}
