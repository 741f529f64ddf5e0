// Little-endian reads that never pass the end of their bytes.
import { corrupt } from "./errors";

function check(bytes: Uint8Array, offset: number, width: number): void {
  // NaN would slip through both comparisons, so the integer test must stay; an offset of exactly
  // length minus width still passes.
  if (!Number.isInteger(offset) || offset < 0 || offset + width > bytes.length) throw corrupt("read past the end of a stream");
}

export function u16(bytes: Uint8Array, offset: number): number {
  check(bytes, offset, 2);
  return bytes[offset]! | (bytes[offset + 1]! << 8);
}

export function u32(bytes: Uint8Array, offset: number): number {
  check(bytes, offset, 4);
  // A set top bit makes the OR negative; `>>> 0` turns -1 back into 0xffffffff, which
  // `FREE_SECTOR` comparisons need.
  return (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24)) >>> 0;
}

/**
 * Not fatal, so an unpaired surrogate becomes U+FFFD instead of throwing.
 */
const utf16 = new TextDecoder("utf-16le");
const cp1252 = new TextDecoder("windows-1252");

export const decodeUtf16 = (bytes: Uint8Array): string => utf16.decode(bytes);
export const decodeCp1252 = (bytes: Uint8Array): string => cp1252.decode(bytes);
