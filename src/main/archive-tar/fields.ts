// Header fields of a tar block. Text fields keep bytes that are not UTF-8 in the lossless name form,
// so "a\xff" and "a\xfe" stay two names instead of both becoming "a\uFFFD".
import { pathText } from "../../shared/fs/path-bytes.js";

export const BLOCK_SIZE = 512;

const NAME = [0, 100] as const;
const SIZE = [124, 12] as const;
const CHECKSUM = [148, 8] as const;
export const TYPEFLAG_OFFSET = 156;
const PREFIX = [345, 155] as const;

const field = (block: Uint8Array, [offset, length]: readonly [number, number]) => block.subarray(offset, offset + length);

/** The bytes before the first NUL (all of them without one), as text. */
export function cString(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  return pathText(end === -1 ? bytes : bytes.subarray(0, end));
}

/** Leading octal digits of `text`; none gives 0. */
function octal(text: string): number {
  const digits = /^[0-7]*/.exec(text)![0];
  return digits === "" ? 0 : parseInt(digits, 8);
}

/** A numeric field: GNU base-256 when the top bit of its first byte is set, else octal text. */
export function numeric(bytes: Uint8Array): number {
  if (bytes.length > 0 && bytes[0]! & 0x80) {
    let value = bytes[0]! & 0x7f;
    for (let i = 1; i < bytes.length; i++) value = value * 256 + bytes[i]!;
    return value;
  }
  return octal(cString(bytes).trim());
}

/** Whether `block` is a tar header: 512 bytes whose stored checksum equals their unsigned sum. */
export function looksLikeTar(block: Uint8Array): boolean {
  if (block.length !== BLOCK_SIZE) return false;
  let stored = "";
  for (const byte of field(block, CHECKSUM)) if (byte !== 0 && byte !== 0x20) stored += String.fromCharCode(byte);
  if (stored === "" || !/^[0-7]/.test(stored)) return false;
  let sum = 0;
  for (let i = 0; i < BLOCK_SIZE; i++) sum += i >= CHECKSUM[0] && i < CHECKSUM[0] + CHECKSUM[1] ? 0x20 : block[i]!;
  return octal(stored) === sum;
}

/** The header's name: the name field, behind the prefix field and "/" when the prefix is set. */
export function headerName(block: Uint8Array): string {
  const name = cString(field(block, NAME));
  const prefix = cString(field(block, PREFIX));
  return prefix === "" ? name : `${prefix}/${name}`;
}

export const headerSize = (block: Uint8Array): number => numeric(field(block, SIZE));

/** The typeflag character; NUL in pre-POSIX archives. */
export const typeflag = (block: Uint8Array): string => String.fromCharCode(block[TYPEFLAG_OFFSET]!);
