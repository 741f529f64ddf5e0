/*
 * Drives the column header in a real browser page and checks sorting, resizing, the column menu,
 * anchors and screenshots. One page is opened for the whole suite; tests that need a header call
 * mountPane with chosen stored settings, act with the mouse and keyboard, and read the outcome
 * back through headerState. Because the page, its window size and its local storage are shared, a
 * test that changes them must restore them or the next one must set its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage, type ComponentRouteAnswer } from "../../../../tests/support/component-page";
import { makePdf, PDF_WORKER_PATH, pdfWorkerScript } from "../../../../tests/support/pdf-fixture";
import { PROJECT_ROOT } from "../../../../tests/support/bundle-fixture";

const ORIGIN = "http://velmo-0123456789ab.localhost";
const REPORT = makePdf({ pages: 2 });
const WORKER = pdfWorkerScript();
const SCREENS = `${PROJECT_ROOT}/docs/screens`;

/**
 * Assigned in beforeAll, so the helpers below can be called only from within tests.
 */
let cp: ComponentPage;

beforeAll(async () => {
  cp = await openComponentPage(new URL("./ColumnHeader.page.tsx", import.meta.url), {
    origin: ORIGIN,
    styles: true,
    // Answers three kinds of request: the PDF worker on the page's own origin, the report on
    // preview hosts, and a 404 on thumbnail hosts. For other requests it returns undefined and so
    // supplies no answer of its own.
    route: (request): ComponentRouteAnswer | undefined => {
      const url = new URL(request.url());
      if (url.origin === ORIGIN && url.pathname === PDF_WORKER_PATH) return { headers: { "content-type": "text/javascript" }, body: WORKER };
      if (url.hostname.startsWith("orvanta-preview.")) {
        // The report comes from a different host than the page, so the browser lets page scripts
        // read it only if this header names the page's origin.
        return { headers: { "content-type": "application/pdf", "access-control-allow-origin": ORIGIN }, body: REPORT };
      }
      // With no thumbnail to be had from this host, the two PNG images that the screenshot test
      // counts have to be produced in another way.
      if (url.hostname.startsWith("orvanta-thumb.")) return { status: 404, body: "" };
      return undefined;
    },
  });
  await cp.page.setViewportSize({ width: 1000, height: 700 });
  cp.page.setDefaultTimeout(5000);
});

afterAll(async () => {
  // The optional call covers a failed beforeAll, where `cp` was never assigned; the original error
  // is then not buried under a second one.
  await cp?.close();
});

/**
 * Must match what headerState in the page module returns, since the value crosses over from the
 * browser and the type argument isn't checked at run time. `columns` and `sort` are the state,
 * while `cells` and `rowCells` are measured from the DOM.
 */
interface HeaderState {
  cells: Array<{ column: string; sort: string | null; width: number; bold: string; chevron: string | null }>;
  rowCells: number[];
  columns: { visible: Record<string, boolean>; widths: Record<string, number> };
  sort: string | null;
  sorts: Array<string | null>;
  stored: string | null;
}

const state = () => cp.run<HeaderState>("headerState");

/**
 * Playwright gives null for an element that isn't visible. Throwing with the selector makes that
 * clearer than a failed property read further on.
 */
async function box(selector: string) {
  const found = await cp.page.locator(selector).boundingBox();
  if (!found) throw new Error(`no box for ${selector}`);
  return found;
}

/**
 * Presses the centre of the grip and moves in four equal steps measured from the starting point:
 * for -90 the offsets are -22.5, -45, -67.5 and -90. The steps in between exercise resizing during
 * the drag, not just at its end.
 */
async function dragGrip(column: string, by: number) {
  const grip = await box(`[data-grip="${column}"]`);
  const x = grip.x + grip.width / 2;
  const y = grip.y + grip.height / 2;
  await cp.page.mouse.move(x, y);
  await cp.page.mouse.down();
  for (let step = 1; step <= 4; step += 1) await cp.page.mouse.move(x + (by * step) / 4, y);
  await cp.page.mouse.up();
}

describe("the column header in the browser", () => {
  it("cycles a column's sort from a button: Date Modified newest first, oldest first, unsorted; a click on a grip never sorts", async () => {
    await cp.run("mountPane", { stored: null });
    const date = cp.page.getByRole("button", { name: "Date Modified", exact: true });
    const sorts: Array<[string | null, string | null, string | null]> = [];
    // Three clicks run through the full cycle: newest first (-1), oldest first (1), then unsorted
    // (null). Each round compares the state, the aria-sort value and the chevron, which is gone
    // once the column is unsorted.
    for (let click = 0; click < 3; click += 1) {
      await date.click();
      const now = await state();
      expect(await date.getAttribute("title")).toBe("Sort by Date Modified");
      const cell = now.cells.find((c) => c.column === "date")!;
      sorts.push([now.sort, cell.sort, cell.chevron]);
    }
    expect(sorts).toEqual([
      ["date -1", "descending", expect.stringContaining("rotate-180")],
      ["date 1", "ascending", expect.not.stringContaining("rotate-180")],
      [null, "none", null],
    ]);
    await cp.page.getByRole("button", { name: "Name", exact: true }).click();
    const byName = await state();
    // Name starts ascending, unlike the date column. The final null belongs to the index column,
    // whose header carries no aria-sort at all, whereas an unsorted sortable column says "none".
    expect(byName.cells.map((c) => c.sort)).toEqual(["ascending", "none", "none", "none", null]);
    expect(Number(byName.cells[0]!.bold)).toBeGreaterThanOrEqual(700);
    await cp.page.getByRole("separator", { name: "Resize Size" }).click();
    await cp.page.getByRole("separator", { name: "Resize Name" }).click();
    // The log holds the three date clicks and the one name click. Had a click on a grip sorted as
    // well, there would be a fifth entry, even if the final sort looked right.
    expect((await state()).sorts).toEqual(["date -1", "date 1", null, "name 1"]);
    // Grips on Name, Size and Kind only.
    expect(await cp.page.getByRole("separator").evaluateAll((grips) => grips.map((g) => g.getAttribute("aria-label")))).toEqual([
      "Resize Name", "Resize Size", "Resize Kind",
    ]);
  });

  it("grips resize header and rows live, clamped and rounded; the first name drag freezes the name column; widths survive a remount", async () => {
    await cp.run("mountPane", { stored: null });
    const before = await state();
    const nameWidth = before.cells[0]!.width;
    // Dragged far past its lower limit, the kind column stops at 62 px.
    await dragGrip("kind", -90);
    // Far beyond the upper limit, so the size column stops at 280 px.
    await dragGrip("size", 500);
    const resized = await state();
    // No `name` entry yet: resizing other columns leaves the name column fluid, and only dragging
    // its own grip gives it a fixed width.
    expect(resized.columns.widths).toEqual({ size: 280, kind: 62 });
    // slice(1) leaves out the fluid name column. The rest are date 112, size 280, kind 62 and
    // index 44, and the row cells must match the header cells one for one.
    expect(resized.cells.map((c) => c.width).slice(1)).toEqual([112, 280, 62, 44]);
    expect(resized.rowCells.slice(1)).toEqual([112, 280, 62, 44]);
    // The name column is fluid: it gave up the room the size column took.
    expect(resized.cells[0]!.width).toBeLessThan(nameWidth);
    await dragGrip("name", -1000);
    const frozen = await state();
    expect(frozen.columns.widths.name).toBe(180);
    // The drag starts from the 180 px lower limit reached just before, so 180 + 300 = 480.
    await dragGrip("name", 300);
    const wide = await state();
    expect(wide.columns.widths.name).toBe(480);
    expect(wide.cells[0]!.width).toBe(480);
    expect(wide.rowCells[0]).toBe(480);
    // Wider than the pane: the list scrolls sideways and the header follows it.
    expect(await cp.run("scrollPositions", 120)).toEqual({ list: 120, header: 120 });
    expect(JSON.parse(wide.stored!)).toEqual({ visible: { extension: false, date: true, size: true, kind: true, relativePath: false, index: true }, widths: { size: 280, kind: 62, name: 480 } });
    // An empty options object leaves local storage alone, while `stored: null` would clear it. The
    // widths seen next can therefore only come from what the drags saved.
    await cp.run("mountPane", {});
    expect((await state()).cells.map((c) => c.width)).toEqual([480, 112, 280, 62, 44]);
  });

  it("opens the column menu at the pointer, clamped; toggling keeps it open, Reset closes it; Escape and a press outside close it", async () => {
    await cp.run("mountPane", { stored: JSON.stringify({ visible: {}, widths: { name: 300, size: 90 } }) });
    // A window so small that a right-click on the header's right end is near its bottom right corner.
    await cp.page.setViewportSize({ width: 700, height: 530 });
    const header = await box('[data-testid="header-viewport"]');
    await cp.page.mouse.click(header.x + header.width - 5, header.y + 14, { button: "right" });
    const menu = cp.page.getByRole("menu", { name: "Columns" });
    await menu.waitFor();
    let at = await menu.boundingBox();
    // The menu can't open at the pointer without leaving the 700 by 530 window, so it is pushed
    // back to 700 - 240 = 460 and 530 - 520 = 10.
    expect([Math.round(at!.x), Math.round(at!.y)]).toEqual([700 - 240, 530 - 520]);
    const items = await menu.getByRole("menuitemcheckbox").evaluateAll((all) =>
      all.map((item) => [item.textContent, item.getAttribute("aria-checked"), item.hasAttribute("data-disabled"), Math.round(item.getBoundingClientRect().height)]),
    );
    expect(items).toEqual([
      ["✓Name", "true", true, 22],
      ["Extension", "false", false, 22],
      ["✓Date Modified", "true", false, 22],
      ["✓Size", "true", false, 22],
      ["✓Kind", "true", false, 22],
      ["Relative Path", "false", false, 22],
      ["✓Index", "true", false, 22],
    ]);
    await menu.getByRole("menuitemcheckbox", { name: "Extension" }).click();
    await menu.getByRole("menuitemcheckbox", { name: "Date Modified" }).click();
    // Name is the one entry marked as disabled. `force` skips playwright's readiness checks so
    // that the click is sent anyway, and the later column list shows that Name is still there.
    await menu.getByRole("menuitemcheckbox", { name: "Name" }).click({ force: true });
    expect(await menu.isVisible()).toBe(true);
    expect(await cp.run("contextMenuInsideMenuIsSuppressed")).toBe(true);
    const toggled = await state();
    // Extension was switched on and Date Modified off. Extension takes its fixed place after Name
    // instead of being appended at the end.
    expect(toggled.cells.map((c) => c.column)).toEqual(["name", "extension", "size", "kind", "index"]);
    await cp.page.keyboard.press("Escape");
    await menu.waitFor({ state: "hidden" });

    await cp.page.mouse.click(header.x + 3, header.y + 3, { button: "right" });
    await menu.waitFor();
    at = await menu.boundingBox();
    // Near the left end the menu keeps a distance of 10 px from the window's edge instead of
    // following the pointer all the way.
    expect([Math.round(at!.x), Math.round(at!.y)]).toEqual([10, 10]);
    // A point far to the right of the menu, whose left edge is now at 10, so the press counts as
    // outside.
    await cp.page.mouse.click(650, 500);
    await menu.waitFor({ state: "hidden" });

    await cp.page.mouse.click(header.x + 200, header.y + 10, { button: "right" });
    await menu.getByRole("menuitem", { name: "Reset Columns" }).click();
    await menu.waitFor({ state: "hidden" });
    const reset = await state();
    // Reset undoes both kinds of change: the columns toggled above return to their defaults, and
    // the stored widths of 300 and 90 are dropped.
    expect(reset.columns).toEqual({ visible: { extension: false, date: true, size: true, kind: true, relativePath: false, index: true }, widths: {} });
    expect(reset.cells.map((c) => c.column)).toEqual(["name", "date", "size", "kind", "index"]);
    // The page is shared, so the small window has to be undone for the tests that follow.
    await cp.page.setViewportSize({ width: 1000, height: 700 });
  });

  it("takes an anchor once, where the element is at the call", async () => {
    // The element moves from 30 to 300 between the two calls. The first anchor still says 30, so
    // it is a snapshot and not a live view of the element.
    expect(await cp.run("anchorIsTakenOnce")).toEqual({ anchor: { x: 30, y: 40, width: 50, height: 20 }, later: { x: 300, y: 40, width: 50, height: 20 } });
  });

  it("screenshots: tiles and glyphs, the column header with its menu, light and dark", async () => {
    for (const appearance of ["light", "dark"]) {
      // The 2 is the number of PNG data images found on the sheet: the report is drawn once large
      // and once small. Checking it first keeps a screenshot from being taken before both previews
      // are there.
      expect(await cp.run("mountTileSheet", appearance)).toBe(2);
      await cp.page.locator('[data-testid="sheet"]').screenshot({ path: `${SCREENS}/tiles-${appearance}.png` });
      await cp.run("mountPane", { appearance, stored: JSON.stringify({ visible: { extension: true }, widths: {} }) });
      await cp.page.getByRole("button", { name: "Date Modified", exact: true }).click();
      const header = await box('[role="row"].list-header');
      await cp.page.mouse.click(header.x + 418, header.y + 12, { button: "right" });
      await cp.page.getByRole("menu", { name: "Columns" }).waitFor();
      // Moves 12 px right and 68 px down from the point of the right-click, so that the pointer
      // rests over the open menu when the picture is taken.
      await cp.page.mouse.move(header.x + 430, header.y + 80);
      await cp.page.screenshot({ path: `${SCREENS}/column-header-${appearance}.png`, clip: { x: 0, y: 0, width: 660, height: 560 } });
      await cp.page.keyboard.press("Escape");
    }
  });
});
