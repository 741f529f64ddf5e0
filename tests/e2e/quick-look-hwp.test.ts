// The HWP and HWPX viewer of the built app on a real display, through Space in the Finder and
// through `orvanta.preview.show` with an anchor, on documents written from the formats'
// published descriptions: pages as SVG images, the cited passage marked on the last page, an
// empty document, random bytes named .hwp, and a move to another file while the engine loads.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { writeHwp, writeHwpx, type FixtureDocument } from "../../packages/hwp-engine/src/testing/documents.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, type RunningApp } from "../support/app-harness.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, showOn, spaceOn, startQuickLookE2e, type QuickLookPages } from "../support/quick-look-e2e.js";

/**
 * The whole suite is skipped unless the X tools are installed and the built Quick Look page
 * exists.
 */
const canRun = hasCommands(["Xvfb", "openbox", "xdotool"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));

/**
 * Stands once, as the very last paragraph, so a quote of it can only match on the last page.
 */
const LAST = "The committee approved the final budget for the northern bridge on the last day of the session.";
/**
 * The number makes each paragraph different, and the text mixes Hangul with Latin letters.
 */
const body = (n: number) =>
  `Section ${n}. 이 문단은 보고서의 본문입니다. The survey covered every district of the region, and the findings are set out below in the order they were gathered, with the figures checked twice.`;
/**
 * 92 paragraphs in one section: the title, 90 numbered bodies and LAST. Both formats are written
 * from this same object, so one test can hold both to the same expectations.
 */
const REPORT: FixtureDocument = {
  sections: [{ paragraphs: [{ text: "2026 Regional Report", size: 22, bold: true }, ...Array.from({ length: 90 }, (_, i) => body(i + 1)), LAST] }],
};

let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root = "";
const consoleLines: string[] = [];

beforeAll(async () => {
  if (!canRun) return;
  screen = await startXDisplay(SCREEN);
  const home = makeTestHome();
  root = join(home, "Documents");
  mkdirSync(root);
  writeFileSync(join(root, "REPORT.HWP"), writeHwp(REPORT));
  writeFileSync(join(root, "report.hwpx"), writeHwpx(REPORT));
  writeFileSync(join(root, "empty.hwp"), writeHwp({ sections: [] }));
  writeFileSync(join(root, "first.hwp"), writeHwp({ sections: [{ paragraphs: ["Never opened."] }] }));
  // The formula gives the same bytes on every run, starting 13, 252, 235, so a failure can be
  // repeated.
  writeFileSync(join(root, "noise.hwp"), Uint8Array.from({ length: 6000 }, (_, i) => (i * 7919 + 13) % 256));
  writeFileSync(join(root, "notes.txt"), "Plain notes\n");

  const attached = (pages: { quickLook: Page }) => pages.quickLook.on("console", (message) => consoleLines.push(message.text()));
  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen, attached }));
}, 120_000);

afterAll(async () => {
  // The app goes first, since it still draws on the display. Both are undefined when the suite was
  // skipped.
  await running?.stop();
  screen?.stop();
});

/**
 * A function and not a constant, because the pages and root are assigned in beforeAll, after this
 * line has run.
 */
const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });

async function space(name: string): Promise<void> {
  await spaceOn(pages(), name);
}

async function show(name: string, anchor: string[] | null = null): Promise<void> {
  await showOn(pages(), name, anchor);
}

const close = (): Promise<void> => closeQuickLook({ quickLook });

/**
 * Counts over the life of the Quick Look page, which stays loaded between shows, so the total
 * carries over from one test to the next.
 */
const engineRequests = () =>
  quickLook.evaluate(() => performance.getEntriesByType("resource").filter((entry) => /hwp-engine-[\w-]+\.js/.test(entry.name)).length);

/** The drawn pages: their numbers, image sources' start and alternative texts. */
const drawnPages = () =>
  quickLook.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".ql-page")]
      .map((card) => ({ page: Number(card.dataset.page), image: card.querySelector<HTMLImageElement>(".ql-page__holder img") }))
      .filter(({ image }) => image !== null && image.complete && image.naturalWidth > 0)
      .map(({ page, image }) => ({ page, src: image!.src.slice(0, 33), alt: image!.alt })),
  );

const shoot = (name: string) => shootThemes({ finder, quickLook }, name);

describe.skipIf(!canRun)("the HWP viewer in the built app", () => {
  afterEach(async () => {
    // Also clears up after a test that failed halfway, so the next one starts without a panel;
    // tests that closed their own are passed over.
    if ((await quickLook.locator('[role="dialog"]').count()) > 0) await close();
  });

  // First, while the window has never loaded the engine.
  test("moving on while the engine still loads opens nothing", async () => {
    // The rest of the test needs an engine that is not loaded yet: with the chunk already there,
    // no request would be left to hold back.
    expect(await engineRequests()).toBe(0);
    // The engine's chunk is held back until Quick Look has moved on to another file.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await quickLook.route(/hwp-engine-[\w-]+\.js/, async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    await show("first.hwp");
    // Waits until the chunk has really been asked for, so the move to notes.txt happens during the
    // load and not before it.
    await expect.poll(() => asked, { timeout: 10_000 }).toBe(1);
    expect(await quickLook.locator(".ql__status").textContent()).toBe("Loading");
    await show("notes.txt");
    // Only now may the chunk arrive, when first.hwp is no longer the file on show.
    release();
    // A resource entry is added once its fetch has ended, so a count of 1 means the chunk has come
    // through.
    await expect.poll(engineRequests, { timeout: 10_000 }).toBe(1);
    // Leaves time for a late result to replace the notes, which the checks below would then catch.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await quickLook.unroute(/hwp-engine-[\w-]+\.js/);
    // Neither drawn pages nor an error note may come from the file that was left behind.
    expect(await quickLook.locator('[data-viewer="paged"], .ql-other__note').count()).toBe(0);
    expect(await quickLook.locator('[role="dialog"]').getAttribute("aria-label")).toBe("notes.txt");
    expect(consoleLines.filter((line) => /error|HWP/i.test(line))).toEqual([]);
  }, 60_000);

  test.each([["REPORT.HWP"], ["report.hwpx"]])("%s shows its pages as SVG images named by their numbers", async (name) => {
    await space(name);
    await quickLook.locator('[data-viewer="paged"]').waitFor({ timeout: 15_000 });
    const cards = await quickLook.locator(".ql-page").count();
    // Counts the page cards, whether or not their images are drawn yet; the poll below waits for
    // the first finished image.
    expect(cards).toBeGreaterThan(3);
    await expect.poll(async () => (await drawnPages()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    for (const drawn of await drawnPages()) {
      // drawnPages cuts each source to 33 characters, exactly the length of this prefix.
      expect(drawn.src).toBe("data:image/svg+xml;charset=utf-8,");
      expect(drawn.alt).toBe(`Page ${drawn.page}`);
    }
    // One engine load for the page's whole life.
    expect(await engineRequests()).toBe(1);
  }, 60_000);

  test("an anchor quoting the last page marks it there and scrolls to it", async () => {
    // The quote is in lower case while the document has a capital T, so the passage is found only
    // if case is ignored.
    await show("REPORT.HWP", [LAST.toLowerCase().replace(/,/g, "")]);
    await expect.poll(() => quickLook.locator("[data-evidence-state]").getAttribute("data-evidence-state"), { timeout: 10_000 }).toBe("found");
    // Pages are numbered from 1, so the number of cards is also the last page's number.
    const last = await quickLook.locator(".ql-page").count();
    const marked = quickLook.locator(`.ql-page[data-page="${last}"] [data-evidence-mark="first"]`);
    await marked.waitFor({ timeout: 10_000 });
    // A passage may carry several marks; equal counts show that none of them lies on another page.
    expect(await quickLook.locator(`[data-evidence-mark]`).count()).toBe(await quickLook.locator(`.ql-page[data-page="${last}"] [data-evidence-mark]`).count());
    await expect
      .poll(
        () =>
          marked.evaluate((mark) => {
            // Polled because scrolling may still be under way; the mark's full height must lie
            // within the visible part of the scroller.
            const scroller = mark.closest(".ql-pages__scroll")!.getBoundingClientRect();
            const box = mark.getBoundingClientRect();
            return box.top >= scroller.top && box.bottom <= scroller.bottom;
          }),
        { timeout: 10_000 },
      )
      .toBe(true);
    // The mark lies over the words: the first one starts at the body's left margin.
    const place = await marked.evaluate((mark) => {
      const card = mark.closest(".ql-page")!.getBoundingClientRect();
      const box = mark.getBoundingClientRect();
      // Shares of the card's width hold at any zoom: on a card 800 pixels wide, the mark must
      // start between 96 and 128 pixels and be wider than 240.
      return { left: (box.left - card.left) / card.width, width: box.width / card.width };
    });
    expect(place.left).toBeGreaterThan(0.12);
    expect(place.left).toBeLessThan(0.16);
    expect(place.width).toBeGreaterThan(0.3);
    await shoot("hwp-marked");
  }, 60_000);

  test("an empty document says No pages; random bytes named .hwp show the engine's message with its code", async () => {
    await show("empty.hwp");
    await expect.poll(() => quickLook.locator(".ql-other__note").textContent(), { timeout: 10_000 }).toBe("No pages");
    await close();
    await show("noise.hwp");
    // Pins the code and the form of the message but leaves its wording after the colon free.
    await expect.poll(() => quickLook.locator(".ql-other__note").textContent(), { timeout: 10_000 }).toMatch(/^HWP engine error HWP-E100: /);
  }, 60_000);
});
