// HWP 5.x: a compound file holding "FileHeader", "DocInfo" and the "BodyText/Section<n>" streams,
// each a sequence of tagged records (raw-deflate compressed when the header's flag says so). The
// reader takes paragraph text, the first character shape of each paragraph, line spacing and the
// section's page definition.
import * as CFB from "cfb";
import { fail } from "./errors";
import { inflateCapped, newBudget, type InflateBudget } from "./inflate";
import { MAX_PARAGRAPHS, MAX_RECORDS, MAX_SECTIONS } from "./limits";
import { cleanText, DEFAULT_PAGE, DEFAULT_STYLE, type CharStyle, type DocumentModel, type PageDefinition, type Paragraph, type Picture, type Section } from "./model";

export const HWP5_SIGNATURE = "HWP Document File";

/** FileHeader property flags. */
export const FLAG_COMPRESSED = 1 << 0;
export const FLAG_PASSWORD = 1 << 1;
export const FLAG_DISTRIBUTION = 1 << 2;
export const FLAG_DRM = 1 << 4;

/** Record tags (HWPTAG_BEGIN = 0x10). */
export const TAG = {
  documentProperties: 0x10,
  charShape: 0x15,
  paraShape: 0x19,
  binData: 0x12,
  paraHeader: 0x42,
  paraText: 0x43,
  paraCharShape: 0x44,
  ctrlHeader: 0x47,
  pageDef: 0x49,
  shapePicture: 0x55,
} as const;

/** The control id of drawing objects ("gso "), as the CTRL_HEADER record stores it. */
export const GSO = 0x67736f20;

interface RecordRef {
  tag: number;
  level: number;
  data: Uint8Array;
}

interface RecordCounter {
  count: number;
}

/** The records of one stream, in order; fails past the document's record bound or on a cut record. */
export function readRecords(bytes: Uint8Array, counter: RecordCounter, what: string): RecordRef[] {
  // The view takes over the offset and length of `bytes`, which may itself be a window into a
  // larger buffer; without them, positions would count from the buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records: RecordRef[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 4 > bytes.length) fail("damaged", `${what} ends inside a record header`);
    const header = view.getUint32(at, true);
    at += 4;
    // One little-endian u32 packs three fields: 10 bits of tag, 10 of level and 12 of size. For
    // example, 0x00400442 gives tag 0x42, level 1 and size 4.
    const tag = header & 0x3ff;
    const level = (header >>> 10) & 0x3ff;
    let size = header >>> 20;
    // A size field with all 12 bits set is an escape: the real size follows as its own u32, so
    // records of 4095 bytes or more need those four extra header bytes.
    if (size === 0xfff) {
      if (at + 4 > bytes.length) fail("damaged", `${what} ends inside a record header`);
      size = view.getUint32(at, true);
      at += 4;
    }
    // `subarray` clamps silently, so without this check a cut record would pass as a shorter one.
    // Here `at` is already past the header, and a record ending exactly at the stream's end is
    // accepted.
    if (size > bytes.length - at) fail("damaged", `${what} has a record longer than the stream`);
    // The caller passes the same counter for DocInfo and the sections, which makes this a bound on
    // the document and not on one stream. Exactly MAX_RECORDS records still pass.
    if (++counter.count > MAX_RECORDS) fail("overLimit", `the document has more than ${MAX_RECORDS} records`);
    // `data` is a window into `bytes`, not a copy, so the stream's bytes must stay unchanged while
    // its records are in use.
    records.push({ tag, level, data: bytes.subarray(at, at + size) });
    at += size;
  }
  return records;
}

/**
 * A field past the record's end reads as 0 instead of throwing, so short records fall through to
 * the callers' defaults. Where 0 is also a real value, the caller has to check the length itself.
 */
function u32(data: Uint8Array, at: number): number {
  return at + 4 <= data.length ? new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(at, true) : 0;
}

function i32(data: Uint8Array, at: number): number {
  return at + 4 <= data.length ? new DataView(data.buffer, data.byteOffset, data.byteLength).getInt32(at, true) : 0;
}

/**
 * Null covers a missing path, an entry that is not a stream (type 2) and content of an unexpected
 * form. What that means is up to the caller: a missing section ends the list, a missing FileHeader
 * is a failure.
 */
function entryBytes(container: CFB.CFB$Container, path: string): Uint8Array | null {
  const entry = CFB.find(container, path);
  if (entry === null || entry.type !== 2 || entry.content === undefined) return null;
  const content = entry.content as unknown;
  if (content instanceof Uint8Array) return content;
  if (Array.isArray(content)) return Uint8Array.from(content as number[]);
  return null;
}

/** Paragraph text: control characters of 8 units skipped, line breaks kept, the paragraph end dropped. */
export function paragraphText(data: Uint8Array): string {
  const units = Math.floor(data.length / 2);
  let text = "";
  // The step depends on the unit, so the loop advances `i` itself. For "A", a control 2, "B" and
  // 13, `i` goes 0, 1, 9, 10 and the text is "AB". A tab adds one space but still fills 8 units.
  for (let i = 0; i < units; ) {
    const unit = data[i * 2]! | (data[i * 2 + 1]! << 8);
    if (unit >= 32) {
      text += String.fromCharCode(unit);
      i += 1;
      continue;
    }
    if (unit === 10) text += "\n";
    else if (unit === 9) text += " ";
    else if (unit === 24) text += "-";
    else if (unit === 30 || unit === 31) text += " ";
    // Characters of one unit: 0, 10, 13 and 24 to 31; every other control fills 8 units.
    i += unit === 0 || unit === 10 || unit === 13 || (unit >= 24 && unit <= 31) ? 1 : 8;
  }
  return cleanText(text);
}

function charStyle(data: Uint8Array): CharStyle {
  // 7 face ids (u16), 7 ratios, 7 spacings, 7 relative sizes and 7 offsets (bytes), then the base
  // size in 1/100 pt, the attributes and, past two shadow offsets, the text colour (0x00BBGGRR).
  const size = i32(data, 42) / 100;
  // The offsets follow from the layout above: 14 + 4 × 7 = 42 for the size, 46 for the attributes,
  // 50 and 51 for the shadow offsets and 52 for the colour. A stored 0x000000FF becomes "#ff0000".
  // The length test on the colour is needed because a missing field would read as 0, which is
  // black.
  const attributes = u32(data, 46);
  const color = u32(data, 52);
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  return {
    size: size >= 1 && size <= 4096 ? size : DEFAULT_STYLE.size,
    italic: (attributes & 1) !== 0,
    bold: (attributes & 2) !== 0,
    color: data.length >= 56 ? `#${hex(color & 0xff)}${hex((color >>> 8) & 0xff)}${hex((color >>> 16) & 0xff)}` : DEFAULT_STYLE.color,
  };
}

function lineSpacing(data: Uint8Array): number {
  // Attribute bits 0-1: 0 is a percentage of the font size; the legacy value sits at offset 24.
  const kind = u32(data, 0) & 3;
  // The result is a factor of the font size: 160 gives 1.6. Other kinds and values outside 50 to
  // 500 give 1.6 too, as does a record too short to hold the value, which reads as 0.
  const value = i32(data, 24);
  return kind === 0 && value >= 50 && value <= 500 ? value / 100 : 1.6;
}

function pageDefinition(data: Uint8Array): PageDefinition | null {
  // Nine u32 fields take 36 bytes. Null means unusable, and the section then keeps its default
  // page until a later definition passes.
  if (data.length < 36) return null;
  const page: PageDefinition = {
    width: u32(data, 0),
    height: u32(data, 4),
    left: u32(data, 8),
    right: u32(data, 12),
    top: u32(data, 16),
    bottom: u32(data, 20),
    header: u32(data, 24),
    footer: u32(data, 28),
    gutter: u32(data, 32),
  };
  if (page.width <= 0 || page.height <= 0 || page.width > 7200 * 200 || page.height > 7200 * 200) return null;
  return page;
}

/** An embedded picture of DocInfo's list: its stream's extension and whether it is compressed. */
interface BinItem {
  id: number;
  ext: string;
  /** 0: as the document, 1: compressed, 2: stored. */
  compression: number;
}

interface DocInfo {
  charShapes: CharStyle[];
  lineSpacings: number[];
  binItems: BinItem[];
}

function binItem(data: Uint8Array): BinItem | null {
  if (data.length < 6) return null;
  // The low four bits are the type and the next two the compression: 0x0011 is an embedded picture
  // with compression 1.
  const attributes = data[0]! | (data[1]! << 8);
  // Only embedded pictures (type 1) are inside the file; links point outside and are never followed.
  if ((attributes & 0xf) !== 1) return null;
  const id = data[2]! | (data[3]! << 8);
  const length = data[4]! | (data[5]! << 8);
  // The length counts UTF-16 units, so "png" needs 6 + 3 × 2 = 12 bytes. A name running past the
  // record drops the item.
  if (6 + length * 2 > data.length) return null;
  let ext = "";
  for (let i = 0; i < length; i++) ext += String.fromCharCode(data[6 + i * 2]! | (data[7 + i * 2]! << 8));
  return { id, ext: ext.toLowerCase(), compression: (attributes >>> 4) & 3 };
}

function readDocInfo(bytes: Uint8Array | null, counter: RecordCounter): DocInfo {
  const info: DocInfo = { charShapes: [], lineSpacings: [], binItems: [] };
  // Without a DocInfo stream the lists stay empty, and paragraphs fall back to the default style
  // and spacing.
  if (bytes === null) return info;
  for (const record of readRecords(bytes, counter, "DocInfo")) {
    // Sections refer to shapes by their position in these lists, so a shape record must push an
    // entry even when its content is poor; skipping one would shift every later id. Pictures carry
    // their own id, so unusable ones can be left out.
    if (record.tag === TAG.charShape) info.charShapes.push(charStyle(record.data));
    else if (record.tag === TAG.paraShape) info.lineSpacings.push(lineSpacing(record.data));
    else if (record.tag === TAG.binData) {
      const item = binItem(record.data);
      if (item !== null) info.binItems.push(item);
    }
  }
  return info;
}

type PictureOf = (binItem: number, width: number, height: number) => Picture | null;

function readSection(bytes: Uint8Array, info: DocInfo, counter: RecordCounter, paragraphs: { count: number }, picture: PictureOf, what: string): Section {
  const section: Section = { page: DEFAULT_PAGE, paragraphs: [] };
  let pageFound = false;
  let current: Paragraph | null = null;
  // The size of the last drawing object's frame, for the picture record inside it.
  let frame: { width: number; height: number } | null = null;
  // Records are applied in stream order to the paragraph opened last, and `level` is not
  // consulted. A paragraph inside a control therefore becomes one more entry in the same flat
  // list.
  for (const record of readRecords(bytes, counter, what)) {
    switch (record.tag) {
      case TAG.paraHeader: {
        if (++paragraphs.count > MAX_PARAGRAPHS) fail("overLimit", `the document has more than ${MAX_PARAGRAPHS} paragraphs`);
        // The paragraph shape id is the u16 at offset 8.
        const shape = record.data.length >= 10 ? record.data[8]! | (record.data[9]! << 8) : 0;
        // The first character shape stands in until a paraCharShape record names another one.
        current = { text: "", style: info.charShapes[0] ?? DEFAULT_STYLE, lineSpacing: info.lineSpacings[shape] ?? 1.6, pictures: [] };
        section.paragraphs.push(current);
        break;
      }
      case TAG.paraText:
        if (current !== null) current.text = paragraphText(record.data);
        break;
      case TAG.paraCharShape:
        // The record starts with a position and a shape id, both u32; only this first pair is
        // used. An unknown id leaves the style as it was.
        if (current !== null && record.data.length >= 8) current.style = info.charShapes[u32(record.data, 4)] ?? current.style;
        break;
      case TAG.ctrlHeader:
        // Any other control clears the frame, so a picture record after it cannot take the size of
        // an earlier drawing object.
        frame = u32(record.data, 0) === GSO ? { width: u32(record.data, 16), height: u32(record.data, 20) } : null;
        break;
      case TAG.shapePicture:
        // The picture's id is the u16 at offsets 71 and 72, hence the minimum of 73 bytes.
        if (current !== null && frame !== null && record.data.length >= 73) {
          const found = picture(record.data[71]! | (record.data[72]! << 8), frame.width, frame.height);
          if (found !== null) current.pictures.push(found);
        }
        // A frame serves one picture record, whether or not that picture could be used.
        frame = null;
        break;
      case TAG.pageDef:
        // The first valid definition wins; an invalid one does not stop the search.
        if (!pageFound) {
          const page = pageDefinition(record.data);
          if (page !== null) {
            section.page = page;
            pageFound = true;
          }
        }
        break;
      default:
        break;
    }
  }
  return section;
}

/** Whether `bytes` begin like a compound file. */
export function isCompoundFile(bytes: Uint8Array): boolean {
  const magic = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
  return bytes.length >= 512 && magic.every((b, i) => bytes[i] === b);
}

export function readHwp5(bytes: Uint8Array): DocumentModel {
  let container: CFB.CFB$Container;
  try {
    container = CFB.read(bytes, { type: "buffer" });
  } catch {
    fail("damaged", "the compound file cannot be read");
  }
  const header = entryBytes(container, "/FileHeader");
  // The 40 bytes are the signature (32), the version (4) and the flags (4). Checking them here
  // keeps the `u32` reads below from falling back to 0, which would look like a document without
  // any flags.
  if (header === null || header.length < 40) fail("notHwp", "the compound file has no HWP file header");
  const signature = new TextDecoder("latin1").decode(header.subarray(0, 32)).replace(/\0+$/, "");
  if (signature !== HWP5_SIGNATURE) fail("notHwp", "the compound file is not an HWP document");
  const version = u32(header, 32);
  // The major version is the top byte: 0x05010000 gives 5.
  if (version >>> 24 !== 5) fail("unsupportedVersion", `HWP version ${version >>> 24} is not supported`);
  const flags = u32(header, 36);
  // The flags are checked before any other stream is read, so a protected file gets its own error
  // code and not one for unreadable records. With several flags set, the first check that matches
  // decides.
  if ((flags & FLAG_PASSWORD) !== 0) fail("encrypted", "the document is password protected");
  if ((flags & FLAG_DRM) !== 0) fail("encrypted", "the document is protected by DRM");
  if ((flags & FLAG_DISTRIBUTION) !== 0) fail("distribution", "the document is for distribution only and cannot be shown");
  const compressed = (flags & FLAG_COMPRESSED) !== 0;
  // One budget goes into each inflate call, pictures included, and one counter into each record
  // list. Creating them per stream would turn document-wide bounds into bounds per stream.
  const budget: InflateBudget = newBudget();
  const counter: RecordCounter = { count: 0 };
  const stream = (path: string, what: string): Uint8Array | null => {
    const raw = entryBytes(container, path);
    if (raw === null) return null;
    return compressed ? inflateCapped(raw, budget, what) : raw;
  };
  // DocInfo has to come first, because sections resolve their shape and picture ids against it
  // while they are read.
  const info = readDocInfo(stream("/DocInfo", "DocInfo"), counter);
  const pictures = new Map<number, Picture | null>();
  const picture: PictureOf = (id, width, height) => {
    const item = info.binItems.find((candidate) => candidate.id === id);
    const mime = item?.ext === "png" ? "image/png" : item?.ext === "jpg" || item?.ext === "jpeg" ? "image/jpeg" : null;
    if (item === undefined || mime === null || !(width > 0 && height > 0)) return null;
    // The map also keeps null for a missing stream, so each id is looked up and inflated at most
    // once however often the document uses it.
    if (!pictures.has(id)) {
      // Stream names carry the id as four upper-case hex digits: id 10 with "png" is
      // "/BinData/BIN000A.png".
      const path = `/BinData/BIN${id.toString(16).toUpperCase().padStart(4, "0")}.${item.ext}`;
      const raw = entryBytes(container, path);
      const packed = item.compression === 1 || (item.compression === 0 && compressed);
      pictures.set(id, raw === null ? null : { mime, bytes: packed ? inflateCapped(raw, budget, path) : raw, width, height });
    }
    const bytes = pictures.get(id);
    // The bytes are shared between uses, but each use gets its own object with the size of its own
    // frame, not the size cached by the first.
    return bytes == null ? null : { ...bytes, width, height };
  };
  const sections: Section[] = [];
  const paragraphs = { count: 0 };
  // Sections are numbered from 0 without gaps: the first missing one ends the list, and those from
  // MAX_SECTIONS on are not read.
  for (let n = 0; n < MAX_SECTIONS; n++) {
    const body = stream(`/BodyText/Section${n}`, `Section${n}`);
    if (body === null) break;
    sections.push(readSection(body, info, counter, paragraphs, picture, `Section${n}`));
  }
  // A file without body sections but with a "ViewText" one is reported as a distribution document
  // even when its header flag is not set.
  if (sections.length === 0 && entryBytes(container, "/ViewText/Section0") !== null) {
    fail("distribution", "the document is for distribution only and cannot be shown");
  }
  return { sections };
}
