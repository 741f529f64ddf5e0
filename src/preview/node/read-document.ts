import { stat } from "node:fs/promises";
import { assertNever } from "../shared/assert-never.js";
import { looksLikeText } from "../shared/byte-sniff.js";
import type { PreviewDocument } from "../shared/preview-contract.js";
import { extensionOfPath } from "../shared/preview-mime.js";
import { PreviewReadError } from "../shared/preview-read-error.js";
import { PREVIEW_BYTE_CAP, SNIFF_BYTES, TEXT_BYTE_CAP } from "../shared/read-limits.js";
import { byteNeed, viewerForExtension, type ViewerKind } from "../shared/registry.js";
import { readEmbeddedThumbnail } from "./odf.js";
import { checkPreviewPath, documentFor, readPreviewFile } from "./read-preview-file.js";

/** The viewer kinds whose pictures the main process decodes. */
export type DecodedKind = "raster" | "tiff" | "heic";

/** What an iWork package shows of itself: its first-page picture and its slide pictures. */
export interface IworkPictures {
  bytes: Uint8Array | null;
  pages: Uint8Array[] | null;
}

/**
 * The readers behind the kinds that need more than a plain read. Each is optional: without one
 * the file arrives as its plain document without bytes, and the page falls back.
 */
export interface DocumentReaders {
  /** Web locations, web archives, RTFD, icon sets and text clippings; also given directory packages. */
  native?: (path: string) => Promise<PreviewDocument>;
  /** A preview document whose bytes and type are a picture decoded from the file, or the file's own bytes. */
  decode?: (path: string, kind: DecodedKind) => Promise<PreviewDocument>;
  /** The pictures an iWork package stores of itself. */
  iwork?: (path: string) => Promise<IworkPictures>;
  /** The thumbnail an OpenDocument drawing stores; defaults to the package's own thumbnail entry. */
  odgThumbnail?: (path: string) => Promise<{ bytes: Uint8Array } | null>;
}

export interface ReadDocumentOptions {
  readers?: DocumentReaders;
  warn?: (line: string) => void;
}

const NATIVE_KINDS: ReadonlySet<ViewerKind> = new Set(["webloc", "webarchive", "rtfd", "iconset", "textclipping"]);

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const consoleWarn = (line: string): void => console.warn(line);

/**
 * The native document until its reader is plugged in: the plain document without bytes, for a
 * directory package too (its size is the one its status reports).
 */
export async function plainNativeDocument(path: string): Promise<PreviewDocument> {
  try {
    return await readPreviewFile(path, 0);
  } catch (error) {
    if (!(error instanceof PreviewReadError) || error.code !== "not-file") throw error;
    const info = await stat(path);
    if (!info.isDirectory()) throw error;
    return { ...documentFor(path, info, false, null), native: null, package: true };
  }
}

/** Reads the file for the viewer its extension chooses; fails with a preview read error. */
export async function readDocument(path: string, options: ReadDocumentOptions = {}): Promise<PreviewDocument> {
  checkPreviewPath(path);
  const readers = options.readers ?? {};
  const warn = options.warn ?? consoleWarn;
  const kind = viewerForExtension(extensionOfPath(path));
  if (NATIVE_KINDS.has(kind)) return (readers.native ?? plainNativeDocument)(path);
  const need = byteNeed(kind);
  switch (need) {
    case "stream":
    case "query":
      return readPreviewFile(path, 0);
    case "prefix":
      return readPreviewFile(path, TEXT_BYTE_CAP);
    case "whole":
      return readPreviewFile(path, PREVIEW_BYTE_CAP, true);
    case "decode":
      if (kind !== "raster" && kind !== "tiff" && kind !== "heic") throw new Error(`No decoder for ${kind}`);
      return readers.decode ? readers.decode(path, kind) : readPreviewFile(path, 0);
    case "extract":
      return kind === "iwork" ? readIwork(path, readers, warn) : readOdg(path, readers, warn);
    case "sniff":
      return sniff(path);
    default:
      return assertNever(need);
  }
}

async function readOdg(path: string, readers: DocumentReaders, warn: (line: string) => void): Promise<PreviewDocument> {
  const document = await readPreviewFile(path, 0);
  try {
    const thumbnail = await (readers.odgThumbnail ?? ((file) => readEmbeddedThumbnail(file, "odg")))(path);
    return { ...document, bytes: thumbnail?.bytes ?? null };
  } catch (error) {
    warn(`quick-look: OpenDocument thumbnail for ${path} failed: ${message(error)}`);
    return document;
  }
}

async function readIwork(path: string, readers: DocumentReaders, warn: (line: string) => void): Promise<PreviewDocument> {
  const document = await readPreviewFile(path, 0);
  if (!readers.iwork) return document;
  try {
    const { bytes, pages } = await readers.iwork(path);
    return { ...document, bytes, pages };
  } catch (error) {
    warn(`quick-look: iWork preview for ${path} failed: ${message(error)}`);
    return document;
  }
}

/** A file of unknown kind: its first 64 KiB, or the text prefix when a longer head looks like text. */
async function sniff(path: string): Promise<PreviewDocument> {
  const head = await readPreviewFile(path, SNIFF_BYTES);
  if (!head.truncated || head.bytes === null || !looksLikeText(head.bytes)) return head;
  return readPreviewFile(path, TEXT_BYTE_CAP);
}
