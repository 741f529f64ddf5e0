/*
 * Builds a complete PNG in memory from raw RGBA bytes. encodePng checks the size, puts a filter
 * byte before each row, deflates the result and joins the signature with three chunks. Each chunk
 * gets its checksum from a CRC table computed once when the module loads.
 */
import { deflateSync } from "node:zlib";

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
export const RGBA_COLOUR_TYPE = 6;
export const DEFLATE_LEVEL = 6;

const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // One step per bit, lowest first, with the bit-reversed CRC-32 polynomial.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of PNG and ISO 3309. */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript, so the shift by zero makes it unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and the CRC-32 of type and data. */
export function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i) & 0xff;
  out.set(data, 8);
  // The checksum covers type and data but not the length, so it starts at byte 4 and must be taken
  // after both are written.
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** Writes 8-bit RGBA pixels, row by row, as a PNG file with unfiltered scanlines in one IDAT chunk. */
export function encodePng(rgba: Uint8Array, width: number, height: number): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`invalid picture size ${width}x${height}`);
  }
  const rowBytes = width * 4;
  const expected = rowBytes * height;
  if (rgba.length !== expected) throw new RangeError(`expected ${expected} bytes of RGBA, got ${rgba.length}`);
  const scanlines = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    // The first byte of each output row stays 0, meaning no filter. For width 2, row 1 is copied
    // from byte 8 to byte 10.
    scanlines.set(rgba.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr.set([8, RGBA_COLOUR_TYPE, 0, 0, 0], 8);
  const idat = deflateSync(scanlines, { level: DEFLATE_LEVEL });
  const parts = [SIGNATURE, chunk("IHDR", ihdr), chunk("IDAT", idat), chunk("IEND", new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
