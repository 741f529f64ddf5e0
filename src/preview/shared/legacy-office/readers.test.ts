/*
 * Checks what the Word and PowerPoint readers return for good files and which error code and
 * message they raise for bad ones. The inputs are LibreOffice samples made once before the tests,
 * the same samples with single fields overwritten, and small compound files built from chosen
 * streams. For the overwritten ones, fibOf and deckOf walk the file's own structures to find where
 * a field lies, patched writes the new value there, and failure turns the raised error into a
 * plain object to compare. The text cleaner, the record header reader and the page width are also
 * called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeLegacyOfficeSamples, readSample, removeSamples, type LegacyOfficeSamples } from "../../../../tests/support/legacy-office-fixtures";
import { cfbFile, cfbStreams, patched, placeOf, pptStreams, wordStreams, type NamedStream } from "../../../../tests/support/legacy-office-writer";
import { atomAt, cleanWordText, LegacyOfficeError, MAX_SLIDES, officePageWidth, readPowerPointDeck, readWordDocument, u16, u32 } from ".";

let samples: LegacyOfficeSamples;
let doc: Uint8Array;
let ppt: Uint8Array;

// The samples have to exist before a test body runs, and the hook gets 240,000 ms, four minutes,
// to make them.
beforeAll(async () => {
  samples = await makeLegacyOfficeSamples();
  doc = readSample(samples.tableDoc);
  ppt = readSample(samples.oneTextPpt);
}, 240_000);

afterAll(() => removeSamples(samples));

/**
 * Returns the code and message of the LegacyOfficeError that the read raises. Other errors are
 * rethrown unchanged, so a crash is not mistaken for an expected failure.
 */
const failure = (read: () => unknown): { code: string; message: string } => {
  try {
    read();
  } catch (error) {
    if (!(error instanceof LegacyOfficeError)) throw error;
    return { code: error.code, message: error.message };
  }
  // Reached when the read returned normally. It stands outside the try block, so the catch above
  // cannot take it, and a test that expects an error fails.
  throw new Error("the read did not fail");
};

const file = (streams: NamedStream[]) => cfbFile(streams.map(({ name, bytes }) => ({ path: `/${name}`, bytes })));

/** Offsets inside the WordDocument stream of the FIB fields the reader uses. */
function fibOf(bytes: Uint8Array) {
  const stream = cfbStreams(bytes).get("WordDocument")!;
  // The header's arrays have variable lengths, each with its count stored in front, so the offsets
  // are computed step by step. With 14 16-bit values, rgLw is 34 + 28 = 62; with 22 32-bit values
  // after it, rgFcLcb is 62 + 2 + 88 = 152.
  const rgLw = 34 + 2 * u16(stream, 32);
  const rgFcLcb = rgLw + 2 + 4 * u16(stream, rgLw);
  // Each entry is 8 bytes, an offset and then a length, and the piece table's entry has index 33.
  // Continuing the example, 152 + 2 + 264 = 418, with the length 4 bytes later.
  const fcClx = rgFcLcb + 2 + 8 * 33;
  const place = placeOf(bytes, "WordDocument");
  // Bit 0x200 of the flags at offset 10 names the table stream in use. One of the failure cases
  // flips this bit to make the reader look for the other stream.
  const table = (u16(stream, 10) & 0x200) !== 0 ? "1Table" : "0Table";
  const clx = u32(stream, fcClx);
  const tablePlace = placeOf(bytes, table);
  // The numbers here are offsets inside a stream. Pass them through at for WordDocument or tableAt
  // for the table stream before patching, because a stream's position in the compound file is not
  // its offset. ccpText skips the 2-byte count and three 32-bit values, so with rgLw at 62 it is
  // 76.
  return { stream, at: place.at, ccpText: rgLw + 2 + 12, cbRgFcLcb: rgFcLcb, fcClx, lcbClx: fcClx + 4, clx, tableAt: tablePlace.at, table: cfbStreams(bytes).get(table)! };
}

describe("readWordDocument on LibreOffice files", () => {
  it("cleans the table row, the hyperlink and the page breaks, dropping the page of white space", () => {
    const result = readWordDocument(doc);
    expect(result.truncated).toBe(false);
    expect(result.pages).toHaveLength(2);
    expect(result.pages[0]).toContain("a\tb\n");
    expect(result.pages[0]).toContain("Read it here today.");
    expect(result.pages[0]).not.toMatch(/HYPERLINK|example\.com/);
    expect(result.pages[0]!.endsWith("Before the break")).toBe(true);
    expect(result.pages[1]).toBe("After the break");
    // LibreOffice wrote the link as a HYPERLINK field.
    const raw = Buffer.from(cfbStreams(doc).get("WordDocument")!).toString("utf16le");
    // Shows that the sample really holds a field. Without it, the check that HYPERLINK is absent
    // from the page would also pass for a document that never had a link.
    expect(raw).toContain("HYPERLINK");
  });

  it("gives the 100-page document its 100 pages", () => {
    const result = readWordDocument(readSample(samples.longDoc));
    expect(result.pages).toHaveLength(100);
    expect(result.pages[0]).toBe("Page 1 of the long document.");
    expect(result.pages[99]).toBe("Page 100 of the long document.");
  });

  it("stops at ccpText when the pieces hold more", () => {
    const fib = fibOf(doc);
    // Only the count changes and the pieces still cover the whole text, so the result shows that
    // the count ends the reading: the first five characters are "Intro".
    expect(readWordDocument(patched(doc, [{ at: fib.at(fib.ccpText), u32: 5 }])).pages).toEqual(["Intro"]);
  });

  it("reads an 8-bit piece whose fc is 0x40000800 from byte 1024, one byte per character", () => {
    const fib = fibOf(doc);
    const text = "Eight-bit text\r";
    const pcdt = fib.clx;
    // The offsets below assume that the piece list is the first clause, marked by type 2, with no
    // type 1 clause ahead of it. If a sample were laid out differently, this line would fail
    // before a wrong place is patched.
    expect(fib.table[pcdt]).toBe(2);
    const size = u32(fib.table, pcdt + 1);
    // A list of n pieces holds n + 1 positions of 4 bytes and n descriptors of 8 bytes, 4 + 12n in
    // total. A size of 40 therefore means 3 pieces.
    const count = (size - 4) / 12;
    // Positions start 5 bytes into the clause, after the type byte and the 4-byte size.
    // Descriptors follow the positions, with fc 2 bytes into each, so for a single piece fc is at
    // 5 + 8 + 2 = 15. In 0x40000800 the bit 0x40000000 marks 8-bit text, and the remaining 0x800,
    // or 2048, is halved to give byte 1024. The lowered ccpText keeps later pieces out of the
    // result.
    const edits = [
      { at: fib.at(fib.ccpText), u32: text.length },
      // One piece: characters 0 to the text's length, fc 0x40000800.
      { at: fib.tableAt(pcdt + 5), u32: 0 },
      { at: fib.tableAt(pcdt + 9), u32: text.length },
      { at: fib.tableAt(pcdt + 5 + 4 * (count + 1) + 2), u32: 0x40000800 },
      ...[...text].map((char, i) => ({ at: fib.at(1024 + i), u8: char.charCodeAt(0) })),
    ];
    expect(readWordDocument(patched(doc, edits)).pages).toEqual(["Eight-bit text"]);
  });

  // The edits are functions because the table is built while tests are being collected, before
  // beforeAll has loaded doc. Each row damages one rule and leaves the rest of the file intact, so
  // the exact message shows which check stopped the read.
  it.each([
    ["wIdent not 0xA5EC", (fib: ReturnType<typeof fibOf>) => [{ at: fib.at(0), u16: 0x1234 }], "unsupported", "not a Word binary document"],
    ["nFib of Word 95", (fib: ReturnType<typeof fibOf>) => [{ at: fib.at(2), u16: 0x0068 }], "unsupported", "Word 6/95 document"],
    ["nFib 192", (fib: ReturnType<typeof fibOf>) => [{ at: fib.at(2), u16: 192 }], "unsupported", "Word 6/95 document"],
    ["fEncrypted set", (fib: ReturnType<typeof fibOf>) => [{ at: fib.at(10), u16: u16(fib.stream, 10) | 0x100 }], "encrypted", "encrypted document"],
    ["cbRgFcLcb of 33", (fib: ReturnType<typeof fibOf>) => [{ at: fib.at(fib.cbRgFcLcb), u16: 33 }], "corrupt", "File Information Block too short"],
    ["the other table stream named", (fib: ReturnType<typeof fibOf>) => [{ at: fib.at(10), u16: u16(fib.stream, 10) ^ 0x200 }], "corrupt", "missing table stream"],
    ["lcbClx 0", (fib: ReturnType<typeof fibOf>) => [{ at: fib.at(fib.lcbClx), u32: 0 }], "corrupt", "piece table outside its stream"],
    ["a CLX past its stream", (fib: ReturnType<typeof fibOf>) => [{ at: fib.at(fib.fcClx), u32: fib.table.length }], "corrupt", "piece table outside its stream"],
    ["a clause of type 3", (fib: ReturnType<typeof fibOf>) => [{ at: fib.tableAt(fib.clx), u8: 3 }], "corrupt", "unknown piece table clause"],
    ["a piece list of 15 bytes", (fib: ReturnType<typeof fibOf>) => [{ at: fib.tableAt(fib.clx + 1), u32: 15 }], "corrupt", "piece table size"],
    ["a piece list of 4 + 12n + 1 bytes", (fib: ReturnType<typeof fibOf>) => [{ at: fib.tableAt(fib.clx + 1), u32: u32(fib.table, fib.clx + 1) + 1 }], "corrupt", "piece table size"],
    ["a Prc that runs past the CLX", (fib: ReturnType<typeof fibOf>) => [{ at: fib.tableAt(fib.clx), u8: 1 }, { at: fib.tableAt(fib.clx + 1), u16: 0xffff }], "corrupt", "no piece table"],
    ["a piece ending before it starts", (fib: ReturnType<typeof fibOf>) => [{ at: fib.tableAt(fib.clx + 5), u32: 0xffffff }], "corrupt", "piece characters out of order"],
    ["a piece past the stream", (fib: ReturnType<typeof fibOf>) => {
      const count = (u32(fib.table, fib.clx + 1) - 4) / 12;
      // The value leaves bit 0x40000000 clear, so it is taken as the byte offset of 16-bit text,
      // far beyond the end of the stream.
      return [{ at: fib.tableAt(fib.clx + 5 + 4 * (count + 1) + 2), u32: 0x3ffffff0 }];
    }, "corrupt", "piece outside the document stream"],
  ])("%s", (_, edits, code, message) => {
    expect(failure(() => readWordDocument(patched(doc, edits(fibOf(doc)))))).toEqual({ code, message });
  });

  it("finds no Word document in a deck, and no deck in a Word document", () => {
    // Each sample is a sound compound file of the other kind, so the code is unsupported and not
    // corrupt.
    expect(failure(() => readWordDocument(ppt))).toEqual({ code: "unsupported", message: "no WordDocument stream" });
    expect(failure(() => readPowerPointDeck(doc))).toEqual({ code: "unsupported", message: "not a PowerPoint 97-2003 presentation" });
  });
});

describe("readWordDocument on synthetic documents", () => {
  it("keeps the first 400000 counted characters of a longer document and sets truncated", () => {
    // One character over the default limit. The second read, of exactly 400,000, pins the other
    // side: reaching the limit does not count as truncation.
    const text = "x".repeat(400_001);
    const result = readWordDocument(file(wordStreams(text, { compressed: true })));
    expect(result.truncated).toBe(true);
    expect(result.pages[0]).toHaveLength(400_000);
    expect(readWordDocument(file(wordStreams("x".repeat(400_000), { compressed: true }))).truncated).toBe(false);
  });

  // A field instruction counts toward the raw limit of twice maxChars though it is never shown.
  it.each([
    ["20 raw characters read whole", "abc", ["abc"], false],
    ["21 raw characters read whole, past the limit", "abcd", ["abcd"], true],
    ["22 raw characters cut after the 21st", "abcde", ["abcd"], true],
  ])("with maxChars 10: %s", (_what, shown, pages, truncated) => {
    // The begin mark, 15 instruction characters and the separator make 17 raw characters, so 3, 4
    // and 5 shown ones give 20, 21 and 22. The raw limit is 20, and one character more is read,
    // which is how the middle case keeps "abcd" and is still flagged. The field has no end mark,
    // yet its result is shown.
    const raw = `\u0013${"i".repeat(15)}\u0014${shown}`;
    expect(readWordDocument(file(wordStreams(raw, { compressed: true })), { maxChars: 10 })).toEqual({ pages, truncated });
  });

  // The second input has only spaces, paragraph marks and a page break. It leaves no page, and the
  // reader raises an error where an empty list might be expected.
  it("reads pieces of both widths in order, and says empty when nothing is left", () => {
    expect(readWordDocument(file(wordStreams("Two pieces\rof text", { pieces: [4, 100] }))).pages).toEqual(["Two pieces\nof text"]);
    expect(failure(() => readWordDocument(file(wordStreams("  \r\f\r  ", {}))))).toEqual({ code: "empty", message: "no text" });
  });
});

describe("cleanWordText", () => {
  // Text between begin and sep is the field's instruction and is dropped; text between sep and end
  // is its result and is kept. Fields nest, so an inner result inside an outer instruction is
  // dropped too.
  const F = { begin: "\u0013", sep: "\u0014", end: "\u0015" };
  // A cell mark between two cells becomes a tab, and a second mark directly after a cell's own
  // ends the row with a newline. White space at the end of a page is trimmed, which is why the
  // single row gives no trailing newline.
  it.each([
    ["a table row", "a\u0007b\u0007\u0007", ["a\tb"]],
    ["two rows", "a\u0007b\u0007\u0007c\u0007d\u0007\u0007tail", ["a\tb\nc\td\ntail"]],
    ["a hyperlink", `see ${F.begin} HYPERLINK "https://x.example" ${F.sep}here${F.end}.`, ["see here."]],
    ["a field nested in an instruction", `${F.begin}IF ${F.begin}PAGE${F.sep}3${F.end} = 3${F.sep}yes${F.end}`, ["yes"]],
    ["a field nested in a result", `${F.begin}REF a${F.sep}x${F.begin}PAGE${F.sep}7${F.end}y${F.end}`, ["x7y"]],
    ["stray separators and ends", `${F.sep}${F.end}plain`, ["plain"]],
    ["a page break and a page of white space", "one\f \t \r\ftwo", ["one", "two"]],
    ["hyphens, dropped objects and controls", "non\u001ebreaking\ufffc\u0001x", ["non-breakingx"]],
    ["a mark after a field keeps its pairing", `a\u0007${F.begin}X${F.sep}${F.end}\u0007`, ["a"]],
  ])("%s", (_, raw, pages) => {
    // The limit of 1000 is far above each input's length, so these cases test the cleaning alone.
    expect(cleanWordText(raw, 1000).pages).toEqual(pages);
  });

  it("counts UTF-16 units against the limit, not cell marks", () => {
    // The emoji takes two UTF-16 units. After "ab" only one unit is left, so the whole character
    // is dropped and no half of a surrogate pair is kept.
    expect(cleanWordText("ab\u{1F600}c", 3)).toEqual({ pages: ["ab"], truncated: true });
    // The two letters use up the limit of 2 exactly. The three marks cost nothing, so the tab
    // still appears and the text is not flagged.
    expect(cleanWordText("a\u0007b\u0007\u0007", 2)).toEqual({ pages: ["a\tb"], truncated: false });
  });
});

describe("readPowerPointDeck on LibreOffice files", () => {
  it("gives the 200 slides in show order, each title once", () => {
    const result = readPowerPointDeck(readSample(samples.deckPpt));
    expect(result.truncated).toBe(false);
    expect(result.slides).toHaveLength(200);
    result.slides.forEach((slide, i) => {
      // Title and lines are joined in one list, so the test fixes the order of the texts and that
      // none is repeated, but not which of them was taken as the title.
      const texts = [slide.title, ...slide.lines].filter((text) => text !== "");
      expect(texts).toEqual([`Slide title ${i + 1}`, `First point ${i + 1}`, `Second point ${i + 1}`]);
    });
  });

  it("lists every slide of a deck with text on one, and says empty for a deck without text", () => {
    const result = readPowerPointDeck(ppt);
    // Slides without text keep their place in the list, so an index still matches the slide's
    // position in the show. The empty error is for a deck in which no slide has text.
    expect(result.slides.map((slide) => slide.lines.length)).toEqual([0, 3, 0]);
    expect(failure(() => readPowerPointDeck(readSample(samples.blankPpt)))).toEqual({ code: "empty", message: "no text" });
  });

  /** The deck's Current User fields, its newest UserEditAtom and its persist directory, as file offsets. */
  function deckOf(bytes: Uint8Array) {
    const streams = cfbStreams(bytes);
    const user = streams.get("Current User")!;
    const stream = streams.get("PowerPoint Document")!;
    const userAt = placeOf(bytes, "Current User").at;
    const at = placeOf(bytes, "PowerPoint Document").at;
    // The Current User stream points to the newest edit record in the other stream. A record
    // starts with an 8-byte header, so its fields are counted from edit + 8.
    const edit = u32(user, 16);
    const editBody = edit + 8;
    const directory = u32(stream, editBody + 12);
    // The offsets count from the start of their stream; userAt and at turn them into places in the
    // file. documentRef is no offset but an id, which the persist directory maps to a record.
    return { stream, userAt, at, edit, editBody, directory, documentRef: u32(stream, editBody + 16) };
  }

  // The directory's first word packs a starting id in its low 20 bits and a count in the high 12,
  // so the overrun case keeps the id and sets the count to 4095. The offset 4 bytes before the
  // stream's end leaves half of an 8-byte header. The renamed stream differs only in its first
  // letter, now lower case, and is not found.
  it.each([
    ["headerToken 0xF3D1C4DF", (d: ReturnType<typeof deckOf>) => [{ at: d.userAt(12), u32: 0xf3d1c4df }], "encrypted", "encrypted presentation"],
    ["an unknown headerToken", (d: ReturnType<typeof deckOf>) => [{ at: d.userAt(12), u32: 0x12345678 }], "corrupt", "unknown Current User record"],
    ["offsetToCurrentEdit 0", (d: ReturnType<typeof deckOf>) => [{ at: d.userAt(16), u32: 0 }], "corrupt", "no edit record"],
    ["an edit whose offsetLastEdit is its own offset", (d: ReturnType<typeof deckOf>) => [{ at: d.at(d.editBody + 8), u32: d.edit }], "corrupt", "edit chain loops"],
    ["an edit offset at another record", (d: ReturnType<typeof deckOf>) => [{ at: d.userAt(16), u32: d.directory }], "corrupt", "bad edit record"],
    ["a persist directory offset at another record", (d: ReturnType<typeof deckOf>) => [{ at: d.at(d.editBody + 12), u32: d.edit }], "corrupt", "bad persist directory"],
    ["a persist directory entry counting too many offsets", (d: ReturnType<typeof deckOf>) => [{ at: d.at(d.directory + 8), u32: (u32(d.stream, d.directory + 8) & 0xfffff) | (0xfff << 20) }], "corrupt", "persist directory entry overruns"],
    ["an unknown document persist id", (d: ReturnType<typeof deckOf>) => [{ at: d.at(d.editBody + 16), u32: 0xffff }], "corrupt", "no document container"],
    ["the document persist id of another record", (d: ReturnType<typeof deckOf>) => [{ at: d.at(d.editBody + 16), u32: d.documentRef + 1 }], "corrupt", "bad document container"],
    ["an edit offset near the stream's end", (d: ReturnType<typeof deckOf>) => [{ at: d.userAt(16), u32: d.stream.length - 4 }], "corrupt", "record header outside its container"],
    ["an edit atom longer than the stream", (d: ReturnType<typeof deckOf>) => [{ at: d.at(d.edit + 4), u32: d.stream.length }], "corrupt", "record longer than its container"],
    ["Current User renamed", () => [{ at: placeOf(ppt, "Current User").entry, u16: 0x63 }], "unsupported", "not a PowerPoint 97-2003 presentation"],
  ])("%s", (_, edits, code, message) => {
    expect(failure(() => readPowerPointDeck(patched(ppt, edits(deckOf(ppt)))))).toEqual({ code, message });
  });

  it("reads records inside their container only", () => {
    // The first two bytes hold the version in the low 4 bits and the instance above them, then
    // come the type, 0x03e8 = 1000, and a body length of 8. The body runs from 8 to 16, so a limit
    // of 15 is one byte short, and a start at 9 leaves 7 bytes for the 8-byte header.
    const record = new Uint8Array([0x0f, 0, 0xe8, 0x03, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(atomAt(record, 0, 16)).toEqual({ version: 15, instance: 0, type: 1000, body: 8, end: 16 });
    expect(failure(() => atomAt(record, 0, 15))).toEqual({ code: "corrupt", message: "record longer than its container" });
    expect(failure(() => atomAt(record, 9, 16))).toEqual({ code: "corrupt", message: "record header outside its container" });
    expect(failure(() => atomAt(record, -1, 16))).toEqual({ code: "corrupt", message: "record header outside its container" });
  });
});

describe("readPowerPointDeck on synthetic decks", () => {
  // listed gives the texts standing in the deck's slide list and own those in the slide's records,
  // each as a pair of text type and text.
  const deck = (slides: Parameters<typeof pptStreams>[0]) => file(pptStreams(slides));

  it("shows a title standing in the slide list and the slide's own records once, as the title", () => {
    // The repeated title and "Body line" are shown once. The carriage return splits the second
    // body into two lines, so only "New line" is added.
    const result = readPowerPointDeck(deck([{ listed: [[0, "Quarterly Review"], [1, "Body line"]], own: [[0, "Quarterly Review"], [1, "Body line\rNew line"]] }]));
    expect(result.slides).toEqual([{ title: "Quarterly Review", lines: ["Body line", "New line"] }]);
  });

  it("takes a center title as a title and treats a later title run as lines", () => {
    // Types 6 and 0 both count as titles and the first one found wins. The last run repeats the
    // chosen title's text and is left out, although its type differs.
    const result = readPowerPointDeck(deck([{ own: [[6, "Centered"], [0, "Second title"], [4, "Centered"]] }]));
    expect(result.slides).toEqual([{ title: "Centered", lines: ["Second title"] }]);
  });

  it("drops the last byte of an odd TextCharsAtom", () => {
    // Two bytes make one character: 0x48 0 is "H" and 0x69 0 is "i". The fifth byte has no
    // partner.
    const raw = new Uint8Array([0x48, 0, 0x69, 0, 0x21]);
    expect(readPowerPointDeck(deck([{ rawChars: raw }])).slides).toEqual([{ title: "", lines: ["Hi"] }]);
  });

  it("flags a deck of exactly 5000 listed slides as truncated, and not one of 4999", () => {
    // One slide needs text, because a deck with none raises the empty error before the count could
    // be checked. The cast keeps the pair a tuple, which a plain array literal would not infer.
    const slides = (count: number) => Array.from({ length: count }, (_, i) => (i === 0 ? { listed: [[0, "Only"]] as Array<[number, string]> } : {}));
    const full = readPowerPointDeck(deck(slides(MAX_SLIDES)));
    expect(full.slides).toHaveLength(MAX_SLIDES);
    expect(full.truncated).toBe(true);
    expect(readPowerPointDeck(deck(slides(MAX_SLIDES - 1))).truncated).toBe(false);
  });

  it("stops taking text when the shared budget runs out", () => {
    const result = readPowerPointDeck(deck([{ own: [[0, "a".repeat(10)]] }, { own: [[0, "b".repeat(10)]] }]), { maxChars: 30 });
    // The second slide stays in the list with an empty title, so running out of budget costs text
    // but does not change the slide count.
    expect(result.slides.map((slide) => slide.title)).toEqual(["a".repeat(10), ""]);
    expect(result.truncated).toBe(true);
  });
});

describe("officePageWidth", () => {
  // A page without slides gets 80 added for margins and scroll bar: 595 becomes 675. A page with
  // class="slide" keeps its 720. The pattern wants name before content, so the reversed tag falls
  // back to 816, and a viewport without a width is passed over for the next one, 600 + 80 = 680.
  it.each([
    ["no viewport", "<html><body><p>x</p></body></html>", 816],
    ["595 without slides", '<html><head><meta name="viewport" content="width=595"></head><body></body></html>', 675],
    ["720 with slides", '<html><head><meta name="Viewport" content="initial-scale=1, width=720"></head><body><img class="slide"></body></html>', 720],
    ["content before name", '<html><head><meta content="width=500" name="viewport"></head></html>', 816],
    ["a viewport without a width", '<meta name="viewport" content="initial-scale=1"><meta name="viewport" content="width=600">', 680],
  ])("%s", (_, html, width) => {
    expect(officePageWidth(html)).toBe(width);
  });
});
