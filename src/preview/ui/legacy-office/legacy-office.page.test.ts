/*
 * Checks the legacy Word and PowerPoint views in a real browser page. Setup builds sample files,
 * keeps them as base64 strings and opens one page whose thumbnail requests are answered from the
 * pictures below. Each test then runs a named scenario in that page and compares the plain data it
 * returns: text cards, switch segments, notes and the window sizes reported so far. Because the
 * tests share the page, their scenarios are given different load numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";
import { makeLegacyOfficeSamples, readSample, removeSamples, type LegacyOfficeSamples } from "../../../../tests/support/legacy-office-fixtures";
import { patched, placeOf } from "../../../../tests/support/legacy-office-writer";
import { encodePng } from "../../node/png-encode";

const ORIGIN = "http://velmo-0123456789ab.localhost";
/**
 * A different host from the page's own, so its pictures are cross-origin and their pixels can be
 * read only when the CORS header allows the page.
 */
const THUMB_HOST = "orvanta-thumb.velmo-0123456789ab.localhost";

let page: ComponentPage;
let samples: LegacyOfficeSamples;
let doc: string;
let ppt: string;
let word95: string;

/** A picture whose top-left pixel has alpha `corner`, the rest opaque grey. */
function picture(width: number, height: number, corner: number): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  // Four bytes per pixel, in the order red, green, blue, alpha.
  for (let i = 0; i < width * height; i += 1) rgba.set([200, 200, 205, 255], i * 4);
  // Byte 3 is the alpha of the first pixel. It has to be set after the loop, which writes 255
  // there.
  rgba[3] = corner;
  return Buffer.from(encodePng(rgba, width, height));
}

// The route's answers name the asking page in their CORS header, as the app's scheme does; one
// names another origin (the browser then refuses the anonymous request). The test harness adds a
// CORS header to answers that carry none, so that case is read without crossOrigin below.
const pictures: Record<string, { body: Buffer; allow: string }> = {
  "/landscape.png": { body: picture(320, 200, 255), allow: ORIGIN },
  "/portrait.png": { body: picture(200, 320, 255), allow: ORIGIN },
  "/icon-249.png": { body: picture(200, 320, 249), allow: ORIGIN },
  "/other-origin.png": { body: picture(320, 200, 255), allow: "http://elsewhere.localhost" },
  "/no-cors.png": { body: picture(320, 200, 255), allow: "" },
};

const thumb = (name: string) => `orvanta-thumb://${name}`;
/**
 * The viewport width drives the reported window width: this page's 720 is expected as 720, while
 * the text page's 595 is expected as 675, 80 more.
 */
const DECK_PAGE = '<html><head><meta name="viewport" content="width=720"></head><body><img class="slide" alt=""></body></html>';
const TEXT_PAGE = '<html><head><meta name="viewport" content="width=595"></head><body><p>Drawn text</p></body></html>';

beforeAll(async () => {
  samples = await makeLegacyOfficeSamples();
  const docBytes = readSample(samples.tableDoc);
  doc = Buffer.from(docBytes).toString("base64");
  ppt = Buffer.from(readSample(samples.oneTextPpt)).toString("base64");
  // The same table document with one 16-bit value overwritten, two bytes into its WordDocument
  // stream. The rest is untouched, so the view's different answer comes from that value alone.
  word95 = Buffer.from(patched(docBytes, [{ at: placeOf(docBytes, "WordDocument").at(2), u16: 0x0065 }])).toString("base64");
  page = await openComponentPage(new URL("./legacy-office.page.tsx", import.meta.url), {
    origin: ORIGIN,
    route: (request) => {
      const url = new URL(request.url());
      // Requests to other hosts are not answered here.
      if (url.hostname !== THUMB_HOST) return undefined;
      const found = pictures[url.pathname];
      // Names without a picture, such as missing.png, get a 404, which is how the failed load is
      // produced.
      if (found === undefined) return { status: 404, body: "" };
      return { status: 200, headers: { "content-type": "image/png", ...(found.allow !== "" ? { "access-control-allow-origin": found.allow } : {}) }, body: found.body };
    },
  });
}, 240_000);

afterAll(async () => {
  // When setup fails before the page is opened, there is nothing to close.
  await page?.close();
  removeSamples(samples);
});

describe("the legacy Word and PowerPoint views", () => {
  it("moves from the text to the first-page image to the drawn page, with the switch only once a page exists", async () => {
    const result = await page.run<any>("pendingToPage", doc, thumb("landscape.png"), DECK_PAGE);
    // While no page or image exists the text cards stand in, without a switch.
    expect(result.pending).toEqual({ cards: ["Page 1", "Page 2"], segments: [], readies: ["760x1400"] });
    expect(result.imaged).toEqual({ cards: 0, shape: "landscape" });
    expect(result.drawn.frame).toEqual({ sandbox: "", blob: true, title: "Document preview", visible: "visible" });
    // The star marks the selected segment; the drawn page is selected as soon as it arrives.
    expect(result.drawn.segments).toEqual(["Page*", "Text"]);
    // The list grows over the scenario. It holds two sizes after three stages, so the first-page
    // image that came in between did not resize the window.
    expect(result.drawn.readies).toEqual(["760x1400", "720x1400"]);
    expect(result.drawn.cards).toBe(0);
    // Switching to the text does not resize the window.
    expect(result.text).toEqual({ segments: ["Page", "Text*"], readies: ["760x1400", "720x1400"], frame: false });
    expect(result.page).toEqual({ segments: ["Page*", "Text"], cards: 0 });
  });

  it.each([
    ["landscape", "landscape.png", "736x1400"],
    ["portrait", "portrait.png", "675x1400"],
  ])("reports the %s first-page image's size", async (shape, name, size) => {
    // Each shape gets its own load number, as both cases run in the same page.
    const result = await page.run<any>("firstPageShape", shape === "landscape" ? 10 : 11, thumb(name));
    expect(result).toMatchObject({ readies: [size], shape, visible: "visible" });
  });

  it.each([
    ["a corner alpha of 249 (the generic icon)", "icon-249.png"],
    ["a picture whose CORS answer names another page", "other-origin.png"],
    ["a picture that fails to load", "missing.png"],
  ])("drops %s for the load and shows the slide text", async (_, name) => {
    // Gives each case its own number from the picture's position in the table: the icon is at 2
    // and gets 23, the other origin at 3 gets 24, and the missing file is not found (-1) and gets
    // 20.
    const seq = 20 + Object.keys(pictures).indexOf(`/${name}`) + 1;
    const result = await page.run<any>("droppedPicture", seq, ppt, thumb(name));
    // The window keeps the size used for text, so the dropped picture leaves no trace in the
    // reports.
    expect(result).toMatchObject({ image: false, cards: 3, readies: ["760x1400"] });
    expect(result.secondSlide).toContain("Slide title 2");
  });

  it("counts a tainted canvas read (a picture read without CORS) as no rather than throwing", async () => {
    const result = await page.run<any>("taintedCorner", `http://${THUMB_HOST}/no-cors.png`);
    // Both halves matter: the direct canvas read does throw, and the corner check still answers
    // false.
    expect(result).toEqual({ thrown: true, opaque: false });
  });

  it("shows a drawn Word 95 page, says unsupported under Text with the switch, and goes back", async () => {
    const result = await page.run<any>("word95WithPage", 30, word95, TEXT_PAGE);
    expect(result.page).toEqual({ segments: ["Page*", "Text"], readies: ["675x1400"] });
    // The drawn page does not make the format readable: Text shows the note, yet the switch stays
    // so the reader can return to the page.
    expect(result.text).toEqual({ note: "This Word or PowerPoint format can’t be previewed", segments: ["Page", "Text*"], frame: false });
    expect(result.back).toEqual({ segments: ["Page*", "Text"], note: null });
    const urls = await page.run<any>("urlsAfterNextLoad", 31);
    // Proves that URLs existed at all; without it, the zero after the next load would say nothing.
    expect(urls.before).toBeGreaterThan(0);
    expect(urls.after).toBe(0);
  });

  it("says what went wrong in plain words, unless a drawn page exists", async () => {
    // Plain text under a .doc or .ppt name, so the extension promises a format the bytes do not
    // have.
    const text = Buffer.from("Just some words, saved under an old extension.\n").toString("base64");
    const blank = Buffer.from(readSample(samples.blankPpt)).toString("base64");
    const result = await page.run<any>("notesOf", 50, [
      { name: "Too big.doc", base64: null, html: null },
      { name: "Too big.ppt", base64: null, html: null },
      { name: "Words.doc", base64: text, html: null },
      { name: "Words.ppt", base64: text, html: null },
      { name: "Blank.ppt", base64: blank, html: null },
      { name: "Words drawn.doc", base64: text, html: TEXT_PAGE },
    ]);
    // Answers come in the order of the files. Missing bytes, an unknown format and an empty deck
    // each have their own note; the last file has the same unreadable bytes as Words.doc, but its
    // drawn page takes the place of the note.
    expect(result).toEqual([
      { note: "Couldn’t read the document", page: false },
      { note: "Couldn’t read the document", page: false },
      { note: "This Word or PowerPoint format can’t be previewed", page: false },
      { note: "This Word or PowerPoint format can’t be previewed", page: false },
      { note: "There is no text to show", page: false },
      { note: null, page: true },
    ]);
  });

  it("keeps the text without a switch when the finished state has no page", async () => {
    // Rendering that ends without a page must leave the view as it was: three text cards and a
    // single size report.
    expect(await page.run("finishedWithoutPage", 40, ppt)).toEqual({ cards: 3, segments: [], readies: ["760x1400"] });
  });
});
