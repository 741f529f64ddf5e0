// The entries of a ZIP package inflated one at a time, in the order its central directory lists
// them, so a reader that has enough stops before the rest are inflated.
import { inflateSync } from "fflate";
import { listZipEntries } from "./zip-list";

export interface ZipFileInfo {
  name: string;
  /** Uncompressed size as the directory declares it. */
  originalSize: number;
  /** 0 stored, 8 deflate. */
  compression: number;
}

const LOCAL_SIGNATURE = 0x04034b50;
const LOCAL_HEADER = 30;
const DECODER = new TextDecoder("utf-8", { fatal: false });

/** Inflated bytes as UTF-8, invalid sequences replaced. */
export function decodeLenient(bytes: Uint8Array): string {
  return DECODER.decode(bytes);
}

function entryData(bytes: Uint8Array, offset: number, compressedSize: number, originalSize: number, method: number): Uint8Array {
  const fields = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (offset < 0 || offset + LOCAL_HEADER > bytes.length || fields.getUint32(offset, true) !== LOCAL_SIGNATURE) throw new Error("damaged zip entry");
  const start = offset + LOCAL_HEADER + fields.getUint16(offset + 26, true) + fields.getUint16(offset + 28, true);
  const end = start + compressedSize;
  if (end > bytes.length) throw new Error("damaged zip entry");
  const data = bytes.subarray(start, end);
  if (method === 0) return data.slice(0, originalSize);
  // Never more than the declared size, whatever the stream would expand to.
  return inflateSync(data, { out: new Uint8Array(originalSize) });
}

/**
 * Inflates the entries `filter` accepts, one by one in directory order, handing each to `take`;
 * stops once `take` answers false. Returns what was inflated. Throws when the bytes hold no ZIP or
 * an entry reached is damaged.
 */
export function inflate(bytes: Uint8Array, filter: (file: ZipFileInfo) => boolean, take: (name: string, data: Uint8Array) => boolean = () => true): Map<string, Uint8Array> {
  const entries = listZipEntries(bytes);
  if (entries === null) throw new Error("not a zip archive");
  const inflated = new Map<string, Uint8Array>();
  for (const entry of entries) {
    if (!filter({ name: entry.name, originalSize: entry.uncompressedSize, compression: entry.method })) continue;
    const data = entryData(bytes, entry.headerOffset, entry.compressedSize, entry.uncompressedSize, entry.method);
    inflated.set(entry.name, data);
    if (!take(entry.name, data)) break;
  }
  return inflated;
}
