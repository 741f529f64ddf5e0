import type { FileHandle } from "node:fs/promises";

/**
 * Reads up to `length` bytes at `offset`, looping over partial reads; the result is shorter only at
 * the end of the file. `onRead` hears the number of bytes each read returned.
 */
export async function readRange(handle: FileHandle, offset: number, length: number, onRead?: (bytes: number) => void): Promise<Uint8Array> {
  const buffer = new Uint8Array(Math.max(0, length));
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, offset + filled);
    onRead?.(bytesRead);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === buffer.length ? buffer : buffer.subarray(0, filled);
}
