/*
 * Builds iWork documents as ZIP files in memory, writes them to disk and checks which pictures
 * come back. A result is null, or a first-page picture with either a list of slide pictures or
 * null for `pages`. Each fake JPEG carries a label that `text` recovers, so the expectations name
 * pictures instead of comparing bytes. Warnings are collected per reader, because a deck that
 * falls back to its first page must say why.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildKeynoteZip, iwaChunk, iwaFile, jpeg, keynoteStream, concat } from "../../../tests/support/iwork-builder.js";
import { buildZip } from "../../../tests/support/zip-builder.js";
import { readDocument } from "./read-document.js";
import { iworkPictures, readIworkPreview } from "./iwork.js";

/**
 * A new folder for each file keeps equal names such as "Deck.key" apart while leaving the
 * extension as given.
 */
function write(name: string, bytes: Uint8Array): string {
  const file = join(mkdtempSync(join(tmpdir(), "velmo-iwork-")), name);
  writeFileSync(file, bytes);
  return file;
}

function reader(): { warnings: string[]; read: (path: string) => ReturnType<typeof readIworkPreview> } {
  const warnings: string[] = [];
  return { warnings, read: (path) => readIworkPreview(path, { warn: (line) => warnings.push(line) }) };
}

/**
 * Drops the four bytes before the label and the two after it. Latin-1 maps each byte to one
 * character, so the cut falls in the right place; null and undefined both give null.
 */
const text = (bytes: Uint8Array | null | undefined): string | null => (bytes ? Buffer.from(bytes).toString("latin1").slice(4, -2) : null);
const noList = (path: string) => `quick-look: no slide list for ${path}; showing the first slide only`;

describe("readIworkPreview", () => {
  it("gives a Pages document its preview picture and no pages, the web picture when alone", async () => {
    const { read, warnings } = reader();
    // The large picture comes second and is deflated (method 8), so neither entry order nor
    // compression decides the choice.
    const pages = write("Report.pages", buildZip([{ name: "preview-web.jpg", data: jpeg("web") }, { name: "preview.jpg", data: jpeg("large"), method: 8 }]));
    const preview = await read(pages);
    expect(text(preview?.firstPage)).toBe("large");
    expect(preview?.pages).toBeNull();
    // The slide tree inside this Numbers file must be ignored: `pages` stays null and no warning
    // appears.
    const numbers = write("Sheet.numbers", buildZip([{ name: "preview-web.jpg", data: jpeg("web") }, { name: "Index/Document.iwa", data: iwaFile(keynoteStream([1, 2])) }]));
    expect(text((await read(numbers))?.firstPage)).toBe("web");
    expect((await read(numbers))?.pages).toBeNull();
    expect(warnings).toEqual([]);
  });

  it("gives no preview without a first-page picture, or for a file that is not a ZIP", async () => {
    const { read } = reader();
    // Two slide renders and a valid tree are not enough; without a preview picture the whole
    // result is null.
    const bare = buildZip([{ name: "Index/Document.iwa", data: iwaFile(keynoteStream([11, 12])) }, { name: "Data/st-1-11.jpg", data: jpeg("11") }, { name: "Data/st-1-12.jpg", data: jpeg("12") }]);
    expect(await read(write("Deck.key", bare))).toBeNull();
    expect(await read(write("Note.pages", new TextEncoder().encode("not a zip")))).toBeNull();
    // A damaged deflate stream is an unusable picture: the web picture is tried next.
    const damaged = buildZip([{ name: "preview.jpg", data: jpeg("x"), method: 8, rawData: Uint8Array.from([0xff, 0xff, 0xff, 0xff]) }, { name: "preview-web.jpg", data: jpeg("web") }]);
    expect(text((await read(write("Damaged.pages", damaged)))?.firstPage)).toBe("web");
  });

  it("gives a deck the first page, then the renders the tree names, never reading the first render", async () => {
    const { read, warnings } = reader();
    // The first slide's render is declared far larger than it is: reading it would fail the list.
    const zip = buildZip([
      { name: "preview.jpg", data: jpeg("first page") },
      { name: "Index/Document.iwa", data: iwaFile(keynoteStream([11, 12, 13])), method: 8 },
      { name: "Data/st-a-11.jpg", data: jpeg("render 11"), uncompressedSize: 999_999_999 },
      { name: "Data/mt-12.jpg", data: jpeg("media 12") },
      { name: "Data/st-b-12.jpg", data: jpeg("render 12"), method: 8 },
      { name: "Data/st-c-13.jpg", data: jpeg("render 13") },
    ]);
    // The upper-case extension must still be taken for a deck.
    const path = write("Deck.KEY", zip);
    const preview = await read(path);
    // "media 12" carries the same number and comes earlier in the archive, but its name starts
    // with "mt-" and not "st-", so it is passed over.
    expect(preview?.pages?.map(text)).toEqual(["first page", "render 12", "render 13"]);
    // `toBe` asks for the same array object, not an equal copy.
    expect(preview?.pages?.[0]).toBe(preview?.firstPage);
    expect(warnings).toEqual([]);
    expect(await iworkPictures(path)).toEqual({ bytes: preview?.firstPage, pages: preview?.pages });
  });

  it("gives a one-slide deck its first page alone", async () => {
    const { read } = reader();
    // A single slide still gives a list with one picture, not null, which is kept for decks whose
    // slide list could not be used.
    expect((await read(write("One.key", buildKeynoteZip({ dataIds: [11] }))))?.pages?.map(text)).toEqual(["first page"]);
  });

  it("leaves a slide out when its render is missing", async () => {
    const { read } = reader();
    const zip = buildZip([
      { name: "preview.jpg", data: jpeg("first page") },
      { name: "Index/Document.iwa", data: iwaFile(keynoteStream([11, 12, 13])) },
      { name: "Data/st-11.jpg", data: jpeg("render 11") },
      { name: "Data/st-13.jpg", data: jpeg("render 13") },
    ]);
    // Slide 12 has no render, so the list closes up: no placeholder marks the gap and the other
    // slides keep their order.
    expect((await read(write("Gap.key", zip)))?.pages?.map(text)).toEqual(["first page", "render 13"]);
  });

  it("shows a deck of 501 slides by its first page alone", async () => {
    const { read, warnings } = reader();
    // One more than the limit. The 500-slide deck below still gets its full list, made of the
    // first page and 499 renders.
    const ids = Array.from({ length: 501 }, (_, i) => i + 1);
    const path = write("Long.key", buildKeynoteZip({ dataIds: ids }));
    const preview = await read(path);
    expect(text(preview?.firstPage)).toBe("first page");
    expect(preview?.pages).toBeNull();
    expect(warnings).toEqual([noList(path)]);
    const five = write("Five.key", buildKeynoteZip({ dataIds: ids.slice(0, 500) }));
    expect((await read(five))?.pages).toHaveLength(500);
  });

  // The second case has a correct frame, but its data announces 3 bytes and yields 1. The intact
  // chunks that follow do not rescue the list, as one bad chunk fails it all.
  it.each([
    ["a first chunk beginning with byte 1", Uint8Array.from([1, 0, 0, 0]), "IWA chunk is not zero-framed"],
    ["a bad Snappy chunk", concat(iwaChunk(Uint8Array.from([3, 0, 9])), iwaFile(keynoteStream([11, 12]))), "snappy chunk produced 1 of 3 bytes"],
  ])("logs %s and shows the first page alone", async (_, document, message) => {
    const { read, warnings } = reader();
    const path = write("Bad.key", buildKeynoteZip({ dataIds: [11, 12], document }));
    const preview = await read(path);
    expect(text(preview?.firstPage)).toBe("first page");
    expect(preview?.pages).toBeNull();
    // The order counts: first the cause, then the notice that only the first slide is shown. The
    // error does not reach the caller.
    expect(warnings).toEqual([`quick-look: Keynote slide list for ${path} failed: ${message}`, noList(path)]);
  });

  it("reaches readDocument as the iwork reader", async () => {
    const path = write("Deck.key", buildKeynoteZip({ dataIds: [11, 12] }));
    // The injected reader takes only the path, so `iworkPictures` runs with its default options
    // here. Its `bytes` become the document's own and `pages` come through beside them.
    const document = await readDocument(path, { readers: { iwork: (file) => iworkPictures(file) } });
    expect(text(document.bytes)).toBe("first page");
    expect(document.pages?.map(text)).toEqual(["first page", "render 12"]);
  });
});
