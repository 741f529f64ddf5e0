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

/**
 * The suite runs the bundle already built into out/, and nothing here builds it, so a source
 * change shows up only after a new build.
 */
const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
/**
 * Row stride in CSS pixels. shown() repeats it as a bare 24 because its callback runs inside the
 * page, where this constant does not exist, so the two have to change together.
 */
const ROW = 24;
/** What the tree's top shows: the files, the Hangul and long names, Empty, Projects and Reports; no hidden file. */
const TOP_ROWS = TREE_FILE_COUNT + 5;
/**
 * One app, one page and one tree serve all the tests, which run in order and build on each other:
 * the rename test alters the tree for good, and the tests from the Reports block on stay inside
 * the folder its first test opens.
 */
let running: RunningApp;
let page: Page;
let root: string;
/**
 * Filled by the console listener from beforeAll on and never emptied, so the count of first-page
 * failures is a running total over the whole suite.
 */
const consoleLines: string[] = [];

// The order matters. The tree and its dates are complete before the app starts, so the first
// listing already reads them, and the viewport is fixed before any measuring because the mounted
// row and tile counts depend on it.
beforeAll(async () => {
  const home = makeTestHome();
  root = makeFinderTree(join(home, "tree"));
  // The date-sort test takes these two files as the newest and the oldest entry at the tree's top,
  // so nothing else there, folders included, may carry a date beyond 2031 or before 2001.
  utimesSync(join(root, "file-00003.csv"), new Date("2031-01-01"), new Date("2031-01-01"));
  utimesSync(join(root, "file-00004.html"), new Date("2001-01-01"), new Date("2001-01-01"));
  running = await startApp(MAIN, { home, env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: root } });
  [page] = (await running.pages(1)) as [Page];
  page.on("console", (message) => consoleLines.push(message.text()));
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.evaluate(() => localStorage.clear());
  await shown();
}, 60_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the app was assigned, where the
  // variable is still undefined despite its type.
  await running?.stop();
});

/** Waits for the tree's top in the list after a (re)load. */
async function shown(): Promise<void> {
  // The callback is sent into the page as source, so the row count travels as an argument. Height
  // alone would prove only the listing and a row alone only some drawing, so both are required.
  // With 10,000 files the count is 10,005 and the height at least 240,120 px; "at least" lets
  // grouped lists pass, whose headers add to it.
  await page.waitForFunction((count) => {
    const list = document.querySelector(".list");
    return list !== null && list.scrollHeight >= count * 24 && list.querySelector('[role="row"]') !== null;
  }, TOP_ROWS);
}

/**
 * Everything is read in one page call, so the numbers belong to the same moment. Rows come in
 * document order and include those mounted just outside the viewport, so paths[0] is the list's
 * first entry only while the list stands at its top.
 */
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

/**
 * Gives the row's distance from the list's visible top edge, not its place in the scrolled
 * content: negative above the edge, null when the row is not mounted. Rounding lets callers
 * compare with whole pixels.
 */
async function rowTopBelowList(path: string): Promise<number | null> {
  return page.evaluate((wanted) => {
    const list = document.querySelector<HTMLElement>(".list")!;
    // Comparing the data attribute in code, not in a selector, spares escaping whatever characters
    // the path holds.
    const row = [...list.querySelectorAll<HTMLElement>('[role="row"]')].find((candidate) => candidate.dataset.path === wanted);
    return row === undefined ? null : Math.round(row.getBoundingClientRect().top - list.getBoundingClientRect().top);
  }, path);
}

/** Scrolls the list and waits until its window of rows has followed, so rows read next are on screen. */
async function scrollListTo(top: number): Promise<void> {
  await page.evaluate((to) => document.querySelector(".list")!.scrollTo({ top: to }), top);
  // The scroll offset changes at once but the rows for it are mounted later. The wait ends when
  // some row starts within the first 48 px, two strides, of the visible area; without it a caller
  // could read the rows of the old position.
  await page.waitForFunction(() => {
    const list = document.querySelector<HTMLElement>(".list")!;
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>('[role="row"]')].some((row) => {
      const y = row.getBoundingClientRect().top - box.top;
      return y >= 0 && y < 48;
    });
  });
}

/**
 * Only clicks the button and does not wait for the new view, so callers wait for something that
 * view alone shows. The exact match is needed because Playwright otherwise accepts any button
 * whose name contains the label.
 */
async function setView(label: "List" | "Columns" | "Icons"): Promise<void> {
  await page.getByRole("button", { name: label, exact: true }).click();
}

describe("the list view over the tree", () => {
  test("a treegrid named Files of about viewport / 24 + 8 rows over a 24 px stride; no hidden file; Hangul and long names shown", async () => {
    const grid = page.getByRole("treegrid", { name: "Files" });
    await expect(grid.isVisible()).resolves.toBe(true);
    const metrics = await listMetrics();
    expect(metrics.scrollHeight).toBe(TOP_ROWS * ROW);
    // The bounds follow from the measured height. At 700 px the floor is 29 rows that must be
    // there, and the most allowed is 30 + 1 + 8 = 39: one for a row cut at each edge, eight
    // mounted beyond the view.
    expect(metrics.mounted).toBeGreaterThanOrEqual(Math.floor(metrics.clientHeight / ROW));
    expect(metrics.mounted).toBeLessThanOrEqual(Math.ceil(metrics.clientHeight / ROW) + 1 + 8);
    // This sees mounted rows only; the exact scroll height above covers the rest, since one hidden
    // file let through would add 24 px. The paths are absolute, so a dot folder above the tree
    // would fail it too.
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
    // The browser clamps the huge offset to the last screenful. Here and below, a waitFor callback
    // returns undefined for "not yet", and any other value ends the wait and is handed back to the
    // caller.
    await waitFor("the list's end drawn", async () => ((await listMetrics()).paths.some((path) => path.endsWith(HANGUL_NAME)) ? true : undefined), 5000);
    await page.evaluate(() => document.querySelector(".list")!.scrollTo({ top: 0 }));
  }, 30_000);

  test("a click selects, keys alone move it, and a move to a far row mounts it 80 px below the top", async () => {
    const grid = page.getByRole("treegrid", { name: "Files" });
    // A pointer's pick leaves the list where it stands, so a double click lands on one row.
    await scrollListTo(2400);
    // Picks the ninth row at or below the visible top, sorted by position because document order
    // need not match the screen. At 2400 px it starts about 192 px down, fully in view, so
    // Playwright has no reason to scroll before clicking and the unchanged offset checked below is
    // the app's own doing.
    const midway = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>(".list")!;
      const top = list.getBoundingClientRect().top;
      const shown = [...list.querySelectorAll<HTMLElement>('[role="row"]')].filter((row) => row.getBoundingClientRect().top >= top);
      return shown.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[8]!.dataset.path!;
    });
    await page.locator(`[data-path="${midway}"]`).click();
    expect(await page.locator(`[data-path="${midway}"]`).getAttribute("aria-selected")).toBe("true");
    expect((await listMetrics()).scrollTop).toBe(2400);
    // A locator finds mounted rows only, so the list has to be back at its top before the first
    // file can be clicked.
    await scrollListTo(0);
    const first = join(root, "file-00000.txt");
    await page.locator(`[data-path="${first}"]`).click();
    expect(await page.locator(`[data-path="${first}"]`).getAttribute("aria-selected")).toBe("true");
    // Two steps lead from file-00000 over file-00001 to file-00002. This counts on running before
    // the rename test, which takes file-00001 out of that sequence.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    const third = join(root, "file-00002.json");
    await waitFor("the selection moved", async () => ((await page.locator(`[data-path="${third}"]`).getAttribute("aria-selected")) === "true" ? true : undefined), 5000);
    expect(await grid.getByRole("row", { selected: true }).count()).toBe(1);
    // Scrolled far away, the next key brings the row back 80 px below the viewport's top.
    await page.evaluate(() => document.querySelector(".list")!.scrollTo({ top: 150_000 }));
    // At 150,000 px the view is near row 6,250 and the selected row is no longer mounted. The key
    // still has to step from the remembered selection, file-00002 to file-00003, and not from
    // whatever row is on screen.
    await page.keyboard.press("ArrowDown");
    const fourth = join(root, "file-00003.csv");
    await waitFor("the far row mounted", async () => ((await rowTopBelowList(fourth)) === 80 ? true : undefined), 5000);
    // Right opens a folder in place, Left closes it.
    await page.locator(`[data-path="${join(root, "Projects")}"]`).click();
    await page.keyboard.press("ArrowRight");
    const projects = grid.getByRole("row", { name: /Projects/ });
    await waitFor("Projects open", async () => ((await projects.getAttribute("aria-expanded")) === "true" ? true : undefined), 5000);
    const alpha = page.locator(`[data-path="${join(root, "Projects", "Alpha")}"]`);
    // No separate wait is needed for the child row, since getAttribute waits for its element to
    // appear. Top entries are level 1, so a direct child is level 2.
    expect(await alpha.getAttribute("aria-level")).toBe("2");
    await page.keyboard.press("ArrowLeft");
    await waitFor("Projects closed", async () => ((await projects.getAttribute("aria-expanded")) === "false" ? true : undefined), 5000);
  }, 30_000);

  test("three clicks on Date Modified give newest first, oldest first, unsorted", async () => {
    const header = page.getByRole("button", { name: /Date Modified/ });
    // Despite its name this returns the first entry of either kind. By date a file comes ahead of
    // the folders, while unsorted the folder Empty leads, which is how the third click is told
    // apart.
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
    // The shortcut has to reach the app's rename and not reload the page. The field is looked up
    // inside the pane so that text boxes elsewhere in the window do not count.
    await page.keyboard.press("Control+r");
    const field = page.locator("[data-pane-id]").getByRole("textbox");
    await field.waitFor();
    await field.fill("renamed.md");
    await page.keyboard.press("Escape");
    await waitFor("the field gone", async () => ((await page.locator("[data-pane-id]").getByRole("textbox").count()) === 0 ? true : undefined), 5000);
    expect(existsSync(target)).toBe(true);
    // No new click: cancelling has to leave the row selected for the shortcut to work a second
    // time.
    await page.keyboard.press("Control+r");
    await field.waitFor();
    await field.fill("renamed.md");
    await page.keyboard.press("Enter");
    // Both halves are needed, as a copy would create the new name and keep the old. The entry
    // count at the top stays the same, so shown() still holds after later reloads.
    await waitFor("renamed on disk", async () => (existsSync(join(root, "renamed.md")) && !existsSync(target) ? true : undefined), 5000);
    await waitFor("the old row gone", async () => ((await page.locator(`[data-path="${target}"]`).count()) === 0 ? true : undefined), 5000);
  }, 30_000);

  test("a right-click opens the row's menu, Escape closes it, and its Rename starts the inline rename", async () => {
    const target = join(root, "file-00002.json");
    const menu = page.getByRole("menu", { name: "File actions" });
    await page.locator(`[data-path="${target}"]`).click({ button: "right" });
    await menu.waitFor();
    await page.keyboard.press("Escape");
    await waitFor("the menu closed", async () => ((await menu.count()) === 0 ? true : undefined), 5000);
    await page.locator(`[data-path="${target}"]`).click({ button: "right" });
    await menu.getByRole("menuitem", { name: "Rename" }).click();
    await page.locator("[data-pane-id]").getByRole("textbox").waitFor();
    // Read once without waiting: by the time the rename field is visible, the menu must already be
    // out of the document.
    expect(await menu.count()).toBe(0);
    await page.keyboard.press("Escape");
    await waitFor("the field gone", async () => ((await page.locator("[data-pane-id]").getByRole("textbox").count()) === 0 ? true : undefined), 5000);
  }, 30_000);

  test("grouped by kind: 24 px a row plus 40 a header, zebra counted across sections", async () => {
    // A page gets no storage event for its own writes, so the reload is what makes it pick up the
    // grouping.
    await page.evaluate(() => localStorage.setItem("orvanta.finder.grouping", "kind"));
    await page.reload();
    await shown();
    // shown() is also satisfied by an ungrouped list of full height, so the headers need a wait of
    // their own.
    await waitFor("the kind headers", async () => ((await listMetrics()).headers > 0 ? true : undefined), 5000);
    const metrics = await listMetrics();
    // Every kind present gets one header of 40 px: folders and the extensions' kinds.
    expect((metrics.scrollHeight - TOP_ROWS * ROW) % 40).toBe(0);
    // Whatever exceeds the rows' own height is headers: five of them add 200 px, which makes
    // 240,320 px for 10,005 rows.
    expect((metrics.scrollHeight - TOP_ROWS * ROW) / 40).toBeGreaterThanOrEqual(5);
    // The first section has three folders: the next section's first row carries the fourth row's colour.
    const [even, odd] = metrics.backgrounds;
    expect(even).not.toBe(odd);
    // Entries 2, 3 and 4 are the last folder and the next section's first two rows. If the stripes
    // restarted with each section, this would read even, even, odd.
    expect(metrics.backgrounds.slice(2, 5)).toEqual([even, odd, even]);
    // The setting outlives the page, so it is removed and the page reloaded to give the following
    // tests the plain list again.
    await page.evaluate(() => localStorage.removeItem("orvanta.finder.grouping"));
    await page.reload();
    await shown();
  }, 30_000);
});

/** The column panes: their folder names and widths. */
function columnPanes() {
  // Width and text come from the listbox's parent, so a message shown beside the options, such as
  // the one for an empty folder, is included.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="listbox"][aria-multiselectable="true"]')].map((pane) => ({
      name: pane.getAttribute("aria-label"),
      width: Math.round(pane.parentElement!.getBoundingClientRect().width),
      text: pane.parentElement!.textContent,
    })),
  );
}

describe("the column view over the tree", () => {
  test("a folder gives two equal panes, a file in the first closes the second, a folder in the third slides them, an empty folder says so", async () => {
    await setView("Columns");
    await waitFor("one pane", async () => ((await columnPanes()).length === 1 ? true : undefined), 5000);
    // Panes are found by their folder's name; "tree" is the last part of the root path made in
    // beforeAll.
    const option = (pane: string, name: string) => page.getByRole("listbox", { name: pane }).getByRole("option", { name, exact: true });
    await option("tree", "Projects").click();
    // A second pane may be there before its contents are, so the wait also asks for Alpha.
    // Returning the panes lets the checks below use the very reading that ended the wait.
    const two = await waitFor("two panes", async () => {
      const panes = await columnPanes();
      return panes.length === 2 && panes[1]!.text!.includes("Alpha") ? panes : undefined;
    }, 5000);
    expect(two.map((pane) => pane.name)).toEqual(["tree", "Projects"]);
    expect(two[0]!.width).toBe(two[1]!.width);
    await option("tree", "file-00000.txt").click();
    await waitFor("the second pane closed", async () => ((await columnPanes()).length === 1 ? true : undefined), 5000);
    await option("tree", "Projects").click();
    await waitFor("Projects shown", async () => ((await columnPanes()).length === 2 ? true : undefined), 5000);
    await option("Projects", "Alpha").click();
    await waitFor("three panes", async () => ((await columnPanes()).length === 3 ? true : undefined), 5000);
    await option("Alpha", "Beta").click();
    // The number of panes stays at three when the fourth level opens, so the wait looks at the
    // first pane's name: tree drops out on the left as Beta comes in on the right.
    const slid = await waitFor("slid", async () => {
      const panes = await columnPanes();
      return panes[0]?.name === "Projects" ? panes : undefined;
    }, 5000);
    expect(slid.map((pane) => pane.name)).toEqual(["Projects", "Alpha", "Beta"]);
    // Keys alone: Left steps back into Alpha's pane, Down moves within it.
    await page.keyboard.press("ArrowLeft");
    await waitFor("Alpha focused", async () => ((await option("Projects", "Alpha").getAttribute("aria-selected")) === "true" ? true : undefined), 5000);
    // Loading the page again keeps the column view but not the opened path, so only the root's
    // pane is expected.
    await page.goto(page.url());
    await waitFor("one pane after the reload", async () => ((await columnPanes()).length === 1 ? true : undefined), 10_000);
    await option("tree", "Empty").click();
    await waitFor("the empty text", async () => {
      const panes = await columnPanes();
      return panes.length === 2 && panes[1]!.text === "Empty folder" ? true : undefined;
    }, 5000);
  }, 40_000);
});

/** The icon grid's tiles in its first row. */
function tilesInFirstRow() {
  // Counts the tiles whose top equals the first tile's exactly. It gives 0 when there are none and
  // 1 for options stacked in a single column, so a result above 1 tells the grid from the column
  // view.
  return page.evaluate(() => {
    const tiles = [...document.querySelectorAll<HTMLElement>('[role="listbox"] [role="option"]')];
    const top = tiles[0]?.getBoundingClientRect().top;
    return tiles.filter((tile) => tile.getBoundingClientRect().top === top).length;
  });
}

describe("the icon grid over the tree", () => {
  test("tiles per row follow the window's width, and keys move the selection across and down", async () => {
    await setView("Icons");
    await waitFor("tiles", async () => ((await tilesInFirstRow()) > 1 ? true : undefined), 5000);
    const wide = await tilesInFirstRow();
    // The sidebar and the inspector keep their widths: the pane narrows by all of it.
    await page.setViewportSize({ width: 1000, height: 800 });
    const narrow = await waitFor("fewer tiles a row", async () => {
      const count = await tilesInFirstRow();
      return count < wide ? count : undefined;
    }, 5000);
    expect(narrow).toBeGreaterThan(1);
    await page.setViewportSize({ width: 1200, height: 800 });
    // The selection check below uses the wide count as its step down, so the grid has to be back
    // at that width first.
    await waitFor("the wide rows back", async () => ((await tilesInFirstRow()) === wide ? true : undefined), 5000);
    const grid = page.getByRole("listbox", { name: "Files" });
    await grid.getByRole("option", { name: "Empty", exact: true }).click();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowDown");
    const options = await grid.getByRole("option").evaluateAll((tiles) => tiles.map((tile) => ({ name: tile.getAttribute("aria-label"), selected: tile.getAttribute("aria-selected") })));
    // Empty is tile 0, right leads to tile 1, and down adds one full row: with six tiles a row the
    // selection ends on tile 7. Comparing the whole filtered list also proves that nothing else
    // stayed selected.
    expect(options.filter((tile) => tile.selected === "true").map((tile) => tile.name)).toEqual([options[1 + wide]!.name]);
  }, 30_000);
});

describe("first pages and the marquee in Reports", () => {
  test("REPORT.PDF is drawn at 48 px in the list and 160 in the grid; the damaged PDF keeps its icon and logs once", async () => {
    await setView("List");
    await page.locator(`[data-path="${join(root, "Reports")}"]`).dblclick();
    const report = join(root, "Reports", "REPORT.PDF");
    const broken = join(root, "Reports", "broken.pdf");
    // Finds the picture by full path in a row or by file name in a tile, so one helper serves both
    // views. Null means no image or one still loading.
    const pictureOf = (path: string) =>
      page.evaluate((wanted) => {
        const image = document.querySelector<HTMLImageElement>(`[data-path="${CSS.escape(wanted)}"] img, [role="option"][aria-label="${wanted.split("/").pop()}"] img`);
        // Ten characters are just enough to hold "data:image". The natural width is that of the
        // drawn picture itself, whatever size the page shows it at.
        return image === null || !image.complete ? null : { src: image.src.slice(0, 10), width: image.naturalWidth };
      }, path);
    const listed = await waitFor("the list's first page", async () => {
      const picture = await pictureOf(report);
      return picture?.src.startsWith("blob:") || picture?.src.startsWith("data:image") ? picture : undefined;
    }, 15_000);
    expect(listed.width).toBe(48);
    const failures = () => consoleLines.filter((line) => line.startsWith(`first-page tile for ${broken} failed: `));
    await waitFor("the damaged PDF's failure", async () => (failures().length > 0 ? true : undefined), 10_000);
    expect(failures()).toHaveLength(1);
    await setView("Icons");
    const tiled = await waitFor("the grid's first page", async () => {
      const picture = await pictureOf(report);
      // The width is part of the wait because a picture at the list's 48 px would also count as
      // present.
      return picture !== null && picture.width === 160 ? picture : undefined;
    }, 15_000);
    expect(tiled.width).toBe(160);
    const brokenPicture = await pictureOf(broken);
    // A missing image makes both tests undefined and another kind of icon source makes them false;
    // either means no page was drawn.
    expect(brokenPicture?.src.startsWith("blob:") || brokenPicture?.src.startsWith("data:image")).toBeFalsy();
    // One more for the grid's width, a drawing of its own; none for the redraws in between.
    await waitFor("the grid's failure", async () => (failures().length === 2 ? true : undefined), 10_000);
    await setView("List");
    await setView("Icons");
    // Nothing signals that a log line will not come, so a fixed pause gives a repeated failure
    // time to appear before the total is checked again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(failures()).toHaveLength(2);
  }, 40_000);

  test("a marquee over space and tiles selects exactly the touched ones, Ctrl toggles, a click on space clears", async () => {
    const grid = page.getByRole("listbox", { name: "Files" });
    // Sorting makes the result independent of tile order. Capitals sort before small letters here,
    // so REPORT.PDF comes first, although the grid itself puts broken.pdf first.
    const selected = () => grid.getByRole("option", { selected: true }).evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("aria-label")).sort());
    const report = (await grid.getByRole("option", { name: "REPORT.PDF" }).boundingBox())!;
    const broken = (await grid.getByRole("option", { name: "broken.pdf" }).boundingBox())!;
    // The tiles are told apart by horizontal position, not by an assumed order; this needs both in
    // the same row.
    const first = report.x < broken.x ? report : broken;
    const second = report.x < broken.x ? broken : report;
    // A marquee has to start on empty space, so the press happens 60 px under the tile's lower
    // edge.
    const below = first.y + first.height + 60;
    // From the space below the first tile up into it only.
    await page.mouse.move(first.x + 10, below);
    await page.mouse.down();
    // The pointer stays within 20 px of the first tile's left edge, so the rectangle cannot reach
    // the second. The steps send several move events, as a real drag would.
    await page.mouse.move(first.x + 20, first.y + first.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await selected()).toEqual([first === report ? "REPORT.PDF" : "broken.pdf"]);
    // Over both.
    await page.mouse.move(first.x + 10, below);
    await page.mouse.down();
    await page.mouse.move(second.x + second.width / 2, second.y + 10, { steps: 8 });
    await page.mouse.up();
    expect(await selected()).toEqual(["REPORT.PDF", "broken.pdf"]);
    await grid.getByRole("option", { name: "REPORT.PDF" }).click({ modifiers: ["Control"] });
    expect(await selected()).toEqual(["broken.pdf"]);
    await page.mouse.click(second.x + second.width + 100, below);
    expect(await selected()).toEqual([]);
  }, 30_000);
});

describe("the views' roles", () => {
  test("the list is a treegrid of rows, the grid a listbox of options: their accessibility trees", async () => {
    await setView("List");
    const list = page.getByRole("treegrid", { name: "Files" });
    await list.getByRole("row", { name: /REPORT\.PDF/ }).waitFor();
    const listTree = await list.ariaSnapshot();
    expect(listTree).toMatch(/^- treegrid "Files"/);
    // The two-space indent matches direct children of the treegrid only. A row's name may hold
    // more than the file name, so other text is allowed on both sides of it.
    expect(listTree.match(/^ {2}- row "[^"]*(REPORT\.PDF|broken\.pdf)[^"]*"/gm)).toHaveLength(2);
    await setView("Icons");
    const grid = page.getByRole("listbox", { name: "Files" });
    await grid.getByRole("option", { name: "REPORT.PDF" }).waitFor();
    // An exact match proves that the grid exposes nothing but its two options. It also needs an
    // empty selection, because a selected option would carry a mark in the snapshot.
    expect(await grid.ariaSnapshot()).toBe('- listbox "Files":\n  - option "broken.pdf"\n  - option "REPORT.PDF"');
    await setView("List");
  }, 30_000);
});
