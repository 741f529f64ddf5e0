/*
 * Builds small EPUB archives in memory and checks the text read from them: which entries count as
 * chapters, how they are joined, and when reading stops or gives up. A book is zipped first, then
 * byte-level helpers patch a copy of the finished archive, so that its headers or data can be
 * wrong in one chosen place. They look the entry up in the ZIP listing and recognise its directory
 * record by the local header offset stored there.
 */
import { strToU8, zipSync, type Zippable } from "fflate";
import { describe, expect, it } from "vitest";
import { listZipEntries } from "../../shared/zip-list";
import { EPUB_TEXT_LIMIT, epubText } from "./epub-text";
import { inflate } from "./inflate";

const chapter = (text: string) => strToU8(`<?xml version="1.0"?><html><head><style>p{}</style></head><body><p>${text}</p></body></html>`);

/**
 * Entries follow the mimetype in the order of the object's keys, which becomes the directory order
 * the tests rely on. A bare array is deflated; a pair with level 0 is stored.
 */
function book(entries: Record<string, Uint8Array | [Uint8Array, { level: 0 }]>): Uint8Array {
  return zipSync({ mimetype: [strToU8("application/epub+zip"), { level: 0 }], ...entries } as Zippable);
}

/** The archive with the compression method of entry `name` rewritten in both its headers. */
function withMethod(bytes: Uint8Array, name: string, method: number): Uint8Array {
  // The slice has a buffer of its own starting at 0, so array indexes and view offsets agree.
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const entry = listZipEntries(copy)!.find((item) => item.name === name)!;
  view.setUint16(entry.headerOffset + 8, method, true);
  for (let at = 0; at < copy.length - 4; at++) {
    // The signature is tested first, so the read 42 bytes further on happens only at a likely
    // directory record. The method sits at offset 10 there, but at 8 in the local header.
    if (view.getUint32(at, true) === 0x02014b50 && view.getUint32(at + 42, true) === entry.headerOffset) view.setUint16(at + 10, method, true);
  }
  return copy;
}

/** The archive with the declared uncompressed size of entry `name` rewritten in its directory record. */
function withDeclaredSize(bytes: Uint8Array, name: string, size: number): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const entry = listZipEntries(copy)!.find((item) => item.name === name)!;
  for (let at = 0; at < copy.length - 4; at++) {
    // Only the directory record changes; the local header keeps the size the zip writer gave it.
    if (view.getUint32(at, true) === 0x02014b50 && view.getUint32(at + 42, true) === entry.headerOffset) view.setUint32(at + 24, size, true);
  }
  return copy;
}

/** The archive with the deflate stream of entry `name` overwritten by an invalid block. */
function damaged(bytes: Uint8Array, name: string): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const entry = listZipEntries(copy)!.find((item) => item.name === name)!;
  // The data starts after the 30 fixed bytes of the local header and its name and extra field,
  // whose lengths are at 26 and 28.
  const start = entry.headerOffset + 30 + view.getUint16(entry.headerOffset + 26, true) + view.getUint16(entry.headerOffset + 28, true);
  // With all bits set, the first block has the reserved type 3, which no inflater can decode.
  copy.fill(0xff, start, start + Math.min(8, entry.compressedSize));
  return copy;
}

describe("epubText", () => {
  it("joins chapters in directory order with an empty line, skipping META-INF and other files", () => {
    const bytes = book({
      "OEBPS/b.xhtml": chapter("Second &amp;lt; chapter"),
      "META-INF/container.xhtml": chapter("container"),
      "OEBPS/a.html": chapter("First&nbsp;one"),
      "OEBPS/notes.htm": chapter("Notes"),
      "OEBPS/style.css": strToU8("p { color: red }"),
      "OEBPS/c.XHTML": chapter("upper case is not a chapter"),
    });
    // The b file precedes the a file because order comes from the directory, not from names. The
    // doubly escaped sign is decoded once.
    expect(epubText(bytes)).toBe("Second &lt; chapter\n\nFirst&nbsp;one\n\nNotes");
  });

  it("reads stored chapters and skips those stored with another method or declared over 4,000,000 bytes", () => {
    const base = book({ "a.xhtml": [chapter("stored"), { level: 0 }], "b.xhtml": chapter("other method"), "c.xhtml": chapter("too large"), "d.xhtml": chapter("kept") });
    const bytes = withDeclaredSize(withMethod(base, "b.xhtml", 12), "c.xhtml", 4_000_001);
    expect(epubText(bytes)).toBe("stored\n\nkept");
  });

  it.each([
    ["no ZIP", strToU8("this is not a book")],
    ["only upper-case chapters", book({ "A.XHTML": chapter("x") })],
    ["a damaged chapter before the stop", damaged(book({ "a.xhtml": chapter("fine"), "b.xhtml": chapter("x".repeat(5000)) }), "b.xhtml")],
  ])("gives no text for %s", (_name, bytes) => {
    // In the damaged case the readable first chapter is lost too: the failure comes before the
    // limit is reached, so the whole result is empty.
    expect(epubText(bytes)).toBe("");
  });

  it("stops at 20,000 characters and inflates nothing after the chapter that reached it", () => {
    const entries: Record<string, Uint8Array> = {};
    // Each chapter gives about 2,000 characters, so some ten of them reach the limit and chapter
    // 300 lies far beyond it.
    for (let i = 0; i < 400; i++) entries[`ch${String(i).padStart(3, "0")}.xhtml`] = chapter(`${i} ${"word ".repeat(400)}`);
    const bytes = book(entries);
    const inflated: string[] = [];
    inflate(bytes, (file) => file.name.endsWith(".xhtml"), (name) => {
      inflated.push(name);
      // Returning false stops the run: the third name makes the length 3, and no fourth entry is
      // inflated.
      return inflated.length < 3;
    });
    expect(inflated).toEqual(["ch000.xhtml", "ch001.xhtml", "ch002.xhtml"]);
    const text = epubText(bytes);
    expect(text).toHaveLength(EPUB_TEXT_LIMIT);
    expect(text.startsWith("0 word word")).toBe(true);
    // A damaged chapter after the stop is never reached.
    expect(epubText(damaged(bytes, "ch300.xhtml"))).toBe(text);
  });

  it("never inflates an entry past its declared size", () => {
    const bytes = withDeclaredSize(book({ "a.xhtml": strToU8("x".repeat(100_000)) }), "a.xhtml", 10);
    const out = inflate(bytes, () => true);
    expect(out.get("a.xhtml")).toHaveLength(10);
  });

  it("finishes fast on a chapter full of unclosed <script openings", () => {
    // About 3.2 million bytes, below the 4,000,000 limit, so the chapter is really read. A search
    // to the end from every opening would take quadratic time.
    const bytes = book({ "a.xhtml": strToU8(`<p>start</p>${"<script>".repeat(400_000)}`) });
    const started = performance.now();
    expect(epubText(bytes).startsWith("start")).toBe(true);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
