// The wrappings the archive-list worker undoes before the archive engine sees the bytes: a Debian
// package's data.tar member, an RPM package's payload, and one zstd layer within an output cap.
import { Decompress } from "fzstd";
import type { RefusalReason } from "./worker-contract.js";

/** A listing the worker declines, with the reason the page words. */
export class Refusal extends Error {
  constructor(readonly reason: RefusalReason) {
    super(`Archive not listed: ${reason}`);
    this.name = "Refusal";
  }
}

export const AR_MAGIC = "!<arch>\n";
export const AR_HEADER_BYTES = 60;
const RPM_LEAD_MAGIC = [0xed, 0xab, 0xee, 0xdb];
export const RPM_LEAD_BYTES = 96;
export const RPM_HEADER_MAGIC = 0x8eade801;
const ZSTD_MAGIC = [0x28, 0xb5, 0x2f, 0xfd];

const latin1 = (bytes: Uint8Array, start: number, end: number): string => String.fromCharCode(...bytes.subarray(start, end));
const startsWith = (bytes: Uint8Array, magic: readonly number[]): boolean => bytes.length >= magic.length && magic.every((byte, i) => bytes[i] === byte);

/** The data.tar member of a Debian package (an ar archive). */
export function debPayload(bytes: Uint8Array): Uint8Array {
  let at = AR_MAGIC.length;
  while (at + AR_HEADER_BYTES <= bytes.length) {
    const name = latin1(bytes, at, at + 16).trim().replace(/\/$/, "");
    const sizeText = latin1(bytes, at + 48, at + 58).trim();
    if (!/^\d+$/.test(sizeText)) throw new Refusal("corrupt");
    const size = Number(sizeText);
    const start = at + AR_HEADER_BYTES;
    if (name === "data.tar" || name.startsWith("data.tar.")) {
      if (start + size > bytes.length) throw new Refusal("corrupt");
      return bytes.subarray(start, start + size);
    }
    at = start + size + (size % 2);
  }
  throw new Refusal("corrupt");
}

/** The end of the RPM header section that starts at `at`. */
function rpmSectionEnd(bytes: Uint8Array, at: number): number {
  if (at + 16 > bytes.length) throw new Refusal("corrupt");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(at) !== RPM_HEADER_MAGIC) throw new Refusal("corrupt");
  return at + 16 + view.getUint32(at + 8) * 16 + view.getUint32(at + 12);
}

/** The payload of an RPM package: what follows its lead, signature section and main section. */
export function rpmPayload(bytes: Uint8Array): Uint8Array {
  const signatureEnd = rpmSectionEnd(bytes, RPM_LEAD_BYTES);
  const mainStart = Math.ceil(signatureEnd / 8) * 8;
  const payloadStart = rpmSectionEnd(bytes, mainStart);
  if (payloadStart >= bytes.length) throw new Refusal("corrupt");
  return bytes.subarray(payloadStart);
}

/** Undoes a Debian or RPM package, at most one; anything else is taken whole. */
export function unwrap(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= AR_MAGIC.length && latin1(bytes, 0, AR_MAGIC.length) === AR_MAGIC) return debPayload(bytes);
  if (startsWith(bytes, RPM_LEAD_MAGIC)) return rpmPayload(bytes);
  return bytes;
}

export const isZstd = (bytes: Uint8Array): boolean => startsWith(bytes, ZSTD_MAGIC);

const u32 = (bytes: Uint8Array, at: number): number => (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16)) + bytes[at + 3]! * 0x1000000;

/**
 * Checks every frame's declared sizes before anything is inflated: the decoder allocates a frame's
 * window (or its whole declared content) up front, so a header that claims gigabytes would take
 * them before the output cap could count a byte. Walks frames and block headers only.
 */
function checkFrames(bytes: Uint8Array, maxOutputBytes: number): void {
  let at = 0;
  while (at < bytes.length) {
    if (at + 8 > bytes.length) throw new Refusal("corrupt");
    const magic = u32(bytes, at);
    if (magic >>> 4 === 0x184d2a5) {
      at += 8 + u32(bytes, at + 4);
      continue;
    }
    if (magic !== 0xfd2fb528) throw new Refusal("corrupt");
    const descriptor = bytes[at + 4]!;
    const singleSegment = (descriptor >> 5) & 1;
    const contentSizeFlag = descriptor >> 6;
    const dictionaryBytes = [0, 1, 2, 4][descriptor & 3]!;
    const sizeBytes = contentSizeFlag === 0 ? singleSegment : 1 << contentSizeFlag;
    let cursor = at + 5;
    let window = 0;
    if (!singleSegment) {
      const exponent = bytes[cursor]! >> 3;
      const base = 2 ** (10 + exponent);
      window = base + (base / 8) * (bytes[cursor]! & 7);
      cursor += 1;
    }
    cursor += dictionaryBytes;
    if (cursor + sizeBytes > bytes.length) throw new Refusal("corrupt");
    let contentSize = 0;
    for (let i = sizeBytes - 1; i >= 0; i--) contentSize = contentSize * 256 + bytes[cursor + i]!;
    if (sizeBytes === 2) contentSize += 256;
    cursor += sizeBytes;
    if (window > maxOutputBytes || contentSize > maxOutputBytes) throw new Refusal("tooLarge");
    for (;;) {
      if (cursor + 3 > bytes.length) throw new Refusal("corrupt");
      const header = bytes[cursor]! | (bytes[cursor + 1]! << 8) | (bytes[cursor + 2]! << 16);
      const type = (header >> 1) & 3;
      if (type === 3) throw new Refusal("corrupt");
      cursor += 3 + (type === 1 ? 1 : header >>> 3);
      if (header & 1) break;
    }
    at = cursor + (descriptor & 4 ? 4 : 0);
  }
}

const CHUNK = 1 << 20;

/** Inflates a zstd layer; output past `maxOutputBytes` is "tooLarge", any other failure "corrupt". */
export function inflateZstd(bytes: Uint8Array, maxOutputBytes: number): Uint8Array {
  checkFrames(bytes, maxOutputBytes);
  const parts: Uint8Array[] = [];
  let total = 0;
  const stream = new Decompress((data) => {
    total += data.length;
    if (total > maxOutputBytes) throw new Refusal("tooLarge");
    // The decoder reuses its window, so each piece is copied out.
    parts.push(data.slice());
  });
  try {
    for (let at = 0; at < bytes.length; at += CHUNK) stream.push(bytes.subarray(at, at + CHUNK), at + CHUNK >= bytes.length);
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal("corrupt");
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
