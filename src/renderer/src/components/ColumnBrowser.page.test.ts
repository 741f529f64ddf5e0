/*
 * Drives the column browser in a real page and checks its layout, windowing, keyboard use and
 * variants column. One page is opened for the whole suite and shared by the tests, and each test
 * mounts the browser afresh before it touches it. Tests act through real clicks or named functions
 * run inside the page, then read back a snapshot of the panes or the log of callback calls.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";
import { pageStyles } from "../../../../tests/support/page-styles";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./ColumnBrowser.page.tsx", import.meta.url));
  // The tests measure pane widths and row heights, so the page needs the real styles before
  // anything is mounted.
  await page.page.addStyleTag({ content: await pageStyles() });
});

afterAll(async () => {
  // Optional because `page` is still unset if opening it failed.
  await page?.close();
});

type Pane = { path: string; width: number; mounted: number; empty: boolean; heights: number[] };
const panes = () => page.run<Pane[]>("panes");
/**
 * Without `exact`, the name "A" would also match "A1", since role names match by substring.
 */
const row = (name: string) => page.page.getByRole("option", { name, exact: true });

describe("the column browser", () => {
  it("opens a folder beside its pane, closes on a file and slides past three", async () => {
    await page.run("mountColumns");
    expect((await panes()).map((pane) => pane.path)).toEqual(["/r"]);
    expect((await panes())[0].width).toBe(900);
    await row("A").click();
    const two = await panes();
    expect(two.map((pane) => pane.path)).toEqual(["/r", "/r/A"]);
    expect(Math.abs(two[0].width - two[1].width)).toBeLessThanOrEqual(1);
    expect(two[0].heights).toEqual([27]);
    await row("A1").click();
    expect((await panes()).map((pane) => pane.path)).toEqual(["/r", "/r/A", "/r/A/A1"]);
    // A file in the first pane closes the others.
    await row("file-0000.txt").first().click();
    expect((await panes()).map((pane) => pane.path)).toEqual(["/r"]);
    await row("A").click();
    await row("A1").click();
    await page.page.locator('[data-path="/r/A/A1"]').getByRole("option", { name: "A2" }).click();
    const slid = await panes();
    // At most three panes show: opening a fourth level drops /r from the left.
    expect(slid.map((pane) => pane.path)).toEqual(["/r/A", "/r/A/A1", "/r/A/A1/A2"]);
    expect(new Set(slid.map((pane) => pane.width)).size).toBe(1);
    expect(await page.run("calls")).toContain("onClick 2 /r/A/A1/A2");
  });

  it("shows the empty text once an empty folder is loaded, and nothing while it loads", async () => {
    await page.run("mountColumns");
    await row("Empty").click();
    // Neither pane mounts a row, so the `empty` flag is what tells a loaded empty folder from one
    // still loading.
    expect((await panes())[1]).toMatchObject({ path: "/r/Empty", empty: true, mounted: 0 });
    await row("Loading").click();
    expect((await panes())[1]).toMatchObject({ path: "/r/Loading", empty: false, mounted: 0 });
  });

  it("keeps a thousand-row pane windowed, mounts a far reveal target, and asks icons for the rows it shows as it scrolls", async () => {
    await page.run("mountColumns");
    await row("Big").click();
    const big = (await panes())[1];
    // 400 / 27 is about 14.8, rounded up to 15, so at most 24 of the thousand rows may be mounted.
    expect(big.mounted).toBeLessThanOrEqual(Math.ceil(400 / 27) + 1 + 8);
    expect(await page.run("reveal", "/r/Big/file-0900.txt")).toBe(true);
    // Scrolled to the end, the last rows report themselves for an icon, past any first batch.
    await page.page.locator('[data-path="/r/Big"].column-pane').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.page.waitForTimeout(100);
    const visible = (await page.run<string[]>("calls")).filter((call) => call.startsWith("onVisible /r/Big/"));
    expect(visible).toContain("onVisible /r/Big/file-0999.txt");
    // Far fewer than a thousand, so jumping to the end must not report the rows skipped on the
    // way.
    expect(visible.length).toBeLessThan(120);
  });

  it("reveals a selected row that reaches its pane later, once its listing arrives", async () => {
    await page.run("mountColumns");
    await row("Loading").click();
    const target = "/r/Loading/file-0900.txt";
    // Selected while the pane is still loading: nothing to mount yet.
    expect(await page.run("reveal", target)).toBe(false);
    // The listing arrives with the row far below the pane's window; the pane mounts it at once.
    expect(await page.run("arrive", "/r/Loading", 1000, target)).toBe(true);
    const loading = (await panes())[1];
    expect(loading.path).toBe("/r/Loading");
    // The limit is one higher than for the Big pane, 25 in all, leaving room for the revealed row
    // outside the window.
    expect(loading.mounted).toBeLessThanOrEqual(Math.ceil(400 / 27) + 1 + 8 + 1);
  });

  it("works from the keyboard: arrows choose, right enters the opened folder, left climbs back", async () => {
    await page.run("mountColumns");
    expect(await page.run("arrow", "down")).toBe("/r/A");
    expect((await panes()).map((pane) => pane.path)).toEqual(["/r", "/r/A"]);
    expect(await page.run("arrow", "right")).toBe("/r/A/A1");
    // Moving from the folder A1 to a file closes A1's pane, as the next check shows.
    expect(await page.run("arrow", "down")).toBe("/r/A/file-0000.txt");
    expect((await panes()).map((pane) => pane.path)).toEqual(["/r", "/r/A"]);
    expect(await page.run("arrow", "left")).toBe("/r/A");
    // Counted from /r/A, where the left arrow landed: four steps down reach /r/Big.
    for (let step = 0; step < 4; step += 1) await page.run("arrow", "down");
    expect(await page.page.locator('[aria-selected="true"]').getAttribute("data-path")).toBe("/r/Big");
    const snapshot = await page.page.getByRole("listbox", { name: "r" }).ariaSnapshot();
    expect(snapshot).toMatch(/- option "Big" \[selected\]/);
  });

  it("lists a family's members in the variants column, reports their icons, and reveals a clicked member", async () => {
    const member = (path: string) => page.run("memberEntry", path);
    const rows = [
      { entry: await member("/elsewhere/report-v2.docx"), relation: "near" },
      { entry: await member("/r/report-v1.docx"), relation: "exact" },
    ];
    await page.run("mountColumns", { count: 2, rows });
    const list = page.page.getByRole("listbox", { name: "Similar/Duplicate Files" });
    expect(await list.getByRole("option").count()).toBe(2);
    expect(await list.ariaSnapshot()).toContain("Similar");
    await list.getByRole("option", { name: "report-v2.docx" }).click();
    const calls = await page.run<string[]>("calls");
    expect(calls).toContain("onSelectVariant /elsewhere/report-v2.docx");
    expect(calls).toContain("onVisible /elsewhere/report-v2.docx");
    await page.run("setVariants", null);
    expect(await list.count()).toBe(0);
    expect(page.errors()).toEqual([]);
  });
});
