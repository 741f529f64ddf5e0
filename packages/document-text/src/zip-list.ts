// Lists a ZIP archive's central directory from bytes in memory: the whole archive, or a slice that
// holds the directory and the end record. Pure and synchronous; file access lives elsewhere.

export interface ZipEntry {
  /** The decoded name, in Unicode normalisation form C; directories end with "/". */
  name: string;
  compressedSize: number;
  uncompressedSize: number;
  /** The record's DOS date and time in milliseconds since the epoch, or null. */
  modified: number | null;
  /** 0 stored, 8 deflate; other methods are listed but not extracted. */
  method: number;
  headerOffset: number;
}

export interface ZipDirectory {
  offset: number;
  size: number;
}

export const MAX_ENTRIES = 65_535;
export const EOCD_BYTES = 22;
export const TAIL_BYTES = EOCD_BYTES + 65_535;
const CENTRAL_RECORD = 46;
const UTF8_FLAG = 0x0800;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const lenientUtf8 = new TextDecoder("utf-8");
const strictCp949 = new TextDecoder("euc-kr", { fatal: true });

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The position of the end-of-directory record nearest the end of `bytes`, or -1. */
export function findEocd(bytes: Uint8Array): number {
  const last = bytes.length - EOCD_BYTES;
  const first = Math.max(0, last - 65_535);
  for (let at = last; at >= first; at--) {
    if (bytes[at] === 0x50 && bytes[at + 1] === 0x4b && bytes[at + 2] === 0x05 && bytes[at + 3] === 0x06) return at;
  }
  return -1;
}

/** Where the central directory lies, or null without an end record or for a ZIP64 archive. */
export function locateZipDirectory(bytes: Uint8Array): ZipDirectory | null {
  const at = findEocd(bytes);
  if (at < 0) return null;
  const fields = view(bytes);
  const size = fields.getUint32(at + 12, true);
  const offset = fields.getUint32(at + 16, true);
  if (size === 0xffffffff || offset === 0xffffffff) return null;
  return { offset, size };
}

/**
 * Bytes before the ZIP data (a crx package's own header) whose directory offsets count from the
 * start of the ZIP data: the distance by which the end record lies beyond the directory's end.
 * 0 when the directory sits where the end record says, or when no central record starts at the
 * shifted place. Pass its negation as `listZipEntries`'s `base`.
 */
export function zipPrefix(bytes: Uint8Array): number {
  const at = findEocd(bytes);
  const directory = locateZipDirectory(bytes);
  if (at < 0 || directory === null) return 0;
  const prefix = at - (directory.offset + directory.size);
  if (prefix <= 0 || directory.size < CENTRAL_RECORD) return 0;
  const start = directory.offset + prefix;
  return view(bytes).getUint32(start, true) === 0x02014b50 ? prefix : 0;
}

/** Decodes a stored name: UTF-8, else (without the UTF-8 flag) code page 949, else lenient UTF-8; always NFC. */
export function decodeZipName(bytes: Uint8Array, flags: number): string {
  let text: string | null = attempt(strictUtf8, bytes);
  if (text === null && (flags & UTF8_FLAG) === 0) text = attempt(strictCp949, bytes);
  return (text ?? lenientUtf8.decode(bytes)).normalize("NFC");
}

function attempt(decoder: TextDecoder, bytes: Uint8Array): string | null {
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

/** A DOS date and time as local calendar time in milliseconds, out-of-range fields carried over; null for no date. */
export function dosTime(date: number, time: number): number | null {
  const month = (date >> 5) & 0x0f;
  const day = date & 0x1f;
  if (month < 1 || month > 12 || day === 0) return null;
  const year = ((date >> 9) & 0x7f) + 1980;
  const ms = new Date(year, month - 1, day, (time >> 11) & 0x1f, (time >> 5) & 0x3f, (time & 0x1f) * 2).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** The central directory's records in directory order, or null when `bytes` holds no end record. */
export function listZipEntries(bytes: Uint8Array, base = 0): ZipEntry[] | null {
  const eocd = findEocd(bytes);
  if (eocd < 0) return null;
  const fields = view(bytes);
  const count = Math.min(fields.getUint16(eocd + 10, true), MAX_ENTRIES);
  let position = fields.getUint32(eocd + 16, true) - base;
  const entries: ZipEntry[] = [];
  // Archives written at once share their times: convert each distinct one once in a row.
  let lastStamp = -1;
  let lastModified: number | null = null;
  for (let i = 0; i < count; i++) {
    if (position < 0 || position + CENTRAL_RECORD > bytes.length) break;
    if (fields.getUint32(position, true) !== 0x02014b50) break;
    const flags = fields.getUint16(position + 8, true);
    const nameLength = fields.getUint16(position + 28, true);
    const extraLength = fields.getUint16(position + 30, true);
    const commentLength = fields.getUint16(position + 32, true);
    const nameStart = position + CENTRAL_RECORD;
    const stamp = fields.getUint32(position + 12, true) >>> 0;
    entries.push({
      name: decodeZipName(bytes.subarray(nameStart, Math.min(nameStart + nameLength, bytes.length)), flags),
      compressedSize: fields.getUint32(position + 20, true),
      uncompressedSize: fields.getUint32(position + 24, true),
      modified: stamp === lastStamp ? lastModified : (lastModified = dosTime(stamp >>> 16, stamp & 0xffff)),
      method: fields.getUint16(position + 10, true),
      headerOffset: fields.getUint32(position + 42, true),
    });
    lastStamp = stamp;
    position = nameStart + nameLength + extraLength + commentLength;
  }
  return entries;
}
