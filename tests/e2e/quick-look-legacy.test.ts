// The legacy Word and PowerPoint views of the built app on a real display: Space on files that
// LibreOffice wrote shows their text at once, then LibreOffice's drawn page with the switch; files
// of other formats under these extensions go to their own viewers; damaged and encrypted copies
// say so.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, waitFor, type RunningApp } from "../support/app-harness.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, spaceOn, startQuickLookE2e, windowBounds as boundsOf, type QuickLookPages } from "../support/quick-look-e2e.js";
import { makeLegacyOfficeSamples, type LegacyOfficeSamples } from "../support/legacy-office-fixtures.js";
import { patched, placeOf } from "../support/legacy-office-writer.js";

/**
 * If a tool or the built page is absent, the suite is skipped and beforeAll returns before it
 * creates anything, so the hooks further down must cope with unset variables.
 */
const canRun = hasCommands(["Xvfb", "openbox", "xdotool", "soffice", "pdftoppm"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));
// LibreOffice draws in the main process; a loaded machine takes a while.
const DRAWN_TIMEOUT = 90_000;

let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let samples: LegacyOfficeSamples | undefined;
let finder: Page;
let quickLook: Page;
let root = "";

beforeAll(async () => {
  // This hook is registered outside the describe block that skipIf guards, so it repeats the check
  // itself.
  if (!canRun) return;
  samples = await makeLegacyOfficeSamples();
  screen = await startXDisplay(SCREEN);
  const home = makeTestHome();
  root = join(home, "Office");
  mkdirSync(root);
  copyFileSync(samples.tableDoc, join(root, "Report.doc"));
  copyFileSync(samples.deckPpt, join(root, "Deck.ppt"));
  copyFileSync(samples.oneTextPpt, join(root, "Short deck.ppt"));
  copyFileSync(samples.docxAsDoc, join(root, "Really docx.doc"));
  copyFileSync(samples.rtfAsDoc, join(root, "Word as rtf.doc"));
  copyFileSync(samples.rtfAsPpt, join(root, "Slides as rtf.ppt"));
  copyFileSync(samples.pptxAsPpt, join(root, "Really pptx.ppt"));
  // The copy gives the bytes their own buffer, which the DataViews below read as little-endian
  // header fields.
  const doc = new Uint8Array(readFileSync(samples.tableDoc));
  const word = placeOf(doc, "WordDocument");
  // In a Word binary file, bit 0 of byte 11 in the WordDocument stream is the flag for encryption.
  // The OR keeps the other seven bits, so 0x12 would become 0x13. The text itself stays
  // unencrypted; the flag alone has to bring up the password message.
  writeFileSync(join(root, "Locked.doc"), patched(doc, [{ at: word.at(11), u8: doc[word.at(11)]! | 0x01 }]));
  // Offset 48 of a compound file's header holds the number of the directory's first sector.
  const directory = new DataView(doc.buffer, doc.byteOffset).getUint32(48, true);
  // The header lists its FAT sectors from offset 76, four bytes apiece, and a 512-byte FAT sector
  // has 128 entries. For directory sector 130, floor(130 / 128) is 1, so the FAT sector's number
  // is read at offset 80.
  const fatSector = new DataView(doc.buffer, doc.byteOffset).getUint32(76 + 4 * Math.floor(directory / 128), true);
  // Sector n starts at (n + 1) * 512 because the header fills the first 512 bytes. With FAT sector
  // 0 and directory sector 1, the entry is at 512 + 4 = 516. Writing the directory's own number
  // there makes its sector chain point back to itself, so following it would not end.
  writeFileSync(join(root, "Looping.doc"), patched(doc, [{ at: (fatSector + 1) * 512 + (directory % 128) * 4, u32: directory }]));
  // The parentheses are required: a statement that opens with a brace would be parsed as a block.
  // The sample files are already in place when the app starts on this folder.
  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen }));
}, 300_000);

/** Whether LibreOffice is still drawing one of this test's files (its scratch folder links to it). */
function drawing(): boolean {
  // The temporary folder is shared with other processes, so a matching folder name is not enough.
  // A drawing counts as this run's when its link leads into root.
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith("orvanta-office-")) continue;
    for (const inside of ["document.doc", "document.ppt"]) {
      try {
        // readlinkSync throws if the entry is missing, is no symbolic link, or vanished after the
        // folder was listed. The catch treats these cases as no match and the scan goes on.
        if (readlinkSync(join(tmpdir(), name, inside)).startsWith(root)) return true;
      } catch {
        // Not this one.
      }
    }
  }
  return false;
}

// Order matters here: drawings end first, then the app stops, then the display it runs on. A
// timed-out wait is swallowed so that the stops still run, and its 120 seconds leave 60 of the
// hook's 180 for them.
afterAll(async () => {
  // Stopping the app mid-drawing would leave the drawing's scratch folder behind.
  if (root !== "") await waitFor("LibreOffice's drawings to end", async () => (drawing() ? undefined : true), 120_000).catch(() => {});
  await running?.stop();
  screen?.stop();
  if (samples) rmSync(samples.dir, { recursive: true, force: true });
}, 180_000);

const windowBounds = () => boundsOf(quickLook);

/**
 * Built anew on each call because the pages and root are assigned in beforeAll. The output is a
 * function so that the log is read when it is needed.
 */
const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });
/** Space on `name`, after scrolling the Finder's list so a row below the fold is laid out. */
async function space(name: string): Promise<void> {
  await finder.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>("*")) if (element.scrollHeight > element.clientHeight + 4) element.scrollTop = element.scrollHeight;
  });
  await spaceOn(pages(), name);
}
const close = () => closeQuickLook({ quickLook });
// A test that failed with its panel open leaves the next one a closed window.
afterEach(async () => {
  // Tests that pass have already closed the panel themselves, so this second close must work on a
  // closed one too. The check covers a setup that did not get as far as the Quick Look page.
  if (quickLook) await close();
});

const shoot = (name: string) => shootThemes({ finder, quickLook }, name, { darkPause: 200 });

const cardLabels = () => quickLook.evaluate(() => [...document.querySelectorAll(".ql-legacy__card")].map((card) => card.getAttribute("aria-label")));
const segments = () => quickLook.evaluate(() => [...document.querySelectorAll(".ql-segmented button")].map((button) => button.textContent));
/**
 * A locator is resolved at each use, so this can be asked for before LibreOffice has drawn
 * anything.
 */
const drawnFrame = () => quickLook.locator('iframe.ql-legacy-page__frame[title="Document preview"]');

async function waitForDrawnPage(): Promise<void> {
  await drawnFrame().waitFor({ timeout: DRAWN_TIMEOUT });
  // This reads the inline style, not the computed one. A frame that is visible by default has no
  // such value and keeps the poll going until the viewer sets it.
  await expect.poll(() => drawnFrame().evaluate((frame) => (frame as HTMLIFrameElement).style.visibility), { timeout: 10_000 }).toBe("visible");
}

/** The failure note, under "Text" when LibreOffice still drew a page. */
async function noteOf(): Promise<string> {
  const note = quickLook.locator(".ql-other__note");
  // A file can end in a note or in a drawn page, and whichever comes first ends the wait. The note
  // is tested first, so it wins if both are present. Returning undefined means keep polling.
  const found = await waitFor("a note or a drawn page", async () => ((await note.count()) > 0 ? "note" : (await drawnFrame().count()) > 0 ? "page" : undefined), DRAWN_TIMEOUT);
  if (found === "page") await quickLook.locator(".ql-segmented button", { hasText: "Text" }).click();
  // After the click on Text the note may take a moment to appear; textContent waits for the
  // element.
  return (await note.textContent()) ?? "";
}

describe.skipIf(!canRun)("legacy Word and PowerPoint files in Quick Look", () => {
  test("a .doc shows its page cards at once at 760 wide, then LibreOffice's page with the switch", async () => {
    await space("Report.doc");
    await quickLook.locator(".ql-legacy__card").first().waitFor();
    expect(await cardLabels()).toEqual(["Page 1", "Page 2"]);
    expect(await quickLook.locator(".ql-legacy__card").first().textContent()).toContain("Read it here today.");
    await waitFor("the window 760 wide", async () => ((await windowBounds()).width === 760 ? true : undefined), 10_000);
    expect((await windowBounds()).height).toBeLessThanOrEqual(1400);
    // On a fast machine the drawn page may already have replaced the cards, and the shot is
    // skipped. The same shot is taken again at the end of this test, after the switch to Text, so
    // it exists either way.
    if ((await drawnFrame().count()) === 0) await shoot("legacy-word-cards");
    await waitForDrawnPage();
    expect(await segments()).toEqual(["Page", "Text"]);
    expect(await drawnFrame().getAttribute("sandbox")).toBe("");
    expect(await drawnFrame().getAttribute("src")).toMatch(/^blob:/);
    // The drawn page was cleaned on the cleaning thread of the build, not on the main thread.
    expect(running?.output()).not.toContain("page-cleaning thread's script");
    await quickLook.waitForTimeout(300);
    await shoot("legacy-word-page");
    await quickLook.locator(".ql-segmented button", { hasText: "Text" }).click();
    await quickLook.locator(".ql-legacy__card").first().waitFor();
    await shoot("legacy-word-cards");
    await close();
  }, 180_000);

  test("a .ppt shows slide cards, then the drawn slides at the page's stated width", async () => {
    await space("Deck.ppt");
    await quickLook.locator(".ql-legacy__card--slide").first().waitFor();
    const labels = await cardLabels();
    expect(labels).toHaveLength(200);
    // Labels count from 1 and the array from 0, so index 199 is slide 200; likewise nth(1) below
    // is slide 2.
    expect(labels[199]).toBe("Slide 200");
    expect(await quickLook.locator(".ql-legacy__card--slide").nth(1).textContent()).toContain("Slide title 2");
    await shoot("legacy-slides-cards");
    // Nothing waits for this deck's drawing, which may still run after the panel closes. That is
    // one reason afterAll waits for drawings before it stops the app.
    await close();
    await space("Short deck.ppt");
    await quickLook.locator(".ql-legacy__card--slide").first().waitFor();
    await waitForDrawnPage();
    // The callback runs in the Quick Look page, on the iframe element, not inside the sandboxed
    // frame. That page can fetch the blob address and read the drawn HTML as text.
    const html = await drawnFrame().evaluate(async (frame) => (await fetch((frame as HTMLIFrameElement).src)).text());
    expect(html).toContain('name="viewport" content="width=800"');
    expect(html).toContain('class="slide"');
    // 800 is the width stated in the page's viewport tag checked above; the window has to follow
    // it.
    await waitFor("the window 800 wide", async () => ((await windowBounds()).width === 800 ? true : undefined), 10_000);
    await close();
  }, 240_000);

  test("files of other formats under the old extensions go to their own viewers", async () => {
    await space("Really docx.doc");
    await quickLook.locator('[data-viewer="docx"]').waitFor();
    await close();
    await space("Word as rtf.doc");
    await quickLook.locator('[data-viewer="rtf"]').waitFor();
    expect(await quickLook.locator('[data-viewer="rtf"]').textContent()).toContain("A document saved in another format.");
    await close();
    await space("Slides as rtf.ppt");
    // Unlike the RTF text named .doc, RTF under .ppt is not passed to the RTF viewer but ends in a
    // note.
    expect(await noteOf()).toBe("This Word or PowerPoint format can’t be previewed");
    await close();
    await space("Really pptx.ppt");
    await quickLook.locator('[data-viewer="pptx"] .ql-page[data-page="1"] [data-pptx="slide"]').waitFor({ timeout: 20_000 });
    // The paged layout builds its first dozen pages, then the rest.
    await expect.poll(() => quickLook.locator(".ql-page").count(), { timeout: 30_000 }).toBe(200);
    await close();
  }, 120_000);

  test("an encrypted and a damaged document say so", async () => {
    // Both files go through noteOf, which may wait up to 90 seconds for its first result. Two such
    // waits take 180 of the 240 seconds allowed.
    await space("Locked.doc");
    expect(await noteOf()).toBe("This document is password-protected and can’t be previewed");
    await close();
    await space("Looping.doc");
    expect(await noteOf()).toBe("The file is damaged and couldn’t be read");
    await close();
  }, 240_000);
});
