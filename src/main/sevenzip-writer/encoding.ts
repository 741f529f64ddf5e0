// Byte encodings of the 7z header: numbers, bit vectors, properties, times and attributes.
import { FILETIME_EPOCH_MS, UNIX_EXTENSION, WIN_ARCHIVE, WIN_DIRECTORY } from "./constants.js";

/** The 7z variable-length number: leading 1-bits of the first byte count the bytes that follow. */
export function number(value: number | bigint): Uint8Array {
  let rest = BigInt(value);
  if (rest < 0n) throw new RangeError(`negative 7z number: ${rest}`);
  let following = 0;
  while (following < 8 && rest >= 1n << BigInt(7 * (following + 1))) following++;
  const bytes = new Uint8Array(following + 1);
  for (let index = 1; index <= following; index++) {
    bytes[index] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  const mask = (0xff00 >> following) & 0xff;
  bytes[0] = mask | Number(rest);
  return bytes;
}

/** One bit per item, most significant bit first, padded with zero bits to whole bytes. */
export function bitVector(bits: readonly boolean[]): Uint8Array {
  const bytes = new Uint8Array(Math.ceil(bits.length / 8));
  bits.forEach((bit, index) => {
    if (bit) bytes[index >> 3] |= 0x80 >> (index & 7);
  });
  return bytes;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** The id byte, the payload's length as a number, the payload. */
export function property(id: number, payload: Uint8Array): Uint8Array {
  return concatBytes([Uint8Array.of(id), number(payload.length), payload]);
}

/** FILETIME of a modification time in milliseconds since 1970, 8 bytes little-endian. */
export function fileTime(mtimeMs: number): Uint8Array {
  const ticks = (BigInt(Math.floor(mtimeMs)) + BigInt(FILETIME_EPOCH_MS)) * 10000n;
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, ticks < 0n ? 0n : ticks, true);
  return bytes;
}

/** Windows attributes with the Unix mode in the high 16 bits; set-id and sticky bits dropped. */
export function attributes(mode: number, directory: boolean): number {
  const permissions = mode & 0o777;
  const unixMode = directory ? 0o40700 | permissions : 0o100000 | permissions;
  return (unixMode * 65536 + UNIX_EXTENSION + (directory ? WIN_DIRECTORY : WIN_ARCHIVE)) >>> 0;
}

export function uint32LE(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0, true);
  return bytes;
}

export function uint64LE(value: number | bigint): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(value), true);
  return bytes;
}
