// The Finder window's workspace, drops, tabs and toolbar in the built app's own window, over the
// real worker and real folders: splits made by real tab drags, transfers checked on disk and by the
// toast, spring-loaded tabs, and the toolbar's menus and buttons.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
let running: RunningApp;
let page: Page;
let root: string;

beforeAll(async () => {
  const home = makeTestHome();
  root = join(home, "work");
  mkdirSync(join(root, "Inbox", "Sub"), { recursive: true });
  for (const name of ["a.txt", "b.txt"]) writeFileSync(join(root, name), name);
  running = await startApp(MAIN, { home, env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: root } });
  [page] = (await running.pages(1)) as [Page];
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.emulateMedia({ reducedMotion: "reduce" });
}, 60_000);

afterAll(async () => {
  await running?.stop();
});

/** A fresh window: one pane with one tab on the root, its rows drawn. */
async function freshWindow(): Promise<void> {
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector(`[role="row"][data-path]`);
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
  for (const direction of ["row", "column"] as const) {
    const start = (frame: Frame) => (direction === "row" ? frame.x : frame.y);
    const end = (frame: Frame) => start(frame) + (direction === "row" ? frame.width : frame.height);
    const cuts = [...new Set(frames.map(start))].sort((a, b) => a - b).slice(1);
    const groups: Frame[][] = [];
    let rest = [...frames];
    for (const cut of cuts) {
      const before = rest.filter((frame) => end(frame) <= cut);
      if (before.length === 0 || rest.some((frame) => start(frame) < cut && end(frame) > cut)) continue;
      groups.push(before);
      rest = rest.filter((frame) => !before.includes(frame));
    }
    if (groups.length === 0) continue;
    groups.push(rest);
    return `${direction}(${groups.map(shapeOf).join(",")})`;
  }
  throw new Error("the frames overlap");
}

const mouse = () => page.mouse;

/** A strip tab dragged by a real HTML5 drag to window point `to`, resting there before the release. */
async function dragTab(tabId: number, to: { x: number; y: number }, release = true): Promise<void> {
  const box = (await page.locator(`[data-tab-id='${tabId}']`).boundingBox())!;
  await mouse().move(box.x + box.width / 2, box.y + 10);
  await mouse().down();
  await mouse().move(box.x + box.width / 2 + 10, box.y + 30, { steps: 3 });
  await mouse().move(to.x, to.y, { steps: 8 });
  await mouse().move(to.x + 1, to.y);
  await page.waitForTimeout(50);
  await mouse().move(to.x, to.y);
  if (release) await mouse().up();
}

/** Splits the fresh window's pane: a new tab dropped on its right band. */
async function splitRight(): Promise<void> {
  await page.getByRole("button", { name: "New tab (Ctrl+T)" }).click();
  await waitFor("two tabs", async () => ((await workspaceShape()).frames[0]!.tabs.length === 2 ? true : undefined), 5000);
  await dragTab((await workspaceShape()).frames[0]!.tabs[1]!, await inWorkspace(0.9, 0.5));
  await waitFor("two panes", async () => ((await workspaceShape()).frames.length === 2 ? true : undefined), 5000);
}

/** A point of the workspace, from fractions of its width and height. */
async function inWorkspace(fx: number, fy: number) {
  const box = (await page.locator("[data-workspace]").boundingBox())!;
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

describe("the workspace", () => {
  beforeEach(freshWindow);

  test("a second tab dropped on its pane's right band splits it: row(1,2), the left pane 1 px short of its share, one 6 px grip on the seam", async () => {
    await page.getByRole("button", { name: "New tab (Ctrl+T)" }).click();
    await waitFor("two tabs", async () => ((await workspaceShape()).frames[0]!.tabs.length === 2 ? true : undefined), 5000);
    const [first, second] = (await workspaceShape()).frames[0]!.tabs as [number, number];
    await dragTab(second, await inWorkspace(0.9, 0.5), false);
    await page.waitForSelector("[data-drop-preview=split][data-drop-edge=right]");
    await mouse().up();
    const split = await waitFor("two panes", async () => {
      const shape = await workspaceShape();
      return shape.frames.length === 2 ? shape : undefined;
    }, 5000);
    expect(shapeOf(split.frames)).toBe("row(1,2)");
    const [left, right] = [...split.frames].sort((a, b) => a.x - b.x) as [Frame, Frame];
    expect([left.tabs, right.tabs]).toEqual([[first], [second]]);
    expect(left.width).toBe(split.width / 2 - 1);
    expect(right.width).toBe(split.width / 2);
    expect(right.x).toBe(split.width / 2);
    expect(split.grips).toHaveLength(1);
    expect(split.grips[0]).toMatchObject({ x: split.width / 2 - 3, width: 6 });
    expect(await page.locator("[data-drop-preview]").count()).toBe(0);
  }, 30_000);

  test("a tab dropped on another pane's centre joins that pane's strip at its end", async () => {
    await splitRight();
    await page.locator("[data-pane-frame='1'] [data-new-tab]").click();
    const before = await waitFor("a second tab on the left", async () => {
      const shape = await workspaceShape();
      return shape.frames.find((frame) => frame.pane === 1)!.tabs.length === 2 ? shape : undefined;
    }, 5000);
    const moved = before.frames.find((frame) => frame.pane === 1)!.tabs[1]!;
    const rightTabs = before.frames.find((frame) => frame.pane === 2)!.tabs;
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
    expect(width).toBeGreaterThan(220 / 0.45);
    const grip = grips[0]!;
    const origin = (await page.locator("[data-workspace]").boundingBox())!;
    const y = origin.y + grip.y + grip.height / 2;
    const at = async (x: number) => {
      await mouse().move(origin.x + x, y, { steps: 10 });
      return workspaceShape();
    };
    await mouse().move(origin.x + grip.x + 3, y);
    await mouse().down();
    const far = await at(-400);
    const left = far.frames.find((frame) => frame.pane === 1)!;
    expect(left.width + 1).toBeCloseTo(220, 0);
    expect(far.grips[0]!.x + 3).toBeCloseTo(220, 0);
    // Back by 100 px from the far pointer: the boundary moves back at once, from the limit.
    const back = await at(-300);
    expect(back.frames.find((frame) => frame.pane === 1)!.width + 1).toBeCloseTo(320, 0);
    const other = await at(width + 400);
    expect(other.frames.find((frame) => frame.pane === 2)!.width).toBeCloseTo(220, 0);
    await mouse().up();
  }, 30_000);

  test("a split animates its frames for 320 ms, a grip drag does not, and under reduced motion nothing does", async () => {
    const transitions = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>("[data-pane-frame]")].map((frame) => getComputedStyle(frame).transitionProperty));
    await page.emulateMedia({ reducedMotion: "no-preference" });
    try {
      await splitRight();
      expect((await transitions()).every((property) => property.includes("width"))).toBe(true);
      await waitFor("the motion over", async () => ((await transitions()).every((property) => !property.includes("width")) ? true : undefined), 1000);
      const grip = (await page.locator("[data-split-grip]").boundingBox())!;
      await mouse().move(grip.x + 3, grip.y + 100);
      await mouse().down();
      await mouse().move(grip.x - 100, grip.y + 100, { steps: 4 });
      expect((await transitions()).every((property) => !property.includes("width"))).toBe(true);
      await mouse().up();
    } finally {
      await page.emulateMedia({ reducedMotion: "reduce" });
    }
    await freshWindow();
    await splitRight();
    expect((await transitions()).every((property) => !property.includes("width"))).toBe(true);
  }, 30_000);
});
