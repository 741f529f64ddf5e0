// Builds small TIFF structures and ISO base media boxes for the camera RAW tests: directories
// whose entries point at data blobs (JPEG renderings, maker notes) and at other directories.

export interface TiffEntry {
  tag: number;
  type: number;
  values?: number[];
  bytes?: Uint8Array;
  /** Values that are the file offsets of these blobs, or of these directories (as LONG). */
  blobs?: number[];
  ifds?: number[];
}

export interface TiffLayout {
  le?: boolean;
  magic?: number;
  blobs?: Uint8Array[];
  /** Directories; the first is the root. */
  ifds: TiffEntry[][];
  /** Index of each directory's next directory, or -1 (the default). */
  next?: number[];
}

const SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 7: 1, 13: 4 };

export function buildTiff(layout: TiffLayout): Buffer {
  const le = layout.le ?? true;
  const blobs = layout.blobs ?? [];
  const blobAt: number[] = [];
  let at = 8;
  for (const blob of blobs) {
    blobAt.push(at);
    at += blob.length + (blob.length & 1);
  }
  const entryBytes = (entry: TiffEntry) => {
    if (entry.bytes) return entry.bytes.length;
    const count = entry.values?.length ?? entry.blobs?.length ?? entry.ifds?.length ?? 0;
    return count * (SIZES[entry.type] ?? 4);
  };
  const ifdAt: number[] = [];
  for (const ifd of layout.ifds) {
    ifdAt.push(at);
    at += 2 + 12 * ifd.length + 4;
    for (const entry of ifd) if (entryBytes(entry) > 4) at += entryBytes(entry) + (entryBytes(entry) & 1);
  }
  const out = Buffer.alloc(at);
  const w16 = (value: number, p: number) => (le ? out.writeUInt16LE(value, p) : out.writeUInt16BE(value, p));
  const w32 = (value: number, p: number) => (le ? out.writeUInt32LE(value >>> 0, p) : out.writeUInt32BE(value >>> 0, p));
  out.write(le ? "II" : "MM", 0, "latin1");
  w16(layout.magic ?? 42, 2);
  w32(ifdAt[0] ?? 0, 4);
  blobs.forEach((blob, i) => out.set(blob, blobAt[i]));
  layout.ifds.forEach((ifd, index) => {
    let p = ifdAt[index]!;
    let data = p + 2 + 12 * ifd.length + 4;
    w16(ifd.length, p);
    p += 2;
    for (const entry of ifd) {
      const values = entry.values ?? entry.blobs?.map((i) => blobAt[i]!) ?? entry.ifds?.map((i) => ifdAt[i]!) ?? [];
      const count = entry.bytes ? entry.bytes.length / (SIZES[entry.type] ?? 1) : values.length;
      const length = entryBytes(entry);
      w16(entry.tag, p);
      w16(entry.type, p + 2);
      w32(count, p + 4);
      const valueAt = length > 4 ? data : p + 8;
      if (length > 4) {
        w32(data, p + 8);
        data += length + (length & 1);
      }
      if (entry.bytes) out.set(entry.bytes, valueAt);
      else {
        const size = SIZES[entry.type] ?? 4;
        values.forEach((value, i) => (size === 1 ? out.writeUInt8(value, valueAt + i) : size === 2 ? w16(value, valueAt + 2 * i) : w32(value, valueAt + 4 * i)));
      }
      p += 12;
    }
    const next = layout.next?.[index] ?? -1;
    w32(next >= 0 ? ifdAt[next]! : 0, p);
  });
  return out;
}

/** One ISO base media box. */
export function box(type: string, ...body: Uint8Array[]): Buffer {
  const content = Buffer.concat(body);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + content.length, 0);
  header.write(type, 4, "latin1");
  return Buffer.concat([header, content]);
}

export const u32be = (...values: number[]) => {
  const out = Buffer.alloc(4 * values.length);
  values.forEach((value, i) => out.writeUInt32BE(value, 4 * i));
  return out;
};
