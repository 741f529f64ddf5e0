/*
 * Runs parse on documents built in memory and compares the outcome with the text, file type, error
 * code or warnings expected. The builders write the smallest packages the readers accept and put
 * the caller's XML in unescaped, so entities in a fixture reach the reader as written. Table rows
 * hold a function that makes the bytes, and expectText turns a successful outcome into its text or
 * throws. Later groups pin the exact plain and markdown layout, the failure codes, the OCR warning
 * and the limits on what an archive may unpack to. The fixture table is also read by position, so
 * its row order matters.
 */
import { deflateRawSync } from "node:zlib";
import { strToU8, zipSync, type Zippable } from "fflate";
import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import { makePdf } from "../../../tests/support/pdf-fixture.js";
import { buildZip } from "../../../tests/support/zip-builder.js";
import { MAX_UNPACKED_BYTES, OCR_UNAVAILABLE_WARNING, parse, type SemlarParseOutcome } from "./index.js";

/**
 * Ends in a line break, so the root element of a part that uses it starts on the second line.
 */
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/**
 * Entries come out in the order their names are added to the object, which is how storedFirst gets
 * its place at the front. It must name a key of parts, since its text is looked up without a
 * check.
 */
function zip(parts: Record<string, string>, options: { storedFirst?: string } = {}): Uint8Array {
  const files: Zippable = {};
  // Level 0 stores the bytes uncompressed, so the media type can be read straight from the start
  // of the archive, as OpenDocument packages have it.
  if (options.storedFirst) files[options.storedFirst] = [strToU8(parts[options.storedFirst]!), { level: 0 }];
  // The stored entry is passed over here; assigning it again would keep its place but replace it
  // with a compressed one.
  for (const [name, text] of Object.entries(parts)) if (name !== options.storedFirst) files[name] = strToU8(text);
  return zipSync(files);
}

/**
 * The body is markup for inside w:body, so text in it must already be escaped. The picture part
 * holds readable words on purpose: a reader that took text from every part would let them through,
 * and a later test looks for them.
 */
function docx(body: string): Uint8Array {
  return zip({
    "[Content_Types].xml": `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    "_rels/.rels": `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
    "word/document.xml": `${XML}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
    "word/media/image1.png": "not read for text",
  });
}

/**
 * One paragraph of a single run. xml:space keeps blanks at the ends of the text significant.
 */
const paragraph = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;

/**
 * The name goes into an attribute as it is, so an ampersand must come as an entity. The rows are
 * the markup inside sheetData, and the file is a name under xl/worksheets.
 */
interface SheetFixture {
  name: string;
  file: string;
  rows: string;
}

/**
 * The order of the sheets array is the workbook order, whatever the files are called: the first
 * sheet gets rId1 in the workbook and in the relationship part, which points to its file. Entries
 * of shared are the markup inside an si element, and a cell with t="s" names one by its position,
 * counted from 0.
 */
function xlsx(sheets: SheetFixture[], shared: string[]): Uint8Array {
  const parts: Record<string, string> = {
    "[Content_Types].xml": `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>`,
    "xl/workbook.xml": `${XML}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>${sheets
      .map((sheet, index) => `<sheet name="${sheet.name}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`)
      .join("")}</sheets></workbook>`,
    "xl/_rels/workbook.xml.rels": `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets
      .map((sheet, index) => `<Relationship Id="rId${index + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/${sheet.file}"/>`)
      .join("")}</Relationships>`,
    "xl/sharedStrings.xml": `${XML}<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${shared.length}">${shared.map((text) => `<si>${text}</si>`).join("")}</sst>`,
  };
  // The part name must match the relationship target, which is relative to the xl folder:
  // worksheets/sheet1.xml there is xl/worksheets/sheet1.xml here.
  for (const sheet of sheets) {
    parts[`xl/worksheets/${sheet.file}`] = `${XML}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheet.rows}</sheetData></worksheet>`;
  }
  return zip(parts);
}

/**
 * Slides are tied to their files through relationship ids numbered by array position, so a test
 * can give file names that sort differently from the presentation order.
 */
function pptx(slides: { file: string; paragraphs: string[] }[]): Uint8Array {
  const parts: Record<string, string> = {
    "[Content_Types].xml": `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>`,
    "ppt/presentation.xml": `${XML}<p:presentation xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><p:sldIdLst>${slides
      .map((_, index) => `<p:sldId id="${256 + index}" r:id="rId${index + 1}"/>`)
      .join("")}</p:sldIdLst></p:presentation>`,
    "ppt/_rels/presentation.xml.rels": `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${slides
      .map((slide, index) => `<Relationship Id="rId${index + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide" Target="slides/${slide.file}"/>`)
      .join("")}</Relationships>`,
  };
  // All paragraphs of a slide go into one shape, each as a single run.
  for (const slide of slides) {
    parts[`ppt/slides/${slide.file}`] = `${XML}<p:sld xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><p:cSld><p:spTree><p:sp><p:txBody>${slide.paragraphs
      .map((text) => `<a:p><a:r><a:t>${text}</a:t></a:r></a:p>`)
      .join("")}</p:txBody></p:sp></p:spTree></p:cSld></p:sld>`;
  }
  return zip(parts);
}

/**
 * The body is the element inside office:body and has to suit the kind, which sets only the media
 * type. The automatic style carries the words "Not text" so that a test can tell whether character
 * data outside the body leaks into the result.
 */
function odf(kind: "text" | "spreadsheet" | "presentation", body: string): Uint8Array {
  return zip(
    {
      mimetype: `application/vnd.oasis.opendocument.${kind}`,
      "META-INF/manifest.xml": `${XML}<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0"/>`,
      "content.xml": `${XML}<office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"><office:automatic-styles><style:style xmlns:style="s">Not text</style:style></office:automatic-styles><office:body>${body}</office:body></office:document-content>`,
    },
    { storedFirst: "mimetype" },
  );
}

/**
 * Each string becomes a section of its own with one paragraph.
 */
function hwpx(sections: string[]): Uint8Array {
  const parts: Record<string, string> = { mimetype: "application/hwp+zip" };
  // Sections are numbered from 0, so two strings make Contents/section0.xml and
  // Contents/section1.xml.
  sections.forEach((text, index) => {
    parts[`Contents/section${index}.xml`] = `${XML}<hs:sec xmlns:hs="http://www.hancom.co.kr/hwpml/2011/section" xmlns:hp="http://www.hancom.co.kr/hwpml/2011/paragraph"><hp:p><hp:run><hp:t>${text}</hp:t></hp:run></hp:p></hs:sec>`;
  });
  return zip(parts, { storedFirst: "mimetype" });
}

/**
 * Headers and body are to be given with bare line feeds. A carriage return already there would be
 * doubled.
 */
function eml(headers: string, body: string): Uint8Array {
  // Mail lines end in CRLF and the first empty line ends the headers. Trimming the headers keeps a
  // stray line break at their end from closing them early.
  return Buffer.from(`${headers.trim().split("\n").join("\r\n")}\r\n\r\n${body.split("\n").join("\r\n")}`, "utf8");
}

/**
 * Names no content type, so a test can append its own as one more header line. The date has an
 * offset of nine hours, which shows whether it is converted to UTC.
 */
const MAIL_HEADERS = `From: Kim Minji <minji@example.com>
To: Lee Jun <jun@example.com>
Subject: Quarterly numbers
Date: Tue, 04 Mar 2025 09:30:00 +0900
Message-ID: <m1@example.com>
MIME-Version: 1.0`;

/**
 * Throwing, instead of returning an empty string, puts the file type and the reason of a failed
 * parse into the test report.
 */
function expectText(outcome: SemlarParseOutcome): string {
  if (!outcome.success) throw new Error(`parse failed: ${outcome.fileType} ${outcome.error}`);
  return outcome.markdown;
}

describe("Semlar parse: every format gives plain text holding its sentence", () => {
  // Columns are the test name, the maker of the bytes, the expected file type and the sentence to
  // find. Several rows split the sentence over runs, spans or entities, so it is found only if the
  // pieces are joined without added or lost blanks. The HWPX sentence stands in the second
  // section, so reading just the first would fail.
  const fixtures: [string, () => Uint8Array, string, string][] = [
    ["UTF-8 text", () => Buffer.from("Notes\nThe text file holds this known sentence.\n"), "text", "The text file holds this known sentence."],
    ["CP949 text", () => iconv.encode("회의록\n한국어 문서에 적힌 알려진 문장입니다.\n", "cp949"), "text", "한국어 문서에 적힌 알려진 문장입니다."],
    ["Shift_JIS text", () => iconv.encode("これは日本語の既知の文です。", "shift_jis"), "text", "これは日本語の既知の文です。"],
    ["GBK text", () => iconv.encode("这是一个已知的中文句子。", "gbk"), "text", "这是一个已知的中文句子。"],
    ["UTF-16 text with its mark", () => Buffer.from("\ufeffThe UTF-16 file holds this known sentence.", "utf16le"), "text", "The UTF-16 file holds this known sentence."],
    ["markdown", () => Buffer.from("# Plans\n\nThe markdown file holds this known sentence.\n"), "markdown", "The markdown file holds this known sentence."],
    [
      "HTML",
      () =>
        Buffer.from(
          "<!doctype html><html><head><title>T</title><style>p{color:red}</style><script>var hidden = 'script text';</script></head><body><h1>Report</h1><p>The HTML page holds &amp; shows this <b>known</b> sentence.</p></body></html>",
        ),
      "html",
      "The HTML page holds & shows this known sentence.",
    ],
    ["PDF", () => makePdf({ pages: 2, text: "The PDF file holds this known sentence." }), "pdf", "The PDF file holds this known sentence."],
    [
      "DOCX",
      () => docx(`${paragraph("Title")}<w:p><w:r><w:t xml:space="preserve">The DOCX file holds </w:t></w:r><w:r><w:t>this known sentence &amp; more.</w:t></w:r></w:p>`),
      "docx",
      "The DOCX file holds this known sentence & more.",
    ],
    [
      "XLSX",
      () => xlsx([{ name: "Data", file: "sheet1.xml", rows: '<row r="1"><c r="A1" t="s"><v>0</v></c></row>' }], ["<t>The XLSX sheet holds this known sentence.</t>"]),
      "xlsx",
      "The XLSX sheet holds this known sentence.",
    ],
    ["PPTX", () => pptx([{ file: "slide1.xml", paragraphs: ["Intro", "The PPTX slide holds this known sentence."] }]), "pptx", "The PPTX slide holds this known sentence."],
    [
      "ODT",
      () => odf("text", '<office:text><text:h text:outline-level="1">Head</text:h><text:p>The ODT file<text:s/>holds <text:span>this known</text:span> sentence.</text:p></office:text>'),
      "odt",
      "The ODT file holds this known sentence.",
    ],
    [
      "ODS",
      () =>
        odf(
          "spreadsheet",
          '<office:spreadsheet><table:table table:name="Sheet1"><table:table-row><table:table-cell><text:p>The ODS sheet holds this known sentence.</text:p></table:table-cell></table:table-row></table:table></office:spreadsheet>',
        ),
      "ods",
      "The ODS sheet holds this known sentence.",
    ],
    ["HWPX", () => hwpx(["머리말", "The HWPX section holds this known sentence."]), "hwpx", "The HWPX section holds this known sentence."],
    ["EML", () => eml(MAIL_HEADERS, "Hello Jun,\nThe mail body holds this known sentence.\n"), "eml", "The mail body holds this known sentence."],
  ];

  // The bytes are made inside the test, so a builder that throws fails its own row and not the
  // loading of the whole table.
  it.each(fixtures)("%s", async (_name, make, fileType, sentence) => {
    const outcome = await parse(make(), { plain: true });
    expect(outcome).toMatchObject({ success: true, fileType });
    expect(expectText(outcome)).toContain(sentence);
    // The key itself must be absent; an empty list of warnings would fail here.
    expect(outcome).not.toHaveProperty("warnings");
  });

  it("leaves out what is no document text: scripts, styles, media", async () => {
    // Rows are picked by position: 6 is HTML, 11 is ODT and 8 is DOCX. A row inserted above them
    // shifts these numbers, and the checks for absent words could then pass on the wrong document.
    const html = expectText(await parse(fixtures[6]![1](), { plain: true }));
    expect(html).not.toMatch(/script text|color:red/);
    const odt = expectText(await parse(fixtures[11]![1](), { plain: true }));
    expect(odt).not.toContain("Not text");
    expect(expectText(await parse(fixtures[8]![1](), { plain: true }))).not.toContain("not read for text");
  });
});

describe("Semlar parse: structure", () => {
  // The first sheet lives in sheet2.xml and the second in sheet1.xml, so reading by file name
  // would swap them. Shared string 1 is made of two runs plus a phonetic guide, of which only the
  // runs may appear.
  it("reads XLSX sheets in workbook order, with shared, rich, inline and boolean cells and entities", async () => {
    const bytes = xlsx(
      [
        { name: "Summary &amp; totals", file: "sheet2.xml", rows: '<row r="1"><c r="A1" t="inlineStr"><is><t>Inline &lt;cell&gt;</t></is></c><c r="C1" t="b"><v>1</v></c></row>' },
        {
          name: "Raw",
          file: "sheet1.xml",
          rows: '<row r="1"><c r="A1" t="s"><v>1</v></c><c r="B1"><f>1+1</f><v>2</v></c></row><row r="2"><c r="B2" t="s"><v>0</v></c></row>',
        },
      ],
      ["<t>first</t>", '<r><t>rich </t></r><r><t>text</t></r><rPh sb="0" eb="1"><t>ふりがな</t></rPh>'],
    );
    const text = expectText(await parse(bytes, { plain: true }));
    // Plain text puts one tab between the cells present, so A1 and C1 are a single tab apart
    // although B1 is missing, and B2 starts its line without a tab. The formula cell gives its
    // stored value 2, not 1+1.
    expect(text).toBe("Summary & totals\nInline <cell>\tTRUE\n\nRaw\nrich text\t2\nfirst");
    const markdown = expectText(await parse(bytes, { plain: false }));
    // The markdown table does keep columns: row 2 has nothing in A, so an empty cell stands before
    // "first".
    expect(markdown).toContain("## Raw\n\n| rich text | 2 |\n| --- | --- |\n|  | first |");
  });

  // Both a text sort and a numeric sort are covered in part: slide10 sorts before slide2 as text
  // but after it by number, and the presentation lists it first.
  it("reads PPTX slides in presentation order, not file-name order", async () => {
    const bytes = pptx([
      { file: "slide10.xml", paragraphs: ["Opening"] },
      { file: "slide2.xml", paragraphs: ["Closing"] },
    ]);
    expect(expectText(await parse(bytes, { plain: true }))).toBe("Opening\n\nClosing");
    // Headings count slides by their place in the presentation, so slide10.xml is Slide 1.
    expect(expectText(await parse(bytes))).toBe("## Slide 1\n\nOpening\n\n## Slide 2\n\nClosing");
  });

  it("gives light markdown without `plain`", async () => {
    const html = Buffer.from('<html><body><h2>Plans</h2><ul><li>one</li></ul><a href="https://example.com/a">site</a></body></html>');
    // A link's address follows its text in brackets. The plain form below drops it together with
    // the heading marks but keeps the list dash.
    expect(expectText(await parse(html))).toBe("## Plans\n\n- one\n\nsite [https://example.com/a]");
    expect(expectText(await parse(html, { plain: true }))).toBe("Plans\n\n- one\n\nsite");
    const mail = expectText(await parse(eml(MAIL_HEADERS, "Body line.")));
    // The subject becomes the heading and the other headers a list. The quotes are optional in the
    // pattern, so either way of writing the display name passes.
    expect(mail).toMatch(/^# Quarterly numbers\n\n- \*\*From:\*\* "?Kim Minji"? <minji@example.com>\n/);
  });

  // The content type appended to the headers makes HTML the mail's only body.
  it("gives a mail's headers, and its HTML body as text when it has no text body", async () => {
    const html = eml(`${MAIL_HEADERS}\nContent-Type: text/html; charset=utf-8`, "<p>Only <b>HTML</b> here.</p>");
    const text = expectText(await parse(html, { plain: true }));
    expect(text).toContain("Subject: Quarterly numbers");
    expect(text).toContain("To: ");
    // 09:30 at +0900 is 00:30 UTC on the same day.
    expect(text).toContain("Date: 2025-03-04T00:30:00.000Z");
    expect(text).toContain("Only HTML here.");
  });
});

describe("Semlar parse: documents it cannot read", () => {
  // The file type is expected even on failure, as far as the bytes reveal it. The DOCX cut to 60
  // bytes reports zip: a ZIP keeps its directory at the end, so the part names that would mark it
  // as a DOCX are gone.
  it.each([
    ["a corrupt PDF", () => Buffer.from("%PDF-1.7\n1 0 obj\n<< garbage"), "pdf", "CORRUPT_DOCUMENT"],
    ["a damaged ZIP package", () => docx(paragraph("cut")).subarray(0, 60), "zip", "CORRUPT_DOCUMENT"],
    ["a ZIP archive of other files", () => zip({ "photos/readme.txt": "hello" }), "zip", "UNSUPPORTED_FORMAT"],
    ["a compound file without a readable directory", () => Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(512)]), "cfb", "CORRUPT_DOCUMENT"],
    ["an image", () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), "image", "UNSUPPORTED_FORMAT"],
    ["binary data", () => Buffer.from([1, 0, 2, 0, 0, 0, 7, 0xff, 0, 0x80, 0, 0, 9, 9, 0, 1]), "binary", "UNSUPPORTED_FORMAT"],
  ])("%s: success false with its type and a reason", async (_name, make, fileType, code) => {
    const outcome = await parse(make(), { plain: true });
    expect(outcome).toMatchObject({ success: false, fileType, code });
    // The comparison narrows the outcome to its failure form so that error can be read. Were it a
    // success, the value would be false and the assertion would fail.
    expect(outcome.success === false && outcome.error.length).toBeGreaterThan(0);
  });

  // A buffer handed over to another thread is detached and its length drops to 0, which the length
  // check would catch. The byte comparison catches changes made in place.
  it("keeps the caller's bytes intact, also for the PDF reader that takes over what it is given", async () => {
    const pdf = makePdf({ pages: 1, text: "Kept intact." });
    // Copies the underlying memory and keeps the same offset and length, so this view shares
    // nothing with pdf, which is parsed on its own at the end.
    const view = new Uint8Array(pdf.buffer.slice(0), pdf.byteOffset, pdf.byteLength);
    // Buffer.from copies a typed array, so this snapshot can't change along with the view.
    const before = Buffer.from(view);
    expect(expectText(await parse(view, { plain: true }))).toContain("Kept intact.");
    expect(view.byteLength).toBe(before.length);
    expect(Buffer.from(view).equals(before)).toBe(true);
    expect(expectText(await parse(pdf, { plain: true }))).toContain("Kept intact.");
  });
});

describe("Semlar parse: OCR", () => {
  // Three forms of the setting count as asking. The function's return value must not turn up in
  // the text, since this input has no pictures.
  it.each([
    ["true", true],
    ["an object with enabled true", { enabled: true, languages: ["kor"] }],
    ["a function", async () => "recognised"],
  ])("asked for as %s: says that text in pictures is not recognised outside PDFs and still reads the text", async (_name, ocr) => {
    const outcome = await parse(Buffer.from("Scanned report."), { plain: true, ocr });
    expect(outcome).toEqual({ success: true, fileType: "text", markdown: "Scanned report.", warnings: [OCR_UNAVAILABLE_WARNING] });
  });

  it.each([
    ["false", false],
    ["an object with enabled false", { enabled: false }],
    ["absent", undefined],
  ])("not asked for (%s): no warning", async (_name, ocr) => {
    // Compares the whole outcome, so a warnings list, even an empty one, would fail.
    expect(await parse(Buffer.from("plain words"), { plain: true, ocr })).toEqual({ success: true, fileType: "text", markdown: "plain words" });
  });

  // The same kind of input without the OCR setting gives UNSUPPORTED_FORMAT in the table above;
  // asking for OCR changes both the code and the reason.
  it("fails an image it was asked to recognise, saying OCR is not available", async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
    expect(await parse(jpeg, { ocr: { enabled: true } })).toEqual({
      success: false,
      fileType: "image",
      error: OCR_UNAVAILABLE_WARNING,
      code: "OCR_UNAVAILABLE",
    });
  });
});

describe("Semlar parse: zip bombs", () => {
  // One part of 32 MiB of zeros deflates to about 32 KiB; ten of them declare 320 MiB.
  const PART = 32 * 1024 * 1024;
  // ZIP method 8 holds raw deflate data without a zlib header, hence the raw variant. It is
  // deflated once and shared by all the bomb entries.
  const bombPart = deflateRawSync(Buffer.alloc(PART));
  // The main parts are tiny and valid, so the format is recognised; the others carry the deflated
  // zeros together with their true unpacked size.
  const bomb = (main: string[], parts: string[]) =>
    buildZip([
      ...main.map((name) => ({ name, data: `${XML}<root/>` })),
      ...parts.map((name) => ({ name, method: 8, rawData: bombPart, uncompressedSize: PART })),
    ]);

  it.each([
    ["docx", bomb(["word/document.xml"], Array.from({ length: 10 }, (_, index) => `word/header${index}.xml`))],
    ["xlsx", bomb(["xl/workbook.xml"], Array.from({ length: 10 }, (_, index) => `xl/worksheets/sheet${index}.xml`))],
    ["pptx", bomb(["ppt/presentation.xml"], Array.from({ length: 10 }, (_, index) => `ppt/slides/slide${index}.xml`))],
  ])("a %s whose parts declare more than the cap is refused before anything is inflated", async (fileType, bytes) => {
    // Guards the fixture: 10 parts of 32 MiB make 335,544,320 bytes, and if the cap were raised to
    // that or beyond, the archives would no longer test it.
    expect(10 * PART).toBeGreaterThan(MAX_UNPACKED_BYTES);
    const outcome = await parse(bytes, { plain: true });
    // The format is still named in the refusal, so it is known before the size check ends the
    // parse.
    expect(outcome).toMatchObject({ success: false, fileType, code: "ARCHIVE_TOO_LARGE" });
    expect(outcome.success === false && outcome.error).toMatch(/zip bomb/);
  });

  // Here the declared size is false: 4096 bytes stand for a slide of about 8 MiB. The parse is
  // expected to succeed with what fits, although the cut leaves the XML unclosed. The presentation
  // lists no slides, and the slide must be read all the same.
  it("a part that inflates past the size it declares is cut at that size", async () => {
    const paragraphXml = "<a:p><a:r><a:t>word</a:t></a:r></a:p>";
    // The paragraph is 37 characters long and repeat drops the fraction, so 8,388,608 / 37 gives
    // 226,719 paragraphs.
    const slide = `<p:sld xmlns:p="p" xmlns:a="a">${paragraphXml.repeat((8 * 1024 * 1024) / paragraphXml.length)}</p:sld>`;
    const bytes = buildZip([
      { name: "ppt/presentation.xml", data: `${XML}<p:presentation xmlns:p="p"/>` },
      { name: "ppt/slides/slide1.xml", method: 8, rawData: deflateRawSync(Buffer.from(slide)), uncompressedSize: 4096 },
    ]);
    const text = expectText(await parse(bytes, { plain: true }));
    expect(text).toContain("word");
    // Uncut, the words alone would come to 906,876 characters. The first 4096 bytes hold 109 whole
    // paragraphs, far below this limit.
    expect(text.length).toBeLessThan(4096);
  });
});
