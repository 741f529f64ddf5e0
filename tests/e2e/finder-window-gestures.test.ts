// The Finder page's gestures in the built app's own window, over the real worker, on the generated
// tree of 10,000 files: column grips whose widths outlive a reload, the column menu kept inside the
// window, a rename left by focus, the marquee's edge scroll, and the byte ranges REPORT.PDF's first
// page is read through.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { makeFinderTree, TREE_FILE_COUNT } from "../support/finder-tree.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
const TOP_ROWS = TREE_FILE_COUNT + 5;
const COLUMNS_KEY = "orvanta.finder.listColumns";
let running: RunningApp;
let page: Page;
let root: string;
/** Every request the page made, kept from the start so no early read is missed. */
const requests: Request[] = [];

beforeAll(async () => {
  const home = makeTestHome();
  root = makeFinderTree(join(home, "tree"));
  running = await startApp(MAIN, { home, env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: root } });
  [page] = (await running.pages(1)) as [Page];
  page.on("request", (request) => requests.push(request));
  await page.setViewportSize({ width: 1200, height: 800 });
  // The list reaches the window's right edge: no inspector beside it.
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem("orvanta.shell.inspector", "0");
  });
  await page.reload();
  await shown();
}, 60_000);

afterAll(async () => {
  await running?.stop();
});

/** Waits for the tree's top in the list after a (re)load. */
async function shown(): Promise<void> {
  await page.waitForFunction((count) => {
    const list = document.querySelector(".list");
    return list !== null && list.scrollHeight >= count * 24 && list.querySelector('[role="row"][data-path]') !== null;
  }, TOP_ROWS);
}

async function setView(label: "List" | "Columns" | "Icons"): Promise<void> {
  await page.getByRole("button", { name: label, exact: true }).click();
}

/** The rendered widths of the header's cells and of the first row's cells, by column. */
function columnWidths() {
  return page.evaluate(() => {
    const header = [...document.querySelectorAll<HTMLElement>('[role="columnheader"][data-column]')];
    const row = document.querySelector<HTMLElement>('.list [role="row"][data-path]')!;
    const cells = [...row.querySelectorAll<HTMLElement>(':scope > [role="gridcell"]')];
    const out: Record<string, { header: number; row: number }> = {};
    header.forEach((cell, index) => {
      out[cell.dataset.column!] = { header: Math.round(cell.getBoundingClientRect().width), row: Math.round(cells[index]!.getBoundingClientRect().width) };
    });
    return out;
  });
}

function storedColumns(): Promise<{ visible: Record<string, boolean>; widths: Record<string, number> } | null> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  }, COLUMNS_KEY);
}

/** Drags a grip by `dx` px in small steps, as a hand does. */
async function dragGrip(label: string, dx: number): Promise<void> {
  const grip = (await page.getByRole("separator", { name: `Resize ${label}`, exact: true }).boundingBox())!;
  const x = grip.x + grip.width / 2;
  const y = grip.y + grip.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 6 });
  await page.mouse.up();
}

describe("list columns in the window", () => {
  test("grip drags resize header and rows live, are stored, and survive a reload; Reset Columns drops them", async () => {
    const before = await columnWidths();
    expect(before.size).toEqual({ header: 68, row: 68 });
    // The size grip: the header and the rows follow while the pointer is still down.
    const grip = (await page.getByRole("separator", { name: "Resize Size", exact: true }).boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(grip.x + grip.width / 2 + 40, grip.y + grip.height / 2, { steps: 5 });
    const live = await columnWidths();
    expect(live.size).toEqual({ header: 108, row: 108 });
    await page.mouse.up();
    // The name grip freezes the fluid name column: dragged to 300 px from whatever width it had.
    const fluid = (await columnWidths()).name!.header;
    expect(fluid).toBe(before.name!.header - 40);
    await dragGrip("Name", 300 - fluid);
    const dragged = await columnWidths();
    expect(dragged.name).toEqual({ header: 300, row: 300 });
    // A drag far past a limit stops at it: Kind's largest width is 260.
    await dragGrip("Kind", 400);
    const stored = await storedColumns();
    expect(stored?.widths).toEqual({ size: 108, name: 300, kind: 260 });
    // Frozen, the rows and the header take the sum of the tracks as their least width.
    const frozen = await page.evaluate(() => [
      getComputedStyle(document.querySelector<HTMLElement>('.list [role="treegrid"]')!).minWidth,
      getComputedStyle(document.querySelector<HTMLElement>('[role="columnheader"][data-column]')!.parentElement!).minWidth,
    ]);
    expect(frozen).toEqual([`${300 + 112 + 108 + 260 + 44}px`, `${300 + 112 + 108 + 260 + 44}px`]);

    await page.reload();
    await shown();
    const after = await columnWidths();
    expect(after.size).toEqual({ header: 108, row: 108 });
    expect(after.kind).toEqual({ header: 260, row: 260 });
    expect(after.name).toEqual({ header: 300, row: 300 });

    // Reset Columns from the header's menu: the defaults again, the name fluid, nothing stored but them.
    const header = (await page.locator('[role="columnheader"][data-column="date"]').boundingBox())!;
    await page.mouse.click(header.x + 20, header.y + header.height / 2, { button: "right" });
    await page.getByRole("menu", { name: "Columns" }).getByRole("menuitem", { name: "Reset Columns" }).click();
    await waitFor("the default widths", async () => ((await columnWidths()).size?.header === 68 ? true : undefined), 5000);
    expect((await storedColumns())?.widths).toEqual({});
    expect((await columnWidths()).name!.header).toBe(before.name!.header);
  }, 30_000);

  test("the column menu opens clamped inside the window near its right edge; a toggle keeps it open and is stored", async () => {
    const menu = page.getByRole("menu", { name: "Columns" });
    // The defaults: the fluid name column stretches the header to the list's right end.
    await page.evaluate((key) => localStorage.removeItem(key), COLUMNS_KEY);
    await page.reload();
    await shown();
    const width = await page.evaluate(() => window.innerWidth);
    // The header's right end as the list shows it (the list may stop short of the window's edge).
    const end = await page.evaluate(() => {
      const cell = [...document.querySelectorAll<HTMLElement>('[role="columnheader"][data-column]')].pop()!;
      const box = cell.getBoundingClientRect();
      return { x: Math.min(box.right, document.querySelector<HTMLElement>(".list")!.getBoundingClientRect().right) - 4, y: box.top + box.height / 2 };
    });
    expect(end.x).toBeGreaterThan(width - 240);
    await page.mouse.click(end.x, end.y, { button: "right" });
    try {
      await menu.waitFor();
      const box = (await menu.boundingBox())!;
      expect(Math.round(box.x)).toBe(width - 240);
      expect(box.x + box.width).toBeLessThanOrEqual(width - 10);
      expect(box.y).toBeGreaterThanOrEqual(10);
      // Extension joins the header and the rows at once, the menu stays, the choice is stored.
      await menu.getByRole("menuitemcheckbox", { name: /Extension/ }).click();
      await waitFor("the extension column", async () => ((await columnWidths()).extension?.row === 92 ? true : undefined), 5000);
      expect(await menu.isVisible()).toBe(true);
      expect((await storedColumns())?.visible.extension).toBe(true);
    } finally {
      await page.keyboard.press("Escape");
    }
    await waitFor("the menu closed", async () => ((await menu.count()) === 0 ? true : undefined), 5000);
    // Away from the edges it opens at the pointer.
    const first = (await page.locator('[role="columnheader"][data-column="name"]').boundingBox())!;
    const at = { x: first.x + 30, y: first.y + first.height / 2 };
    await page.mouse.click(at.x, at.y, { button: "right" });
    await menu.waitFor();
    const left = (await menu.boundingBox())!;
    expect(Math.round(left.x)).toBe(Math.round(Math.max(10, at.x)));
    await menu.getByRole("menuitem", { name: "Reset Columns" }).click();
    await waitFor("the menu closed", async () => ((await menu.count()) === 0 ? true : undefined), 5000);
    expect((await columnWidths()).extension).toBeUndefined();
  }, 30_000);
});

describe("inline rename in the window", () => {
  test("a click elsewhere takes the focus from the rename field: the rename is cancelled and the disk unchanged", async () => {
    const target = join(root, "file-00001.md");
    const other = join(root, "file-00005.zip");
    await page.locator(`[data-path="${target}"]`).click();
    await page.keyboard.press("Control+r");
    const field = page.getByRole("textbox", { name: "New name" });
    await field.waitFor();
    await field.fill("blurred.md");
    await page.locator(`[data-path="${other}"]`).click();
    await waitFor("the field gone", async () => ((await field.count()) === 0 ? true : undefined), 5000);
    // Give a stray commit time to reach the disk before looking.
    await page.waitForTimeout(300);
    expect(existsSync(target)).toBe(true);
    expect(existsSync(join(root, "blurred.md"))).toBe(false);
    expect(readdirSync(root).filter((name) => name.startsWith("blurred"))).toEqual([]);
    expect(await page.locator(`[data-path="${target}"]`).count()).toBe(1);
    expect(await page.locator(`[data-path="${other}"]`).getAttribute("aria-selected")).toBe("true");
  }, 30_000);
});

/** Records the grid's scroll offset on every animation frame until told to stop. */
async function watchScroll(): Promise<void> {
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>(".list")!;
    const seen: number[] = [list.scrollTop];
    const state = window as unknown as { __scrolls: number[]; __watching: boolean };
    state.__scrolls = seen;
    state.__watching = true;
    const frame = () => {
      seen.push(list.scrollTop);
      if (state.__watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function stopWatching(): Promise<number[]> {
  const seen = await page.evaluate(() => {
    const state = window as unknown as { __scrolls: number[]; __watching: boolean };
    state.__watching = false;
    return state.__scrolls;
  });
  return seen.slice(1).map((top, at) => top - seen[at]!).filter((step) => step !== 0);
}

function gridBox() {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>(".list")!;
    const box = list.getBoundingClientRect();
    const top = box.top + list.clientTop;
    return { left: box.left, top, bottom: top + list.clientHeight, scrollTop: list.scrollTop, scrollHeight: list.scrollHeight, clientHeight: list.clientHeight };
  });
}

/** The mounted tiles shown in the grid's viewport left of `x`, and whether each is selected. */
function shownTilesLeftOf(x: number) {
  return page.evaluate((right) => {
    const list = document.querySelector<HTMLElement>(".list")!;
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>('[role="option"]')]
      .filter((tile) => {
        const at = tile.getBoundingClientRect();
        return at.left < right && at.top >= box.top && at.bottom <= box.top + list.clientHeight;
      })
      .map((tile) => tile.getAttribute("aria-selected") === "true");
  }, x);
}

describe("the icon grid's marquee at the edges", () => {
  test("held at the bottom edge it steps 12 px a frame; far below it, 48 px a frame and never more; the selection follows", async () => {
    await setView("Icons");
    await page.getByRole("listbox", { name: "Files" }).getByRole("option").first().waitFor();
    const grid = await gridBox();
    // The scroller's 16 px left padding is empty space: the press starts a marquee there.
    const x = grid.left + 6;
    await page.mouse.move(x, grid.top + 40);
    await page.mouse.down();
    try {
      await page.mouse.move(x + 150, grid.top + 120, { steps: 4 });
      expect((await shownTilesLeftOf(x + 150)).filter(Boolean).length).toBeGreaterThan(0);
      // At the edge itself: 24 px past the band's line, a 12 px step.
      await watchScroll();
      await page.mouse.move(x + 150, grid.bottom - 1);
      await page.waitForTimeout(400);
      const near = await stopWatching();
      expect(near.length).toBeGreaterThan(5);
      expect(new Set(near)).toEqual(new Set([12]));
      // 72 px and more beyond it the step is at its largest, 48 px, however far the pointer goes.
      await watchScroll();
      await page.mouse.move(x + 150, grid.bottom + 400);
      await page.waitForTimeout(500);
      const far = await stopWatching();
      expect(far.length).toBeGreaterThan(5);
      // A frame the pointer's move straddles may take a smaller step; none takes a larger one.
      expect(Math.max(...far)).toBe(48);
      expect(far.every((step) => step > 0 && step <= 48)).toBe(true);
      expect(far.filter((step) => step === 48).length).toBeGreaterThanOrEqual(far.length * 0.75);
      // The rectangle grew with the scroll: every tile now shown under it is selected.
      const scrolled = (await gridBox()).scrollTop;
      expect(scrolled).toBeGreaterThan(grid.clientHeight);
      const under = await shownTilesLeftOf(x + 150);
      expect(under.length).toBeGreaterThan(2);
      expect(under.every(Boolean)).toBe(true);
      // Above the top edge it runs back up at the same pace and stops at the top.
      await page.mouse.move(x + 150, grid.top - 300);
      await waitFor("moving up", async () => ((await gridBox()).scrollTop < scrolled ? true : undefined), 5000);
      await watchScroll();
      await waitFor("back at the top", async () => ((await gridBox()).scrollTop === 0 ? true : undefined), 10_000);
      const up = await stopWatching();
      expect(Math.min(...up)).toBe(-48);
      expect(up.every((step) => step < 0 && step >= -48)).toBe(true);
    } finally {
      await page.mouse.up();
      await setView("List");
    }
  }, 40_000);
});

interface RangeRead {
  status: number;
  range: string | undefined;
  contentRange: string | null;
}

describe("REPORT.PDF's first page through byte ranges", () => {
  test("drawing it reads a few ranges through the preview scheme that add up to well under the file's size", async () => {
    const report = join(root, "Reports", "REPORT.PDF");
    const size = statSync(report).size;
    expect(size).toBeGreaterThan(128 * 1024);
    await setView("List");
    await page.evaluate(() => document.querySelector(".list")!.scrollTo({ top: 0 }));
    const mark = requests.length;
    await page.locator(`[data-path="${join(root, "Reports")}"]`).dblclick();
    await waitFor("the list's first page", async () => {
      const source = await page.evaluate((wanted) => document.querySelector<HTMLImageElement>(`[data-path="${CSS.escape(wanted)}"] img`)?.src ?? "", report);
      return source.startsWith("data:image/png") ? true : undefined;
    }, 15_000);
    const reads = requests.slice(mark).filter((request) => {
      const url = new URL(request.url());
      return request.method() === "GET" && url.hostname.startsWith("orvanta-preview.") && url.searchParams.get("path") === report;
    });
    expect(reads.length).toBeGreaterThan(0);
    const answered: RangeRead[] = [];
    for (const request of reads) {
      const response = (await request.response())!;
      const headers = await response.allHeaders();
      answered.push({ status: response.status(), range: request.headers().range, contentRange: headers["content-range"] ?? null });
    }
    // Every read names its range and is answered 206 with it: no read of the whole file, not even
    // one given up once its headers came; together they are a small part of the file.
    let total = 0;
    for (const read of answered) {
      expect(read.range ?? "a read without a range").toMatch(/^bytes=\d+-\d+$/);
      expect(read.status).toBe(206);
      const [, from, to, of] = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(read.contentRange ?? "")!.map(Number);
      expect(read.range).toBe(`bytes=${from}-${to}`);
      expect(of).toBe(size);
      total += to! - from! + 1;
    }
    expect(total).toBeLessThan(size / 2);
  }, 30_000);
});
