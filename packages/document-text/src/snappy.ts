// The raw Snappy block format (no stream framing, no checksums), as iWork archives store their
// chunks. Every length and offset is checked before it is used; the output is allocated once, at
// the declared length, which may not exceed 32 MiB.
import { IwaDecodeError } from "./iwa-error.js";

/** The largest decompressed size one block may declare. */
export const MAX_CHUNK_BYTES = 32 * 1024 * 1024;

/** The longest length preamble: six base-128 bytes. */
const PREAMBLE_BYTES = 6;

/** The block's declared length and where its elements begin. */
export function snappyLength(chunk: Uint8Array): { length: number; start: number } {
  let length = 0;
  let scale = 1;
  for (let i = 0; i < PREAMBLE_BYTES; i++) {
    if (i >= chunk.length) break;
    const byte = chunk[i]!;
    length += (byte & 0x7f) * scale;
    if ((byte & 0x80) === 0) return { length, start: i + 1 };
    scale *= 128;
  }
  throw new IwaDecodeError("snappy chunk length is malformed");
}

/** The little-endian value of `count` bytes at `at`; the caller has checked they exist. */
function littleEndian(chunk: Uint8Array, at: number, count: number): number {
  let value = 0;
  for (let i = count - 1; i >= 0; i--) value = value * 256 + chunk[at + i]!;
  return value;
}

/** The bytes of one Snappy block. */
export function decompressSnappy(chunk: Uint8Array): Uint8Array {
  const { length, start } = snappyLength(chunk);
  if (length > MAX_CHUNK_BYTES) throw new IwaDecodeError(`snappy chunk declares ${length} bytes`);
  const out = new Uint8Array(length);
  let written = 0;
  let at = start;
  const end = chunk.length;
  while (at < end) {
    const tag = chunk[at++]!;
    const kind = tag & 3;
    if (kind === 0) {
      let size = tag >>> 2;
      if (size >= 60) {
        const extra = size - 59;
        if (at + extra > end) throw new IwaDecodeError("snappy literal length is truncated");
        size = littleEndian(chunk, at, extra);
        at += extra;
      }
      size += 1;
      if (at + size > end || written + size > length) throw new IwaDecodeError("snappy literal runs past the chunk");
      out.set(chunk.subarray(at, at + size), written);
      at += size;
      written += size;
      continue;
    }
    let size: number;
    let offset: number;
    if (kind === 1) {
      if (at + 1 > end) throw new IwaDecodeError("snappy copy offset is truncated");
      size = 4 + ((tag >>> 2) & 7);
      offset = ((tag >>> 5) << 8) | chunk[at]!;
      at += 1;
    } else {
      const bytes = kind === 2 ? 2 : 4;
      if (at + bytes > end) throw new IwaDecodeError("snappy copy offset is truncated");
      size = 1 + (tag >>> 2);
      offset = littleEndian(chunk, at, bytes);
      at += bytes;
    }
    if (offset === 0 || offset > written || written + size > length) throw new IwaDecodeError("snappy copy does not stay inside the output");
    const from = written - offset;
    if (offset >= size) {
      out.copyWithin(written, from, from + size);
    } else {
      // An overlapping copy repeats the last `offset` bytes as a pattern.
      for (let i = 0; i < size; i++) out[written + i] = out[from + i]!;
    }
    written += size;
  }
  if (written !== length) throw new IwaDecodeError(`snappy chunk produced ${written} of ${length} bytes`);
  return out;
}
