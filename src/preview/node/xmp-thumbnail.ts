/*
 * Finds a base64 JPEG thumbnail by searching a file's bytes for the tag name, without parsing XML
 * or the document format. Files up to 4 MiB are searched whole; of larger ones the first 2 MiB are
 * read, and the last 2 MiB only when the first window answers "none". The payload is cut out by
 * its delimiters, then cleaned and decoded. A missing or unusable thumbnail gives null, while
 * errors from opening or reading are raised.
 */
import { open } from "node:fs/promises";
import type { ImageRecord } from "./image-record.js";
import { readRange } from "./read-range.js";

export const WINDOW_BYTES = 2 * 1024 * 1024;
const TAG = "xmpGImg:image";
const CLOSING_TAG = "</xmpGImg:image>";
const TAG_BYTES = Buffer.from(TAG, "latin1");
const CHARACTER_REFERENCE = /&#(?:[0-9]+|[xX][0-9a-fA-F]+);/g;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * "cut" means the tag was found but its value could not be delimited, which ends the search;
 * "none", also given for a payload that is no JPEG, lets the tail be tried.
 */
type WindowAnswer = { kind: "thumbnail"; bytes: Uint8Array } | { kind: "none" } | { kind: "cut" };

/** The JPEG thumbnail that Adobe applications keep, base64-encoded, in a document's XMP packet. */
export async function readXmpThumbnail(path: string, options: { onRead?: (bytes: number) => void } = {}): Promise<ImageRecord | null> {
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    if (size === 0) return null;
    const whole = size <= 2 * WINDOW_BYTES;
    const headLength = whole ? size : WINDOW_BYTES;
    const head = await readRange(handle, 0, headLength, options.onRead);
    if (head.length < headLength) return null;
    const first = thumbnailIn(head);
    if (first.kind === "cut") return null;
    if (first.kind === "thumbnail") return { bytes: first.bytes, mime: "image/jpeg" };
    if (whole) return null;
    const tail = await readRange(handle, size - WINDOW_BYTES, WINDOW_BYTES, options.onRead);
    if (tail.length < WINDOW_BYTES) return null;
    const last = thumbnailIn(tail);
    return last.kind === "thumbnail" ? { bytes: last.bytes, mime: "image/jpeg" } : null;
  } finally {
    await handle.close();
  }
}

/** Searches one window: the first occurrence of the tag name decides. */
export function thumbnailIn(window: Uint8Array): WindowAnswer {
  const bytes = Buffer.from(window.buffer, window.byteOffset, window.byteLength);
  const at = bytes.indexOf(TAG_BYTES);
  if (at < 0) return { kind: "none" };
  // latin1 keeps one character per byte and the text starts at the tag, so TAG.length (13) is the
  // index of the character after the name.
  const text = bytes.toString("latin1", at);
  const next = text.charAt(TAG.length);
  let payload: string;
  if (next === "=") {
    const quoteAt = /^=\s*(["'])/.exec(text.slice(TAG.length));
    if (!quoteAt) return { kind: "cut" };
    const start = TAG.length + quoteAt[0].length;
    const end = text.indexOf(quoteAt[1]!, start);
    if (end < 0) return { kind: "cut" };
    payload = text.slice(start, end);
  } else if (next === ">") {
    const start = TAG.length + 1;
    const end = text.indexOf(CLOSING_TAG, start);
    if (end < 0) return { kind: "cut" };
    payload = text.slice(start, end);
  } else {
    return { kind: "cut" };
  }
  const jpeg = decodeJpeg(payload);
  return jpeg ? { kind: "thumbnail", bytes: jpeg } : { kind: "none" };
}

/** Cleans and decodes a base64 payload; only bytes starting FF D8 count. */
export function decodeJpeg(payload: string): Uint8Array | null {
  // References are dropped, not decoded: "/9j/&#xA;4AAB" becomes "/9j/4AAB", the bytes FF D8 FF E0
  // 00 01.
  const cleaned = payload.replace(CHARACTER_REFERENCE, "").replace(/\s+/g, "");
  if (cleaned.length % 4 !== 0 || !BASE64.test(cleaned)) return null;
  const bytes = Buffer.from(cleaned, "base64");
  // An empty payload passes the check above and is refused here by its length.
  if (bytes.length < 2 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
