/**
 * The file in which the worker keeps the last duplicate scan: its version families and the
 * identity stamps of their files as the scan found them. The file is replaced through the fixed
 * sibling "version-families.json.tmp", flushed to disk, and a rename, so a crash mid-write leaves
 * the old or the new record, never a torn one.
 */
import fs from "node:fs";
import path from "node:path";
import type { VersionFamily } from "../shared/live-contract";
import { readJsonStoreFile } from "./json-store-file";

export const VERSION_FAMILIES_FILENAME = "version-families.json";
export const VERSION_FAMILIES_RECORD_VERSION = 2;

/**
 * Who a file is and what content it holds, as five decimal texts (64-bit values kept whole through
 * JSON): device and inode numbers, size in bytes, modification and status-change times in ns.
 */
export interface IdentityStamp {
  dev: string;
  ino: string;
  size: string;
  mtimeNs: string;
  ctimeNs: string;
}

/** Marks a path whose content counts as changed until the next scan. */
export const DIRTY_STAMP: Readonly<IdentityStamp> = Object.freeze({ dev: "", ino: "", size: "", mtimeNs: "", ctimeNs: "" });

export type StampMap = Record<string, IdentityStamp>;

export interface StoredVersionFamilies {
  version: typeof VERSION_FAMILIES_RECORD_VERSION;
  /** ISO 8601 time in UTC with milliseconds. */
  scannedAt: string;
  locations: string[];
  families: VersionFamily[];
  /** Absent in records that carry none. */
  stamps?: StampMap;
}

export interface VersionFamilyStore {
  /** The stored record, or null when the file is missing, unreadable or not a record. Never fails. */
  read(): Promise<StoredVersionFamilies | null>;
  /** Replaces the file; failures reach the caller. Writes must not overlap. */
  write(value: StoredVersionFamilies): Promise<void>;
}

function isStoredRecord(value: unknown): value is StoredVersionFamilies {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    record.version === VERSION_FAMILIES_RECORD_VERSION &&
    typeof record.scannedAt === "string" &&
    Array.isArray(record.locations) &&
    Array.isArray(record.families)
  );
}

/** The record with its fields in the stored order. */
function inStoredOrder(value: StoredVersionFamilies): StoredVersionFamilies {
  const ordered: StoredVersionFamilies = {
    version: value.version,
    scannedAt: value.scannedAt,
    locations: value.locations,
    families: value.families,
  };
  if (value.stamps !== undefined) ordered.stamps = value.stamps;
  return ordered;
}

export function createFileVersionFamilyStore(directory: string): VersionFamilyStore {
  const file = path.join(directory, VERSION_FAMILIES_FILENAME);
  const temporary = `${file}.tmp`;
  return {
    async read() {
      try {
        const read = await readJsonStoreFile(file);
        return read.kind === "json" && isStoredRecord(read.value) ? read.value : null;
      } catch {
        return null;
      }
    },
    async write(value) {
      const content = `${JSON.stringify(inStoredOrder(value), null, 2)}\n`;
      await fs.promises.mkdir(directory, { recursive: true });
      // A leftover temporary file, or a link planted in its place, is removed rather than
      // written through; the exclusive create then refuses anything that appears meanwhile.
      await fs.promises.rm(temporary, { force: true });
      const handle = await fs.promises.open(temporary, "wx");
      try {
        await handle.writeFile(content, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(temporary, file);
    },
  };
}
