import { open, type FileHandle } from "node:fs/promises";
import { inflateRawSync } from "node:zlib";
import { TAIL_BYTES, listZipEntries, locateZipDirectory, type ZipEntry } from "../shared/zip-list.js";
import { readRange } from "./read-range.js";

export const LOCAL_HEADER = 30;
export const LOCAL_HEADER_MAX = LOCAL_HEADER + 2 * 65_535;
/**
 * The most bytes read for a central directory that begins before the tail: far above any directory
 * of 65,535 real records, and low enough that a crafted directory offset cannot make a listing
 * read gigabytes.
 */
export const DIRECTORY_BYTE_CAP = 64 * 1024 * 1024;

export interface ZipReadOptions {
  /** Called after every read with the number of bytes it returned. */
  onRead?: (bytes: number) => void;
}

/**
 * Opens a ZIP file by its tail and directory and hands the open handle and the entry list to `use`;
 * null, without calling `use`, when the file is not a readable ZIP. The handle is closed once `use` settles.
 */
export async function withZip<T>(path: string, use: (handle: FileHandle, entries: ZipEntry[]) => Promise<T> | T, options: ZipReadOptions = {}): Promise<T | null> {
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    const tailLength = Math.min(size, TAIL_BYTES);
    const base = size - tailLength;
    const tail = await readRange(handle, base, tailLength, options.onRead);
    const directory = locateZipDirectory(tail);
    if (!directory) return null;
    let entries: ZipEntry[] | null;
    if (directory.offset >= base) {
      entries = listZipEntries(tail, base);
    } else {
      if (size - directory.offset > DIRECTORY_BYTE_CAP) return null;
      const span = await readRange(handle, directory.offset, size - directory.offset, options.onRead);
      entries = listZipEntries(span, directory.offset);
    }
    if (!entries) return null;
    return await use(handle, entries);
  } finally {
    await handle.close();
  }
}

/**
 * One entry's bytes, stored or deflated, or null when it is over `cap`, its local header is missing
 * or wrong, its data are truncated or its method is another. A corrupt deflate stream raises.
 */
export async function extractZipEntry(handle: FileHandle, entry: ZipEntry, cap: number, options: ZipReadOptions = {}): Promise<Uint8Array | null> {
  if (entry.uncompressedSize > cap || entry.compressedSize > cap) return null;
  if (entry.method !== 0 && entry.method !== 8) return null;
  // Only the fixed part is needed: the local name and extra field are skipped by their lengths.
  const header = await readRange(handle, entry.headerOffset, LOCAL_HEADER, options.onRead);
  if (header.length < LOCAL_HEADER) return null;
  const fields = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (fields.getUint32(0, true) !== 0x04034b50) return null;
  const dataStart = entry.headerOffset + LOCAL_HEADER + fields.getUint16(26, true) + fields.getUint16(28, true);
  const data = await readRange(handle, dataStart, entry.compressedSize, options.onRead);
  if (data.length < entry.compressedSize) return null;
  if (entry.method === 0) return data;
  try {
    const out = inflateRawSync(data, { maxOutputLength: Math.max(1, entry.uncompressedSize) });
    return new Uint8Array(out.buffer, out.byteOffset, Math.min(out.byteLength, entry.uncompressedSize));
  } catch (error) {
    // A stream that inflates beyond its declared size is damage, not a reading failure.
    if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") return null;
    throw error;
  }
}
