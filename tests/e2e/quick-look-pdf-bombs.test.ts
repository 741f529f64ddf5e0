// PDFs that inflate to gigabytes and a page tree naming one page 200,000 times, in the built app on
// a real display, as a user meets them: the row selected with the inspector shown, then Space. The
// resident memory of each window's page process (its renderer, where the PDF library's worker runs
// too, found through the window's DevTools endpoint) is read from /proc every 50 ms throughout.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, waitFor, type RunningApp } from "../support/app-harness.js";
import { inflatingPdf } from "../support/pdf-bomb-fixture.js";
import { makePdf } from "../support/pdf-fixture.js";
import { repeatedPagePdf } from "../support/repeated-page-pdf.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, spaceOn, startQuickLookE2e, type QuickLookPages } from "../support/quick-look-e2e.js";
import en from "../../src/shared/i18n/locales/en.json" with { type: "json" };
import ja from "../../src/shared/i18n/locales/ja.json" with { type: "json" };
import ko from "../../src/shared/i18n/locales/ko.json" with { type: "json" };
import zh from "../../src/shared/i18n/locales/zh.json" with { type: "json" };

const canRun = hasCommands(["Xvfb", "openbox", "xdotool"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));
const GIB = 1024 * 1024 * 1024;
const MIB = 1024 * 1024;
const UNREADABLE = en.quickLook.pdf.inflated;

let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root = "";

/** Resident bytes of `pid`, 0 once it is gone. */
function rss(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** A window's page process: the renderers of the window's browser, their resident memory together. */
class PageMemory {
  now = 0;
  peak = 0;
  private timer: NodeJS.Timeout | undefined;
  private constructor(private readonly pids: number[]) {
    this.read();
    this.timer = setInterval(() => this.read(), 50);
  }
  static async of(page: Page): Promise<PageMemory> {
    const session = await page.context().browser()!.newBrowserCDPSession();
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo" as never)) as { processInfo: Array<{ type: string; id: number }> };
    await session.detach();
    const pids = processInfo.filter((info) => info.type === "renderer").map((info) => info.id);
    expect(pids.length).toBeGreaterThan(0);
    return new PageMemory(pids);
  }
  private read(): void {
    this.now = this.pids.reduce((sum, pid) => sum + rss(pid), 0);
    this.peak = Math.max(this.peak, this.now);
  }
  stop(): void {
    clearInterval(this.timer);
  }
}

let finderMemory: PageMemory | undefined;
let quickLookMemory: PageMemory | undefined;

beforeAll(async () => {
  if (!canRun) return;
  screen = await startXDisplay(SCREEN);
  const home = makeTestHome();
  root = join(home, "Papers");
  mkdirSync(root);
  // Page 1 inflates to a gibibyte from a file of about a megabyte.
  writeFileSync(join(root, "bomb.pdf"), inflatingPdf([{ text: "bomb", padMiB: 1024 }, { text: "second page" }]));
  // Twelve pages draw one stream of 100 MiB: each page within the bound, the document past it.
  writeFileSync(join(root, "many-streams.pdf"), inflatingPdf(Array.from({ length: 12 }, (_, i) => ({ text: `page ${i + 1}`, padMiB: 100, shared: "blank" }))));
  writeFileSync(join(root, "repeated.pdf"), repeatedPagePdf(200_000));
  writeFileSync(join(root, "ordinary.pdf"), makePdf({ pages: 3 }));
  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen }));
  finderMemory = await PageMemory.of(finder);
  quickLookMemory = await PageMemory.of(quickLook);
}, 120_000);

afterAll(async () => {
  finderMemory?.stop();
  quickLookMemory?.stop();
  await running?.stop();
  screen?.stop();
});

const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });
const note = () => quickLook.locator('[data-panel="other"] .ql-other__note');

/**
 * The address of the inspector's picture once it settled ("" for the compact icon box): a first
 * page the window drew is a data URL, the OS preview an address of its own scheme.
 */
const inspectorPicture = () =>
  waitFor("the inspector's paper", async () => {
    const kind = await finder.locator("[data-inspector] [data-paper]").getAttribute("data-paper");
    if (kind === "compact") return "";
    return kind === "picture" ? ((await finder.locator("[data-inspector] [data-paper] img").getAttribute("src")) ?? undefined) : undefined;
  }, 30_000);

describe.skipIf(!canRun)("PDF bombs in the built app", () => {
  test("a PDF whose page 1 inflates to a gibibyte: the inspector does without its drawing, Quick Look says unreadable, each page stays under 1 GiB, and the memory returns", async () => {
    const before = quickLookMemory!.now;
    await finder.locator(`[role="row"][data-path="${join(root, "bomb.pdf")}"]`).click();
    // The window's own drawing of page 1 gives up; the paper falls back to the OS preview.
    expect(await inspectorPicture()).not.toMatch(/^data:/);
    await spaceOn(pages(), "bomb.pdf");
    await note().waitFor({ timeout: 30_000 });
    expect(await note().textContent()).toBe(UNREADABLE);
    expect(await quickLook.locator(".ql-page").count()).toBe(0);
    expect(finderMemory!.peak).toBeLessThan(GIB);
    expect(quickLookMemory!.peak).toBeLessThan(GIB);
    // The document and the worker that decoded its streams are let go while the note shows.
    await waitFor("the Quick Look page's memory back near its figure before the show", async () => (quickLookMemory!.now < before + 150 * MIB ? true : undefined), 15_000).catch(() => {
      throw new Error(`the Quick Look page holds ${Math.round(quickLookMemory!.now / MIB)} MiB, ${Math.round(before / MIB)} MiB before the show`);
    });
    await closeQuickLook(pages());
  }, 120_000);

  test("twelve pages drawing one 100 MiB stream: shown as unreadable once the document's bound is passed, under 1 GiB", async () => {
    await spaceOn(pages(), "many-streams.pdf");
    // Page 1 is within the bounds; the rail's thumbnails draw the rest and pass the document's.
    await note().waitFor({ timeout: 60_000 });
    expect(await note().textContent()).toBe(UNREADABLE);
    expect(quickLookMemory!.peak).toBeLessThan(GIB);
    expect(finderMemory!.peak).toBeLessThan(GIB);
    await closeQuickLook(pages());
  }, 120_000);

  test("a page tree naming one page 200,000 times is shown as unreadable with its count, under 1 GiB; an ordinary PDF still shows its pages", async () => {
    await spaceOn(pages(), "repeated.pdf");
    await note().waitFor({ timeout: 30_000 });
    expect(await note().textContent()).toBe("This PDF has too many pages to show (200,000; at most 10,000)");
    expect(await quickLook.locator(".ql-page").count()).toBe(0);
    expect(quickLookMemory!.peak).toBeLessThan(GIB);
    await closeQuickLook(pages());
    await finder.locator(`[role="row"][data-path="${join(root, "ordinary.pdf")}"]`).click();
    expect(await inspectorPicture()).toMatch(/^data:image\/png/);
    await spaceOn(pages(), "ordinary.pdf");
    await quickLook.locator('.ql-page[data-page="1"] canvas').waitFor({ timeout: 15_000 });
    expect(await quickLook.locator(".ql-page").count()).toBe(3);
    await closeQuickLook(pages());
  }, 120_000);

  // The note in each interface language, drawn for the screens (VELMO_WRITE_SCREENS=1).
  test.each([
    ["en", en.quickLook.pdf.inflated],
    ["ja", ja.quickLook.pdf.inflated],
    ["ko", ko.quickLook.pdf.inflated],
    ["zh", zh.quickLook.pdf.inflated],
  ] as const)("the unreadable note in %s", async (language, text) => {
    await finder.evaluate((lang) => (window as any).orvanta.settings.set({ language: lang }), language);
    try {
      await spaceOn(pages(), "bomb.pdf");
      await note().waitFor({ timeout: 30_000 });
      await expect.poll(() => note().textContent(), { timeout: 10_000 }).toBe(text);
      await shootThemes(pages(), `pdf-unreadable-${language}`);
      await closeQuickLook(pages());
    } finally {
      await finder.evaluate(() => (window as any).orvanta.settings.set({ language: "en" }));
    }
  }, 120_000);
});
