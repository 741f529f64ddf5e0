// The PowerPoint view of the built app on a real display, through Space in the Finder: a
// pptxgenjs deck (text, a chart, a merged table, a PNG and an EMF picture, a group, then plain
// slides) and a one-slide deck LibreOffice wrote from an OpenDocument presentation. Slides are
// paged at 1280 × 720 and scaled, thumbnails 86 × 48, and every object URL a drawing makes is
// counted back.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, type RunningApp } from "../support/app-harness.js";
import { bandsPng, editZip, featureDeck, flatOdpDeck, PICTURE_SIZE } from "../support/pptx-fixtures.js";
import { closeQuickLook, countObjectUrls, hasCommands, liveObjectUrls, madeObjectUrls, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, showOn, spaceOn, startQuickLookE2e, type QuickLookPages } from "../support/quick-look-e2e.js";

const canRun = hasCommands(["Xvfb", "openbox", "xdotool", "soffice"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));
const EXTRA_SLIDES = 9;

let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root = "";

beforeAll(async () => {
  if (!canRun) return;
  const home = makeTestHome();
  root = join(home, "Decks");
  mkdirSync(root);
  const review = await featureDeck(EXTRA_SLIDES);
  writeFileSync(join(root, "review.pptx"), review);
  writeFileSync(join(root, "not-a-zip.pptx"), "A text file saved under a deck's name.\n");
  writeFileSync(join(root, "no-presentation.pptx"), editZip(review, { "ppt/presentation.xml": null }));
  // LibreOffice writes the one-slide deck, in a profile of its own.
  const work = mkdtempSync(join(tmpdir(), "velmo-pptx-e2e-"));
  try {
    writeFileSync(join(work, "field-notes.fodp"), flatOdpDeck("Field notes from LibreOffice", bandsPng(160, 120).toString("base64")));
    execFileSync("soffice", ["--headless", `-env:UserInstallation=file://${join(work, "profile")}`, "--convert-to", "pptx", "--outdir", join(work, "out"), join(work, "field-notes.fodp")], { stdio: "ignore", timeout: 90_000 });
    writeFileSync(join(root, "field-notes.pptx"), readFileSync(join(work, "out", "field-notes.pptx")));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeFileSync(join(root, "notes.txt"), "Plain notes\n");

  screen = await startXDisplay(SCREEN);
  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen }));
  // Every object URL the page makes and revokes, from here on.
  await countObjectUrls(quickLook);
}, 180_000);

afterAll(async () => {
  await running?.stop();
  screen?.stop();
});

const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });
const liveUrls = () => liveObjectUrls(quickLook);
const madeUrls = () => madeObjectUrls(quickLook);
const shoot = () => shootThemes({ finder, quickLook }, "pptx");

/** The drawn page cards: card size, the wrapper's size and the slide's natural size and scale. */
const drawnCards = () =>
  quickLook.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".ql-page")].flatMap((card) => {
      const wrapper = card.querySelector<HTMLElement>(".ql-pptx__slide");
      const slide = wrapper?.querySelector<HTMLElement>('[data-pptx="slide"]');
      if (!wrapper || !slide) return [];
      return [{ page: Number(card.dataset.page), card: [card.offsetWidth, card.offsetHeight], wrapper: [wrapper.offsetWidth, wrapper.offsetHeight], natural: [slide.offsetWidth, slide.offsetHeight], transform: slide.style.transform, painted: wrapper.getAttribute("data-painted") }];
    }),
  );

const boxTexts = (scope: string, kind: string) => quickLook.locator(`${scope} [data-pptx="${kind}"]`).allTextContents();

describe.skipIf(!canRun)("the PowerPoint view in the built app", () => {
  afterEach(async () => {
    if ((await quickLook.locator('[role="dialog"]').count()) > 0) await closeQuickLook({ quickLook });
  });

  test("the pptxgenjs deck: slides paged at 1280 × 720 scaled, 86 × 48 thumbnails, Chart and Image boxes, object URLs counted back, a Korean switch", async () => {
    await spaceOn(pages(), "review.pptx");
    await quickLook.locator('.ql-page[data-page="1"] .ql-pptx__slide[data-painted="1"]').waitFor({ timeout: 20_000 });
    const count = 5 + EXTRA_SLIDES;
    expect(await quickLook.locator(".ql-page").count()).toBe(count);
    // Once the window has its size and the fit is settled, the first drawing matches its card, and every card has that box.
    const cardSizes = () => quickLook.locator(".ql-page").evaluateAll((all) => [...new Set(all.map((card) => `${(card as HTMLElement).offsetWidth}×${(card as HTMLElement).offsetHeight}`))]);
    await expect
      .poll(async () => {
        const [drawn] = await drawnCards();
        const sizes = await cardSizes();
        return drawn !== undefined && drawn.painted === "1" && drawn.wrapper.join("×") === drawn.card.join("×") && sizes.length === 1 && sizes[0] === drawn.card.join("×");
      }, { timeout: 15_000 })
      .toBe(true);
    const first = (await drawnCards())[0]!;
    expect(first.natural).toEqual([1280, 720]);
    const scale = first.card[0]! / 1280;
    expect(Number(/^scale\(([\d.]+)\)$/.exec(first.transform)?.[1])).toBeCloseTo(scale, 4);
    expect(Math.abs(first.card[1]! - Math.round(720 * scale))).toBeLessThanOrEqual(1);
    expect(await quickLook.locator('.ql-page[data-page="1"]').textContent()).toContain("Quarterly review");

    // The rail: one 86 × 48 thumbnail per slide.
    const rail = quickLook.locator('nav.ql__rail[aria-label="Page previews"]');
    expect(await rail.locator("button").count()).toBe(count);
    await quickLook.locator('.ql-thumb__box[data-drawn="true"] .ql-pptx__slide').first().waitFor({ timeout: 10_000 });
    await quickLook.locator('.ql-thumb__box[data-drawn="true"]').nth(4).waitFor({ timeout: 10_000 });
    await shoot();
    const thumb = await quickLook.locator(".ql-thumb__box .ql-pptx__slide").first().evaluate((wrapper) => [(wrapper as HTMLElement).offsetWidth, (wrapper as HTMLElement).offsetHeight]);
    expect(thumb).toEqual([86, 48]);

    // The chart slide, the next one (drawn in its turn, after the first), and the picture slide, through the rail.
    await expect.poll(() => boxTexts('.ql-page[data-page="2"]', "placeholder"), { timeout: 10_000 }).toEqual(["Chart"]);
    await quickLook.locator('button[aria-label="Go to page 4"]').click();
    await expect.poll(() => quickLook.locator('[data-pill="page"]').textContent(), { timeout: 10_000 }).toBe(`4 / ${count}`);
    const picturePage = '.ql-page[data-page="4"]';
    await quickLook.locator(`${picturePage} [data-pptx="picture"] img`).waitFor({ timeout: 10_000 });
    // The EMF is the model's box; the picture whose part is missing is the renderer's.
    expect(await boxTexts(picturePage, "placeholder")).toEqual(["Image"]);
    expect(await boxTexts(picturePage, "image")).toEqual(["Image"]);
    await expect.poll(() => quickLook.locator('.ql-page[data-page="3"] [data-pptx="cell"]').count(), { timeout: 10_000 }).toBe(8);
    const picture = await quickLook.locator(`${picturePage} [data-pptx="picture"] img`).evaluate((image) => ({ src: (image as HTMLImageElement).src, decoded: (image as HTMLImageElement).naturalWidth }));
    expect(picture.src).toMatch(/^blob:/);
    expect(picture.decoded).toBe(PICTURE_SIZE.width);

    // The page and its thumbnail hold the picture's URLs; far away, the page gives its URL up.
    expect(await liveUrls()).toBe(2);
    await quickLook.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>(".ql-pages__scroll")!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect.poll(() => quickLook.locator(`${picturePage} .ql-pptx__slide`).count(), { timeout: 10_000 }).toBe(0);
    // Only the thumbnail's stays: a thumbnail keeps its drawing for the view's life.
    expect(await liveUrls()).toBe(1);

    // Korean: the renderer's Image box follows, the Chart label stored in the model does not.
    await quickLook.locator('button[aria-label="Go to page 2"]').click();
    await quickLook.locator('.ql-page[data-page="4"] [data-pptx="image"]').waitFor({ timeout: 10_000 });
    const before = await madeUrls();
    await finder.evaluate(() => (window as any).orvanta.settings.set({ language: "ko" }));
    await expect.poll(() => boxTexts('.ql-page[data-page="4"]', "image"), { timeout: 10_000 }).toEqual(["이미지"]);
    expect(await boxTexts('.ql-page[data-page="2"]', "placeholder")).toEqual(["Chart"]);
    expect(await boxTexts('.ql-page[data-page="4"]', "placeholder")).toEqual(["Image"]);
    // Redrawn pages and thumbnails made new URLs and revoked the old ones.
    expect(await madeUrls()).toBeGreaterThan(before);
    await expect.poll(liveUrls, { timeout: 10_000 }).toBeLessThanOrEqual(2);
    await finder.evaluate(() => (window as any).orvanta.settings.set({ language: "en" }));
    await expect.poll(() => boxTexts('.ql-page[data-page="4"]', "image"), { timeout: 10_000 }).toEqual(["Image"]);

    // The next item: every URL goes.
    await showOn(pages(), "notes.txt");
    await quickLook.locator('[role="dialog"][aria-label="notes.txt"]').waitFor({ timeout: 10_000 });
    await expect.poll(liveUrls, { timeout: 10_000 }).toBe(0);
  }, 120_000);

  test.each(["not-a-zip.pptx", "no-presentation.pptx"])("%s says the presentation couldn't be read", async (name) => {
    await spaceOn(pages(), name);
    const note = quickLook.locator(".ql-other__note");
    await note.waitFor({ timeout: 20_000 });
    expect(await note.textContent()).toBe("Couldn’t read the presentation");
    expect(await quickLook.locator(".ql-page").count()).toBe(0);
  }, 60_000);

  test("LibreOffice's one-slide deck: paged at 1280 × 720 without a rail, its picture drawn, its URL released after", async () => {
    await spaceOn(pages(), "field-notes.pptx");
    await quickLook.locator('.ql-page[data-page="1"] .ql-pptx__slide[data-painted="1"]').waitFor({ timeout: 20_000 });
    expect(await quickLook.locator(".ql__rail").count()).toBe(0);
    const [card] = await drawnCards();
    expect(card!.natural).toEqual([1280, 720]);
    expect(card!.wrapper).toEqual(card!.card);
    expect(await quickLook.locator('.ql-page[data-page="1"]').textContent()).toContain("Field notes from LibreOffice");
    const image = await quickLook.locator('.ql-page[data-page="1"] [data-pptx="picture"] img').evaluate((element) => (element as HTMLImageElement).naturalWidth);
    expect(image).toBe(160);
    expect(await liveUrls()).toBe(1);
    await closeQuickLook({ quickLook });
    await expect.poll(liveUrls, { timeout: 10_000 }).toBe(0);
  }, 90_000);
});
