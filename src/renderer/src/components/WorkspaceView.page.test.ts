/*
 * Drives the split area in a real browser page and checks its measured layout and the calls it
 * makes. One page is opened for the whole run, and each test mounts its own workspace in it, which
 * also clears the call log. The tests then act through real mouse moves, or one synthetic drag
 * event, and read the result back through the page's shape and takeCalls functions.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

/**
 * Has to match what shape() in the page returns; run is only told this type. sizes is null when
 * the layout is a single pane.
 */
type Shape = { frames: { pane: number; width: number; tabs: number[] }[]; grips: { left: number; width: number; height: number }[]; sizes: number[] | null };

beforeAll(async () => {
  page = await openComponentPage(new URL("./WorkspaceView.page.tsx", import.meta.url), { styles: true });
  // Wide enough for the widest workspace mounted below, 1000 px.
  await page.page.setViewportSize({ width: 1100, height: 500 });
  await page.page.emulateMedia({ reducedMotion: "reduce" });
});

afterAll(async () => {
  // page is still unset if opening it failed, hence the optional call.
  await page?.close();
});

const shape = () => page.run<Shape>("shape");
const mouse = () => page.page.mouse;

/**
 * Drags a tab to a point and leaves the button down, so that a test can look at the drop preview
 * first; the caller must release it.
 */
async function dragTab(tabId: number, to: { x: number; y: number }) {
  const box = await page.page.locator(`[data-tab-id='${tabId}']`).boundingBox();
  await mouse().move(box!.x + box!.width / 2, box!.y + 10);
  await mouse().down();
  // Small moves with the button held, which let the browser begin its drag before the pointer
  // travels to the target.
  await mouse().move(box!.x + box!.width / 2 + 10, box!.y + 30, { steps: 3 });
  await mouse().move(to.x, to.y, { steps: 6 });
  // The page records the dragged tab in a timer after dragstart. The extra one-pixel move, the
  // wait and the move back give the target further drag events once that state is set.
  await mouse().move(to.x + 1, to.y);
  await page.page.waitForTimeout(30);
  await mouse().move(to.x, to.y);
}

describe("the split area in the browser", () => {
  it("fills the workspace with one pane and draws no grip", async () => {
    await page.run("mount", [[1]]);
    expect(await shape()).toMatchObject({ frames: [{ pane: 1, width: 800 }], grips: [] });
  });

  it("places two panes with a 1 px seam and one 6 px grip over it", async () => {
    await page.run("mount", [[1, 2], [3]]);
    const shown = await shape();
    // 800 px less the 1 px seam leaves 799, which the frames share as 399 and 400. The grip spans
    // 397 to 403 and so covers the seam at 399.
    expect(shown.frames.map((frame) => frame.width)).toEqual([399, 400]);
    expect(shown.grips).toEqual([{ left: 397, width: 6, height: 394 }]);
  });

  it("moves a tab into another pane's middle, and splits a pane from its edge", async () => {
    await page.run("mount", [[1, 2], [3]]);
    await dragTab(2, { x: 600, y: 250 });
    await page.page.waitForSelector("[data-drop-preview=pane][data-drop-pane='2']");
    await mouse().up();
    await page.page.waitForFunction(() => document.querySelectorAll("[data-pane-frame='2'] [data-tab-id]").length === 2);
    // Drag-over calls may be in the log too, so only the drops are compared.
    expect((await page.run<unknown[][]>("takeCalls")).filter((call) => call[0] === "drop")).toEqual([["drop", 2, { kind: "pane", paneId: 2 }]]);
    expect((await shape()).frames.map((frame) => frame.tabs)).toEqual([[1], [3, 2]]);

    // Pane 1 now holds tab 1 alone: its own edge offers nothing.
    await dragTab(1, { x: 20, y: 250 });
    expect(await page.page.locator("[data-drop-preview]").count()).toBe(0);
    await mouse().up();
    // x 780 is 20 px from the right edge of the 800 px workspace, close enough to offer a split.
    // Tab 3 leaves tab 2 behind in its pane, which makes three frames.
    await dragTab(3, { x: 780, y: 250 });
    await page.page.waitForSelector("[data-drop-preview=split][data-drop-edge=right]");
    await mouse().up();
    await page.page.waitForFunction(() => document.querySelectorAll("[data-pane-frame]").length === 3);
  });

  // The minimum share depends on the width: 0.45 of 400 px is 180 px, while 0.22 of 1000 px is 220
  // px.
  it.each([
    [400, 0.45],
    [1000, 0.22],
  ])("keeps each pane of a %d px split at its minimum share while a grip is dragged", async (width, share) => {
    await page.run("mount", [[1], [2]], width);
    const grip = (await shape()).grips[0]!;
    // Takes the 6 px grip at its middle.
    await mouse().move(grip.left + 3, 200);
    await mouse().down();
    // Far beyond the left end of either workspace, so the minimum is what stops the first pane.
    await mouse().move(grip.left - 900, 200, { steps: 8 });
    await mouse().up();
    const sizes = (await shape()).sizes!;
    expect(sizes[0]).toBeCloseTo(share, 5);
    // What one pane loses the other gains, so the shares still add up to 1.
    expect(sizes[0]! + sizes[1]!).toBeCloseTo(1, 9);
  });

  it("lets a drag that is no tab drag through to the panes", async () => {
    await page.run("mount", [[1], [2]]);
    // A file drag is built by hand and sent to pane 2. No tab drag has started, so the event
    // should reach the pane's own handler and draw no preview.
    await page.page.evaluate(() => {
      const target = document.querySelector("[data-pane-frame='2'] [data-pane-id]")!;
      const transfer = new DataTransfer();
      transfer.items.add(new File(["x"], "a.txt"));
      target.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    expect(await page.run("takeCalls")).toEqual([["paneDragOver", 2, "files"]]);
    expect(await page.page.locator("[data-drop-preview]").count()).toBe(0);
  });
});
