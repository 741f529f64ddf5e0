// The Word, spreadsheet and RTF views of the built app on a real display, through Space in the
// Finder, on samples LibreOffice made in the setup (docx and rtf from a report page with headings,
// a table, a picture and a link; xls and ods from a SheetJS-written three-sheet workbook and from a
// CSV), a 100,000-row workbook, and copies edited to point at a loopback server that counts every
// request it gets.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Frame, Page } from "playwright-core";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, waitFor, type RunningApp } from "../support/app-harness.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, spaceOn, startQuickLookE2e, type QuickLookPages } from "../support/quick-look-e2e.js";
import { asDocm, bigCell, bigWorkbook, convertWithLibreOffice, CSV_TEXT, reportHtml, SHEET_CELLS, SHEET_NAMES, sheetlessWorkbook, threeSheetWorkbook, withExternalPictures } from "../support/office-samples.js";

const canRun = hasCommands(["Xvfb", "openbox", "xdotool", "soffice"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));

let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root = "";
let server: Server | undefined;
let base = "";
/**
 * The server's handler pushes into this same array, so a test has to empty it in place.
 */
const hits: string[] = [];

beforeAll(async () => {
  if (!canRun) return;
  // Each request is noted before it is answered, so even one whose answer is dropped still counts.
  server = createServer((request, response) => {
    hits.push(request.url ?? "");
    response.writeHead(200, { "content-type": "image/png" });
    response.end();
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // and it is written into the samples, so this has to come before they are made.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const home = makeTestHome();
  root = join(home, "Office");
  // The sources for LibreOffice stay outside the folder the Finder shows, so only finished samples
  // appear there.
  const work = join(home, "made");
  mkdirSync(root);
  mkdirSync(work);
  // The report has a heading, a table, a picture and a link on page 1, and two more pages.
  writeFileSync(join(work, "report.html"), reportHtml({ linkUrl: `${base}/link`, extraPages: 2 }));
  writeFileSync(join(work, "book.xlsx"), threeSheetWorkbook());
  writeFileSync(join(work, "table.csv"), CSV_TEXT);
  const writer = [join(work, "report.html")];
  const calc = [join(work, "book.xlsx"), join(work, "table.csv")];
  // The writer conversions take one input and give one path each. The calc ones take two, so xls
  // and ods stay arrays: book.xls and table.xls, book.ods and table.ods.
  const [[docx], [rtf], xls, ods] = await Promise.all([
    convertWithLibreOffice("docx", writer, root),
    convertWithLibreOffice("rtf", writer, root),
    convertWithLibreOffice("xls", calc, root),
    convertWithLibreOffice("ods", calc, root),
  ]);
  // A conversion that made nothing stops the setup with the file's name, instead of showing up
  // later as a timeout in some test.
  for (const made of [docx!, rtf!, ...xls!, ...ods!]) if (!existsSync(made)) throw new Error(`LibreOffice made no ${made}`);
  const report = new Uint8Array(readFileSync(docx!));
  writeFileSync(join(root, "report.docm"), asDocm(report));
  writeFileSync(join(root, "linked.docx"), withExternalPictures(report, `${base}/picture.png`));
  writeFileSync(join(root, "broken.docx"), "This is plain text, not a Word package.\n");
  writeFileSync(join(root, "book.xlsx"), threeSheetWorkbook());
  writeFileSync(join(root, "table.csv"), CSV_TEXT);
  writeFileSync(join(root, "big.xlsx"), bigWorkbook(100_000));
  // A zip keeps its directory at the end, so the first 300 bytes alone begin like a workbook but
  // cannot be read as one.
  writeFileSync(join(root, "broken.xlsx"), threeSheetWorkbook().slice(0, 300));
  writeFileSync(join(root, "sheetless.xlsx"), sheetlessWorkbook());
  // Past the first 200,000 bytes, nothing is read.
  writeFileSync(join(root, "long.rtf"), `{\\rtf1 HEAD\\par ${"filler text ".repeat(20_000)}\\par TAIL}`);

  screen = await startXDisplay(SCREEN);
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block and not as an assignment.
  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen }));
}, 240_000);

afterAll(async () => {
  await running?.stop();
  screen?.stop();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
});

/**
 * Built anew on each call, because the pages and the root are assigned in beforeAll, after this
 * line has run.
 */
const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });
const space = (name: string) => spaceOn(pages(), name);
const close = (): Promise<void> => closeQuickLook({ quickLook });
const note = () => quickLook.locator(".ql-other__note").textContent();

// The window settles at its size first: two readings a while apart agree.
const shoot = (name: string) => shootThemes({ finder, quickLook }, name, { atRest: 300, darkPause: 300 });

/** Every text the loading line has shown since the call, recorded in the page. */
async function recordStatus(): Promise<void> {
  // Call this before Space. The loading line can come and go between two polls, while an observer
  // on the body notes each change. Repeats in a row are kept once, and an observer left from an
  // earlier call is disconnected, since the same page serves several tests.
  await quickLook.evaluate(() => {
    const w = window as any;
    w.statusTexts = [];
    w.statusObserver?.disconnect();
    const seen = () => {
      const text = document.querySelector(".ql-stage .ql__status")?.textContent ?? null;
      if (text !== null && w.statusTexts.at(-1) !== text) w.statusTexts.push(text);
    };
    w.statusObserver = new MutationObserver(seen);
    // childList catches a status element that is put in or replaced, characterData a text changed
    // in place.
    w.statusObserver.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The frame the DOCX view filled, once its pages are in. */
async function docxFrame(): Promise<Frame> {
  const element = quickLook.locator("iframe.ql-docx");
  await element.waitFor({ timeout: 30_000 });
  expect(await element.getAttribute("sandbox")).toBe("");
  // The frame may not be there yet, or its document may be replaced during the count. Both read as
  // "no pages yet" and lead to another try.
  return waitFor("the pages in the frame", async () => {
    const frame = await element.elementHandle().then((handle) => handle?.contentFrame());
    if (!frame) return undefined;
    const count = await frame.evaluate(() => document.querySelectorAll(".docx-wrapper > section").length).catch(() => 0);
    return count > 0 ? frame : undefined;
  }, 30_000);
}

/** The pages the frame shows and its pictures: their addresses' schemes and decoded widths. */
const docxContents = (frame: Frame) =>
  frame.evaluate(async () => {
    const pictures = [...document.querySelectorAll("img")];
    // naturalWidth is 0 until a picture is loaded, so decoding is awaited first. A picture that
    // fails is swallowed here and shows up as a wrong width in the result.
    await Promise.all(pictures.map((picture) => picture.decode().catch(() => {})));
    // Headings are picked by their text, so "Section 2" stays and "Summary" drops out. A source
    // such as "data:image/png" is cut at its first colon to "data".
    return {
      pages: document.querySelectorAll(".docx-wrapper > section").length,
      headings: [...document.querySelectorAll("section p, section h1, section h2")].map((element) => element.textContent ?? "").filter((text) => /^(Harbour Report|Section \d+)$/.test(text)),
      cells: [...document.querySelectorAll("section table td")].map((cell) => cell.textContent?.trim()),
      pictures: pictures.map((picture) => ({ scheme: (picture.getAttribute("src") ?? "").split(":")[0], width: picture.naturalWidth })),
      origin: (() => {
        // A frame with an opaque origin may not read its parent's document: the access throws and
        // gives "opaque". A frame that shared the origin would return the window's title instead.
        try {
          return String(window.parent.document.title);
        } catch {
          return "opaque";
        }
      })(),
    };
  });

describe.skipIf(!canRun)("the Word, spreadsheet and RTF views in the built app", () => {
  // Runs after a failed test too, so the next one does not start with a preview still open.
  afterEach(async () => {
    if ((await quickLook.locator('[role="dialog"]').count()) > 0) await close();
  });

  test("the rtf shows its font names, then the body, paragraphs on lines of their own", async () => {
    await space("report.rtf");
    const block = quickLook.locator("pre.ql-rtf");
    await block.waitFor({ timeout: 15_000 });
    const text = (await block.textContent()) ?? "";
    const lines = text.split("\n");
    const fonts = text.indexOf("Times New Roman;");
    // This is a line index, while "fonts" is a character offset, so the order is compared further
    // down with a second indexOf on the text. Finding the title among the lines also proves that
    // it stands on a line of its own.
    const title = lines.indexOf("Harbour Report");
    expect(fonts).toBeGreaterThanOrEqual(0);
    expect(title).toBeGreaterThan(0);
    expect(fonts).toBeLessThan(text.indexOf("Harbour Report"));
    for (const paragraph of ["Summary", "The survey crew finished the eastern quay.", "A second paragraph follows the first."]) expect(lines).toContain(paragraph);
    expect(lines.indexOf("The survey crew finished the eastern quay.")).toBeLessThan(lines.indexOf("A second paragraph follows the first."));
    expect(await block.evaluate((element) => getComputedStyle(element).whiteSpace)).toBe("pre-wrap");
    await shoot("rtf");
  }, 60_000);

  test.each(["report.docx", "report.docm"])("%s shows its pages, table and picture in an empty-sandbox frame, after Loading", async (name) => {
    // Has to come before Space, or the first status text could be missed.
    await recordStatus();
    await space(name);
    const frame = await docxFrame();
    expect(await quickLook.evaluate(() => (window as any).statusTexts)).toEqual(["Loading"]);
    expect(await quickLook.locator("iframe.ql-docx").getAttribute("title")).toBe(name);
    const contents = await docxContents(frame);
    // Page 1 of the report plus the two extra pages asked for in the setup.
    expect(contents.pages).toBe(3);
    expect(contents.headings).toEqual(["Harbour Report", "Section 2", "Section 3"]);
    expect(contents.cells).toEqual(["Item", "Count", "Valves", "12", "Pumps", "7"]);
    expect(contents.pictures).toEqual([{ scheme: "data", width: 240 }]);
    expect(contents.origin).toBe("opaque");
    if (name === "report.docx") await shoot("docx");
  }, 90_000);

  test("a picture linked to the loopback server and a clicked link send it nothing", async () => {
    // Emptied in place, so that what earlier tests caused does not count here.
    hits.length = 0;
    await space("linked.docx");
    const frame = await docxFrame();
    const link = frame.locator("a", { hasText: "the harbour site" });
    // The link must still point at the server. Otherwise the click would have no target and the
    // empty list below would prove nothing.
    expect(await link.getAttribute("href")).toBe(`${base}/link`);
    const windows = quickLook.context().pages().length;
    await link.click();
    // Long enough for the picture, the navigation or a new window to have gone out.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(hits).toEqual([]);
    // Three pages still in the frame mean that the click did not navigate it away from the
    // document.
    expect(await frame.evaluate(() => document.querySelectorAll(".docx-wrapper > section").length)).toBe(3);
    expect(quickLook.context().pages()).toHaveLength(windows);
  }, 60_000);

  test("a file the renderer rejects shows its message", async () => {
    await space("broken.docx");
    // A .docx is a zip package, and this file is plain text under that name, so the message is
    // expected to speak of a zip.
    await expect.poll(note, { timeout: 15_000 }).toMatch(/zip/i);
  }, 60_000);

  test.each(["book.xlsx", "book.xls", "book.ods"])("%s: the first sheet with Previous disabled, Next twice to the last with Next disabled", async (name) => {
    await space(name);
    const bar = quickLook.locator(".ql-sheet__bar");
    await bar.waitFor({ timeout: 20_000 });
    const previous = bar.getByRole("button", { name: "Previous" });
    const next = bar.getByRole("button", { name: "Next" });
    const table = () => quickLook.locator(".ql-sheet__table tr").evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)));
    // Waits for the sheet's name to change, then reads the table once. The expected cells become
    // strings because textContent has no numbers.
    const shown = async (index: number) => {
      await expect.poll(() => bar.locator("[data-sheet-name]").textContent()).toBe(SHEET_NAMES[index]);
      expect(await table()).toEqual(SHEET_CELLS[SHEET_NAMES[index]!].map((row) => row.map(String)));
    };
    await shown(0);
    expect(await previous.isDisabled()).toBe(true);
    expect(await next.isDisabled()).toBe(false);
    expect(await quickLook.locator(".ql-sheet__table th").count()).toBe(3);
    if (name === "book.xlsx") await shoot("sheet");
    await next.click();
    await shown(1);
    expect(await previous.isDisabled()).toBe(false);
    await next.click();
    await shown(2);
    expect(await next.isDisabled()).toBe(true);
    // The bar's height is checked on the last sheet, after both moves.
    expect(await bar.evaluate((element) => element.getBoundingClientRect().height)).toBe(40);
  }, 60_000);

  test.each(["table.csv", "table.xls", "table.ods"])("%s has one sheet and no bar", async (name) => {
    await space(name);
    await quickLook.locator(".ql-sheet__table").waitFor({ timeout: 20_000 });
    expect(await quickLook.locator(".ql-sheet__bar").count()).toBe(0);
    const rows = await quickLook.locator(".ql-sheet__table tr").evaluateAll((all) => all.map((row) => [...row.children].map((cell) => cell.textContent)));
    // Splitting at commas is enough only while the sample has no quoted commas. trim drops the
    // final line break, which would otherwise add an empty row.
    expect(rows).toEqual(CSV_TEXT.trim().split("\n").map((line) => line.split(",")));
  }, 60_000);

  test("the 100,000-row workbook shows its header and first 1,000 rows, cells cut at 240 px", async () => {
    await space("big.xlsx");
    await quickLook.locator(".ql-sheet__table").waitFor({ timeout: 30_000 });
    const shape = await quickLook.evaluate(() => {
      // Only body rows are counted, so the header comes on top of the 1,000. The first cell of the
      // last one must be that of row 1000, which shows that the cut is at the end.
      const rows = document.querySelectorAll(".ql-sheet__table tbody tr");
      const last = rows[rows.length - 1]!;
      return {
        header: [...document.querySelectorAll(".ql-sheet__table th")].map((cell) => cell.textContent),
        rows: rows.length,
        last: last.firstElementChild?.textContent,
        widest: Math.max(...[...document.querySelectorAll<HTMLElement>(".ql-sheet__table tr:first-child td, .ql-sheet__table th")].map((cell) => cell.offsetWidth)),
      };
    });
    expect(shape).toMatchObject({ header: ["Column 1", "Column 2", "Column 3", "Column 4", "Column 5"], rows: 1000, last: bigCell(1000, 1) });
    // Measuring the header and the first row is enough, since the cells of one table column share
    // their width.
    expect(shape.widest).toBeLessThanOrEqual(240);
  }, 60_000);

  test("a workbook the reader rejects shows its message", async () => {
    await space("broken.xlsx");
    await expect.poll(note, { timeout: 15_000 }).toBeTruthy();
    // A truthy note could also be this general sentence, so it is ruled out to show that the
    // reader's own message came through.
    expect(await note()).not.toBe("Couldn’t open the sheet");
  }, 60_000);

  test("a workbook without sheets says so", async () => {
    await space("sheetless.xlsx");
    await expect.poll(note, { timeout: 15_000 }).toBe("No sheets");
  }, 60_000);

  test("an rtf longer than 200,000 bytes shows the text of its first 200,000 only", async () => {
    await space("long.rtf");
    // The filler is 12 characters repeated 20,000 times, 240,000 in all, so TAIL lies past the
    // cut. The 16 characters of opening markup leave only HEAD and a line break, which is why the
    // shown text ends a little below 200,000.
    const text = (await quickLook.locator("pre.ql-rtf").textContent({ timeout: 15_000 })) ?? "";
    expect(text.startsWith("HEAD\nfiller text")).toBe(true);
    expect(text).not.toContain("TAIL");
    expect(text.length).toBeLessThan(200_000);
    expect(text.length).toBeGreaterThan(190_000);
  }, 60_000);

});
