// Synthetic legacy Office files for the readers' tests: Word 97 and PowerPoint 97 streams built
// from plain text, compound files laid out by cfb (512-byte sectors) or by the small version-4
// writer below (4096-byte sectors, which cfb does not write), and a map from a stream's bytes to
// their place in the file for byte patches of real files.
import * as CFB from "cfb";

export interface NamedStream {
  name: string;
  bytes: Uint8Array;
}

const le32 = (value: number): number[] => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
const le16 = (value: number): number[] => [value & 0xff, (value >>> 8) & 0xff];

/** A compound file of 512-byte sectors written by cfb; paths like "/WordDocument" or "/A/Data". */
export function cfbFile(streams: ReadonlyArray<{ path: string; bytes: Uint8Array }>): Uint8Array {
  const container = CFB.utils.cfb_new();
  for (const { path, bytes } of streams) CFB.utils.cfb_add(container, path, Buffer.from(bytes));
  return new Uint8Array(CFB.write(container, { type: "buffer" }) as Buffer);
}

/** Every stream cfb finds in a file, by its own name, first in directory order. */
export function cfbStreams(file: Uint8Array): Map<string, Uint8Array> {
  const parsed = CFB.read(Buffer.from(file), { type: "buffer" });
  const found = new Map<string, Uint8Array>();
  for (const entry of parsed.FileIndex) {
    if (entry.type !== 2 || found.has(entry.name)) continue;
    found.set(entry.name, new Uint8Array(entry.content as Buffer));
  }
  return found;
}

const FREE = 0xffffffff;
const END = 0xfffffffe;
const FAT_SECTOR = 0xfffffffd;
const V4_SECTOR = 4096;
const CUTOFF = 4096;

/** A version-4 compound file (4096-byte sectors) holding `streams` in its root storage. */
export function writeCfbV4(streams: readonly NamedStream[]): Uint8Array {
  const perSector = V4_SECTOR / 4;
  const sectorsOf = (length: number) => Math.ceil(length / V4_SECTOR);
  const small = streams.filter((stream) => stream.bytes.length < CUTOFF);
  const large = streams.filter((stream) => stream.bytes.length >= CUTOFF);
  // The mini stream: each small stream in whole 64-byte mini sectors.
  const miniStarts = new Map<NamedStream, number>();
  let miniSectors = 0;
  for (const stream of small) {
    miniStarts.set(stream, miniSectors);
    miniSectors += Math.ceil(stream.bytes.length / 64);
  }
  const miniBytes = new Uint8Array(miniSectors * 64);
  const miniFat: number[] = [];
  for (const stream of small) {
    const start = miniStarts.get(stream)!;
    miniBytes.set(stream.bytes, start * 64);
    const count = Math.ceil(stream.bytes.length / 64);
    for (let i = 0; i < count; i += 1) miniFat.push(i === count - 1 ? END : start + i + 1);
  }
  const directorySectors = sectorsOf((streams.length + 1) * 128);
  const miniFatSectors = sectorsOf(miniFat.length * 4);
  const miniStreamSectors = sectorsOf(miniBytes.length);
  const dataSectors = large.reduce((sum, stream) => sum + sectorsOf(stream.bytes.length), 0);
  const others = directorySectors + miniFatSectors + miniStreamSectors + dataSectors;
  let fatSectors = 1;
  while (fatSectors * perSector < fatSectors + others) fatSectors += 1;
  if (fatSectors > 109) throw new Error("too large for the header DIFAT");

  const fat: number[] = [];
  const run = (count: number): number => {
    const start = fat.length;
    for (let i = 0; i < count; i += 1) fat.push(i === count - 1 ? END : start + i + 1);
    return count === 0 ? END : start;
  };
  for (let i = 0; i < fatSectors; i += 1) fat.push(FAT_SECTOR);
  const directoryStart = run(directorySectors);
  const miniFatStart = run(miniFatSectors);
  const miniStreamStart = run(miniStreamSectors);
  const largeStarts = large.map((stream) => run(sectorsOf(stream.bytes.length)));
  while (fat.length < fatSectors * perSector) fat.push(FREE);

  const total = fat.length === 0 ? 0 : fatSectors + others;
  const file = new Uint8Array((total + 1) * V4_SECTOR);
  const sectorAt = (id: number) => (id + 1) * V4_SECTOR;
  file.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], 0);
  file.set([...le16(0x3e), ...le16(4), ...le16(0xfffe), ...le16(12), ...le16(6)], 24);
  file.set([...le32(directorySectors), ...le32(fatSectors), ...le32(directoryStart), ...le32(0), ...le32(CUTOFF)], 40);
  file.set([...le32(miniFatSectors === 0 ? END : miniFatStart), ...le32(miniFatSectors), ...le32(END), ...le32(0)], 60);
  for (let i = 0; i < 109; i += 1) file.set(le32(i < fatSectors ? i : FREE), 76 + 4 * i);
  fat.forEach((entry, i) => file.set(le32(entry), sectorAt(0) + 4 * i));

  const entry = (index: number, name: string, type: number, start: number, size: number, child: number, right: number) => {
    const at = sectorAt(directoryStart) + 128 * index;
    for (let i = 0; i < name.length; i += 1) file.set(le16(name.charCodeAt(i)), at + 2 * i);
    file.set(le16(2 * name.length + 2), at + 64);
    file[at + 66] = type;
    file[at + 67] = 1;
    file.set([...le32(FREE), ...le32(right), ...le32(child)], at + 68);
    file.set([...le32(start), ...le32(size), ...le32(0)], at + 116);
  };
  entry(0, "Root Entry", 5, miniBytes.length === 0 ? END : miniStreamStart, miniBytes.length, streams.length > 0 ? 1 : FREE, FREE);
  streams.forEach((stream, i) => {
    const isSmall = stream.bytes.length < CUTOFF;
    const start = isSmall ? miniStarts.get(stream)! : largeStarts[large.indexOf(stream)]!;
    entry(i + 1, stream.name, 2, stream.bytes.length === 0 ? END : start, stream.bytes.length, FREE, i + 1 < streams.length ? i + 2 : FREE);
  });
  if (miniFatSectors > 0) miniFat.forEach((value, i) => file.set(le32(value), sectorAt(miniFatStart) + 4 * i));
  if (miniStreamSectors > 0) file.set(miniBytes, sectorAt(miniStreamStart));
  large.forEach((stream, i) => file.set(stream.bytes, sectorAt(largeStarts[i]!)));
  return file;
}

// ---- Word 97 ----

export interface WordOptions {
  /** 8-bit pieces (fc with bit 30) rather than UTF-16. */
  compressed?: boolean;
  /** Characters of the main document; the text's own length unless given. */
  ccpText?: number;
  /** Text placed in pieces of these lengths (the last takes the rest). */
  pieces?: number[];
}

const TEXT_AT = 0x800;

/** "WordDocument" and "1Table" streams of a Word 97 document holding `text`. */
export function wordStreams(text: string, options: WordOptions = {}): NamedStream[] {
  const compressed = options.compressed === true;
  const csw = 14;
  const cslw = 22;
  const pairs = 93;
  const fibLength = 34 + 2 * csw + 2 + 4 * cslw + 2 + 8 * pairs;
  const width = compressed ? 1 : 2;
  const document = new Uint8Array(TEXT_AT + text.length * width);
  const view = new DataView(document.buffer);
  view.setUint16(0, 0xa5ec, true);
  view.setUint16(2, 0x00c1, true);
  view.setUint16(10, 0x0200, true);
  view.setUint16(32, csw, true);
  const rgLw = 34 + 2 * csw;
  view.setUint16(rgLw, cslw, true);
  view.setUint32(rgLw + 2 + 12, options.ccpText ?? text.length, true);
  const rgFcLcb = rgLw + 2 + 4 * cslw;
  view.setUint16(rgFcLcb, pairs, true);
  if (fibLength > TEXT_AT) throw new Error("FIB overlaps the text");
  for (let i = 0; i < text.length; i += 1) {
    if (compressed) document[TEXT_AT + i] = text.charCodeAt(i) & 0xff;
    else view.setUint16(TEXT_AT + 2 * i, text.charCodeAt(i), true);
  }
  const lengths = options.pieces ?? [text.length];
  const cps = [0];
  for (const length of lengths) cps.push(Math.min(text.length, cps.at(-1)! + length));
  cps[cps.length - 1] = text.length;
  const count = cps.length - 1;
  const list: number[] = [];
  for (const cp of cps) list.push(...le32(cp));
  for (let i = 0; i < count; i += 1) {
    const offset = TEXT_AT + cps[i]! * width;
    const fc = compressed ? (0x40000000 | (offset * 2)) >>> 0 : offset;
    list.push(...le16(0), ...le32(fc), ...le16(0));
  }
  const clx = [2, ...le32(list.length), ...list];
  const table = new Uint8Array([0, 0, 0, 0, ...clx]);
  view.setUint32(rgFcLcb + 2 + 8 * 33, 4, true);
  view.setUint32(rgFcLcb + 2 + 8 * 33 + 4, clx.length, true);
  return [
    { name: "WordDocument", bytes: document },
    { name: "1Table", bytes: table },
  ];
}

// ---- PowerPoint 97 ----

export interface SyntheticSlide {
  /** Text in the slide list: [text type, text] pairs. */
  listed?: Array<[number, string]>;
  /** Text in the slide's own records. */
  own?: Array<[number, string]>;
  /** A TextCharsAtom body given as raw bytes (odd lengths included). */
  rawChars?: Uint8Array;
}

const record = (version: number, instance: number, type: number, body: number[]): number[] => [...le16(version | (instance << 4)), ...le16(type), ...le32(body.length), ...body];
const chars = (text: string): number[] => {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) out.push(...le16(text.charCodeAt(i)));
  return out;
};
const textRecords = (runs: Array<[number, string]>): number[] => runs.flatMap(([type, text]) => [...record(0, 0, 0x0f9f, le32(type)), ...record(0, 0, 0x0fa0, chars(text))]);

/** "Current User" and "PowerPoint Document" streams of a deck of `slides`. */
export function pptStreams(slides: readonly SyntheticSlide[]): NamedStream[] {
  const firstSlideId = 2;
  const list = slides.flatMap((slide, i) => [...record(0, 0, 0x03f3, [...le32(firstSlideId + i), ...new Array<number>(16).fill(0)]), ...textRecords(slide.listed ?? [])]);
  const documentContainer = record(15, 0, 0x03e8, record(15, 0, 0x0ff0, list));
  const bytes: number[] = [...documentContainer];
  const offsets: number[] = [0];
  for (const slide of slides) {
    offsets.push(bytes.length);
    const body = [...textRecords(slide.own ?? []), ...(slide.rawChars ? record(0, 0, 0x0fa0, [...slide.rawChars]) : [])];
    bytes.push(...record(15, 0, 0x03ee, record(15, 0, 0xf00d, body)));
  }
  const directoryAt = bytes.length;
  bytes.push(...record(0, 0, 0x1772, [...le32(1 | (offsets.length << 20)), ...offsets.flatMap((offset) => le32(offset))]));
  const editAt = bytes.length;
  bytes.push(...record(0, 0, 0x0ff5, [...le32(0), ...le32(0), ...le32(0), ...le32(directoryAt), ...le32(1), ...le32(offsets.length), ...le32(0)]));
  const currentUser = record(0, 0, 0x0ff6, [...le32(20), ...le32(0xe391c05f), ...le32(editAt), ...le16(0), ...le16(0), ...le16(0x3f4), 3, 0]);
  return [
    { name: "Current User", bytes: new Uint8Array(currentUser) },
    { name: "PowerPoint Document", bytes: new Uint8Array(bytes) },
  ];
}

// ---- Where a stream's bytes lie in a file ----

const u32 = (bytes: Uint8Array, at: number) => (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;

export interface StreamPlace {
  /** File offset of the stream's directory entry. */
  entry: number;
  /** File offset of byte `offset` of the stream. */
  at(offset: number): number;
  /** File offset of FAT (or mini FAT) entry of the sector holding byte `offset`. */
  chainEntry(offset: number): number;
  small: boolean;
}

/** Where stream `name` (first of that exact name) and its directory entry lie in a 512-byte-sector file. */
export function placeOf(file: Uint8Array, name: string): StreamPlace {
  const size = 1 << (file[30]! | (file[31]! << 8));
  const fatSectors: number[] = [];
  for (let i = 0; i < 109; i += 1) {
    const id = u32(file, 76 + 4 * i);
    if (id === FREE) break;
    fatSectors.push(id);
  }
  const fatOffset = (n: number) => (fatSectors[Math.floor(n / (size / 4))]! + 1) * size + (n % (size / 4)) * 4;
  const next = (n: number) => u32(file, fatOffset(n));
  const chain = (start: number): number[] => {
    const ids: number[] = [];
    for (let id = start; id !== END && ids.length < 1 << 20; id = next(id)) ids.push(id);
    return ids;
  };
  const directory = chain(u32(file, 48));
  const entryAt = (index: number) => (directory[Math.floor(index / (size / 128))]! + 1) * size + (index % (size / 128)) * 128;
  const cutoff = u32(file, 56);
  for (let index = 0; index < directory.length * (size / 128); index += 1) {
    const at = entryAt(index);
    const length = file[at + 64]! | (file[at + 65]! << 8);
    const entryName = Buffer.from(file.subarray(at, at + Math.max(0, length - 2))).toString("utf16le");
    if (file[at + 66] !== 2 || entryName !== name) continue;
    const start = u32(file, at + 116);
    const streamSize = u32(file, at + 120);
    if (streamSize >= cutoff) {
      const ids = chain(start);
      return { entry: at, small: false, at: (offset) => (ids[Math.floor(offset / size)]! + 1) * size + (offset % size), chainEntry: (offset) => fatOffset(ids[Math.floor(offset / size)]!) };
    }
    const root = entryAt(0);
    const miniSectors = chain(u32(file, root + 116));
    const miniFat = chain(u32(file, 60));
    const miniFatOffset = (m: number) => (miniFat[Math.floor(m / (size / 4))]! + 1) * size + (m % (size / 4)) * 4;
    const ids: number[] = [];
    for (let id = start; id !== END && ids.length < 1 << 16; id = u32(file, miniFatOffset(id))) ids.push(id);
    const miniAt = (m: number, within: number) => {
      const byte = m * 64 + within;
      return (miniSectors[Math.floor(byte / size)]! + 1) * size + (byte % size);
    };
    return { entry: at, small: true, at: (offset) => miniAt(ids[Math.floor(offset / 64)]!, offset % 64), chainEntry: (offset) => miniFatOffset(ids[Math.floor(offset / 64)]!) };
  }
  throw new Error(`no stream ${name}`);
}

/** A copy of `file` with the little-endian values written at the given file offsets. */
export function patched(file: Uint8Array, edits: ReadonlyArray<{ at: number; u32?: number; u16?: number; u8?: number }>): Uint8Array {
  const copy = file.slice();
  const view = new DataView(copy.buffer);
  for (const edit of edits) {
    if (edit.u32 !== undefined) view.setUint32(edit.at, edit.u32 >>> 0, true);
    else if (edit.u16 !== undefined) view.setUint16(edit.at, edit.u16, true);
    else if (edit.u8 !== undefined) copy[edit.at] = edit.u8;
  }
  return copy;
}
