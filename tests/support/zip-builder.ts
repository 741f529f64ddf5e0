// Builds ZIP archives byte by byte for the listing and extraction tests: names in any encoding,
// flags, methods and sizes as declared, comments, and damage that no archiver writes.
import { deflateRawSync } from "node:zlib";

export interface BuiltEntry {
  name: string | Uint8Array;
  data?: Uint8Array | string;
  /** 0 stored (default), 8 deflate, anything else written as given over the stored bytes. */
  method?: number;
  flags?: number;
  date?: number;
  time?: number;
  /** Overrides of the central record's sizes. */
  compressedSize?: number;
  uncompressedSize?: number;
  /** Bytes to write as the entry's data instead of the compressed form of `data`. */
  rawData?: Uint8Array;
  badLocalSignature?: boolean;
}

export interface BuiltZip {
  comment?: Uint8Array | string;
  /** Total entries claimed by the end record. */
  claimedEntries?: number;
  directoryOffset?: number;
  directorySize?: number;
  /** Bytes placed before the archive (offsets are then off by their length). */
  prefix?: Uint8Array;
}

const bytesOf = (value: string | Uint8Array) => (typeof value === "string" ? Buffer.from(value, "utf8") : Buffer.from(value));

export function buildZip(entries: BuiltEntry[], options: BuiltZip = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = options.prefix?.length ?? 0;
  for (const entry of entries) {
    const name = bytesOf(entry.name);
    const plain = bytesOf(entry.data ?? "");
    const method = entry.method ?? 0;
    const stored = entry.rawData ? Buffer.from(entry.rawData) : method === 8 ? deflateRawSync(plain) : plain;
    const local = Buffer.alloc(30 + name.length);
    local.writeUInt32LE(entry.badLocalSignature ? 0x04034b51 : 0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(entry.flags ?? 0, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(plain.length, 22);
    local.writeUInt16LE(name.length, 26);
    name.copy(local, 30);
    const central = Buffer.alloc(46 + name.length);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(entry.flags ?? 0, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(entry.time ?? 0, 12);
    central.writeUInt16LE(entry.date ?? 0x5821, 14);
    central.writeUInt32LE(entry.compressedSize ?? stored.length, 20);
    central.writeUInt32LE(entry.uncompressedSize ?? plain.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    name.copy(central, 46);
    locals.push(local, stored);
    centrals.push(central);
    offset += local.length + stored.length;
  }
  const directory = Buffer.concat(centrals);
  const comment = bytesOf(options.comment ?? "");
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  eocd.writeUInt16LE(options.claimedEntries ?? entries.length, 8);
  eocd.writeUInt16LE(options.claimedEntries ?? entries.length, 10);
  eocd.writeUInt32LE(options.directorySize ?? directory.length, 12);
  eocd.writeUInt32LE(options.directoryOffset ?? offset, 16);
  eocd.writeUInt16LE(comment.length, 20);
  return Buffer.concat([Buffer.from(options.prefix ?? []), ...locals, directory, eocd, comment]);
}
