/*
 * Checks the tab strip in a real browser page, where widths, hover opacity and native drags can be
 * measured rather than assumed. A test mounts a set of tabs, moves the real mouse over them, and
 * then reads either the drawn layout or the list of callbacks that fired. The page is shared by
 * the whole file, so each test mounts its own tabs before it measures or clicks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./TabStrip.page.tsx", import.meta.url), { styles: true });
});

afterAll(async () => {
  // The optional call covers a page that failed to open, so the cleanup adds no error of its own.
  await page?.close();
});

/**
 * The measured strip, with edges in pixels. A null close or newTab means the button is absent,
 * while closeOpacity tells whether an existing one can be seen; opacities are the computed style
 * strings, hence "0" and "1".
 */
type Layout = {
  stripWidth: number;
  stripHeight: number;
  scrolls: boolean;
  tabs: { id: number; left: number; right: number; cut: boolean; opacity: string; close: string | null; closeOpacity: string | null; sparkleFirst: boolean; focusMark: boolean }[];
  newTab: string | null;
};

/**
 * Unnamed flags are false, so a test has to mark its active tab itself.
 */
const tab = (id: number, title: string, extra: { active?: boolean; aiSearch?: boolean } = {}) => ({ id, title, active: extra.active ?? false, aiSearch: extra.aiSearch ?? false });

/**
 * Gives the middle of the first match in page coordinates, as the mouse calls need them. An
 * element without a box throws with its selector, which is easier to trace than a click at the
 * wrong place.
 */
async function center(selector: string) {
  const box = await page.page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`no box for ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

describe("the tab strip in the browser", () => {
  it("shares the width equally with no overflow, cutting titles, however many tabs", async () => {
    // Twenty long titles in 400 px: even the 372 px allowed below leave just 18.6 px a tab, so
    // each title has to be cut.
    const tabs = Array.from({ length: 20 }, (_, index) => tab(index + 1, `A folder with a long name ${index + 1}`, { active: index === 0 }));
    await page.run("mount", { tabs, width: 400 });
    const layout = await page.run<Layout>("layout");
    expect(layout.stripHeight).toBe(25);
    expect(layout.scrolls).toBe(false);
    expect(layout.tabs).toHaveLength(20);
    const widths = layout.tabs.map((item) => item.right - item.left);
    // Compares the widest tab with the narrowest; the margin of 1.5 px leaves room for rounding to
    // whole pixels.
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1.5);
    // The last tab must end 28 px before the strip's right edge, at 372 px, with half a pixel to
    // spare for rounding.
    expect(layout.tabs[19]!.right).toBeLessThanOrEqual(400 - 28 + 0.5);
    expect(layout.tabs.every((item) => item.cut)).toBe(true);
  });

  it("shows close buttons only when a tab may close, on hover, with the platform's shortcut", async () => {
    // With closing turned off the button must be missing altogether, not merely transparent.
    await page.run("mount", { tabs: [tab(1, "Home", { active: true })], canClose: false });
    expect((await page.run<Layout>("layout")).tabs[0]!.close).toBeNull();

    await page.run("mount", { tabs: [tab(1, "Home", { active: true }), tab(2, "Docs")], platform: "linux" });
    let layout = await page.run<Layout>("layout");
    expect(layout.tabs.map((item) => item.close)).toEqual(["Close tab (Ctrl+W)", "Close tab (Ctrl+W)"]);
    expect(layout.newTab).toBe("New tab (Ctrl+T)");
    // The inactive tab's button exists but is transparent, which is why its label could be read
    // above before any hover.
    expect(layout.tabs[1]!.closeOpacity).toBe("0");
    const second = await center("[data-tab-id='2']");
    // Hover styles follow the real pointer, so the mouse is moved there and the layout is read
    // again.
    await page.page.mouse.move(second.x, second.y);
    layout = await page.run<Layout>("layout");
    expect(layout.tabs[1]!.closeOpacity).toBe("1");

    // A new mount with another platform changes the shortcut texts, though the browser itself
    // stays the same.
    await page.run("mount", { tabs: [tab(1, "Home", { active: true }), tab(2, "Docs")], platform: "darwin" });
    layout = await page.run<Layout>("layout");
    expect([layout.tabs[0]!.close, layout.newTab]).toEqual(["Close tab (⌘W)", "New tab (⌘T)"]);
  });

  it("selects on a click, closes an inactive tab without showing it, and opens a new tab", async () => {
    await page.run("mount", { tabs: [tab(1, "Home", { active: true }), tab(2, "Docs")] });
    // Aims at the title text, away from the close button in the same tab.
    const title = await center("[data-tab-id='2'] span.truncate");
    await page.page.mouse.click(title.x, title.y);
    const close = await center("[data-tab-id='2'] [data-tab-close]");
    // The pointer goes there first so that the hover shows the button before it is pressed.
    await page.page.mouse.move(close.x, close.y);
    await page.page.mouse.click(close.x, close.y);
    const plus = await center("[data-new-tab]");
    await page.page.mouse.click(plus.x, plus.y);
    // The exact list matters: a second "select" for tab 2 would mean that the click on its close
    // button also reached the tab.
    expect(await page.run("takeCalls")).toEqual([["select", 2], ["close", 2], ["newTab"]]);
  });

  it("puts the sparkle before an AI Search title and marks the focused pane's active tab", async () => {
    await page.run("mount", { tabs: [tab(1, "AI Search", { active: true, aiSearch: true }), tab(2, "Docs")], focusMark: true });
    const layout = await page.run<Layout>("layout");
    expect(layout.tabs.map((item) => item.sparkleFirst)).toEqual([true, false]);
    // The mark is asked for on the whole strip, but only the active tab may carry it.
    expect(layout.tabs.map((item) => item.focusMark)).toEqual([true, false]);
  });

  // Drags a file across the title and the close button of one tab and then onto the next, because
  // the browser fires dragleave at each inner element it passes.
  it("reports a drag leave only when the pointer leaves the tab", async () => {
    await page.run("mount", { tabs: [tab(1, "Home", { active: true }), tab(2, "Docs")] });
    const source = await center("#file-source");
    const title = await center("[data-tab-id='1'] span.truncate");
    const close = await center("[data-tab-id='1'] [data-tab-close]");
    const next = await center("[data-tab-id='2'] span.truncate");
    const mouse = page.page.mouse;
    await mouse.move(source.x, source.y);
    await mouse.down();
    // A native drag starts only after the pressed pointer has moved a little, so a short move
    // comes before the way to the tabs. The steps produce the moves in between.
    await mouse.move(source.x + 10, source.y + 5, { steps: 3 });
    await mouse.move(title.x, title.y, { steps: 5 });
    // Still inside tab 1, so this move must not be reported as a leave.
    await mouse.move(close.x, close.y, { steps: 5 });
    await mouse.move(next.x, next.y, { steps: 5 });
    await mouse.up();
    // Selection is not the subject here, so its calls are dropped. What remains must be one "over"
    // per tab, with tab 1 left before tab 2 is entered and no "leave" before the drop.
    const calls = (await page.run<unknown[][]>("takeCalls")).filter((call) => call[0] !== "select");
    expect(calls).toEqual([["over", 1], ["leave", 1], ["over", 2], ["drop", 2]]);
  });

  it("drags a tab with the tab payload and fades it while it is the dragging tab", async () => {
    await page.run("mount", { tabs: [tab(1, "Home", { active: true }), tab(2, "Docs")] });
    const first = await center("[data-tab-id='1']");
    const mouse = page.page.mouse;
    await mouse.move(first.x, first.y);
    await mouse.down();
    // Moves far enough, and down out of the strip, for the browser to take the press as a drag
    // instead of a click.
    await mouse.move(first.x + 30, first.y + 40, { steps: 5 });
    // Waits for the faded style instead of reading it at once, since the drag start has to pass
    // through a render first.
    await page.page.waitForFunction(() => getComputedStyle(document.querySelector("[data-tab-id='1']")!).opacity === "0.4");
    await mouse.up();
    // The tab must return to full opacity after the release, so the dragging state may not stick.
    await page.page.waitForFunction(() => getComputedStyle(document.querySelector("[data-tab-id='1']")!).opacity === "1");
    const calls = await page.run<unknown[][]>("takeCalls");
    // Only the first and the last call are fixed; others may lie between them, depending on what
    // the pointer crosses.
    expect(calls[0]).toEqual(["dragStart", 1]);
    expect(calls[calls.length - 1]).toEqual(["dragEnd"]);
  });
});
