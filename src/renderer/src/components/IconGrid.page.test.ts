/*
 * Checks the icon grid in a real browser page, where track sizes, scrolling and hit testing come
 * from the layout engine. One page is opened for the whole file, and each test begins with
 * mountGrid, which replaces the previous grid and empties its records. Helpers call the page's
 * functions by name through page.run, while presses, moves and modifier keys go through the
 * browser's own input. The outcome is read back as tile geometry, selected paths and recorded
 * callbacks, so the tests do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";
import { pageStyles } from "../../../../tests/support/page-styles";

/**
 * Assigned in beforeAll. The helpers below read it when they are called, which is why they can be
 * defined before it has a value.
 */
let page: ComponentPage;

// The styles are added before the first grid is mounted, so its first measurement already sees
// them.
beforeAll(async () => {
  page = await openComponentPage(new URL("./IconGrid.page.tsx", import.meta.url));
  await page.page.addStyleTag({ content: await pageStyles() });
});

afterAll(async () => {
  // The optional call covers a setup that failed before page was assigned.
  await page?.close();
});

type Shape = { perRow: number; measured: number; contentWidth: number; mounted: number; scrollTop: number; scrollHeight: number; clientHeight: number };
/**
 * Within this file the name hides TypeScript's built-in Record utility type.
 */
type Record = { calls: string[]; selections: string[][]; marquee: boolean };
const shape = () => page.run<Shape>("gridShape");
const centre = (path: string) => page.run<{ x: number; y: number }>("tileCentre", path);
const mouse = () => page.page.mouse;
/**
 * Must follow the naming in tiles() of the page: the index is padded to four digits, and places 3,
 * 10, 17 and so on are folders without an ending. So name(1) is /g/t0-0001.pdf, name(3) is
 * /g/t0-0003 and name(250, 1) is /g/t1-0250.pdf.
 */
const name = (at: number, section = 0) => `/g/t${section}-${String(at).padStart(4, "0")}${at % 7 === 3 ? "" : ".pdf"}`;

describe("the icon grid", () => {
  it("fits as many 96 px tracks as the width holds and follows a resize", async () => {
    await page.run("mountGrid", [40], 600);
    const wide = await shape();
    // n tracks of 96 px with 8 px gaps need 104n - 8 px, so the count is the floor of (width + 8)
    // / 104. A content width of 568 gives 576 / 104, hence 5.
    expect(wide.perRow).toBe(Math.floor((wide.contentWidth + 8) / 104));
    expect(wide.measured).toBe(wide.perRow);
    await page.run("setWidth", 360);
    const narrow = await shape();
    expect(narrow.perRow).toBe(Math.floor((narrow.contentWidth + 8) / 104));
    expect(narrow.perRow).toBeLessThan(wide.perRow);
    expect(narrow.measured).toBe(narrow.perRow);
    // Without a grid block to read, the width decides: 4 tiles in 500 px, 5 in 520.
    expect(await page.run("fallbackColumns", 500)).toBe(4);
    // Five tracks and four gaps take 5 * 96 + 4 * 8 = 512 px, which 520 holds and 500 does not.
    expect(await page.run("fallbackColumns", 520)).toBe(5);
  });

  it("keeps tile-rows windowed and mounts a far single selection", async () => {
    await page.run("mountGrid", [["One", 900], ["Two", 300]], 600);
    const first = await shape();
    // A tile-row and its gap are 132 px. One extra row allows for rows cut at both edges, and two
    // more on each side are overscan: a height of 500 gives 4 + 1 + 4 = 9 rows.
    const rows = Math.ceil(first.clientHeight / 132) + 1 + 2 * 2;
    expect(first.mounted).toBeLessThanOrEqual(rows * first.perRow);
    // This tile is number 1150 over both sections, far outside the first window, and the harness
    // does not scroll. It can be mounted only because the grid includes a newly selected single
    // key.
    await page.run("select", [name(250, 1)]);
    expect(await page.run("isMounted", name(250, 1))).toBe(true);
    const snapshot = await page.page.getByRole("listbox", { name: "Files" }).ariaSnapshot();
    expect(snapshot).toMatch(/^- listbox "Files":\n/);
    expect(snapshot).toContain('- option "t1-0250.pdf" [selected]');
  });

  it("selects exactly the tiles a drag touches; Ctrl toggles; a click on empty space clears", async () => {
    await page.run("mountGrid", [20], 600);
    const list = (await page.run<{ left: number; top: number; right: number; bottom: number }>("box", ".list"))!;
    const a = await centre(name(1));
    const b = await centre(name(6));
    // From the empty padding left of the first row to the middle of tile 6 (second row, 2 tiles per ... whatever fits).
    await mouse().move(list.left + 6, a.y - 20);
    await mouse().down();
    await mouse().move(list.left + 8, a.y - 18);
    // The pointer has moved 2 px each way so far, which is under the 4 px that turn a press into a
    // drag.
    expect((await page.run<Record>("record")).marquee).toBe(false);
    await mouse().move(b.x, b.y, { steps: 5 });
    expect((await page.run<Record>("record")).marquee).toBe(true);
    await mouse().up();
    const perRow = (await shape()).perRow;
    const touched: string[] = [];
    // The rectangle starts left of the first column and within the first row, so it covers columns
    // 0 to this one in each row down to tile 6. With 5 per row that means tiles 0, 1, 5 and 6.
    const bColumn = 6 % perRow;
    for (let at = 0; at < 20; at += 1) {
      const row = Math.floor(at / perRow);
      if (row <= Math.floor(6 / perRow) && at % perRow <= bColumn) touched.push(name(at));
    }
    expect(await page.run("selected")).toEqual(touched);
    expect((await page.run<Record>("record")).marquee).toBe(false);

    // Ctrl-drag over the first tile only: it leaves, the rest stay.
    const first = await centre(name(0));
    await page.page.keyboard.down("Control");
    await mouse().move(list.left + 6, first.y);
    await mouse().down();
    await mouse().move(first.x, first.y, { steps: 4 });
    await mouse().up();
    await page.page.keyboard.up("Control");
    // Tile 0 is the first of touched, so slicing it off leaves what the toggle should keep.
    expect(await page.run("selected")).toEqual(touched.slice(1));

    // A press that moves less than 4 px is a click on space: it clears.
    // The scroller's left padding is empty space.
    await mouse().click(list.left + 6, list.top + 200);
    expect(await page.run("selected")).toEqual([]);
    // With Ctrl held it changes nothing.
    await page.run("select", [name(2)]);
    await page.page.keyboard.down("Control");
    await mouse().click(list.left + 6, list.top + 200);
    await page.page.keyboard.up("Control");
    expect(await page.run("selected")).toEqual([name(2)]);
  });

  it("scrolls at most 48 px a frame while a drag is held below the bottom edge, and the selection grows", async () => {
    await page.run("mountGrid", [400], 600);
    const list = (await page.run<{ left: number; top: number; right: number; bottom: number }>("box", ".list"))!;
    await mouse().move(list.left + 6, list.top + 8);
    await mouse().down();
    await mouse().move(list.left + 200, list.top + 100, { steps: 3 });
    await page.run("watchScroll");
    await mouse().move(list.left + 200, list.bottom + 300);
    await page.page.waitForTimeout(700);
    const positions = await page.run<number[]>("stopWatching");
    // Dropping the first position shifts the indexes by one, so positions[at] is the frame before
    // top: 0, 48, 96 gives steps of 48 and 48.
    const steps = positions.slice(1).map((top, at) => top - positions[at]);
    expect(Math.max(...steps)).toBeLessThanOrEqual(48);
    // The lower bound shows that a pointer held 300 px outside comes close to the limit; without
    // it a grid that hardly scrolls would pass.
    expect(Math.max(...steps)).toBeGreaterThanOrEqual(40);
    const record = await page.run<Record>("record");
    const sizes = record.selections.map((keys) => keys.length);
    expect(sizes[sizes.length - 1]).toBeGreaterThan(sizes[0]);
    await mouse().up();
    // Held above the top edge it scrolls back up to the top.
    await page.run("scrollTo", 2000);
    await mouse().move(list.left + 6, list.top + 300);
    await mouse().down();
    await mouse().move(list.left + 200, list.top - 500, { steps: 3 });
    // Scrolling up takes many frames, so the position is polled while the button stays down.
    await expect.poll(async () => (await shape()).scrollTop, { timeout: 5000 }).toBe(0);
    await mouse().up();
  });

  it("starts no marquee from a tile, its count badge, the banner or the scrollbar", async () => {
    await page.run("mountGrid", [300], 600, true);
    const list = (await page.run<{ left: number; top: number; right: number; bottom: number; clientWidth: number }>("box", ".list"))!;
    const tile = await centre(name(2));
    const badge = await page.page.getByRole("button", { name: "2 other versions · click to expand" }).boundingBox();
    const banner = await page.page.getByRole("alert").boundingBox();
    const presses = [
      tile,
      { x: badge!.x + badge!.width / 2, y: badge!.y + badge!.height / 2 },
      { x: banner!.x + 20, y: banner!.y + 10 },
      { x: list.left + list.clientWidth + 5, y: list.top + 200 },
    ];
    // A selection that a background click would clear.
    await page.run("select", [name(5)]);
    for (const [index, at] of presses.entries()) {
      await mouse().move(at.x, at.y);
      await mouse().down();
      await mouse().move(at.x + 60, at.y + 40, { steps: 4 });
      // The record is taken before the release, because the marquee element is gone afterwards and
      // the check would pass for the wrong reason.
      const during = await page.run<Record>("record");
      await mouse().up();
      expect(during.marquee).toBe(false);
      // Nor is a press there without a move a click on the background (a tile's own click selects it).
      if (index > 0) await mouse().click(at.x, at.y);
    }
    const record = await page.run<Record>("record");
    expect(record.selections).toEqual([]);
    expect(await page.run("selected")).toEqual([name(5)]);
    // The badge flips the stack without selecting its tile.
    await page.page.getByRole("button", { name: "2 other versions · click to expand" }).click();
    // The harness selects a tile on onClick, so an unchanged selection after this call shows that
    // the badge's click did not also count as a click on its tile.
    expect((await page.run<Record>("record")).calls).toContain("onToggleStack /g/t0-0000.pdf");
    expect(await page.run("selected")).toEqual([name(5)]);
    expect(page.errors()).toEqual([]);
  });
});
