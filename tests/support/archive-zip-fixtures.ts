// Crafts zip archives for the extraction tests, with the CRC-32 values a real archiver writes and
// the damage none writes: names in any bytes, local headers that disagree with the directory,
// data descriptors, zip64 sizes, wrong checksums.
import { crc32, deflateRawSync } from "node:zlib";

export interface CraftedEntry {
  name: string | Uint8Array;
  data?: Uint8Array | string;
  /** 0 stored, 8 deflate (default), anything else written as given over the stored bytes. */
  method?: number;
  /** General-purpose flags of both headers, unless `localFlags` differs. */
  flags?: number;
  localFlags?: number;
  /** The name the local header carries, when it differs from the directory's. */
  localName?: string | Uint8Array;
  /** A CRC-32 to write instead of the data's. */
  crc?: number;
  /** Sizes and CRC after the data, in a descriptor; the local header says 0. */
  descriptor?: boolean;
  /** A compressed size the local header claims instead of the real one. */
  localCompressedSize?: number;
  /** Sizes moved into a zip64 extra field of the local header. */
  zip64Local?: { compressed: bigint; uncompressed: bigint };
}

const bytesOf = (value: string | Uint8Array): Buffer => (typeof value === "string" ? Buffer.from(value, "utf8") : Buffer.from(value));

export function craftZip(entries: CraftedEntry[]): Buffer {
  const parts: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = bytesOf(entry.name);
    const localName = bytesOf(entry.localName ?? entry.name);
    const plain = bytesOf(entry.data ?? "");
    const method = entry.method ?? 8;
    const stored = method === 8 ? deflateRawSync(plain) : plain;
    const crc = entry.crc ?? crc32(plain);
    const flags = (entry.flags ?? 0) | (entry.descriptor ? 0x0008 : 0);
    const localFlags = (entry.localFlags ?? entry.flags ?? 0) | (entry.descriptor ? 0x0008 : 0);
    const extra = entry.zip64Local ? Buffer.alloc(20) : Buffer.alloc(0);
    if (entry.zip64Local) {
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(16, 2);
      extra.writeBigUInt64LE(entry.zip64Local.uncompressed, 4);
      extra.writeBigUInt64LE(entry.zip64Local.compressed, 12);
    }
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(entry.zip64Local ? 45 : 20, 4);
    local.writeUInt16LE(localFlags, 6);
    local.writeUInt16LE(method, 8);
    if (!entry.descriptor) {
      local.writeUInt32LE(crc, 14);
      local.writeUInt32LE(entry.zip64Local ? 0xffffffff : (entry.localCompressedSize ?? stored.length), 18);
      local.writeUInt32LE(entry.zip64Local ? 0xffffffff : plain.length, 22);
    }
    local.writeUInt16LE(localName.length, 26);
    local.writeUInt16LE(extra.length, 28);
    parts.push(local, localName, extra, stored);
    let length = local.length + localName.length + extra.length + stored.length;
    if (entry.descriptor) {
      const descriptor = Buffer.alloc(16);
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(crc, 4);
      descriptor.writeUInt32LE(stored.length, 8);
      descriptor.writeUInt32LE(plain.length, 12);
      parts.push(descriptor);
      length += descriptor.length;
    }
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(0x5821, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(stored.length, 20);
    central.writeUInt32LE(plain.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}
