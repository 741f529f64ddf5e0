// The PDF view of the built app on a real display, through Space in the Finder and through
// `orvanta.preview.show` with an anchor: a 20-page document of mixed page sizes written by
// pdf-lib, its locked copy made by qpdf, a copy cut short by head and a file that is no PDF.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, waitFor, type RunningApp } from "../support/app-harness.js";
import { fitQuickLook } from "../../src/preview/shared/zoom.js";
import { pagedSize } from "../../src/preview/ui/paged/geometry.js";
import { inflatingPdf } from "../support/pdf-bomb-fixture.js";
import { A4, LETTER, mixedPdf, mixedSize, PAGE_FIVE_ANCHOR, TURNED_ANCHOR, TURNED_PAGE } from "./fixtures/quick-look-pdf-files.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, showOn, spaceOn, startQuickLookE2e, windowBounds, type QuickLookPages } from "../support/quick-look-e2e.js";

const canRun = hasCommands(["Xvfb", "openbox", "xdotool", "qpdf", "head"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));
const PASSWORD = "kestrel-Velvet-42";
const WRONG = ["granite-Wrong-1", "granite-Wrong-2"];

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
  root = join(home, "Papers");
  mkdirSync(root);
  writeFileSync(join(root, "mixed.pdf"), (await mixedPdf()).bytes);
  execFileSync("qpdf", ["--encrypt", PASSWORD, "owner-Granite-77", "256", "--", "mixed.pdf", "locked.pdf"], { cwd: root });
  execFileSync("sh", ["-c", "head -c 2000 mixed.pdf > cut.pdf && head -c 30000 /dev/urandom > noise.pdf"], { cwd: root });
  writeFileSync(join(root, "inflating.pdf"), inflatingPdf([{ text: "bomb", padMiB: 1024 }, { text: "second page" }]));
  const attached = (pages: { quickLook: Page }) => pages.quickLook.on("console", (message) => consoleLines.push(message.text()));
  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen, attached }));
}, 120_000);

afterAll(async () => {
  await running?.stop();
  screen?.stop();
});

const quickLookWindow = () => windowBounds(quickLook);

async function windowAt(wanted: { width: number; height: number }): Promise<void> {
  await waitFor(`the window at ${wanted.width}×${wanted.height}`, async () => {
    const bounds = await quickLookWindow();
    return bounds.width === wanted.width && bounds.height === wanted.height && bounds.windowState === "normal" ? true : undefined;
  }, 10_000);
}

const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });

async function space(name: string): Promise<void> {
  await spaceOn(pages(), name);
}

async function showWithAnchor(name: string, anchor: string[]): Promise<void> {
  await showOn(pages(), name, anchor);
}

const close = (): Promise<void> => closeQuickLook({ quickLook });

const shoot = (name: string) => shootThemes({ finder, quickLook }, `pdf-${name}`);

/** Card sizes by page number, as width ÷ height and width. */
const cardShapes = () =>
  quickLook.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".ql-page")].map((card) => ({ page: Number(card.dataset.page), width: card.offsetWidth, height: card.offsetHeight, drawn: card.querySelector("canvas") !== null, near: card.dataset.near === "true" })),
  );

/**
 * How much of each mark of page `page` covers drawn ink, against a band of the same size beside it
 * (moved across its short side by one and a half times that side), read from the page's canvas.
 */
const inkUnderMarks = (page: number) =>
  quickLook.evaluate((number) => {
    const card = document.querySelector<HTMLElement>(`.ql-page[data-page="${number}"]`)!;
    const canvas = card.querySelector("canvas")!;
    const ratio = canvas.width / card.offsetWidth;
    const context = canvas.getContext("2d")!;
    const ink = (left: number, top: number, width: number, height: number) => {
      const x = Math.max(0, Math.round(left * ratio));
      const y = Math.max(0, Math.round(top * ratio));
      const w = Math.max(1, Math.min(canvas.width - x, Math.round(width * ratio)));
      const h = Math.max(1, Math.min(canvas.height - y, Math.round(height * ratio)));
      const data = context.getImageData(x, y, w, h).data;
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! < 300 && data[i + 3]! > 0) dark += 1;
      return dark / (w * h);
    };
    return [...card.querySelectorAll<HTMLElement>("[data-evidence-mark]")].map((mark) => {
      const { offsetLeft: left, offsetTop: top, offsetWidth: width, offsetHeight: height } = mark;
      const wide = width >= height;
      const shift = 1.5 * (wide ? height : width);
      // The emptier side: a neighbouring line of text may lie on the other.
      const beside = wide
        ? Math.min(ink(left, top - shift, width, height), ink(left, top + shift, width, height))
        : Math.min(ink(left - shift, top, width, height), ink(left + shift, top, width, height));
      return { mark: mark.dataset.evidenceMark, wide, inside: ink(left, top, width, height), beside };
    });
  }, page);

/** Every text the pill's evidence element has shown since the call, recorded in the page. */
async function recordEvidenceStates(): Promise<void> {
  await quickLook.evaluate(() => {
    const w = window as any;
    w.evidenceStates = [];
    w.evidenceObserver?.disconnect();
    const note = () => {
      const text = document.querySelector("[data-evidence-state]")?.textContent ?? null;
      if (text !== null && w.evidenceStates.at(-1) !== text) w.evidenceStates.push(text);
    };
    w.evidenceObserver = new MutationObserver(note);
    w.evidenceObserver.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** `read(path)`, or null for a file Chromium removed since it was listed (its scratch files come and go). */
function unlessGone<T>(read: (path: string) => T, path: string): T | null {
  try {
    return read(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

function userDataFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of unlessGone((folder) => readdirSync(folder, { withFileTypes: true }), dir) ?? []) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...userDataFiles(path));
    else if (entry.isFile() && (unlessGone(statSync, path)?.size ?? Infinity) < 64 * 1024 * 1024) found.push(path);
  }
  return found;
}

describe.skipIf(!canRun)("the PDF view in the built app", () => {
  afterEach(async () => {
    if ((await quickLook.locator('[role="dialog"]').count()) > 0) await close();
  });

  test("the 20-page PDF opens at page 1's size everywhere, drawn pages take their own, with the rail and the pill", async () => {
    await space("mixed.pdf");
    await quickLook.locator('.ql-page[data-page="1"] canvas').waitFor({ timeout: 15_000 });
    // The window has the paged layout's size for twenty A4 pages.
    const boxes = Array.from({ length: 20 }, () => ({ width: A4[0], height: A4[1] }));
    await windowAt(fitQuickLook(pagedSize(boxes), { x: 0, y: 0, ...SCREEN }, "clamp"));
    // The cards past the first dozen are built in the first frame after page 1's drawing landed,
    // which can land before the window has drawn a frame.
    await expect.poll(async () => (await cardShapes()).length, { timeout: 10_000 }).toBe(20);
    let cards = await cardShapes();
    expect(cards.map((card) => card.page)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const first = cards[0]!;
    expect(Math.abs(first.width / first.height - A4[0] / A4[1])).toBeLessThan(0.01);
    // A page neither asked for by its card nor by its rail thumbnail yet keeps page 1's box, Letter
    // pages included (a page asked for learns its own box before its drawing lands).
    const thumbs = await quickLook.locator(".ql-thumb__box").evaluateAll((boxes) => boxes.map((box) => box.getAttribute("data-drawn") === "true" || box.getAttribute("data-wanted") === "true"));
    const untouched = cards.filter((card) => !card.drawn && !card.near && !thumbs[card.page - 1]);
    expect(untouched.some((card) => mixedSize(card.page).size === LETTER)).toBe(true);
    for (const card of untouched) expect([card.width, card.height]).toEqual([first.width, first.height]);

    const rail = await quickLook.locator('nav.ql__rail[aria-label="Page previews"] button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")));
    expect(rail).toEqual(Array.from({ length: 20 }, (_, i) => `Go to page ${i + 1}`));
    expect(await quickLook.locator('[data-pill="page"]').textContent()).toBe("1 / 20");

    // Through the rail to the landscape and the turned pages: drawn, they take their own boxes.
    await quickLook.locator('button[aria-label="Go to page 8"]').click();
    await expect.poll(() => quickLook.locator('[data-pill="page"]').textContent(), { timeout: 10_000 }).toBe("8 / 20");
    await quickLook.locator('.ql-page[data-page="8"] canvas').waitFor({ timeout: 10_000 });
    await quickLook.locator('.ql-page[data-page="7"] canvas').waitFor({ timeout: 10_000 });
    await expect
      .poll(async () => {
        // The widest page sets the fit, so page 1's card gives the scale of the moment.
        const shapes = await cardShapes();
        const scale = shapes[0]!.width / A4[0];
        return [7, 8, 6].map((number) => {
          const card = shapes[number - 1]!;
          const { size, turned } = mixedSize(number);
          const [w, h] = turned ? [size[1], size[0]] : size;
          return Math.abs(card.width / card.height - w / h) < 0.01 && Math.abs(card.width - scale * w) <= 1;
        });
      }, { timeout: 10_000 })
      .toEqual([true, true, true]);

    // Scrolled by hand, the pill follows.
    await quickLook.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>(".ql-pages__scroll")!;
      const card = document.querySelector<HTMLElement>('.ql-page[data-page="15"]')!;
      scroller.scrollTop = card.offsetTop - scroller.offsetTop + 2;
    });
    await expect.poll(() => quickLook.locator('[data-pill="page"]').textContent(), { timeout: 5_000 }).toBe("15 / 20");
    await quickLook.locator('.ql-page[data-page="15"] canvas').waitFor({ timeout: 10_000 });

    // No canvas holds more than 2 device pixels per CSS pixel.
    const densities = await quickLook.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".ql-page")].flatMap((card) => {
        const canvas = card.querySelector("canvas");
        return canvas === null ? [] : [{ ratio: canvas.width / card.offsetWidth, dpr: window.devicePixelRatio }];
      }),
    );
    expect(densities.length).toBeGreaterThan(0);
    for (const { ratio, dpr } of densities) {
      expect(ratio).toBeLessThanOrEqual(2.01);
      expect(ratio).toBeCloseTo(Math.min(2, dpr), 1);
    }
    cards = await cardShapes();
    expect(cards.filter((card) => card.drawn).length).toBeLessThan(8);
  }, 90_000);

  test("an anchor from page 5: searching, then highlighted, page 5 a quarter down with its rectangles over the words; the turned page too", async () => {
    await recordEvidenceStates();
    await showWithAnchor("mixed.pdf", ["a passage that is in no page of this document at all, about lighthouses", PAGE_FIVE_ANCHOR]);
    await expect.poll(() => quickLook.locator("[data-evidence-state]").getAttribute("data-evidence-state"), { timeout: 15_000 }).toBe("found");
    expect(await quickLook.evaluate(() => (window as any).evidenceStates)).toEqual(["Finding the cited passage…", "Cited passage highlighted"]);
    await quickLook.locator('.ql-page[data-page="5"] canvas').waitFor({ timeout: 10_000 });
    const placed = await quickLook.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>(".ql-pages__scroll")!;
      const mark = document.querySelector<HTMLElement>('.ql-page[data-page="5"] [data-evidence-mark="first"]')!;
      const card = mark.parentElement!;
      const scale = card.offsetWidth / 595.28;
      return { top: mark.getBoundingClientRect().top - scroller.getBoundingClientRect().top, quarter: 0.25 * scroller.clientHeight, scale, marks: card.querySelectorAll("[data-evidence-mark]").length };
    });
    // The mark's box starts one unit above the passage's top.
    expect(Math.abs(placed.top + placed.scale - placed.quarter)).toBeLessThanOrEqual(2);
    expect(placed.marks).toBe(2);
    const ink = await inkUnderMarks(5);
    expect(ink.map((entry) => entry.mark)).toEqual(["first", "rest"]);
    for (const entry of ink) {
      expect(entry.wide).toBe(true);
      expect(entry.inside).toBeGreaterThan(0.05);
      expect(entry.beside).toBeLessThan(0.01);
    }
    await shoot("marked");
    await close();

    await showWithAnchor("mixed.pdf", [TURNED_ANCHOR]);
    await expect.poll(() => quickLook.locator("[data-evidence-state]").getAttribute("data-evidence-state"), { timeout: 15_000 }).toBe("found");
    await quickLook.locator(`.ql-page[data-page="${TURNED_PAGE}"] canvas`).waitFor({ timeout: 10_000 });
    // The turned page's own box lands once drawn; the marks follow it.
    await expect
      .poll(async () => {
        const entries = await inkUnderMarks(TURNED_PAGE);
        return entries.length === 1 && !entries[0]!.wide && entries[0]!.inside > 0.05 && entries[0]!.beside < 0.01;
      }, { timeout: 10_000 })
      .toBe(true);
  }, 90_000);

  test("the locked copy asks in a 520 px prompt, refuses two wrong passwords, opens with the right one, and keeps the password to itself", async () => {
    await space("locked.pdf");
    const panel = quickLook.locator('[data-panel="password"]');
    await panel.waitFor({ timeout: 10_000 });
    const promptBox = await panel.evaluate((element) => ({ width: Math.ceil(element.getBoundingClientRect().width), height: Math.ceil(element.getBoundingClientRect().height) }));
    expect(promptBox.width).toBe(520);
    await windowAt(fitQuickLook(promptBox, { x: 0, y: 0, ...SCREEN }, "clamp"));
    expect(await quickLook.locator(".ql-toolbar__title").textContent()).toBe("");
    const field = quickLook.locator('input[aria-label="Password"]');
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await field.getAttribute("placeholder")).toBe("Enter password");
    const unlock = quickLook.locator('[data-action="unlock"]');
    expect(await unlock.isDisabled()).toBe(true);

    // Space types into the field instead of closing the window; so do the arrows move the caret.
    await quickLook.keyboard.press("Space");
    await quickLook.keyboard.press("ArrowDown");
    expect(await field.inputValue()).toBe(" ");
    expect(await quickLook.locator('[role="dialog"][aria-label="locked.pdf"]').count()).toBe(1);
    await field.fill("");

    for (const wrong of WRONG) {
      await field.fill(wrong);
      await field.press("Enter");
      await expect.poll(() => quickLook.locator('[data-password-status="incorrect"]').textContent(), { timeout: 10_000 }).toBe("The password is incorrect. Try again.");
      await expect.poll(() => quickLook.locator('input[aria-label="Password"]').inputValue()).toBe("");
      expect(await quickLook.locator('input[aria-label="Password"]').getAttribute("aria-invalid")).toBe("true");
      expect(await quickLook.locator('[role="alert"]').count()).toBe(1);
    }
    await shoot("password");
    await field.fill(PASSWORD);
    await unlock.click();
    await quickLook.locator('.ql-page[data-page="1"] canvas').waitFor({ timeout: 15_000 });
    const boxes = Array.from({ length: 20 }, () => ({ width: A4[0], height: A4[1] }));
    await windowAt(fitQuickLook(pagedSize(boxes), { x: 0, y: 0, ...SCREEN }, "clamp"));
    // The prompt gave the keys back as it went: Space closes again, with no load in between.
    await quickLook.keyboard.press("Space");
    await quickLook.locator('[role="dialog"]').waitFor({ state: "detached", timeout: 10_000 });

    // Leaving the prompt with Escape gives the keys back too.
    await space("locked.pdf");
    await panel.waitFor({ timeout: 10_000 });
    await quickLook.keyboard.press("Escape");
    await quickLook.locator('[role="dialog"]').waitFor({ state: "detached", timeout: 10_000 });
    await space("mixed.pdf");
    await quickLook.locator('.ql-page[data-page="1"] canvas').waitFor({ timeout: 15_000 });
    await quickLook.keyboard.press("Space");
    await quickLook.locator('[role="dialog"]').waitFor({ state: "detached", timeout: 10_000 });

    // Nowhere: not in the app's output, the page's console or any file of the user-data folder.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    for (const secret of [PASSWORD, ...WRONG]) {
      expect(running!.output()).not.toContain(secret);
      expect(consoleLines.join("\n")).not.toContain(secret);
      const utf16 = Buffer.from(secret, "utf16le");
      for (const file of userDataFiles(running!.userData)) {
        const bytes = unlessGone((path) => readFileSync(path), file);
        if (bytes === null) continue;
        expect(bytes.includes(Buffer.from(secret)), file).toBe(false);
        expect(bytes.includes(utf16), file).toBe(false);
      }
    }
  }, 120_000);

  test.each([
    ["cut.pdf", "a copy cut short"],
    ["noise.pdf", "random bytes"],
  ])("%s (%s) shows the renderer's message or \"Couldn’t open the PDF\"", async (name) => {
    await space(name);
    const note = quickLook.locator('[data-panel="other"] .ql-other__note');
    await note.waitFor({ timeout: 15_000 });
    const text = (await note.textContent()) ?? "";
    expect(text.length).toBeGreaterThan(0);
    expect(await quickLook.locator(".ql-page").count()).toBe(0);
    // The renderer's own words (pdf.js names the structure it could not read), or the view's.
    expect(/PDF|pdf/.test(text)).toBe(true);
  }, 60_000);

  test("a PDF whose page 1 inflates past the bound shows as unreadable, with the reason", async () => {
    await space("inflating.pdf");
    const note = quickLook.locator('[data-panel="other"] .ql-other__note');
    await note.waitFor({ timeout: 15_000 });
    expect(await note.textContent()).toBe("This PDF can’t be shown: its compressed contents expand to an unsafe size");
    expect(await quickLook.locator(".ql-page").count()).toBe(0);
  }, 60_000);
});
