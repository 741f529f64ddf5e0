// Opening PDFs through their byte ranges in Chromium, against a server of the test's own that
// answers single ranges and logs every read: 500-page documents written by pdf-lib (their pages'
// dictionaries in object streams at the end), one of them too large to be read whole, small
// documents of tests/support/pdf-fixture.ts, and a file that changes between two reads.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Request } from "playwright-core";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { openComponentPage, type ComponentPage, type ComponentRouteAnswer } from "../../../../tests/support/component-page";
import { inflatingPdf } from "../../../../tests/support/pdf-bomb-fixture";
import { makePdf, PDF_WARMING_FONT_PATH, PDF_WORKER_PATH, pdfWarmingFont, pdfWorkerScript } from "../../../../tests/support/pdf-fixture";
import { RANGE_CHUNK_BYTES, tailStart, WHOLE_READ_BYTES } from "./pdf-range-source";

const ORIGIN = "http://component-test.localhost";
const WORKER = pdfWorkerScript();
const WARMING_FONT = pdfWarmingFont();
let fontReads = 0;
const files = new Map<string, Buffer>();
/** Every read of a document: its path, its range header, and whether another read of it arrived before it was answered. */
let reads: Array<{ path: string; range: string | null; overlapped: boolean }> = [];
const waiting = new Set<(typeof reads)[number]>();
/** The answers of "/qa/changing.pdf", one a read, the last for every later read. */
let changing: Buffer[] = [];
let changingReads = 0;
/** Documents whose answers announce another length than the bytes they send: a file that grew or shrank while it was sent. */
const misstated = new Map<string, number>();
/** The first chunk of "/qa/held.pdf" is held until a second read of the file arrives (or a while passes). */
let releaseHeld: (() => void) | null = null;

/** The bytes of the large document's unused stream, written before its pages. */
const PADDING = WHOLE_READ_BYTES + 100_000;

/**
 * A manual of `pages` pages of `lines` lines; with `padding`, an unused stream of that many bytes
 * comes first in the file, so that the pages and the structure still sit at its end.
 */
async function manual(pages: number, lines = 12, padding = 0): Promise<Buffer> {
  const document = await PDFDocument.create();
  if (padding > 0) document.context.register(document.context.stream(new Uint8Array(padding).fill(0x20)));
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let number = 1; number <= pages; number++) {
    const page = document.addPage([612, 792]);
    for (let line = 1; line <= lines; line++) page.drawText(`Page ${number}, line ${line}: the crew logged valve ${(number * 37 + line * 11) % 997}.`, { x: 54, y: 740 - line * 14.5, size: 9.5, font });
  }
  return Buffer.from(await document.save());
}

async function route(request: Request): Promise<ComponentRouteAnswer | undefined> {
  const url = new URL(request.url());
  if (url.origin !== ORIGIN) return undefined;
  if (url.pathname === PDF_WORKER_PATH) return { headers: { "content-type": "text/javascript" }, body: WORKER };
  if (url.pathname === PDF_WARMING_FONT_PATH) {
    fontReads += 1;
    return { headers: { "content-type": "application/octet-stream" }, body: WARMING_FONT };
  }
  const path = url.pathname;
  const bytes = path === "/qa/changing.pdf" ? changing[Math.min(changingReads++, changing.length - 1)] : files.get(path);
  if (bytes === undefined) return undefined;
  const range = (await request.allHeaders()).range ?? null;
  for (const other of waiting) if (other.path === path) other.overlapped = true;
  const read = { path, range, overlapped: false };
  reads.push(read);
  waiting.add(read);
  if (path === "/qa/held.pdf" && range === `bytes=0-${RANGE_CHUNK_BYTES - 1}`) {
    await new Promise<void>((resolve) => {
      releaseHeld = resolve;
      setTimeout(resolve, 3000);
    });
  } else releaseHeld?.();
  waiting.delete(read);
  const headers = { "accept-ranges": "bytes", "content-type": "application/pdf", "cache-control": "no-store" };
  const match = range === null ? null : /^bytes=(\d+)-(\d*)$/.exec(range);
  if (match === null) return { status: 200, headers, body: bytes };
  const start = Number(match[1]);
  const end = Math.min(match[2] === "" ? bytes.length - 1 : Number(match[2]), bytes.length - 1);
  if (start > end) return { status: 416, headers: { ...headers, "content-range": `bytes */${bytes.length}` }, body: "" };
  const announced = misstated.get(path) ?? bytes.length;
  return { status: 206, headers: { ...headers, "content-range": `bytes ${start}-${start === 0 && end === bytes.length - 1 ? announced - 1 : end}/${announced}` }, body: bytes.subarray(start, end + 1) };
}

let page: ComponentPage;
let size = 0;
let largeSize = 0;

beforeAll(async () => {
  const long = await manual(500);
  size = long.length;
  const large = await manual(500, 2, PADDING);
  largeSize = large.length;
  files.set("/qa/manual.pdf", long);
  files.set("/qa/large.pdf", large);
  files.set("/qa/held.pdf", large);
  files.set("/qa/bars.pdf", makePdf({ pages: 3, padding: 150_000 }));
  files.set("/qa/inflating.pdf", inflatingPdf([{ text: "bomb", padMiB: 300 }, { text: "second page" }]));
  page = await openComponentPage(new URL("./pdf-library.page.ts", import.meta.url), { origin: ORIGIN, route });
}, 60_000);

afterAll(async () => {
  await page?.close();
});

beforeEach(() => {
  reads = [];
  releaseHeld = null;
});

const open = (path: string, known: number | null) => page.run<{ pages?: number; ink?: number; error?: string }>("openAndDraw", `${ORIGIN}${path}`, known);

describe("opening a PDF through its byte ranges", () => {
  it("with its size, opens a 500-page document too large to be read whole and draws page 1 from two reads asked at once: the first chunk and the file's end", async () => {
    // The pages and the structure pdf-lib writes after the padding fit the read of the file's end.
    expect(largeSize).toBeGreaterThan(WHOLE_READ_BYTES);
    expect(tailStart(largeSize)).toBeLessThanOrEqual(PADDING);
    const result = await open("/qa/held.pdf", largeSize);
    expect(result).toMatchObject({ pages: 500 });
    expect(result.ink).toBeGreaterThan(100);
    expect(reads.map((read) => read.range)).toEqual([`bytes=0-${RANGE_CHUNK_BYTES - 1}`, `bytes=${tailStart(largeSize)}-`]);
    // The file's end was asked for while the first chunk was still on its way.
    expect(reads[0]!.overlapped).toBe(true);
  });

  it("without its size, asks for the first chunk, then only ranges, never the whole file", async () => {
    const result = await open("/qa/manual.pdf", null);
    expect(result).toMatchObject({ pages: 500 });
    expect(reads[0]!.range).toBe(`bytes=0-${RANGE_CHUNK_BYTES - 1}`);
    expect(reads.every((read) => read.range !== null && /^bytes=\d+-\d+$/.test(read.range))).toBe(true);
  });

  it.each([
    ["smaller", -5_000],
    ["larger", 5_000],
  ])("with a size %s than the file's, too large to be read whole, opens it again from what the server answers", async (_, off) => {
    const result = await open("/qa/large.pdf", largeSize + off);
    expect(result).toMatchObject({ pages: 500 });
    expect(result.ink).toBeGreaterThan(100);
    // The second opening starts over with the first chunk; no read asks for the whole file.
    expect(reads.filter((read) => read.range === `bytes=0-${RANGE_CHUNK_BYTES - 1}`)).toHaveLength(2);
    expect(reads.every((read) => read.range !== null)).toBe(true);
  });

  it.each([
    ["its size", 0],
    ["a smaller size", -5_000],
    ["a larger size", 5_000],
  ])("with %s, a document small enough is read whole in one read and drawn", async (_, off) => {
    expect(size).toBeLessThanOrEqual(WHOLE_READ_BYTES);
    const result = await open("/qa/manual.pdf", size + off);
    expect(result).toMatchObject({ pages: 500 });
    expect(result.ink).toBeGreaterThan(100);
    expect(reads.map((read) => read.range)).toEqual(["bytes=0-"]);
  });

  it("a document last seen small enough but grown past what is read whole is opened by its ranges instead", async () => {
    const result = await open("/qa/large.pdf", size);
    expect(result).toMatchObject({ pages: 500 });
    expect(result.ink).toBeGreaterThan(100);
    // The whole read gives up on the answer's length; then the first chunk, and ranges only.
    expect(reads.slice(0, 2).map((read) => read.range)).toEqual(["bytes=0-", `bytes=0-${RANGE_CHUNK_BYTES - 1}`]);
    expect(reads.slice(1).every((read) => read.range !== null && /^bytes=\d+-\d+$/.test(read.range))).toBe(true);
  });

  it.each([
    ["more bytes than it announces", -20_000],
    ["fewer bytes than it announces", 20_000],
  ])("a document read whole whose answer sends %s is refused as changed", async (_, off) => {
    const path = `/qa/misstated${off}.pdf`;
    files.set(path, files.get("/qa/manual.pdf")!);
    misstated.set(path, size + off);
    expect(await open(path, size + off)).toEqual({ error: "the document changed while it was read" });
    expect(reads.map((read) => read.range)).toEqual(["bytes=0-"]);
  });

  it("a file that changes between two reads: refused without its size, opened anew with it", async () => {
    // Too large to be read whole: read twice at least.
    const before = makePdf({ pages: 3, padding: WHOLE_READ_BYTES + 150_000 });
    const after = makePdf({ pages: 5, padding: WHOLE_READ_BYTES + 250_000 });
    changing = [before, after];
    changingReads = 0;
    expect(await open("/qa/changing.pdf", null)).toEqual({ error: "the document changed while it was read" });
    changingReads = 0;
    expect(await open("/qa/changing.pdf", before.length)).toMatchObject({ pages: 5 });
  });

  it("a primed page's drawing takes over the instructions the primer asked for, and draws the same pixels", async () => {
    const result = await page.run<{ ink: number; same: boolean; primedAsks: number; plainAsks: number }>("primedDrawing", `${ORIGIN}/qa/bars.pdf`);
    expect(result.ink).toBeGreaterThan(100);
    expect(result.same).toBe(true);
    expect(result).toMatchObject({ primedAsks: 1, plainAsks: 1 });
  });

  it("the warming document draws, and a document opened after the warming draws as before", async () => {
    fontReads = 0;
    const result = await page.run<{ warmingInk: number; after: { pages?: number; ink?: number } }>("warmedOpening", `${ORIGIN}/qa/bars.pdf`);
    expect(result.warmingInk).toBeGreaterThan(100);
    // The warming took the font beside the page.
    expect(fontReads).toBe(1);
    expect(result.after).toMatchObject({ pages: 3 });
    expect(result.after.ink).toBeGreaterThan(100);
  });

  it("the warming document is drawn while the page runs no animation frame, as in a window not shown yet", async () => {
    // Drawn in frames, it would wait for the window's first show and be drawn in its first frames,
    // ahead of the document asked for.
    expect(await page.run<string>("warmingWithoutFrames", 10_000)).toBe("drawn");
  });

  it("the warming document with the font beside the page draws its second line in that embedded font, and its lines in the written Type 1 fonts; bytes of no compact font give none", async () => {
    type Drawn = { ink: number; faces: number };
    const result = await page.run<{ plain: Drawn | string; withFont: Drawn | string | null; notAFont: boolean; type1Copies: number }>("fontWarming");
    expect(typeof result.plain).toBe("object");
    expect(typeof result.withFont).toBe("object");
    // Each embedded font read and loaded as a face of its own, besides the standard font's: the
    // compact one and every copy of the Type 1 program, no stand-in for a font the library could
    // not read.
    expect(result.type1Copies).toBeGreaterThan(1);
    expect((result.withFont as Drawn).faces).toBe((result.plain as Drawn).faces + 1 + result.type1Copies);
    // "Velmo warms up" at 11 points, three times its size: hundreds of pixels more ink.
    expect((result.withFont as Drawn).ink - (result.plain as Drawn).ink).toBeGreaterThan(300);
    expect(result.notAFont).toBe(true);
  });

  it("Quick Look's cards draw one at a time in the order asked, the thumbnails after them", async () => {
    const result = await page.run<{ atFirstCard: number[]; all: number[] }>("cardsInTurn", `${ORIGIN}/qa/bars.pdf`);
    // Page 2's card waited for page 1's; page 3's thumbnail for both.
    expect(result).toEqual({ atFirstCard: [0], all: [0, 1, 2] });
  });

  it("page 1's first card lands while the page runs no animation frame, as in a window about to come on screen; later drawings go frame by frame", async () => {
    const result = await page.run<{ first: number | "waiting"; second: number | "waiting"; again: number | "waiting" }>("cardsWithoutFrames", `${ORIGIN}/qa/bars.pdf`, 1500);
    expect(result.first).toBeGreaterThan(100);
    expect(result).toMatchObject({ second: "waiting", again: "waiting" });
  });

  it("a document whose page 1 inflates past the bound fails with the reason, and the next document opens", async () => {
    expect(await open("/qa/inflating.pdf", null)).toEqual({ error: "a stream of the PDF inflates to more than 128 MiB" });
    expect(await open("/qa/bars.pdf", null)).toMatchObject({ pages: 3 });
  });

  it("the worker that stopped a bomb serves the documents open on it to their end, then is ended; the next document gets a new one", async () => {
    const result = await page.run<{ bomb: string; ordinary: number; whileHeld: { started: number; ended: number }; afterClose: { started: number; ended: number }; next: { pages?: number; ink?: number }; afterNext: { started: number; ended: number } }>(
      "bombBesideOrdinary",
      `${ORIGIN}/qa/inflating.pdf`,
      `${ORIGIN}/qa/bars.pdf`,
    );
    expect(result.bomb).toBe("a stream of the PDF inflates to more than 128 MiB");
    // The ordinary document beside it still draws: its worker is not ended under it.
    expect(result.ordinary).toBeGreaterThan(100);
    expect(result.whileHeld.ended).toBe(0);
    // Its last document closed, the spent worker goes, and with it what the bomb's streams took.
    expect(result.afterClose.ended).toBe(1);
    expect(result.next).toMatchObject({ pages: 3 });
    expect(result.next.ink).toBeGreaterThan(100);
    expect(result.afterNext.started).toBe(result.afterClose.started + 1);
  }, 60_000);
});
