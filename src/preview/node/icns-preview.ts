/*
 * Finds one PNG in an icon set without loading the whole file. It walks the entry headers, peeks
 * at the head of each payload of acceptable length, and reads only the winner in full. Unusable
 * content gives null, while errors from opening or reading reach the caller.
 */
import { open } from "node:fs/promises";
import type { ImageReadOptions, ImageRecord } from "./image-record.js";
import { readRange } from "./read-range.js";

export const ENTRY_HEADER_BYTES = 8;
export const PNG_HEAD_BYTES = 24;
export const ENTRY_BYTE_CAP = 32 * 1024 * 1024;
/**
 * Bounds the walk, since a file of bare 8-byte entries would otherwise cost one read for every 8
 * bytes.
 */
export const MAX_ENTRIES = 1024;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface Candidate {
  offset: number;
  length: number;
  side: number;
  area: number;
}

/** Picks one PNG image of an Apple icon set: the smallest covering `want`, else the largest. */
export async function readIcnsPreview(path: string, options: ImageReadOptions = {}): Promise<ImageRecord | null> {
  const want = options.want ?? Infinity;
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    const header = await readRange(handle, 0, ENTRY_HEADER_BYTES, options.onRead);
    if (header.length < ENTRY_HEADER_BYTES || ascii(header, 0) !== "icns") return null;
    const declared = view(header).getUint32(4);
    if (declared < ENTRY_HEADER_BYTES) return null;
    // The declared length may exceed the file, or stop short of it; the nearer end counts.
    const end = Math.min(declared, size);
    let largest: Candidate | null = null;
    let covering: Candidate | null = null;
    let offset = ENTRY_HEADER_BYTES;
    for (let visited = 0; offset + ENTRY_HEADER_BYTES <= end && visited < MAX_ENTRIES; visited++) {
      const entry = await readRange(handle, offset, ENTRY_HEADER_BYTES, options.onRead);
      if (entry.length < ENTRY_HEADER_BYTES) break;
      const length = view(entry).getUint32(4);
      // A length of 0 would keep the walk at the same offset. Stopping keeps the candidates found
      // so far.
      if (length < ENTRY_HEADER_BYTES || offset + length > end) break;
      const payloadLength = length - ENTRY_HEADER_BYTES;
      if (payloadLength >= PNG_HEAD_BYTES && payloadLength <= ENTRY_BYTE_CAP) {
        const head = await readRange(handle, offset + ENTRY_HEADER_BYTES, PNG_HEAD_BYTES, options.onRead);
        if (head.length === PNG_HEAD_BYTES && PNG_SIGNATURE.every((byte, i) => head[i] === byte)) {
          const width = view(head).getUint32(16);
          const height = view(head).getUint32(20);
          const candidate = { offset: offset + ENTRY_HEADER_BYTES, length: payloadLength, side: Math.max(width, height), area: width * height };
          // Strict comparisons let the earlier of two equal areas stand. Without `want` the bound
          // is Infinity, nothing covers it, and the largest wins.
          if (!largest || candidate.area > largest.area) largest = candidate;
          if (candidate.side >= want && (!covering || candidate.area < covering.area)) covering = candidate;
        }
      }
      offset += length;
    }
    const winner = covering ?? largest;
    if (!winner) return null;
    const bytes = await readRange(handle, winner.offset, winner.length, options.onRead);
    // A short read would hand out a cut-off PNG.
    if (bytes.length < winner.length) return null;
    return { bytes, mime: "image/png" };
  } finally {
    await handle.close();
  }
}

function view(bytes: Uint8Array): DataView {
  // The offset matters when the array is a window into a larger buffer.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}
