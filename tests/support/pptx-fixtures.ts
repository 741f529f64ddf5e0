// PowerPoint packages for the PPTX model, renderer and view tests: decks written by pptxgenjs
// (text, a chart, a merged table, PNG pictures), parts edited by hand afterwards (a group, an EMF
// picture, damage), the @xmldom/xmldom parser in the PPTX model's shape, and XML snippets.
import { deflateSync } from "node:zlib";
import { DOMParser } from "@xmldom/xmldom";
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from "fflate";
import PptxGenJS from "pptxgenjs";
import type { ParseXml, XmlDocument, XmlElement } from "../../src/preview/shared/pptx-model/xml";

/** A w × h PNG of colour bands. */
export function bandsPng(w: number, h: number): Buffer {
  const crc = (data: Buffer) => {
    let c = ~0;
    for (const byte of data) {
      c ^= byte;
      for (let k = 0; k < 8; k += 1) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y += 1) for (let x = 0; x < w; x += 1) rows.set([(x * 4) % 256, 90 + (y % 120), 200 - (x % 150)], y * (w * 3 + 1) + 1 + x * 3);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}

/** The size of the feature deck's picture. */
export const PICTURE_SIZE = { width: 120, height: 90 };
const PNG_DATA = `image/png;base64,${bandsPng(PICTURE_SIZE.width, PICTURE_SIZE.height).toString("base64")}`;

/** The model's parser in Node: well-formedness errors give none. */
export const parseWithXmldom: ParseXml = (text) => {
  try {
    let failed = false;
    const document = new DOMParser({
      onError: (level) => {
        if (level !== "warning") failed = true;
      },
    }).parseFromString(text, "application/xml");
    return failed ? null : (document as unknown as XmlDocument);
  } catch {
    return null;
  }
};

const NAMESPACES =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/** The first element of a snippet written with the a:, p: and r: prefixes. */
export function xml(snippet: string): XmlElement {
  const document = parseWithXmldom(`<wrap ${NAMESPACES}>${snippet}</wrap>`);
  const root = document?.documentElement;
  if (!root) throw new Error(`not XML: ${snippet}`);
  for (let i = 0; i < root.childNodes.length; i += 1) {
    const node = root.childNodes[i];
    if (node?.nodeType === 1) return node as XmlElement;
  }
  throw new Error(`no element in: ${snippet}`);
}

/** A whole part with the usual namespaces on its root. */
export function part(rootName: string, inner: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><${rootName} ${NAMESPACES}>${inner}</${rootName}>`;
}

export type ZipEdits = Record<string, string | Uint8Array | null>;

/** The package with entries replaced, added (text or bytes) or removed (null). */
export function editZip(bytes: Uint8Array, edits: ZipEdits): Uint8Array {
  const files = unzipSync(bytes);
  const out: Zippable = {};
  for (const [name, data] of Object.entries(files)) if (!name.endsWith("/")) out[name] = data;
  for (const [name, data] of Object.entries(edits)) {
    if (data === null) delete out[name];
    else out[name] = typeof data === "string" ? strToU8(data) : data;
  }
  return zipSync(out);
}

export function entryText(bytes: Uint8Array, name: string): string {
  const data = unzipSync(bytes, { filter: (info) => info.name === name })[name];
  if (data === undefined) throw new Error(`no ${name}`);
  return strFromU8(data);
}

/** Replaces text in one part of a package; the text must occur. */
export function editPart(bytes: Uint8Array, name: string, edit: (text: string) => string): Uint8Array {
  const before = entryText(bytes, name);
  const after = edit(before);
  if (after === before) throw new Error(`the edit of ${name} changed nothing`);
  return editZip(bytes, { [name]: after });
}

/** The slide whose text ends each feature deck's slide list, for tests that look for it. */
export const FEATURE_TITLE = "Quarterly review";

/**
 * Five slides by pptxgenjs (and `extraSlides` of text after them), two edited by hand: 1 a title with bullets, 2 a chart, 3 a table with a
 * merged header, 4 a PNG picture, one whose part was made an EMF and one whose part is missing, 5 two shapes wrapped in a
 * group whose child extent is twice its size.
 */
export async function featureDeck(extraSlides = 0): Promise<Uint8Array> {
  const deck = new PptxGenJS();
  deck.layout = "LAYOUT_WIDE";
  const first = deck.addSlide();
  first.background = { color: "F4F1EA" };
  first.addText(FEATURE_TITLE, { x: 0.6, y: 0.4, w: 12, h: 1.1, fontSize: 40, bold: true, color: "1F3A5F", fontFace: "Arial" });
  first.addText(
    [
      { text: "Revenue up 12 %", options: { bullet: true } },
      { text: "Two new offices", options: { bullet: true } },
      { text: "한국어 슬라이드", options: { bullet: true } },
    ],
    { x: 0.8, y: 1.8, w: 11, h: 3, fontSize: 24, color: "333333" },
  );
  first.addShape(deck.ShapeType.roundRect, { x: 9.5, y: 5.2, w: 3, h: 1.5, fill: { color: "2E86DE" }, line: { color: "1B4F72", width: 2 } });
  const chart = deck.addSlide();
  chart.addText("Sales", { x: 0.5, y: 0.3, w: 6, h: 0.8, fontSize: 28 });
  chart.addChart(deck.ChartType.bar, [{ name: "Sales", labels: ["Q1", "Q2", "Q3"], values: [3, 5, 4] }], { x: 1, y: 1.3, w: 8, h: 5 });
  const table = deck.addSlide();
  table.addTable(
    [
      [{ text: "Region", options: { colspan: 2, fill: { color: "DDEBF7" } } }, { text: "Total" }],
      [{ text: "North" }, { text: "East" }, { text: "7" }],
      [{ text: "South" }, { text: "West" }, { text: "9" }],
    ],
    { x: 1, y: 1, w: 9, colW: [3, 3, 3], rowH: [0.6, 0.6, 0.6], fontSize: 16 },
  );
  const pictures = deck.addSlide();
  pictures.addImage({ data: PNG_DATA, x: 1, y: 1, w: 3, h: 3 });
  pictures.addImage({ data: PNG_DATA, x: 5, y: 1, w: 3, h: 3 });
  pictures.addImage({ data: PNG_DATA, x: 9, y: 1, w: 3, h: 3 });
  const group = deck.addSlide();
  group.addShape(deck.ShapeType.rect, { x: 1, y: 1, w: 2, h: 1, fill: { color: "C0392B" } });
  group.addShape(deck.ShapeType.ellipse, { x: 4, y: 1, w: 2, h: 1, fill: { color: "27AE60" } });
  for (let i = 0; i < extraSlides; i += 1) deck.addSlide().addText(`Appendix ${i + 1}`, { x: 0.6, y: 0.5, w: 12, h: 1, fontSize: 32 });
  let bytes = (await deck.write({ outputType: "uint8array" })) as Uint8Array;

  // Slide 4's second picture becomes an EMF part; its third loses its part.
  const rels = entryText(bytes, "ppt/slides/_rels/slide4.xml.rels");
  const targets = [...rels.matchAll(/Target="\.\.\/media\/([^"]+\.png)"/g)].map((match) => match[1]!);
  const [, second, third] = targets;
  if (second === undefined || third === undefined) throw new Error(`slide 4 lacks pictures: ${rels}`);
  const emf = second.replace(/\.png$/, ".emf");
  bytes = editZip(bytes, {
    "ppt/slides/_rels/slide4.xml.rels": rels.replace(`../media/${second}`, `../media/${emf}`),
    [`ppt/media/${emf}`]: Uint8Array.from([1, 0, 0, 0, 0x6c, 0, 0, 0, 0x20, 0x45, 0x4d, 0x46]),
    [`ppt/media/${second}`]: null,
    [`ppt/media/${third}`]: null,
  });
  // Slide 5's shapes go into a group: its box is half its child extent, so they draw at half size.
  bytes = editPart(bytes, "ppt/slides/slide5.xml", (text) => {
    const start = text.indexOf("<p:sp>");
    const end = text.lastIndexOf("</p:sp>") + "</p:sp>".length;
    const group =
      '<p:grpSp><p:nvGrpSpPr><p:cNvPr id="90" name="Group 1"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
      '<p:grpSpPr><a:xfrm><a:off x="914400" y="3657600"/><a:ext cx="2743200" cy="914400"/><a:chOff x="914400" y="914400"/><a:chExt cx="5486400" cy="1828800"/></a:xfrm></p:grpSpPr>' +
      text.slice(start, end) +
      "</p:grpSp>";
    return text.slice(0, start) + group + text.slice(end);
  });
  return bytes;
}

/** A one-slide pptxgenjs deck with a title and a picture. */
export async function oneSlideDeck(): Promise<Uint8Array> {
  const deck = new PptxGenJS();
  deck.addSlide().addText("Only slide", { x: 1, y: 1, w: 6, h: 1, fontSize: 30 });
  return (await deck.write({ outputType: "uint8array" })) as Uint8Array;
}

/**
 * A flat OpenDocument presentation of one 16:9 slide: a title frame and an embedded PNG picture
 * (`pngBase64`), for LibreOffice to write as PowerPoint.
 */
export function flatOdpDeck(title: string, pngBase64: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.presentation">
 <office:styles><style:style style:name="Default-background" style:family="presentation"/></office:styles>
 <office:automatic-styles>
  <style:style style:name="dp1" style:family="drawing-page"><style:drawing-page-properties presentation:background-visible="true"/></style:style>
  <style:page-layout style:name="PM1"><style:page-layout-properties fo:page-width="33.867cm" fo:page-height="19.05cm" style:print-orientation="landscape" fo:margin-top="0cm" fo:margin-bottom="0cm" fo:margin-left="0cm" fo:margin-right="0cm"/></style:page-layout>
 </office:automatic-styles>
 <office:master-styles><style:master-page style:name="Default" style:page-layout-name="PM1" draw:style-name="dp1"/></office:master-styles>
 <office:body><office:presentation>
  <draw:page draw:name="page1" draw:master-page-name="Default">
   <draw:frame svg:x="2cm" svg:y="1.5cm" svg:width="28cm" svg:height="3cm"><draw:text-box><text:p>${title}</text:p></draw:text-box></draw:frame>
   <draw:frame svg:x="2cm" svg:y="6cm" svg:width="10cm" svg:height="7.5cm"><draw:image><office:binary-data>${pngBase64}</office:binary-data></draw:image></draw:frame>
  </draw:page>
 </office:presentation></office:body>
</office:document>
`;
}
