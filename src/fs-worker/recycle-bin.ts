/**
 * Windows recycle-bin records: each deleted item lies in the bin as a payload "$R<id><ext>"
 * beside a record "$I<id><ext>" that keeps the item's former path and deletion time.
 */
import fs from "node:fs";
import path from "node:path";

export const DELETED_AT_OFFSET = 16;
export const V1_PATH_OFFSET = 24;
export const V2_LENGTH_OFFSET = 24;
export const V2_PATH_OFFSET = 28;

export interface RecycleBinRecord {
  originalPath: string;
  /** Windows FILETIME: 100-nanosecond intervals since 1601-01-01 UTC. */
  deletedAt: bigint;
}

/** Decodes a record's bytes; null when they are no valid record. */
export function parseRecycleBinRecord(bytes: Buffer): RecycleBinRecord | null {
  if (bytes.length < V2_PATH_OFFSET) return null;
  const version = bytes.readBigInt64LE(0);
  let text: string;
  if (version === 1n) {
    text = bytes.subarray(V1_PATH_OFFSET).toString("utf16le");
  } else if (version === 2n) {
    const length = bytes.readInt32LE(V2_LENGTH_OFFSET);
    text = length <= 0 ? "" : bytes.subarray(V2_PATH_OFFSET, Math.min(bytes.length, V2_PATH_OFFSET + length * 2)).toString("utf16le");
  } else {
    return null;
  }
  const nul = text.indexOf("\u0000");
  const originalPath = nul >= 0 ? text.slice(0, nul) : text;
  if (originalPath === "") return null;
  return { originalPath, deletedAt: bytes.readBigInt64LE(DELETED_AT_OFFSET) };
}

/** The record of a "$I" file, or null when it is no valid record; rejects when it cannot be read. */
export async function readRecycleBinRecord(recordPath: string): Promise<RecycleBinRecord | null> {
  return parseRecycleBinRecord(await fs.promises.readFile(recordPath));
}

/** The last component, by Windows rules, of the record's former path; null when it is no valid record. */
export async function readRecycleBinName(recordPath: string): Promise<string | null> {
  const record = await readRecycleBinRecord(recordPath);
  return record === null ? null : path.win32.basename(record.originalPath);
}

const RECYCLE_BIN_DIR = /^[a-z]:\\\$recycle\.bin\\s-[0-9-]+\\?$/i;

/** True for a user's folder of a drive's recycle bin, as "C:\$Recycle.Bin\S-1-5-21-…". */
export function isRecycleBinDir(folder: string): boolean {
  return RECYCLE_BIN_DIR.test(folder);
}
