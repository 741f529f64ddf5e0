// Writes HWP 5.x and HWPX documents from their published format descriptions, for tests: an HWP is
// a compound file with a FileHeader, a DocInfo and raw-deflate BodyText sections of records; an
// HWPX is a zip of OWPML parts. Every paragraph gets its own character shape when it asks for one.
import * as CFB from "cfb";
import { deflateSync, strToU8, zipSync, type Zippable } from "fflate";

export interface FixtureParagraph {
  text: string;
  /** Font size in points (10 unless given). */
  size?: number;
  bold?: boolean;
}

export interface FixturePage {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  header: number;
  footer: number;
  gutter: number;
}

export interface FixtureSection {
  /**
   * Fields left out come from A4, so a test names just the measures it changes.
   */
  page?: Partial<FixturePage>;
  paragraphs: (string | FixtureParagraph)[];
}

export interface FixtureDocument {
  sections: FixtureSection[];
}

/**
 * Measures are in HWP units of 1/7200 inch. These numbers are a separate copy of the engine's
 * default page, so a change to one does not reach the other.
 */
export const A4: FixturePage = { width: 59528, height: 84188, left: 8504, right: 8504, top: 5668, bottom: 4252, header: 4252, footer: 4252, gutter: 0 };

const paragraphOf = (p: string | FixtureParagraph): FixtureParagraph => (typeof p === "string" ? { text: p } : p);
const pageOf = (section: FixtureSection): FixturePage => ({ ...A4, ...section.page });

/**
 * Collects little-endian bytes. The writers return the builder itself, so a record's fields can be
 * chained in their stored order.
 */
class Bytes {
  private parts: number[] = [];
  u8(v: number): this {
    this.parts.push(v & 0xff);
    return this;
  }
  u16(v: number): this {
    // The low byte goes first and u8 masks the rest away: 0x1234 is stored as 34 12.
    return this.u8(v).u8(v >>> 8);
  }
  u32(v: number): this {
    // The unsigned shift keeps the top bit as data, so 0xffffffff, or a number that bit operations
    // turned negative, still gives its four bytes.
    return this.u16(v & 0xffff).u16(v >>> 16);
  }
  utf16(text: string): this {
    // Goes by UTF-16 units, not code points, so a surrogate pair takes two units and text.length
    // matches what is written.
    for (let i = 0; i < text.length; i++) this.u16(text.charCodeAt(i));
    return this;
  }
  zeros(n: number): this {
    for (let i = 0; i < n; i++) this.u8(0);
    return this;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

/**
 * Packs tag (10 bits), level (10 bits) and length (12 bits) into one 32-bit header before the
 * data. A 22-byte record with tag 0x42 at level 0 gives 0x01600042, stored as 42 00 60 01.
 */
function record(tag: number, level: number, data: Uint8Array): Uint8Array {
  // A length field of 0xfff means that the real length follows in four more bytes. Data of exactly
  // 4095 bytes must therefore take the long form too; 4094 is the longest short one.
  const long = data.length >= 0xfff;
  const header = new Bytes().u32((tag & 0x3ff) | ((level & 0x3ff) << 10) | ((long ? 0xfff : data.length) << 20));
  if (long) header.u32(data.length);
  const head = header.done();
  const out = new Uint8Array(head.length + data.length);
  out.set(head);
  out.set(data, head.length);
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Spells out the defaults, so a plain string and { size: 10, bold: false } share the key "10/0".
 * The text is no part of it: paragraphs that look alike share one character shape.
 */
const styleKey = (p: FixtureParagraph) => `${p.size ?? 10}/${p.bold === true ? 1 : 0}`;

/**
 * Fields are found by position, so each filler must keep its width: the size lands at byte 42 and
 * the property bits at byte 46 of 74.
 */
function charShape(p: FixtureParagraph): Uint8Array {
  const b = new Bytes();
  for (let i = 0; i < 7; i++) b.u16(0);
  for (let i = 0; i < 7; i++) b.u8(100);
  b.zeros(7);
  for (let i = 0; i < 7; i++) b.u8(100);
  b.zeros(7);
  // The size is stored in hundredths of a point: 10.5 becomes 1050.
  b.u32(Math.round((p.size ?? 10) * 100));
  b.u32(p.bold === true ? 2 : 0);
  b.u8(10).u8(10);
  b.u32(0x000000).u32(0x000000).u32(0xffffffff).u32(0xb2b2b2);
  b.u16(0);
  b.u32(0);
  return b.done();
}

/**
 * The line spacing of 160 percent stands twice, at byte 24 and in the last four bytes; change both
 * together, and the value in the HWPX header with them.
 */
function paraShape(): Uint8Array {
  return new Bytes().u32(0).u32(0).u32(0).u32(0).u32(0).u32(0).u32(160).u16(0).u16(0).u16(0).zeros(8).u32(0).u32(0).u32(160).done();
}

function faceName(name: string): Uint8Array {
  // The length counts UTF-16 units, not bytes: "Noto Sans" is written as 9, followed by 18 bytes.
  return new Bytes().u8(0).u16(name.length).utf16(name).done();
}

/** The DocInfo records: document properties, id mappings, fonts, character and paragraph shapes. */
function docInfo(sections: number, styles: FixtureParagraph[], pictures: number): Uint8Array {
  const properties = new Bytes().u16(sections).u16(1).u16(1).u16(1).u16(1).u16(1).u16(1).u32(0).u32(0).u32(0).done();
  // These counts must agree with the records pushed below: the pictures, one font for each of
  // seven script groups, the character shapes and one paragraph shape.
  const mappings = new Bytes().u32(pictures);
  for (let i = 0; i < 7; i++) mappings.u32(1);
  mappings.u32(0).u32(styles.length).u32(0).u32(0).u32(0).u32(1).u32(0).u32(0).u32(0).u32(0);
  const records = [record(0x10, 0, properties), record(0x11, 0, mappings.done())];
  // Picture 1, embedded, compressed as the document is, with the extension "png".
  for (let id = 1; id <= pictures; id++) records.push(record(0x12, 1, new Bytes().u16(1).u16(id).u16(3).utf16("png").done()));
  for (let i = 0; i < 7; i++) records.push(record(0x13, 1, faceName("Noto Sans")));
  // A shape's place in this list is the id that paragraphs refer to, so the order of `styles` must
  // be kept.
  for (const style of styles) records.push(record(0x15, 1, charShape(style)));
  records.push(record(0x19, 1, paraShape()));
  return concat(records);
}

const SECD = 0x73656364;

function pageDef(page: FixturePage): Uint8Array {
  return new Bytes().u32(page.width).u32(page.height).u32(page.left).u32(page.right).u32(page.top).u32(page.bottom).u32(page.header).u32(page.footer).u32(page.gutter).u32(0).done();
}

/**
 * Writes each paragraph as a header at level 0 with its text and shape records at level 1. The
 * page definition hangs on the first paragraph, so a section without paragraphs gives an empty
 * stream and its page settings are lost.
 */
function sectionStream(section: FixtureSection, styleIds: Map<string, number>, picture?: { width: number; height: number }): Uint8Array {
  const records: Uint8Array[] = [];
  section.paragraphs.map(paragraphOf).forEach((paragraph, index) => {
    const text = new Bytes();
    // A control takes eight UTF-16 units: its code, the id (two units), four units of zeros and
    // the code again. With the text "ab" and the closing 13, the first paragraph counts 8 + 2 + 1
    // = 11 units.
    if (index === 0) text.u16(2).u32(SECD).zeros(8).u16(2);
    // Stands after the section control because the control header records below follow in the same
    // order.
    if (index === 0 && picture !== undefined) text.u16(11).u32(GSO).zeros(8).u16(11);
    // Line breaks inside a paragraph are the character 10; the paragraph ends with 13.
    text.utf16(paragraph.text.replace(/\n/g, "\n")).u16(13);
    const units = text.done();
    // The character count is in UTF-16 units, hence the halving, and includes the controls and the
    // closing 13. The later u16(1) announces the single position and shape pair of record 0x44.
    const header = new Bytes().u32(units.length / 2).u32(index === 0 ? 1 << 2 : 0).u16(0).u8(0).u8(0).u16(1).u16(0).u16(0).u32(0).done();
    records.push(record(0x42, 0, header));
    records.push(record(0x43, 1, units));
    // One pair covers the whole paragraph: from position 0 on, this shape id.
    records.push(record(0x44, 1, new Bytes().u32(0).u32(styleIds.get(styleKey(paragraph)) ?? 0).done()));
    if (index === 0) {
      records.push(record(0x47, 1, new Bytes().u32(SECD).zeros(32).done()));
      // Level 2 makes this a child of the control header just before it, so the two must stay
      // together.
      records.push(record(0x49, 2, pageDef(pageOf(section))));
      if (picture !== undefined) records.push(...pictureRecords(picture));
    }
  });
  return concat(records);
}

export interface HwpOptions {
  /** FileHeader properties; compressed (1) unless given. */
  flags?: number;
  /** A picture (PNG) in the first paragraph of the first section, its frame in HWP units. */
  picture?: { bytes: Uint8Array; width: number; height: number };
}

/**
 * Ties the control in the paragraph's text to the records of the drawing object. sectionStream,
 * further up, reads it when called, after the module has loaded.
 */
const GSO = 0x67736f20;

/** A drawing object holding picture 1: its control header, shape component and picture record. */
function pictureRecords(picture: { width: number; height: number }): Uint8Array[] {
  const header = new Bytes().u32(GSO).u32(0).u32(0).u32(0).u32(picture.width).u32(picture.height).zeros(20).done();
  const component = new Bytes().u32(GSO).u32(GSO).zeros(40).done();
  // The u16(1) at byte 71 is the picture's id; it must match the id in DocInfo and the name
  // BIN0001.png.
  const shape = new Bytes().u32(0).u32(0).u32(0).zeros(32).zeros(16).zeros(8).u8(0).u8(0).u8(0).u16(1).zeros(8).done();
  return [record(0x47, 1, header), record(0x4c, 2, component), record(0x55, 3, shape)];
}

export function writeHwp(document: FixtureDocument, options: HwpOptions = {}): Uint8Array {
  const flags = options.flags ?? 1;
  // Bit 0 alone changes how streams are written. Other bits are just copied into the FileHeader,
  // so a test can claim a property that the content does not have.
  const compressed = (flags & 1) !== 0;
  // Shape 0 is the default style, present even when no paragraph uses it.
  const styles: FixtureParagraph[] = [{ text: "" }];
  const styleIds = new Map<string, number>([[styleKey(styles[0]!), 0]]);
  for (const section of document.sections) {
    for (const paragraph of section.paragraphs.map(paragraphOf)) {
      if (!styleIds.has(styleKey(paragraph))) {
        // The id is taken before the push, so it equals the index the style is about to get.
        // Paragraphs that are plain, 20 pt bold and 20 pt bold again get the ids 0, 1 and 1.
        styleIds.set(styleKey(paragraph), styles.length);
        styles.push(paragraph);
      }
    }
  }
  // deflateSync writes raw deflate without a zlib header. The FileHeader bypasses this function,
  // since a reader needs its flags to know whether the other streams are compressed.
  const pack = (data: Uint8Array) => (compressed ? deflateSync(data) : data);
  const container = CFB.utils.cfb_new();
  const header = new Bytes().zeros(0);
  const signature = strToU8("HWP Document File");
  // The signature starts at byte 0, the version at 32 and the flags at 36; the rest stays zero.
  const fileHeader = new Uint8Array(256);
  fileHeader.set(signature);
  fileHeader.set(header.u32(0x05000300).u32(flags).done(), 32);
  CFB.utils.cfb_add(container, "/FileHeader", fileHeader);
  CFB.utils.cfb_add(container, "/DocInfo", pack(docInfo(document.sections.length, styles, options.picture === undefined ? 0 : 1)));
  document.sections.forEach((section, n) => {
    CFB.utils.cfb_add(container, `/BodyText/Section${n}`, pack(sectionStream(section, styleIds, n === 0 ? options.picture : undefined)));
  });
  if (options.picture !== undefined) CFB.utils.cfb_add(container, "/BinData/BIN0001.png", pack(options.picture.bytes));
  // Keeps a body stream in the container of a document without sections, while DocInfo still
  // counts 0.
  if (document.sections.length === 0) CFB.utils.cfb_add(container, "/BodyText/Section0", pack(new Uint8Array(0)));
  // cfb_new puts this entry into each new container; it does not belong to the document.
  CFB.utils.cfb_del(container, "/\u0001Sh33tJ5");
  return Uint8Array.from(CFB.write(container, { type: "array" }) as number[]);
}

const HP = "http://www.hancom.co.kr/hwpml/2011/paragraph";
const HS = "http://www.hancom.co.kr/hwpml/2011/section";
const HH = "http://www.hancom.co.kr/hwpml/2011/head";
const HC = "http://www.hancom.co.kr/hwpml/2011/core";

/**
 * The ampersand goes first, or "<" would end up as "&amp;lt;". Quotes stay as they are, so this
 * fits element text but not attribute values.
 */
const xmlText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** A 2 × 2 PNG (red, green, blue, white). */
export const SMALL_PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

export interface HwpxOptions {
  /** A picture (PNG) after the first paragraph of the first section, its size in HWP units. */
  picture?: { bytes: Uint8Array; width: number; height: number };
  /** Marks the package as encrypted in its manifest. */
  encrypted?: boolean;
}

/**
 * Numbers the styles as writeHwp does, so one fixture gives both formats the same shape ids,
 * sizes, page measures and line spacing.
 */
export function writeHwpx(document: FixtureDocument, options: HwpxOptions = {}): Uint8Array {
  const styles: FixtureParagraph[] = [{ text: "" }];
  const styleIds = new Map<string, number>([[styleKey(styles[0]!), 0]]);
  for (const section of document.sections) {
    for (const paragraph of section.paragraphs.map(paragraphOf)) {
      if (!styleIds.has(styleKey(paragraph))) {
        styleIds.set(styleKey(paragraph), styles.length);
        styles.push(paragraph);
      }
    }
  }
  const charPrs = styles
    .map((s, id) => `<hh:charPr id="${id}" height="${Math.round((s.size ?? 10) * 100)}" textColor="#000000" shadeColor="none">${s.bold === true ? "<hh:bold/>" : ""}</hh:charPr>`)
    .join("");
  const header = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><hh:head xmlns:hh="${HH}" version="1.4" secCnt="${document.sections.length}"><hh:refList><hh:charProperties itemCnt="${styles.length}">${charPrs}</hh:charProperties><hh:paraProperties itemCnt="1"><hh:paraPr id="0"><hh:lineSpacing type="PERCENT" value="160" unit="HWPUNIT"/></hh:paraPr></hh:paraProperties></hh:refList></hh:head>`;
  // The mimetype entry comes first and uncompressed, as zip-based document packages expect. The
  // `encrypted` option adds a manifest entry and nothing more: the section itself is still written
  // as readable XML.
  const parts: Zippable = {
    mimetype: [strToU8("application/hwp+zip"), { level: 0 }],
    "version.xml": strToU8(`<?xml version="1.0" encoding="UTF-8"?><hv:HCFVersion xmlns:hv="http://www.hancom.co.kr/hwpml/2011/version" major="5" minor="1" micro="0" buildNumber="1"/>`),
    "META-INF/container.xml": strToU8(`<?xml version="1.0" encoding="UTF-8"?><ocf:container xmlns:ocf="urn:oasis:names:tc:opendocument:xmlns:container"><ocf:rootfiles><ocf:rootfile full-path="Contents/content.hpf" media-type="application/hwpml-package+xml"/></ocf:rootfiles></ocf:container>`),
    "META-INF/manifest.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><odf:manifest xmlns:odf="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0">${options.encrypted === true ? `<odf:file-entry odf:full-path="Contents/section0.xml"><odf:encryption-data odf:checksum-type="SHA1"/></odf:file-entry>` : ""}</odf:manifest>`,
    ),
    "Contents/header.xml": strToU8(header),
  };
  const items = document.sections.map((_, n) => `<opf:item id="section${n}" href="Contents/section${n}.xml" media-type="application/xml"/>`);
  if (options.picture !== undefined) {
    // The id "image1" is what the picture's binaryItemIDRef names; rename both together.
    items.push(`<opf:item id="image1" href="BinData/image1.png" media-type="image/png" isEmbeded="1"/>`);
    parts["BinData/image1.png"] = [options.picture.bytes, { level: 0 }];
  }
  parts["Contents/content.hpf"] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><opf:package xmlns:opf="http://www.idpf.org/2007/opf/" version="" unique-identifier="" id=""><opf:manifest><opf:item id="header" href="Contents/header.xml" media-type="application/xml"/>${items.join("")}</opf:manifest><opf:spine>${document.sections.map((_, n) => `<opf:itemref idref="section${n}" linear="yes"/>`).join("")}</opf:spine></opf:package>`,
  );
  document.sections.forEach((section, n) => {
    const page = pageOf(section);
    const secPr = `<hp:secPr id="" textDirection="HORIZONTAL" spaceColumns="1134" tabStop="8000"><hp:pagePr landscape="WIDELY" width="${page.width}" height="${page.height}" gutterType="LEFT_ONLY"><hp:margin header="${page.header}" footer="${page.footer}" gutter="${page.gutter}" left="${page.left}" right="${page.right}" top="${page.top}" bottom="${page.bottom}"/></hp:pagePr></hp:secPr>`;
    const paragraphs = section.paragraphs.map(paragraphOf).map((paragraph, index) => {
      const style = styleIds.get(styleKey(paragraph)) ?? 0;
      // Lines are escaped before they are joined, so the break element stays markup: "a<b\nc"
      // becomes a&lt;b<hp:lineBreak/>c.
      const lines = paragraph.text.split("\n").map(xmlText).join("<hp:lineBreak/>");
      // The picture gets a run of its own after the text. If the first section has no paragraphs,
      // the image is in the package but nothing places it.
      const picture =
        index === 0 && n === 0 && options.picture !== undefined
          ? `<hp:run charPrIDRef="${style}"><hp:pic id="1" zOrder="0"><hp:sz width="${options.picture.width}" widthRelTo="ABSOLUTE" height="${options.picture.height}" heightRelTo="ABSOLUTE" protect="0"/><hc:img binaryItemIDRef="image1" bright="0" contrast="0" effect="REAL_PIC" alpha="0"/></hp:pic></hp:run>`
          : "";
      // The page settings sit in the first paragraph's first run, so here too a section without
      // paragraphs carries none.
      return `<hp:p id="${index}" paraPrIDRef="0" styleIDRef="0" pageBreak="0" columnBreak="0" merged="0"><hp:run charPrIDRef="${style}">${index === 0 ? secPr : ""}<hp:t>${lines}</hp:t></hp:run>${picture}</hp:p>`;
    });
    parts[`Contents/section${n}.xml`] = strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?><hs:sec xmlns:hs="${HS}" xmlns:hp="${HP}" xmlns:hc="${HC}">${paragraphs.join("")}</hs:sec>`);
  });
  return zipSync(parts);
}
