// The Finder window's workspace, drops, tabs and toolbar in the built app's own window, over the
// real worker and real folders: splits made by real tab drags, transfers checked on disk and by the
// toast, spring-loaded tabs, and the toolbar's menus and buttons.
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { makeDropFiles, type DropFiles } from "../support/drop-files.js";

/**
 * The tests run the built main script, so a change in the sources shows here only after a build.
 */
const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
/**
 * One app serves all the tests, and the folder on disk is never reset between them: files made by
 * one test are still listed in the next. Tests therefore compare with a listing taken beforehand
 * instead of a fixed one.
 */
let running: RunningApp;
let page: Page;
let root: string;

beforeAll(async () => {
  const home = makeTestHome();
  root = join(home, "work");
  // The recursive call creates `root` too, so it has to come before the files. Each file holds its
  // own name, which keeps the contents different from one another.
  mkdirSync(join(root, "Inbox", "Sub"), { recursive: true });
  for (const name of ["a.txt", "b.txt"]) writeFileSync(join(root, name), name);
  running = await startApp(MAIN, { home, env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: root } });
  [page] = (await running.pages(1)) as [Page];
  // The pixel checks and the drop points below depend on a window of known size. Reduced motion
  // lets the panes take their final frames at once; only the animation test turns it off for a
  // while.
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.emulateMedia({ reducedMotion: "reduce" });
}, 60_000);

afterAll(async () => {
  await running?.stop();
});

/**
 * A fresh window: one pane with one tab on the root, its rows drawn; from here on each new toast
 * text it shows and whether each drop reaching the window was claimed are recorded.
 */
async function freshWindow(): Promise<void> {
  // The storage is cleared before the reload, so that the page starts without a saved layout. The
  // recorder is installed after it, because a reload throws away window properties, observers and
  // listeners.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector(`[role="row"][data-path]`);
  await page.evaluate(() => {
    const seen = { toasts: [] as string[], drops: [] as boolean[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    const note = () => {
      const text = document.querySelector("[data-toast]")?.textContent ?? null;
      // The main process answers no Quick Look calls yet: the start's "hide" call fails with a toast of its own.
      if (text?.includes("preview:hide") === true) return;
      // The observer fires on every change in the body, so a text equal to the last one recorded
      // is skipped. Two toasts with the same text in a row thus leave one entry, even if the first
      // had already gone: tests can ask whether a text was shown, not how often.
      if (text !== null && seen.toasts[seen.toasts.length - 1] !== text) seen.toasts.push(text);
    };
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
    // A drop bubbles up to the window after the handlers on the elements below have run, so
    // `defaultPrevented` tells by then whether one of them claimed it.
    window.addEventListener("drop", (event) => seen.drops.push(event.defaultPrevented));
  });
}

/** The toasts shown and the drops seen since the window was made fresh. */
function seen() {
  // The result is a serialized snapshot, not the live record, so a test that waits for a toast has
  // to call this again on each try.
  return page.evaluate(() => (window as unknown as { seen: { toasts: string[]; drops: boolean[] } }).seen);
}

interface Frame {
  pane: number;
  x: number;
  y: number;
  width: number;
  height: number;
  tabs: number[];
}

/** The pane frames relative to the workspace, with their strips' tab ids, and the grips. */
function workspaceShape() {
  // Everything is read in one call inside the page, so frames and grips belong to the same moment.
  // Positions count from the workspace's corner, which lets tests compare them with its width
  // directly; pointer targets need the workspace's own offset added again.
  return page.evaluate(() => {
    const workspace = document.querySelector<HTMLElement>("[data-workspace]")!.getBoundingClientRect();
    const relative = (element: Element) => {
      const box = element.getBoundingClientRect();
      return { x: box.x - workspace.x, y: box.y - workspace.y, width: box.width, height: box.height };
    };
    return {
      width: workspace.width,
      height: workspace.height,
      frames: [...document.querySelectorAll<HTMLElement>("[data-pane-frame]")].map((frame) => ({
        pane: Number(frame.dataset.paneFrame),
        ...relative(frame),
        tabs: [...frame.querySelectorAll<HTMLElement>("[data-tab-id]")].map((tab) => Number(tab.dataset.tabId)),
      })),
      grips: [...document.querySelectorAll("[data-split-grip]")].map(relative),
    };
  });
}

/**
 * The layout's shape read back from the frames on screen: a set of frames that a straight seam
 * parts into two sides is a row (side by side) or a column (one above the other).
 */
function shapeOf(frames: readonly Frame[]): string {
  if (frames.length === 1) return String(frames[0]!.pane);
  // Rows are tried first, then columns. With pane 1 on the left and panes 2 and 3 stacked on the
  // right, the only cut in x separates [1] from [2,3]; that second group has no cut in x, so it
  // becomes a column, and the result is row(1,column(2,3)).
  for (const direction of ["row", "column"] as const) {
    const start = (frame: Frame) => (direction === "row" ? frame.x : frame.y);
    const end = (frame: Frame) => start(frame) + (direction === "row" ? frame.width : frame.height);
    // A seam can only lie where some frame begins. The smallest start is the outer edge and is
    // dropped.
    const cuts = [...new Set(frames.map(start))].sort((a, b) => a - b).slice(1);
    const groups: Frame[][] = [];
    let rest = [...frames];
    for (const cut of cuts) {
      const before = rest.filter((frame) => end(frame) <= cut);
      // A cut counts only if some frames end before it and no remaining frame runs across it. For
      // a wide pane above two narrow ones the cut in x crosses the wide pane, so the row attempt
      // finds no group and the column is tried. Ending before the cut is enough, as a pane may
      // stop 1 px short of the seam.
      if (before.length === 0 || rest.some((frame) => start(frame) < cut && end(frame) > cut)) continue;
      groups.push(before);
      rest = rest.filter((frame) => !before.includes(frame));
    }
    if (groups.length === 0) continue;
    // What is left behind the last seam is the last group. Every group is smaller than the set it
    // came from, so the recursion ends at single panes.
    groups.push(rest);
    return `${direction}(${groups.map(shapeOf).join(",")})`;
  }
  // Reached when no straight seam parts the frames in either direction, and also for an empty
  // list.
  throw new Error("the frames overlap");
}

/**
 * A function, because `page` is assigned only in beforeAll, after this line has run.
 */
const mouse = () => page.mouse;

/** A strip tab dragged by a real HTML5 drag to window point `to`, resting there before the release. */
async function dragTab(tabId: number, to: { x: number; y: number }, release = true): Promise<void> {
  const box = (await page.locator(`[data-tab-id='${tabId}']`).boundingBox())!;
  await mouse().move(box.x + box.width / 2, box.y + 10);
  await mouse().down();
  // The browser starts a native drag only once the pressed pointer has moved a little, so a short
  // pull comes before the long glide.
  await mouse().move(box.x + box.width / 2 + 10, box.y + 30, { steps: 3 });
  await mouse().move(to.x, to.y, { steps: 8 });
  // One pixel aside, a pause and one pixel back give the window further drag events at the target,
  // so the drop zone is settled before the release. With `release` false the button stays down,
  // and the caller has to let it go.
  await mouse().move(to.x + 1, to.y);
  await page.waitForTimeout(50);
  await mouse().move(to.x, to.y);
  if (release) await mouse().up();
}

/** Splits the fresh window's pane: a new tab dropped on its right band. */
async function splitRight(): Promise<void> {
  await page.getByRole("button", { name: "New tab (Ctrl+T)" }).click();
  // The new tab must be in the strip before it is measured and dragged. Callers rely on the
  // result: pane 1 on the left with the first tab, pane 2 on the right with the new one.
  await waitFor("two tabs", async () => ((await workspaceShape()).frames[0]!.tabs.length === 2 ? true : undefined), 5000);
  await dragTab((await workspaceShape()).frames[0]!.tabs[1]!, await inWorkspace(0.9, 0.5));
  await waitFor("two panes", async () => ((await workspaceShape()).frames.length === 2 ? true : undefined), 5000);
}

/** A point of the workspace, from fractions of its width and height. */
async function inWorkspace(fx: number, fy: number) {
  // These are window coordinates for the mouse, unlike the workspace-relative ones of
  // `workspaceShape`.
  const box = (await page.locator("[data-workspace]").boundingBox())!;
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

describe("the workspace", () => {
  // The tests name panes by number, so each must begin with the single pane 1.
  beforeEach(freshWindow);

  test("a second tab dropped on its pane's right band splits it: row(1,2), the left pane 1 px short of its share, one 6 px grip on the seam", async () => {
    await page.getByRole("button", { name: "New tab (Ctrl+T)" }).click();
    await waitFor("two tabs", async () => ((await workspaceShape()).frames[0]!.tabs.length === 2 ? true : undefined), 5000);
    const [first, second] = (await workspaceShape()).frames[0]!.tabs as [number, number];
    // The button is held so that the preview can be checked while the drag is still on; it is gone
    // only after the release.
    await dragTab(second, await inWorkspace(0.9, 0.5), false);
    await page.waitForSelector("[data-drop-preview=split][data-drop-edge=right]");
    await mouse().up();
    // The wait hands back the very shape that met the condition, so all checks below look at one
    // snapshot.
    const split = await waitFor("two panes", async () => {
      const shape = await workspaceShape();
      return shape.frames.length === 2 ? shape : undefined;
    }, 5000);
    expect(shapeOf(split.frames)).toBe("row(1,2)");
    const [left, right] = [...split.frames].sort((a, b) => a.x - b.x) as [Frame, Frame];
    expect([left.tabs, right.tabs]).toEqual([[first], [second]]);
    // The missing pixel is at the left pane's right edge. In a workspace 1000 px wide, the left
    // pane covers 0 to 499, the right one 500 to 1000, and the grip 497 to 503, centred on the
    // seam at 500.
    expect(left.width).toBe(split.width / 2 - 1);
    expect(right.width).toBe(split.width / 2);
    expect(right.x).toBe(split.width / 2);
    expect(split.grips).toHaveLength(1);
    expect(split.grips[0]).toMatchObject({ x: split.width / 2 - 3, width: 6 });
    expect(await page.locator("[data-drop-preview]").count()).toBe(0);
  }, 30_000);

  test("a tab dropped on another pane's centre joins that pane's strip at its end", async () => {
    await splitRight();
    // Pane 1 gets a second tab first, so that it still holds one after the move and the row(1,2)
    // shape can remain.
    await page.locator("[data-pane-frame='1'] [data-new-tab]").click();
    const before = await waitFor("a second tab on the left", async () => {
      const shape = await workspaceShape();
      return shape.frames.find((frame) => frame.pane === 1)!.tabs.length === 2 ? shape : undefined;
    }, 5000);
    const moved = before.frames.find((frame) => frame.pane === 1)!.tabs[1]!;
    const rightTabs = before.frames.find((frame) => frame.pane === 2)!.tabs;
    // The right pane covers the fractions 0.5 to 1, so 0.75 is its middle, away from the bands at
    // its edges that would split it.
    await dragTab(moved, await inWorkspace(0.75, 0.5), false);
    await page.waitForSelector("[data-drop-preview=pane][data-drop-pane='2']");
    await mouse().up();
    const after = await waitFor("the tab moved", async () => {
      const shape = await workspaceShape();
      return shape.frames.find((frame) => frame.pane === 2)!.tabs.length === rightTabs.length + 1 ? shape : undefined;
    }, 5000);
    expect(shapeOf(after.frames)).toBe("row(1,2)");
    expect(after.frames.find((frame) => frame.pane === 2)!.tabs).toEqual([...rightTabs, moved]);
    expect(after.frames.find((frame) => frame.pane === 1)!.tabs).not.toContain(moved);
  }, 30_000);

  test("a grip dragged across a wide split stops 220 px from either side, and follows back at once", async () => {
    await splitRight();
    const { width, grips } = await workspaceShape();
    // 220 / 0.45 is about 489 px. Only above that width is 220 px less than 45 per cent of the
    // split, and the limit checked below is the one for such a wide split.
    expect(width).toBeGreaterThan(220 / 0.45);
    const grip = grips[0]!;
    const origin = (await page.locator("[data-workspace]").boundingBox())!;
    const y = origin.y + grip.y + grip.height / 2;
    const at = async (x: number) => {
      await mouse().move(origin.x + x, y, { steps: 10 });
      return workspaceShape();
    };
    // Three pixels into the 6 px grip is its centre, which lies on the seam, so pointer and seam
    // start at the same x.
    await mouse().move(origin.x + grip.x + 3, y);
    await mouse().down();
    const far = await at(-400);
    const left = far.frames.find((frame) => frame.pane === 1)!;
    // The left pane ends 1 px before the seam, so its width plus 1 is the seam's position. The 0
    // digits of `toBeCloseTo` allow a difference of less than half a pixel.
    expect(left.width + 1).toBeCloseTo(220, 0);
    expect(far.grips[0]!.x + 3).toBeCloseTo(220, 0);
    // Back by 100 px from the far pointer: the boundary moves back at once, from the limit.
    const back = await at(-300);
    // 220 + 100 = 320, although the pointer is still 300 px outside the workspace. A seam that
    // followed the pointer's absolute position would stay at 220 here.
    expect(back.frames.find((frame) => frame.pane === 1)!.width + 1).toBeCloseTo(320, 0);
    const other = await at(width + 400);
    // The right pane begins exactly on the seam, so its width is compared without the extra pixel.
    expect(other.frames.find((frame) => frame.pane === 2)!.width).toBeCloseTo(220, 0);
    await mouse().up();
  }, 30_000);

  test("the tab keys act on the focused pane: Ctrl+T opens, Ctrl+W closes, Ctrl+Shift+T reopens", async () => {
    await splitRight();
    // Sorted by pane number, because the order of the frames in the document is not something the
    // test should depend on.
    const counts = async () => (await workspaceShape()).frames.sort((a, b) => a.pane - b.pane).map((frame) => frame.tabs.length);
    const until = async (wanted: number[]) => {
      await waitFor(`tabs ${wanted.join("/")}`, async () => (JSON.stringify(await counts()) === JSON.stringify(wanted) ? true : undefined), 5000);
    };
    // The click on a row makes pane 2 the focused one. The keys that follow change only the second
    // count, until the click in pane 1 sends the next Ctrl+T there.
    await page.locator("[data-pane-frame='2'] [role=row][data-path]").first().click();
    await page.keyboard.press("Control+t");
    await until([1, 2]);
    await page.keyboard.press("Control+w");
    await until([1, 1]);
    await page.keyboard.press("Control+Shift+T");
    await until([1, 2]);
    await page.locator("[data-pane-frame='1'] [role=row][data-path]").first().click();
    await page.keyboard.press("Control+t");
    await until([2, 2]);
  }, 30_000);

  test("a split animates its frames for 320 ms, a grip drag does not, and under reduced motion nothing does", async () => {
    const transitions = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>("[data-pane-frame]")].map((frame) => getComputedStyle(frame).transitionProperty));
    await page.emulateMedia({ reducedMotion: "no-preference" });
    try {
      await splitRight();
      // This has to be read within the 320 ms of the split's motion, so nothing slow may come
      // between the split and this line. The transition on the width is present only during that
      // motion, and the wait below sees it go.
      expect((await transitions()).every((property) => property.includes("width"))).toBe(true);
      await waitFor("the motion over", async () => ((await transitions()).every((property) => !property.includes("width")) ? true : undefined), 1000);
      // Measured only after the motion is over, as the grip would otherwise still be on its way
      // when the mouse goes down.
      const grip = (await page.locator("[data-split-grip]").boundingBox())!;
      await mouse().move(grip.x + 3, grip.y + 100);
      await mouse().down();
      await mouse().move(grip.x - 100, grip.y + 100, { steps: 4 });
      expect((await transitions()).every((property) => !property.includes("width"))).toBe(true);
      await mouse().up();
    } finally {
      // In a finally block, so that a failure above does not leave the animations on for all later
      // tests, which measure frames right after a split.
      await page.emulateMedia({ reducedMotion: "reduce" });
    }
    await freshWindow();
    await splitRight();
    expect((await transitions()).every((property) => !property.includes("width"))).toBe(true);
  }, 30_000);
});

/** The names in a folder on disk. */
const namesIn = (dir: string) => readdirSync(dir).sort();
/**
 * Meant for a window with one pane: with the same folder open in two, the path would match two
 * rows, and Playwright refuses to act on an ambiguous locator.
 */
const rowOf = (path: string) => page.locator(`[role="row"][data-path="${path}"]`);

async function centreOf(path: string) {
  const box = (await rowOf(path).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The empty space of the first pane's list, well below its last row. */
async function emptySpace() {
  // The point is 60 px above the list's lower edge. Files pile up at the root during the run, so
  // it stays empty only as long as the rows end above it.
  const list = (await page.locator("[data-pane-frame='1'] .list").boundingBox())!;
  // Keep x before y: the spring-loading test spreads the object's values in this order as the
  // pointer's position.
  return { x: list.x + 200, y: list.y + list.height - 60 };
}

/** A row drag through the row drag tracker: press, pull away, glide to `to`, rest, release. */
async function dragRow(from: string, to: { x: number; y: number }, options: { alt?: boolean; restMs?: number; release?: boolean } = {}) {
  const start = await centreOf(from);
  await mouse().move(start.x, start.y);
  await mouse().down();
  await mouse().move(start.x + 8, start.y + 2, { steps: 2 });
  await mouse().move(to.x, to.y, { steps: 8 });
  // Alt goes down only after the glide, so it is the state at the rest and the release that
  // decides. It goes up after the mouse button, or the drop would no longer see it. With `release`
  // false both stay held, and the caller has to release both.
  if (options.alt === true) await page.keyboard.down("Alt");
  await page.waitForTimeout(options.restMs ?? 250);
  if (options.release === false) return;
  await mouse().up();
  if (options.alt === true) await page.keyboard.up("Alt");
}


/**
 * The devtools protocol passes modifier keys as a bit field, in which 1 is Alt.
 */
const ALT = 1;

/** A drop from outside the window, as the OS hands it to Chromium through its devtools. */
async function osDrop(cdp: CDPSession, at: { x: number; y: number }, data: { items?: { mimeType: string; data: string }[]; files?: string[] }, modifiers = 0): Promise<void> {
  // The mask names the operations the drag's source allows: 1 is copy and 16 is move, so the
  // window is free to choose either.
  const payload = { items: data.items ?? [], files: data.files, dragOperationsMask: 1 | 16 };
  // Awaited one after the other, since a drop only counts after the drag has entered and moved
  // over its target.
  for (const type of ["dragEnter", "dragOver", "drop"] as const) await cdp.send("Input.dispatchDragEvent", { type, x: at.x, y: at.y, data: payload, modifiers });
}

/** Waits up to 5 s for `probe` to hold. */
async function settled(what: string, probe: () => boolean | Promise<boolean>): Promise<void> {
  // `waitFor` goes on trying while it gets undefined, so a false answer is turned into that.
  await waitFor(what, async () => ((await probe()) ? true : undefined), 5000);
}

/**
 * The counter gives each file its own name and its own text, so no call meets a file left by an
 * earlier test.
 */
let files = 0;
/** A new file at the root, listed. */
async function fileAtRoot(): Promise<string> {
  files += 1;
  const path = join(root, `drop-${files}.txt`);
  writeFileSync(path, `file ${files}\n`);
  // Written before the reload, so the new listing already contains the file. The fresh window also
  // empties the records of toasts and drops.
  await freshWindow();
  return path;
}
const inbox = () => join(root, "Inbox");

describe("drops, on disk and in the toast", () => {
  test.each([
    { name: "rows onto a folder row are moved", alt: false, toast: "1 item moved" },
    { name: "rows onto a folder row with Alt are copied", alt: true, toast: "1 item copied" },
  ])("$name", async ({ alt, toast }) => {
    const path = await fileAtRoot();
    const name = path.split("/").pop()!;
    await dragRow(path, await centreOf(inbox()), { alt, release: false });
    // The folder row under the drag carries the drop ring.
    expect(await rowOf(inbox()).evaluate((row) => (row as HTMLElement).style.boxShadow)).toContain("1.5px");
    await mouse().up();
    if (alt) await page.keyboard.up("Alt");
    await settled("the transfer on disk", () => existsSync(join(inbox(), name)));
    // The same check covers both cases: a copy leaves the source in place (alt is true), a move
    // takes it away.
    expect(existsSync(path)).toBe(alt);
    await settled("the toast", async () => (await seen()).toasts.includes(toast));
  }, 30_000);

  test("rows onto their own folder do nothing and show no toast; with Alt they are duplicated", async () => {
    const path = await fileAtRoot();
    const before = namesIn(root);
    await dragRow(path, await emptySpace());
    // That nothing happens cannot be waited for, so the test gives a wrong transfer a fixed time
    // to appear before it compares.
    await page.waitForTimeout(800);
    expect(namesIn(root)).toEqual(before);
    expect((await seen()).toasts).toEqual([]);

    await dragRow(path, await emptySpace(), { alt: true });
    await settled("a duplicate on disk", () => namesIn(root).length === before.length + 1);
    // `before` still holds for the second drag, because the first was just shown to change
    // nothing. The one name not in it is the duplicate, and the pattern leaves open what is put
    // between the number and the extension.
    const added = namesIn(root).filter((name) => !before.includes(name));
    expect(added[0]).toMatch(/^drop-\d+.*\.txt$/);
    await settled("the toast", async () => (await seen()).toasts.includes("1 item copied"));
  }, 30_000);

  test("a folder dragged with a file into its own subfolder is left out while the file goes in", async () => {
    const path = await fileAtRoot();
    const sub = join(inbox(), "Sub");
    // The subfolder's row has to be on screen before it can be a drop target, so Inbox is expanded
    // in place instead of being opened.
    await page.getByRole("button", { name: "Inbox Expand" }).click();
    await rowOf(sub).waitFor();
    await rowOf(path).click();
    await rowOf(inbox()).click({ modifiers: ["Control"] });
    // The drag starts on one of the two selected rows and carries both. Inbox cannot go into its
    // own Sub, so only the file arrives, and the toast counts 1 item instead of 2.
    await dragRow(inbox(), await centreOf(sub));
    await settled("the file in Sub", () => existsSync(join(sub, path.split("/").pop()!)));
    expect(existsSync(join(root, "Inbox"))).toBe(true);
    expect(namesIn(sub)).toEqual([path.split("/").pop()]);
    await settled("the toast", async () => (await seen()).toasts.includes("1 item moved"));
  }, 30_000);

});

describe("tabs", () => {
  beforeEach(freshWindow);
  const tab = (id: number) => page.locator(`[data-tab-id='${id}']`);
  const activeTab = () => page.locator("[data-pane-frame='1'] [role=tab][aria-selected=true]").getAttribute("data-tab-id").then(Number);
  async function tabCentre(id: number) {
    const box = (await tab(id).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  /** A second tab opened beside the first, and the first shown again. */
  async function secondTab(): Promise<number> {
    await page.getByRole("button", { name: "New tab (Ctrl+T)" }).click();
    await waitFor("two tabs", async () => ((await page.locator("[role=tab]").count()) === 2 ? true : undefined), 5000);
    // The new tab is second in the strip, after the only one of the fresh window, and its id is
    // read from there.
    return Number(await page.locator("[role=tab]").nth(1).getAttribute("data-tab-id"));
  }

  test("a row drag resting 1500 ms on an inactive tab shows it, and the rows then drop into its folder", async () => {
    const path = join(root, "spring.txt");
    writeFileSync(path, "spring\n");
    await freshWindow();
    const second = await secondTab();
    // The new tab is the one shown now, so the double click opens Inbox in it while the first tab
    // stays at the root. That makes it a different drop target from the row's own folder.
    await rowOf(join(root, "Inbox")).dblclick();
    await rowOf(join(root, "Inbox", "Sub")).waitFor();
    const first = Number(await page.locator("[role=tab]").first().getAttribute("data-tab-id"));
    await tab(first).click();
    await rowOf(path).waitFor();
    // 700 ms is less than half of the 1500 ms the tab needs, so the checks below still find the
    // first tab active and the hovered one highlighted. The drag stays held while the wait sees
    // the tab change.
    await dragRow(path, await tabCentre(second), { restMs: 700, release: false });
    expect(await tab(second).evaluate((element) => getComputedStyle(element).boxShadow)).not.toBe("none");
    expect(await activeTab()).toBe(first);
    await waitFor("the tab shown", async () => ((await activeTab()) === second ? true : undefined), 3000);
    await rowOf(join(root, "Inbox", "Sub")).waitFor();
    // The pointer moves on into the folder now shown, and the drop lands there.
    await mouse().move(...(Object.values(await emptySpace()) as [number, number]), { steps: 6 });
    await page.waitForTimeout(250);
    await mouse().up();
    await settled("the row moved into Inbox", () => existsSync(join(root, "Inbox", "spring.txt")));
    expect(existsSync(path)).toBe(false);
  }, 30_000);

  test("a drop on a Settings tab shows it and moves nothing", async () => {
    await secondTab();
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const settings = await waitFor("a Settings tab", async () => {
      const titles = await page.locator("[role=tab]").allTextContents();
      const index = titles.indexOf("Settings");
      return index < 0 ? undefined : Number(await page.locator("[role=tab]").nth(index).getAttribute("data-tab-id"));
    }, 5000);
    const folderTab = Number(await page.locator("[role=tab]").first().getAttribute("data-tab-id"));
    // Makes sure that Settings did not open in the first tab, as the drag below has to start from
    // a folder listing.
    expect(folderTab).not.toBe(settings);
    await tab(folderTab).click();
    const path = join(root, "a.txt");
    await rowOf(path).waitFor();
    const before = namesIn(root);
    // The rest of 200 ms is far below the 1500 ms of a spring-loaded tab, so it is the drop itself
    // that shows the Settings tab.
    await dragRow(path, await tabCentre(settings), { restMs: 200 });
    await waitFor("the Settings tab shown", async () => ((await activeTab()) === settings ? true : undefined), 5000);
    await page.waitForTimeout(500);
    expect(namesIn(root)).toEqual(before);
    expect((await seen()).toasts).toEqual([]);
  }, 30_000);

  test("one tab has no close button; with two each has one, and the tooltips name Ctrl+W and Ctrl+T", async () => {
    const strip = page.locator("[data-pane-frame='1'] [role=tablist]");
    expect(await strip.getByRole("button", { name: /^Close tab/ }).count()).toBe(0);
    expect(await strip.getByRole("button", { name: /^New tab/ }).getAttribute("title")).toBe("New tab (Ctrl+T)");
    await secondTab();
    const closers = strip.getByRole("button", { name: "Close tab (Ctrl+W)" });
    expect(await closers.count()).toBe(2);
    expect(await closers.evaluateAll((buttons) => buttons.map((button) => button.getAttribute("title")))).toEqual(["Close tab (Ctrl+W)", "Close tab (Ctrl+W)"]);
  }, 30_000);
});

describe("the toolbar", () => {
  beforeEach(freshWindow);
  const toolbar = () => page.getByRole("toolbar");
  // Exact, because Playwright otherwise matches parts of a name, and "Back" would also find "Put
  // Back".
  const button = (name: string) => toolbar().getByRole("button", { name, exact: true });
  const firstRow = () => page.locator("[data-pane-frame='1'] [role=row][data-path]").first().getAttribute("data-path");
  const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? null);

  test("Date Modified chosen with no sort set gives newest first, and the menu marks it and Descending", async () => {
    const newest = join(root, "newest.txt");
    writeFileSync(newest, "new\n");
    // A date far ahead makes this file newer than those the tests write at the present time,
    // whatever order they were made in.
    utimesSync(newest, new Date("2031-01-01"), new Date("2031-01-01"));
    await freshWindow();
    // Without this check the sort could seem to work although the file had been first from the
    // start.
    expect(await firstRow()).not.toBe(newest);
    await button("Sort").click();
    const menu = page.getByRole("menu", { name: "Sort" });
    expect(await menu.getByRole("menuitemradio", { checked: true }).count()).toBe(0);
    await menu.getByRole("menuitemradio", { name: "Date Modified" }).click();
    await waitFor("newest first", async () => ((await firstRow()) === newest ? true : undefined), 5000);
    expect(await menu.count()).toBe(0);
    await button("Sort").click();
    // Two marks, because the menu holds the sort key and the direction as separate choices. Only
    // the key was clicked; Descending came along with it.
    expect(await menu.getByRole("menuitemradio", { checked: true }).allTextContents()).toEqual(["Date Modified", "Descending"]);
    await page.keyboard.press("Escape");
  }, 30_000);

  test("in the sort menu Up and Down wrap around, and Escape gives the focus back to Sort", async () => {
    const sort = button("Sort");
    await sort.click();
    const menu = page.getByRole("menu", { name: "Sort" });
    expect(await sort.getAttribute("aria-expanded")).toBe("true");
    expect(await menu.getByRole("menuitemradio").count()).toBe(16);
    expect(await focusedName()).toBe("Name");
    // Opening the menu focuses the first item, Name, so one step up goes round to the last,
    // Descending, and one step down from there returns to Name.
    await page.keyboard.press("ArrowUp");
    expect(await focusedName()).toBe("Descending");
    await page.keyboard.press("ArrowDown");
    expect(await focusedName()).toBe("Name");
    await page.keyboard.press("ArrowDown");
    expect(await focusedName()).toBe("Kind");
    await page.keyboard.press("Escape");
    expect(await menu.count()).toBe(0);
    expect(await focusedName()).toBe("Sort");
    expect(await sort.getAttribute("aria-expanded")).toBe("false");
  }, 30_000);

  test("Back and Forward are disabled in a new tab, Back is enabled after one navigation", async () => {
    expect([await button("Back").isDisabled(), await button("Forward").isDisabled()]).toEqual([true, true]);
    await rowOf(join(root, "Inbox")).dblclick();
    await rowOf(join(root, "Inbox", "Sub")).waitFor();
    expect([await button("Back").isDisabled(), await button("Forward").isDisabled()]).toEqual([false, true]);
    await button("Back").click();
    await rowOf(join(root, "a.txt")).waitFor();
    expect([await button("Back").isDisabled(), await button("Forward").isDisabled()]).toEqual([true, false]);
    // The first tab has a Forward step at this point, so two disabled buttons in the new tab show
    // that each tab keeps its own history.
    await page.getByRole("button", { name: "New tab (Ctrl+T)" }).click();
    await waitFor("the new tab shown", async () => ((await page.locator("[role=tab]").count()) === 2 ? true : undefined), 5000);
    expect([await button("Back").isDisabled(), await button("Forward").isDisabled()]).toEqual([true, true]);
  }, 30_000);

  test("in the Trash Put Back waits for a selection, and puts the file back on disk", async () => {
    const path = join(root, "trashed.txt");
    writeFileSync(path, "to the trash\n");
    await freshWindow();
    await rowOf(path).click();
    await page.keyboard.press("Delete");
    await settled("the file in the trash", () => !existsSync(path));
    expect(await toolbar().getByRole("button", { name: "Put Back" }).count()).toBe(0);
    await page.getByRole("navigation", { name: "Places" }).getByRole("button", { name: "Trash", exact: true }).click();
    const putBack = button("Put Back");
    await putBack.waitFor();
    // Put Back acts on the selection and nothing is selected yet, while Empty Trash needs only the
    // deleted file to be there.
    expect(await putBack.isDisabled()).toBe(true);
    expect(await button("Empty Trash").isDisabled()).toBe(false);
    // Found by its text, since in the Trash the row no longer carries the path the file had at the
    // root.
    const row = page.locator("[data-pane-frame='1'] [role=row][data-path]").filter({ hasText: "trashed.txt" });
    await row.click();
    await waitFor("Put Back enabled", async () => ((await putBack.isDisabled()) ? undefined : true), 5000);
    await putBack.click();
    await settled("the file back", () => existsSync(path));
  }, 30_000);

  test("shows no Share button on Linux, even with a row selected; its controls are named buttons and the view a labelled group", async () => {
    await rowOf(join(root, "a.txt")).click();
    expect(await toolbar().getByRole("button", { name: "Share" }).count()).toBe(0);
    // The whole snapshot is compared, so a control that is added, renamed or moved changes it. The
    // pressed states are those of a fresh window: the list view with the inspector shown, and no
    // history yet for Back and Forward.
    expect(await toolbar().ariaSnapshot()).toBe(
      [
        "- toolbar:",
        '  - button "Back" [disabled]',
        '  - button "Forward" [disabled]',
        "  - text: work",
        '  - group "View":',
        '    - button "Icons"',
        '    - button "List" [pressed]',
        '    - button "Columns"',
        '  - button "Sort"',
        '  - button "Group"',
        '  - button "Toggle inspector" [pressed]',
      ].join("\n"),
    );
  }, 30_000);
});

// Drops the devtools hand in leave the browser slow to follow the mouse afterwards: they come last.
describe("drops from outside the window, on disk and in the toast", () => {
  let cdp: CDPSession;
  let disk: DropFiles;
  beforeAll(async () => {
    cdp = await page.context().newCDPSession(page);
    // Both tests below drop this file without Alt, so it is only copied and can be used again.
    disk = makeDropFiles({ "desk.txt": "from the desktop" });
  });
  afterAll(async () => {
    // A failed detach is swallowed so that the files are still removed. This hook runs before the
    // file's outer one stops the app.
    await cdp?.detach().catch(() => {});
    disk?.remove();
  });

  test("an OS file dropped onto a folder row is copied by its real path, with Alt moved; Finder rows named from outside move nothing", async () => {
    const path = await fileAtRoot();
    await osDrop(cdp, await centreOf(inbox()), { files: [disk.path("desk.txt")] });
    await settled("the copy on disk", () => existsSync(join(inbox(), "desk.txt")));
    expect(existsSync(disk.path("desk.txt"))).toBe(true);
    await settled("the toast", async () => (await seen()).toasts.includes("1 item copied"));
    // One drop, and it was claimed. The list grows with each further drop of this test, as the
    // window is not made fresh in between.
    expect((await seen()).drops).toEqual([true]);

    // With Alt held the OS file is moved.
    const moved = makeDropFiles({ "moved.txt": "from the desktop, moved" });
    try {
      // A file of its own, because the move takes it away from where it was.
      await osDrop(cdp, await centreOf(inbox()), { files: [moved.path("moved.txt")] }, ALT);
      await settled("the move on disk", () => existsSync(join(inbox(), "moved.txt")) && !existsSync(moved.path("moved.txt")));
      await settled("the toast", async () => (await seen()).toasts.includes("1 item moved"));
    } finally {
      moved.remove();
    }

    // A web page's drag naming a row of this folder: unclaimed, and the file stays where it is.
    const forged = JSON.stringify([{ path, name: path.split("/").pop(), kind: "file" }]);
    // The entry names a file that really exists in this folder, so a claimed drop would show on
    // disk as a move into Inbox.
    await osDrop(cdp, await centreOf(inbox()), { items: [{ mimeType: "application/x-orvanta-finder-entries", data: forged }] });
    await page.waitForTimeout(1000);
    expect([existsSync(path), existsSync(join(inbox(), path.split("/").pop()!))]).toEqual([true, false]);
    expect((await seen()).drops).toEqual([true, true, false]);
  }, 30_000);

  test("during a search the empty space takes no drop, which it takes without one", async () => {
    await fileAtRoot();
    // The counterpart without a search: the same point and the same file are used below, so the
    // search is the only difference between the two drops.
    await osDrop(cdp, await emptySpace(), { files: [disk.path("desk.txt")] });
    await settled("the copy at the root", () => existsSync(join(root, "desk.txt")));
    const search = page.getByRole("textbox", { name: "Search…" });
    await search.fill("drop");
    await search.press("Enter");
    await waitFor("the search running", async () => ((await page.locator("[data-pane-frame='1'] [data-tab-id]").first().textContent())?.includes("drop") ? true : undefined), 5000);
    // Taken after the first copy has arrived, so desk.txt already belongs to the expected names.
    const before = namesIn(root);
    await osDrop(cdp, await emptySpace(), { files: [disk.path("desk.txt")] });
    await page.waitForTimeout(800);
    expect(namesIn(root)).toEqual(before);
    // Only claimed drops are counted. The first one gives the single true, and whether the refused
    // second drop is recorded as false or not at all makes no difference.
    expect((await seen()).drops.filter(Boolean)).toEqual([true]);
  }, 30_000);
});
