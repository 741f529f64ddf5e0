// The Finder page in the built app's own window, over the real worker, on a generated tree of
// 10,000 mixed files with hidden, Hangul and over-long names, nested and empty folders, a
// multi-page REPORT.PDF and a damaged PDF: the list, column and icon views, first-page tiles, the
// keyboard and the views' roles.
import { existsSync, utimesSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { HANGUL_NAME, LONG_NAME, makeFinderTree, TREE_FILE_COUNT } from "../support/finder-tree.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
const ROW = 24;
/** What the tree's top shows: the files, the Hangul and long names, Empty, Projects and Reports; no hidden file. */
const TOP_ROWS = TREE_FILE_COUNT + 5;
let running: RunningApp;
let page: Page;
let root: string;

beforeAll(async () => {
  const home = makeTestHome();
  root = makeFinderTree(join(home, "tree"));
  utimesSync(join(root, "file-00003.csv"), new Date("2031-01-01"), new Date("2031-01-01"));
  utimesSync(join(root, "file-00004.html"), new Date("2001-01-01"), new Date("2001-01-01"));
  running = await startApp(MAIN, { home, env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: root } });
  [page] = (await running.pages(1)) as [Page];
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.evaluate(() => localStorage.clear());
  await shown();
}, 60_000);

afterAll(async () => {
  await running?.stop();
});

/** Waits for the tree's top in the list after a (re)load. */
async function shown(): Promise<void> {
  await page.waitForFunction((count) => {
    const list = document.querySelector(".list");
    return list !== null && list.scrollHeight >= count * 24 && list.querySelector('[role="row"]') !== null;
  }, TOP_ROWS);
}

function listMetrics() {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>(".list")!;
    const rows = [...list.querySelectorAll<HTMLElement>('[role="row"]')];
    return {
      mounted: rows.length,
      headers: list.querySelectorAll("[data-group-header]").length,
      scrollHeight: list.scrollHeight,
      clientHeight: list.clientHeight,
      scrollTop: list.scrollTop,
      paths: rows.map((row) => row.dataset.path!),
      backgrounds: rows.map((row) => getComputedStyle(row).backgroundColor),
    };
  });
}

async function rowTopBelowList(path: string): Promise<number | null> {
  return page.evaluate((wanted) => {
    const list = document.querySelector<HTMLElement>(".list")!;
    const row = [...list.querySelectorAll<HTMLElement>('[role="row"]')].find((candidate) => candidate.dataset.path === wanted);
    return row === undefined ? null : Math.round(row.getBoundingClientRect().top - list.getBoundingClientRect().top);
  }, path);
}

async function setView(label: "List" | "Columns" | "Icons"): Promise<void> {
  await page.getByRole("button", { name: label, exact: true }).click();
}

describe("the list view over the tree", () => {
  test("a treegrid named Files of about viewport / 24 + 8 rows over a 24 px stride; no hidden file; Hangul and long names shown", async () => {
    const grid = page.getByRole("treegrid", { name: "Files" });
    await expect(grid.isVisible()).resolves.toBe(true);
    const metrics = await listMetrics();
    expect(metrics.scrollHeight).toBe(TOP_ROWS * ROW);
    expect(metrics.mounted).toBeGreaterThanOrEqual(Math.floor(metrics.clientHeight / ROW));
    expect(metrics.mounted).toBeLessThanOrEqual(Math.ceil(metrics.clientHeight / ROW) + 1 + 8);
    expect(metrics.paths.some((path) => path.includes("/."))).toBe(false);
    const names = await grid.getByRole("row").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-path")!.split("/").pop()));
    expect(names.slice(0, 3)).toEqual(["Empty", "Projects", "Reports"]);
    expect(names).toContain(LONG_NAME);
    const folder = grid.getByRole("row", { name: /Projects/ });
    expect(await folder.getAttribute("aria-level")).toBe("1");
    expect(await folder.getAttribute("aria-expanded")).toBe("false");
    expect(await folder.getAttribute("aria-selected")).toBe("false");
    // The Hangul name sorts after the Latin ones: at the list's end.
    await page.evaluate(() => document.querySelector(".list")!.scrollTo({ top: 1e9 }));
    await waitFor("the list's end drawn", async () => ((await listMetrics()).paths.some((path) => path.endsWith(HANGUL_NAME)) ? true : undefined), 5000);
    await page.evaluate(() => document.querySelector(".list")!.scrollTo({ top: 0 }));
  }, 30_000);

  test("a click selects, keys alone move it, and a move to a far row mounts it 80 px below the top", async () => {
    const grid = page.getByRole("treegrid", { name: "Files" });
    const first = join(root, "file-00000.txt");
    await page.locator(`[data-path="${first}"]`).click();
    expect(await page.locator(`[data-path="${first}"]`).getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    const third = join(root, "file-00002.json");
    await waitFor("the selection moved", async () => ((await page.locator(`[data-path="${third}"]`).getAttribute("aria-selected")) === "true" ? true : undefined), 5000);
    expect(await grid.getByRole("row", { selected: true }).count()).toBe(1);
    // Scrolled far away, the next key brings the row back 80 px below the viewport's top.
    await page.evaluate(() => document.querySelector(".list")!.scrollTo({ top: 150_000 }));
    await page.keyboard.press("ArrowDown");
    const fourth = join(root, "file-00003.csv");
    await waitFor("the far row mounted", async () => ((await rowTopBelowList(fourth)) === 80 ? true : undefined), 5000);
    // Right opens a folder in place, Left closes it.
    await page.locator(`[data-path="${join(root, "Projects")}"]`).click();
    await page.keyboard.press("ArrowRight");
    const projects = grid.getByRole("row", { name: /Projects/ });
    await waitFor("Projects open", async () => ((await projects.getAttribute("aria-expanded")) === "true" ? true : undefined), 5000);
    const alpha = page.locator(`[data-path="${join(root, "Projects", "Alpha")}"]`);
    expect(await alpha.getAttribute("aria-level")).toBe("2");
    await page.keyboard.press("ArrowLeft");
    await waitFor("Projects closed", async () => ((await projects.getAttribute("aria-expanded")) === "false" ? true : undefined), 5000);
  }, 30_000);

  test("three clicks on Date Modified give newest first, oldest first, unsorted", async () => {
    const header = page.getByRole("button", { name: /Date Modified/ });
    const firstFile = async () => (await listMetrics()).paths[0]!.split("/").pop();
    await header.click();
    await waitFor("newest first", async () => ((await firstFile()) === "file-00003.csv" ? true : undefined), 5000);
    await header.click();
    await waitFor("oldest first", async () => ((await firstFile()) === "file-00004.html" ? true : undefined), 5000);
    await header.click();
    await waitFor("unsorted", async () => ((await firstFile()) === "Empty" ? true : undefined), 5000);
  }, 30_000);

  test("rename from the keyboard: Enter commits, Escape cancels, both checked on disk", async () => {
    const target = join(root, "file-00001.md");
    await page.locator(`[data-path="${target}"]`).click();
    await page.keyboard.press("Control+r");
    const field = page.getByRole("textbox");
    await field.waitFor();
    await field.fill("renamed.md");
    await page.keyboard.press("Escape");
    await waitFor("the field gone", async () => ((await page.getByRole("textbox").count()) === 0 ? true : undefined), 5000);
    expect(existsSync(target)).toBe(true);
    await page.keyboard.press("Control+r");
    await field.waitFor();
    await field.fill("renamed.md");
    await page.keyboard.press("Enter");
    await waitFor("renamed on disk", async () => (existsSync(join(root, "renamed.md")) && !existsSync(target) ? true : undefined), 5000);
    await waitFor("the old row gone", async () => ((await page.locator(`[data-path="${target}"]`).count()) === 0 ? true : undefined), 5000);
  }, 30_000);

  test("grouped by kind: 24 px a row plus 40 a header, zebra counted across sections", async () => {
    await page.evaluate(() => localStorage.setItem("orvanta.finder.grouping", "kind"));
    await page.reload();
    await shown();
    await waitFor("the kind headers", async () => ((await listMetrics()).headers > 0 ? true : undefined), 5000);
    const metrics = await listMetrics();
    // Every kind present gets one header of 40 px: folders and the extensions' kinds.
    expect((metrics.scrollHeight - TOP_ROWS * ROW) % 40).toBe(0);
    expect((metrics.scrollHeight - TOP_ROWS * ROW) / 40).toBeGreaterThanOrEqual(5);
    // The first section has three folders: the next section's first row carries the fourth row's colour.
    const [even, odd] = metrics.backgrounds;
    expect(even).not.toBe(odd);
    expect(metrics.backgrounds.slice(2, 5)).toEqual([even, odd, even]);
    await page.evaluate(() => localStorage.removeItem("orvanta.finder.grouping"));
    await page.reload();
    await shown();
  }, 30_000);
});
