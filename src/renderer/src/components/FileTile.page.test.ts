/*
 * Checks file tiles in a real browser page, from the size of a letter tile to the drawn first page
 * of a document. The page's requests arrive at `route`, which plays the thumbnail and preview
 * servers from the in-memory `FILES` and logs the reads it answers. A test that counts reads
 * empties the log, has the page run a function of the page module by name, then compares the plain
 * values that come back with the log. One page is shared by the whole suite, so a drawing or
 * failure remembered for a path and modification time outlives the run that caused it.
 */
import type { Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage, type ComponentRouteAnswer } from "../../../../tests/support/component-page";
import { makePdf, PDF_WORKER_PATH, pdfWorkerScript } from "../../../../tests/support/pdf-fixture";
import { writeHwp } from "../../../../packages/hwp-engine/src/testing/documents";

const ORIGIN = "http://velmo-0123456789ab.localhost";
const PREVIEW_ORIGIN = "http://orvanta-preview.velmo-0123456789ab.localhost";
const THUMB_ORIGIN = "http://orvanta-thumb.velmo-0123456789ab.localhost";
const WORKER = pdfWorkerScript();
// A 1 × 1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

/**
 * The padding makes the file big enough for a few range reads to stand out from a full download.
 * The same buffer is served under two paths, one of which fails after its first chunk.
 */
const REPORT = makePdf({ pages: 4, padding: 400_000 });
const FILES = new Map<string, Buffer>([
  ["/qa/REPORT.PDF", REPORT],
  ["/qa/touched.pdf", makePdf({ pages: 1 })],
  ["/qa/wide.pdf", makePdf({ pages: 1, width: 792, height: 612 })],
  ["/qa/broken.pdf", Buffer.from("%PDF-1.7\nthis is no document at all\n".repeat(50))],
  // Served by a server that ignores ranges and answers the whole file.
  ["/qa/no-ranges.pdf", makePdf({ pages: 2, padding: 200_000 })],
  // Sound, but every read after its first chunk fails.
  ["/qa/broken-later.pdf", REPORT],
  // An HWP document of one A4 page, drawn by the window's own drawer through the engine.
  ["/d/e.hwp", Buffer.from(writeHwp({ sections: [{ paragraphs: ["The first page of an HWP document."] }] }))],
]);

/** Requests the preview origin saw: path, range header and bytes answered. */
const previewReads: Array<{ path: string; range: string | null; bytes: number }> = [];
const thumbRequests: string[] = [];

/**
 * Tile images load with `crossOrigin="anonymous"`, so without the allowed origin they would fail
 * and fall back to letters. The exposed headers let the page's script read the range details of a
 * cross-origin answer.
 */
const CORS = {
  "access-control-allow-origin": ORIGIN,
  "access-control-expose-headers": "Accept-Ranges, Content-Range, Content-Length",
};

/**
 * Decides by origin first, then by path: the PDF worker, thumbnails, and documents of the preview
 * origin. Other requests get undefined.
 */
async function route(request: Request): Promise<ComponentRouteAnswer | undefined> {
  const url = new URL(request.url());
  if (url.origin === ORIGIN && url.pathname === PDF_WORKER_PATH) return { headers: { "content-type": "text/javascript" }, body: WORKER };
  if (url.origin === THUMB_ORIGIN) {
    thumbRequests.push(url.searchParams.get("path") ?? "");
    return url.searchParams.get("path") === "/gone.png"
      ? { status: 404, headers: CORS, body: "" }
      : { headers: { "content-type": "image/png", ...CORS }, body: PNG };
  }
  if (url.origin !== PREVIEW_ORIGIN) return undefined;
  // A cross-origin read with a range header may be preceded by a preflight. It is answered before
  // anything is logged, so preflights do not count in `previewReads`.
  if (request.method() === "OPTIONS") {
    return { status: 204, headers: { ...CORS, "access-control-allow-headers": "range", "access-control-allow-methods": "GET" } };
  }
  const path = url.searchParams.get("path") ?? "";
  const bytes = FILES.get(path);
  if (!bytes) return { status: 404, headers: CORS, body: "missing" };
  const range = (await request.allHeaders()).range ?? null;
  // Just a closed range such as `bytes=0-65535` matches; an open one like `bytes=0-`, or no
  // header, gets the whole file. The log keeps the header as it was sent, even where the range is
  // ignored.
  const match = range && path !== "/qa/no-ranges.pdf" ? /^bytes=(\d+)-(\d+)$/.exec(range) : null;
  // With `no-store` the browser cannot answer a repeated read from its HTTP cache, which would
  // hide that read from the log.
  const headers = { ...CORS, "accept-ranges": "bytes", "content-type": "application/pdf", "cache-control": "no-store" };
  if (!match) {
    previewReads.push({ path, range, bytes: bytes.length });
    return { headers: { ...headers, "content-length": String(bytes.length) }, body: bytes };
  }
  const start = Number(match[1]);
  // Range ends are inclusive and may lie past the file: for 1000 bytes, `bytes=0-65535` gives end
  // 999 and an answer of 1000 bytes.
  const end = Math.min(Number(match[2]), bytes.length - 1);
  // A read from byte 0 still succeeds, so the document opens and the failure comes in the middle
  // of drawing.
  if (path === "/qa/broken-later.pdf" && start > 0) {
    previewReads.push({ path, range, bytes: 0 });
    return { status: 500, headers: CORS, body: "disk gone" };
  }
  previewReads.push({ path, range, bytes: end - start + 1 });
  return {
    status: 206,
    headers: { ...headers, "content-range": `bytes ${start}-${end}/${bytes.length}`, "content-length": String(end - start + 1) },
    body: bytes.subarray(start, end + 1),
  };
}

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./FileTile.page.tsx", import.meta.url), { origin: ORIGIN, route, styles: true });
});

afterAll(async () => {
  // If opening the page threw, `page` is still undefined and there is nothing to close.
  await page?.close();
});

describe("file tiles in the browser", () => {
  it("draws the folder, the letter tile at each size and the large document sheet, all hidden from assistive technology", async () => {
    const { tiles, notionColors } = await page.run<{ tiles: Array<Record<string, unknown>>; notionColors: string[] }>("tileForms");
    // The rows follow the order of the children in `tileForms`: two folders, three PDF sizes, the
    // unknown kind, the large sheet, Notion and the bare glyph. The glyph has no `tile` class,
    // hence its false.
    expect(tiles.map(({ tag, tile, hidden, width, height }) => [tag, tile, hidden, width, height])).toEqual([
      ["svg", true, "true", 18, 18],
      ["svg", true, "true", 70, 58],
      ["span", true, "true", 16, 16],
      ["span", true, "true", 18, 18],
      ["span", true, "true", 22, 22],
      ["span", true, "true", 18, 18],
      ["span", true, "true", 52, 64],
      ["span", true, "true", 18, 18],
      ["svg", false, "true", 18, 18],
    ]);
    expect(tiles.slice(2, 5).map(({ radius, font, text }) => [radius, font, text])).toEqual([
      ["4px", "10px", "P"],
      ["5px", "10px", "P"],
      ["6px", "11px", "P"],
    ]);
    // A kind without a row is drawn as the generic document; the large sheet carries the kind's letter.
    expect([tiles[5]!.text, tiles[6]!.text]).toEqual(["M", "X"]);
    // The colours are read from the inline style, so they come back as unresolved tokens and not
    // as computed colours.
    expect(notionColors).toEqual(["var(--tile-notion)", "var(--tile-notion-fg)"]);
  });

  it("an icon URL that fails shows the letter tile (the sheet when large); a new URL tries the image again", async () => {
    thumbRequests.length = 0;
    const good = "orvanta-thumb://local/?path=%2Fok.png&mtime=1";
    const shapes = await page.run<string[][]>("iconFailureFallsBack", good);
    const gone = `img ${THUMB_ORIGIN}/local/?path=%2Fgone.png&mtime=1`;
    const ok = `img ${THUMB_ORIGIN}/local/?path=%2Fok.png&mtime=1`;
    // One row for the small tile and one for the large. The four readings are the first render,
    // after the failure, right after the new URL, and after its image has loaded. The sheet's text
    // is also the bare letter, so both rows read `span I`.
    expect(shapes).toEqual([
      [gone, "span I", ok, ok],
      [gone, "span I", ok, ok],
    ]);
    // Both passes use the same failing URL and the browser decides whether to request it again, so
    // just a lower bound holds.
    expect(thumbRequests.filter((path) => path === "/gone.png").length).toBeGreaterThanOrEqual(1);
  });

  it("draws REPORT.PDF's first page 48 px wide in rows and 160 in the grid, reading well under the file through ranges", async () => {
    previewReads.length = 0;
    const rows = await page.run<{ drawn: Array<{ drawn?: number[]; src?: string }>; warnings: string[]; wanted: boolean[] }>("entryTiles", "linux", ["/qa/REPORT.PDF", "/qa/wide.pdf", "/qa/notes.txt"], false);
    expect(rows.wanted).toEqual([true, true, false]);
    // The wide page is 792 × 612, so at width 48 its height is 48 × 612 / 792 = 37.09, drawn as
    // 38: a part of a pixel takes a whole one. The upright heights, 63 here and 208 at width 160,
    // fit a 612 × 792 page in the same way.
    expect(rows.drawn).toEqual([{ drawn: [48, 63] }, { drawn: [48, 38] }, { src: `${THUMB_ORIGIN}/local/?path=%2Fqa%2Fnotes.txt&mtime=1` }]);
    const grid = await page.run<{ drawn: Array<{ drawn?: number[] }> }>("entryTiles", "win32", ["/qa/REPORT.PDF"], true);
    expect(grid.drawn).toEqual([{ drawn: [160, 208] }]);
    const report = previewReads.filter((read) => read.path === "/qa/REPORT.PDF");
    // Every read names its range, the opening one included: none asks for the whole file.
    const ranged = report.filter((read) => read.range !== null);
    // Without this, two empty lists would satisfy the next check.
    expect(ranged.length).toBeGreaterThan(0);
    expect(ranged).toHaveLength(report.length);
    const rangeBytes = ranged.reduce((sum, read) => sum + read.bytes, 0);
    expect(REPORT.length).toBeGreaterThan(128 * 1024);
    // The log is not emptied between the two runs, so this sum covers the row drawing and the grid
    // drawing together.
    expect(rangeBytes).toBeLessThan(REPORT.length / 2);
    expect(rows.warnings).toEqual([]);
    // Where the server ignores ranges, the first read brings the whole file and the page is drawn from it.
    const whole = await page.run<{ drawn: Array<{ drawn?: number[] }>; warnings: string[] }>("entryTiles", "linux", ["/qa/no-ranges.pdf"], false);
    expect(whole).toMatchObject({ drawn: [{ drawn: [48, 63] }], warnings: [] });
    expect(previewReads.filter((read) => read.path === "/qa/no-ranges.pdf")).toHaveLength(1);
  });

  it("a damaged PDF keeps its icon, warns once and is not tried again; macOS draws no first page", async () => {
    previewReads.length = 0;
    const first = await page.run<{ drawn: Array<{ src?: string }>; warnings: string[] }>("entryTiles", "linux", ["/qa/broken.pdf"], false);
    // Same path and modification time as the run before, so the remembered failure answers: no new
    // read and no second warning.
    const again = await page.run<{ drawn: Array<{ src?: string }>; warnings: string[] }>("entryTiles", "linux", ["/qa/broken.pdf"], false);
    const icon = `${THUMB_ORIGIN}/local/?path=%2Fqa%2Fbroken.pdf&mtime=1`;
    expect(first.drawn).toEqual([{ src: icon }]);
    expect(again.drawn).toEqual([{ src: icon }]);
    expect(first.warnings).toHaveLength(1);
    // The closing `\S` asks for some reason after the colon without fixing the PDF library's
    // wording.
    expect(first.warnings[0]).toMatch(/^first-page tile for \/qa\/broken\.pdf failed: \S/);
    expect(again.warnings).toEqual([]);
    // A document is opened by a read of its first chunk.
    const documentReads = previewReads.filter((read) => read.range?.startsWith("bytes=0-")).length;
    expect(documentReads).toBe(1);

    // A read that fails once the document is open ends it with that read's own message.
    const later = await page.run<{ drawn: Array<{ src?: string }>; warnings: string[] }>("entryTiles", "linux", ["/qa/broken-later.pdf"], false);
    expect(later.drawn).toEqual([{ src: `${THUMB_ORIGIN}/local/?path=%2Fqa%2Fbroken-later.pdf&mtime=1` }]);
    expect(later.warnings).toEqual(["first-page tile for /qa/broken-later.pdf failed: the document's bytes answered 500"]);

    previewReads.length = 0;
    const mac = await page.run<{ drawn: Array<{ src?: string }>; wanted: boolean[] }>("entryTiles", "darwin", ["/qa/REPORT.PDF", "/qa/new.hwp"], false);
    expect(mac.wanted).toEqual([false, false]);
    expect(mac.drawn.map((item) => item.src)).toEqual([
      `${THUMB_ORIGIN}/local/?path=%2Fqa%2FREPORT.PDF&mtime=1`,
      `${THUMB_ORIGIN}/local/?path=%2Fqa%2Fnew.hwp&mtime=1`,
    ]);
    expect(previewReads).toEqual([]);
  });

  it("draws a touched file again, and the same version only once", async () => {
    previewReads.length = 0;
    const result = await page.run<{ first: string; same: boolean; touched: string }>("touchedFileDrawsAgain", "/qa/touched.pdf");
    // Equal strings could also come from drawing twice, so `same` alone proves little. The two
    // opening reads counted below, for three calls, show that the repeated version was not read
    // again.
    expect(result).toEqual({ first: "data:image/png;base64,", same: true, touched: "data:image/png;base64," });
    expect(previewReads.filter((read) => read.range?.startsWith("bytes=0-"))).toHaveLength(2);
  });

  it("the hook shows nothing while drawing, resets when the entry's version changes, and shows nothing when not wanted", async () => {
    // `route` looks the path up at request time, so a file added here is served as long as it is
    // set before the run.
    FILES.set("/qa/hooked.pdf", makePdf({ pages: 1 }));
    expect(await page.run("hookFollowsItsEntry", "/qa/hooked.pdf")).toEqual([
      null, "data:image/png;base64,", null, "data:image/png;base64,", null,
    ]);
  });

  it("draws an HWP first page from its SVG on white at the asked width; no size or no page gives null; the window's drawer reads the document through the engine", async () => {
    previewReads.length = 0;
    // Heights here round to the nearest pixel: 48 × 842 / 595 = 67.9 gives 68, and 160 × 595 / 842
    // = 113.06 gives 113, where the PDF tiles would round up.
    expect(await page.run("hwpFirstPages")).toEqual({
      drawn: ["data:image/png;base64,", 48, 68],
      wide: [160, 113],
      zero: null,
      none: null,
      engine: ["data:image/png;base64,", 48, 68],
      corner: [255, 255, 255, 255],
      warnings: [],
    });
    // The other cases are handed their SVG by a callback, so the engine's document is the single
    // one read over the network.
    expect(previewReads.map((read) => read.path)).toEqual(["/d/e.hwp"]);
    // Only the icon and the range read that were meant to fail, and React's note on updates from image events, reach the console.
    const unexpected = page.errors().filter((error) => !/status of (404|500)|not wrapped in act/.test(error));
    // The tolerated 404 and 500 come from earlier tests, so this check looks back over the whole
    // suite and belongs in the last test.
    expect(unexpected).toEqual([]);
  });
});
