// The byte records of a zip archive as the compress action writes it: local headers, data
// descriptors, central directory records and the end records, zip64 wherever a size, an offset
// or the entry count does not fit the classic fields. Names are UTF-8 and flagged as such; the
// modification time goes in the DOS fields (local time) and in an Info-ZIP universal timestamp.

export const LOCAL_HEADER_SIGNATURE = 0x04034b50;
export const DATA_DESCRIPTOR_SIGNATURE = 0x08074b50;
export const CENTRAL_SIGNATURE = 0x02014b50;
export const ZIP64_END_SIGNATURE = 0x06064b50;
export const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
export const END_SIGNATURE = 0x06054b50;

export const METHOD_STORE = 0;
export const METHOD_DEFLATE = 8;

/** General purpose flags: sizes and CRC follow the data; the name is UTF-8. */
const FLAG_DATA_DESCRIPTOR = 1 << 3;
const FLAG_UTF8 = 1 << 11;

const VERSION_NEEDED = 20;
const VERSION_NEEDED_ZIP64 = 45;
/** Made on Unix (3), to version 6.3 of the format. */
const VERSION_MADE_BY = (3 << 8) | 63;

const FILE_MODE = 0o100664;
const DIRECTORY_MODE = 0o40775;
/** The MS-DOS directory bit, set beside the Unix mode for readers that only look at it. */
const DOS_DIRECTORY = 0x10;

const U32_MAX = 0xffffffff;
const U16_MAX = 0xffff;

/** One member as the central directory records it. */
export interface ZipEntryRecord {
  name: Buffer;
  directory: boolean;
  method: number;
  /** Sizes and CRC were written after the data, in a descriptor. */
  descriptor: boolean;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
  dosTime: number;
  dosDate: number;
  unixTime: number;
}

const minDosDate = (): Date => new Date(1980, 0, 1);
const maxDosDate = (): Date => new Date(2107, 11, 31, 23, 59, 58);

/** The DOS time and date fields of `date` in local time, clamped to what they can hold. */
export function dosDateTime(date: Date): { dosTime: number; dosDate: number; unixTime: number } {
  let local = date;
  if (!(local.getTime() >= minDosDate().getTime())) local = minDosDate();
  else if (local.getTime() > maxDosDate().getTime()) local = maxDosDate();
  const dosDate = (((local.getFullYear() - 1980) & 0x7f) << 9) | ((local.getMonth() + 1) << 5) | local.getDate();
  const dosTime = (local.getHours() << 11) | (local.getMinutes() << 5) | (local.getSeconds() >> 1);
  const seconds = Math.floor(date.getTime() / 1000);
  const unixTime = Number.isFinite(seconds) ? Math.min(Math.max(seconds, -0x80000000), 0x7fffffff) : 0;
  return { dosTime, dosDate, unixTime };
}

function writeU64(buffer: Buffer, value: number, at: number): void {
  buffer.writeUInt32LE(value % 0x100000000, at);
  buffer.writeUInt32LE(Math.floor(value / 0x100000000), at + 4);
}

/** The Info-ZIP universal timestamp: mtime, with the atime flag set as Info-ZIP sets it. */
function timestampField(unixTime: number): Buffer {
  const field = Buffer.allocUnsafe(9);
  field.writeUInt16LE(0x5455, 0);
  field.writeUInt16LE(5, 2);
  field.writeUInt8(0b11, 4);
  field.writeInt32LE(unixTime, 5);
  return field;
}

/**
 * A local header. A member whose sizes are not known yet (`descriptor`) writes zeros and sets the
 * descriptor flag; `zip64` adds the zip64 field, which makes its descriptor carry 8-byte sizes.
 */
export function localHeader(entry: Omit<ZipEntryRecord, "offset">, zip64: boolean): Buffer {
  const extraLength = zip64 ? 20 : 0;
  const header = Buffer.allocUnsafe(30 + entry.name.length + extraLength);
  header.writeUInt32LE(LOCAL_HEADER_SIGNATURE, 0);
  header.writeUInt16LE(zip64 ? VERSION_NEEDED_ZIP64 : VERSION_NEEDED, 4);
  header.writeUInt16LE(FLAG_UTF8 | (entry.descriptor ? FLAG_DATA_DESCRIPTOR : 0), 6);
  header.writeUInt16LE(entry.method, 8);
  header.writeUInt16LE(entry.dosTime, 10);
  header.writeUInt16LE(entry.dosDate, 12);
  header.writeUInt32LE(entry.descriptor ? 0 : entry.crc, 14);
  header.writeUInt32LE(zip64 ? U32_MAX : entry.descriptor ? 0 : entry.compressedSize, 18);
  header.writeUInt32LE(zip64 ? U32_MAX : entry.descriptor ? 0 : entry.size, 22);
  header.writeUInt16LE(entry.name.length, 26);
  header.writeUInt16LE(extraLength, 28);
  entry.name.copy(header, 30);
  if (zip64) {
    const at = 30 + entry.name.length;
    header.writeUInt16LE(0x0001, at);
    header.writeUInt16LE(16, at + 2);
    header.fill(0, at + 4, at + 20);
  }
  return header;
}

/** The descriptor after a streamed member's data; 8-byte sizes when its header had the zip64 field. */
export function dataDescriptor(crc: number, compressedSize: number, size: number, zip64: boolean): Buffer {
  const descriptor = Buffer.allocUnsafe(zip64 ? 24 : 16);
  descriptor.writeUInt32LE(DATA_DESCRIPTOR_SIGNATURE, 0);
  descriptor.writeUInt32LE(crc, 4);
  if (zip64) {
    writeU64(descriptor, compressedSize, 8);
    writeU64(descriptor, size, 16);
  } else {
    descriptor.writeUInt32LE(compressedSize, 8);
    descriptor.writeUInt32LE(size, 12);
  }
  return descriptor;
}

/** A central directory record; only the fields that overflow move to its zip64 field. */
export function centralRecord(entry: ZipEntryRecord): Buffer {
  const wide = [entry.size, entry.compressedSize, entry.offset].map((value) => value >= U32_MAX);
  const zip64Length = wide.filter(Boolean).length * 8;
  const extraLength = 9 + (zip64Length > 0 ? 4 + zip64Length : 0);
  const record = Buffer.allocUnsafe(46 + entry.name.length + extraLength);
  record.writeUInt32LE(CENTRAL_SIGNATURE, 0);
  record.writeUInt16LE(VERSION_MADE_BY, 4);
  record.writeUInt16LE(zip64Length > 0 ? VERSION_NEEDED_ZIP64 : VERSION_NEEDED, 6);
  record.writeUInt16LE(FLAG_UTF8 | (entry.descriptor ? FLAG_DATA_DESCRIPTOR : 0), 8);
  record.writeUInt16LE(entry.method, 10);
  record.writeUInt16LE(entry.dosTime, 12);
  record.writeUInt16LE(entry.dosDate, 14);
  record.writeUInt32LE(entry.crc, 16);
  record.writeUInt32LE(wide[1] ? U32_MAX : entry.compressedSize, 20);
  record.writeUInt32LE(wide[0] ? U32_MAX : entry.size, 24);
  record.writeUInt16LE(entry.name.length, 28);
  record.writeUInt16LE(extraLength, 30);
  record.writeUInt16LE(0, 32);
  record.writeUInt16LE(0, 34);
  record.writeUInt16LE(0, 36);
  record.writeUInt32LE((((entry.directory ? DIRECTORY_MODE : FILE_MODE) << 16) | (entry.directory ? DOS_DIRECTORY : 0)) >>> 0, 38);
  record.writeUInt32LE(wide[2] ? U32_MAX : entry.offset, 42);
  entry.name.copy(record, 46);
  let at = 46 + entry.name.length;
  timestampField(entry.unixTime).copy(record, at);
  at += 9;
  if (zip64Length > 0) {
    record.writeUInt16LE(0x0001, at);
    record.writeUInt16LE(zip64Length, at + 2);
    at += 4;
    // The zip64 field holds, in this order, only the values whose classic field overflowed.
    [entry.size, entry.compressedSize, entry.offset].forEach((value, index) => {
      if (!wide[index]) return;
      writeU64(record, value, at);
      at += 8;
    });
  }
  return record;
}

/** The end records after a central directory of `count` records, `size` bytes long at `offset`. */
export function endRecords(count: number, size: number, offset: number): Buffer {
  const zip64 = count >= U16_MAX || size >= U32_MAX || offset >= U32_MAX;
  const end = Buffer.allocUnsafe(22);
  end.writeUInt32LE(END_SIGNATURE, 0);
  end.writeUInt16LE(0, 4);
  end.writeUInt16LE(0, 6);
  end.writeUInt16LE(Math.min(count, U16_MAX), 8);
  end.writeUInt16LE(Math.min(count, U16_MAX), 10);
  end.writeUInt32LE(Math.min(size, U32_MAX), 12);
  end.writeUInt32LE(Math.min(offset, U32_MAX), 16);
  end.writeUInt16LE(0, 20);
  if (!zip64) return end;
  const record = Buffer.alloc(56);
  record.writeUInt32LE(ZIP64_END_SIGNATURE, 0);
  writeU64(record, 44, 4);
  record.writeUInt16LE(VERSION_MADE_BY, 12);
  record.writeUInt16LE(VERSION_NEEDED_ZIP64, 14);
  writeU64(record, count, 24);
  writeU64(record, count, 32);
  writeU64(record, size, 40);
  writeU64(record, offset, 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(ZIP64_LOCATOR_SIGNATURE, 0);
  writeU64(locator, offset + size, 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([record, locator, end]);
}
