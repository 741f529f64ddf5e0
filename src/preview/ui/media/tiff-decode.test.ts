/*
 * Runs decodeFirstTiffPage against the real utif library, on small TIFFs built in memory and one
 * embedded two-page file. The built files hold directory entries but no pixel data, which is
 * enough for the cases that must end without a picture. Failures come back as values with a
 * reason, so the tests compare results instead of catching exceptions.
 */
import UTIF from "utif";
import { describe, expect, it } from "vitest";
import { decodeFirstTiffPage, type TiffKit } from "./tiff-decode";

/**
 * Forwards each call to utif as a plain object, which a test can spread to replace one function,
 * as the canvas-limit cases do.
 */
const utif: TiffKit = {
  decode: (bytes) => UTIF.decode(bytes),
  decodeImage: (bytes, page, pages) => UTIF.decodeImage(bytes, page, pages),
  toRGBA8: (page) => UTIF.toRGBA8(page),
};

type Entry = [tag: number, type: number, count: number, value: number];

/** A little-endian TIFF of one directory at offset 8, its entries' values inline. */
function tiff(entries: Entry[]): Uint8Array {
  // Header 8, entry count 2, 12 per entry and 4 for the next directory's offset: two entries give
  // 38 bytes, none gives 14. The array starts zeroed, so that last offset stays 0 and no second
  // directory follows.
  const size = 8 + 2 + 12 * entries.length + 4;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes.set([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0]);
  view.setUint16(8, entries.length, true);
  entries.forEach(([tag, type, count, value], index) => {
    // Entry 0 starts at byte 10, after the header and the count, and entry 1 at byte 22.
    const at = 10 + 12 * index;
    view.setUint16(at, tag, true);
    view.setUint16(at + 2, type, true);
    view.setUint32(at + 4, count, true);
    // A value of type 3 is 16 bits wide and fills the first two bytes of the four-byte field; the
    // other two stay zero.
    if (type === 3) view.setUint16(at + 8, value, true);
    else view.setUint32(at + 8, value, true);
  });
  return bytes;
}

/** An entry list whose width and height are given and which has no strips. */
const sized = (width: number, height: number): Entry[] => [[256, 4, 1, width], [257, 4, 1, height], [258, 3, 1, 8], [262, 3, 1, 2], [277, 3, 1, 3]];

// `convert -size 2x1 xc:'#ff0000' -size 3x3 xc:'#0000ff' -compress none -strip pages.tif`: two pages.
const PAGES = Uint8Array.from(atob(
  "SUkqABQAAAD//wAAAAD//wAAAAAQAP4ABAABAAAAAgAAAAABAwABAAAAAgAAAAEBAwABAAAAAQAAAAIBAwADAAAA2gAAAAMBAwABAAAAAQAAAAYBAwABAAAAAgAAAAoBAwABAAAAAQAAABEBBAABAAAACAAAABIBAwABAAAAAQAAABUBAwABAAAAAwAAABYBAwABAAAAAQAAABcBBAABAAAADAAAABwBAwABAAAAAQAAACkBAwACAAAAAAACAD4BBQACAAAAEAEAAD8BBQAGAAAA4AAAAFYBAAAQABAAEACF61EAAACAAMP1qAAAAAACzcxMAAAAAAHNzEwAAACAAM3MTAAAAAACj8L1AAAAABA3GqAAAAAAAiuHCgAAACAAAAAAAP//AAAAAP//AAAAAP//AAAAAP//AAAAAP//AAAAAP//AAAAAP//AAAAAP//AAAAAP//EAD+AAQAAQAAAAIAAAAAAQMAAQAAAAMAAAABAQMAAQAAAAMAAAACAQMAAwAAABwCAAADAQMAAQAAAAEAAAAGAQMAAQAAAAIAAAAKAQMAAQAAAAEAAAARAQQAAQAAACABAAASAQMAAQAAAAEAAAAVAQMAAQAAAAMAAAAWAQMAAQAAAAMAAAAXAQQAAQAAADYAAAAcAQMAAQAAAAEAAAApAQMAAgAAAAEAAgA+AQUAAgAAAFICAAA/AQUABgAAACICAAAAAAAAEAAQABAAhetRAAAAgADD9agAAAAAAs3MTAAAAAABzcxMAAAAgADNzEwAAAAAAo/C9QAAAAAQNxqgAAAAAAIrhwoAAAAgAA==",
), (char) => char.charCodeAt(0));

describe("the first page of a TIFF through utif", () => {
  it("decodes the first page only, to RGBA", () => {
    const page = decodeFirstTiffPage(PAGES, utif);
    // Two pixels of four bytes each; the second page, 3 by 3, would give 36 values.
    expect(page.ok && { width: page.width, height: page.height, rgba: [...page.rgba] }).toEqual({ width: 2, height: 1, rgba: [255, 0, 0, 255, 255, 0, 0, 255] });
  });

  it.each([
    ["a directory past the file's end", new Uint8Array([0x49, 0x49, 0x2a, 0, 0, 0xff, 0xff, 0])],
    ["an empty directory", tiff([])],
  ])("%s holds no page", (_case, bytes) => {
    expect(decodeFirstTiffPage(bytes, utif)).toEqual({ ok: false, reason: "noPages" });
  });

  it.each([
    ["wider than a canvas", 40_000, 1],
    ["more pixels than a canvas holds", 20_000, 20_000],
  ])("a page %s is refused before its pixels are decoded", (_case, width, height) => {
    let decoded = 0;
    // Counts each decodeImage call before passing it on, so a count of 0 shows that the size check
    // came first.
    const kit = { ...utif, decodeImage: (...args: Parameters<TiffKit["decodeImage"]>) => ((decoded += 1), utif.decodeImage(...args)) };
    expect(decodeFirstTiffPage(tiff(sized(width, height)), kit)).toEqual({ ok: false, reason: "failed", message: null });
    expect(decoded).toBe(0);
  });

  it("a page without strips fails with utif's own words", () => {
    const page = decodeFirstTiffPage(tiff([[256, 3, 1, 16], [257, 3, 1, 16]]), utif);
    expect(page).toMatchObject({ ok: false, reason: "failed" });
    // The checks on `ok` and `reason` narrow the type so that `message` can be read; the pattern
    // asks for some visible text, not for an exact wording.
    expect(page.ok === false && page.reason === "failed" && page.message).toMatch(/\S/);
  });
});
