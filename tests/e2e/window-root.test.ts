// The Finder window's own parts in the built app's window over the real worker: the sidebar and
// inspector with their stored widths and grips, across a restart of the app; and the toolbar's
// title while a search runs.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { rmSync } from "node:fs";
import { makeTestHome } from "../support/app-harness.js";
import {
  makeWorkFolder,
  openWindow,
  panelWidths,
  reloadWith,
  rowsShown,
  row,
  search,
  storedLayout,
  toolbarTitle,
  until,
  fileName,
  type WindowRoot,
} from "../support/window-root-kit.js";

/**
 * The tests share one window and run in order. Each starts from the storage and widths the one
 * before it left, and the restart test replaces `app` and `page`, so helpers must read these
 * variables when called and not keep a copy.
 */
let home: string;
let root: string;
let app: WindowRoot;
let page: Page;

beforeAll(async () => {
  home = makeTestHome();
  root = makeWorkFolder(home);
  app = await openWindow(home, root);
  page = app.page;
}, 60_000);

afterAll(async () => {
  // `app` is still undefined when the start failed, hence the optional call. The app is stopped
  // before its home is deleted, so that it no longer writes there, and the retries cover files
  // that are released late.
  await app?.running.stop();
  if (home !== undefined) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** Drags a grip by the given x steps, each one pointer move, and answers the widths after each. */
async function dragGrip(name: "Resize sidebar" | "Resize inspector", steps: number[]) {
  const box = (await page.getByRole("separator", { name }).boundingBox())!;
  // The pointer's position is summed up here and never read back from the grip. It therefore runs
  // on past a panel's limit while the grip stays behind, which is what the clamping tests need.
  let x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const seen: Array<{ shown: { sidebar: number; inspector: number }; stored: Array<string | null> }> = [];
  for (const dx of steps) {
    x += dx;
    await page.mouse.move(x, y, { steps: 1 });
    // Read while the button is still down: the expected values thus prove that a width is stored
    // on each move and not only on release.
    seen.push({ shown: await panelWidths(page), stored: await storedLayout(page) });
  }
  await page.mouse.up();
  return seen;
}

describe("the layout values", () => {
  test("empty storage shows both panels at 180 and 300 px and stores 1, 1, 180, 300", async () => {
    expect(await panelWidths(page)).toEqual({ sidebar: 180, inspector: 300 });
    // In this order: entry 0 turns to "0" when the sidebar is hidden, and entries 2 and 3 are the
    // sidebar's and the inspector's widths, kept as strings.
    expect(await storedLayout(page)).toEqual(["1", "1", "180", "300"]);
    await expect(page.getByRole("separator", { name: "Resize sidebar" }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole("separator", { name: "Resize inspector" }).isVisible()).resolves.toBe(true);
  }, 30_000);

  test.each([
    ["not a number", "abc"],
    ["zero", "0"],
    ["negative", "-5"],
  ])("a stored width that is %s gives the default, and the default is stored back", async (_what, stored) => {
    await reloadWith(page, { "orvanta.shell.sidebarWidth": stored, "orvanta.shell.inspectorWidth": stored });
    expect(await panelWidths(page)).toEqual({ sidebar: 180, inspector: 300 });
    expect(await storedLayout(page)).toEqual(["1", "1", "180", "300"]);
  }, 30_000);

  test("a stored 1000 is used as it is until its grip is first dragged, which clamps it", async () => {
    await reloadWith(page, { "orvanta.shell.sidebarWidth": "1000", "orvanta.shell.inspectorWidth": null });
    expect((await panelWidths(page)).sidebar).toBe(1000);
    expect((await storedLayout(page))[2]).toBe("1000");
    // Two pixels are enough, because 1000 - 2 = 998 is still above the limit and comes out as 320.
    // The inspector below goes the same way: 3 px to the right would make it 997, and it comes out
    // as 560.
    const [afterSidebar] = await dragGrip("Resize sidebar", [-2]);
    expect(afterSidebar!.shown.sidebar).toBe(320);
    expect(afterSidebar!.stored[2]).toBe("320");

    await reloadWith(page, { "orvanta.shell.sidebarWidth": null, "orvanta.shell.inspectorWidth": "1000" });
    expect(await panelWidths(page)).toEqual({ sidebar: 180, inspector: 1000 });
    const [afterInspector] = await dragGrip("Resize inspector", [3]);
    expect(afterInspector!.shown.inspector).toBe(560);
    expect(afterInspector!.stored[3]).toBe("560");
    // Puts both widths back to their defaults, since the traced numbers of the next test start
    // from 180 and 300.
    await reloadWith(page, { "orvanta.shell.sidebarWidth": null, "orvanta.shell.inspectorWidth": null });
  }, 30_000);

  test("fast grip drags keep both widths whole and in their limits; left widens the inspector", async () => {
    // Refuses a missing value as well as a fraction such as "217.4", which Number() alone would
    // let through.
    const whole = (text: string | null) => text !== null && /^\d+$/.test(text);
    const sidebar = await dragGrip("Resize sidebar", [37.4, 600, -45.6, -2000, 81.3]);
    for (const { shown, stored } of sidebar) {
      expect(whole(stored[2])).toBe(true);
      expect(shown.sidebar).toBe(Number(stored[2]));
      expect(shown.sidebar).toBeGreaterThanOrEqual(180);
      expect(shown.sidebar).toBeLessThanOrEqual(320);
    }
    // Each step counts from the last clamped width, not from where the drag began: 180 + 37.4
    // gives 217, + 600 stops at 320, 320 - 45.6 gives 274, - 2000 stops at 180, and 180 + 81.3
    // gives 261. Summed from the start, the third step would still be at 320.
    expect(sidebar.map(({ shown }) => shown.sidebar)).toEqual([217, 320, 274, 180, 261]);

    const inspector = await dragGrip("Resize inspector", [-50.4, -900, 33.7, 2000, -120]);
    for (const { shown, stored } of inspector) {
      expect(whole(stored[3])).toBe(true);
      expect(shown.inspector).toBe(Number(stored[3]));
      expect(shown.inspector).toBeGreaterThanOrEqual(300);
      expect(shown.inspector).toBeLessThanOrEqual(560);
    }
    // The signs are reversed here, as the grip is on the inspector's left: 300 + 50.4 gives 350,
    // then 560 at the limit, 560 - 33.7 gives 526, then 300, and 300 + 120 gives 420. The restart
    // test needs the 261 and 420 that these two drags leave.
    expect(inspector.map(({ shown }) => shown.inspector)).toEqual([350, 560, 526, 300, 420]);
  }, 30_000);

  test("the widths survive a restart of the app on the same home", async () => {
    const before = await storedLayout(page);
    expect(before).toEqual(["1", "1", "261", "420"]);
    await app.running.stop();
    // The first app has to be stopped before a second one opens on the same home. `clearStorage:
    // false` keeps what the first one stored, and the old page is gone with its app, so both
    // variables are set anew.
    app = await openWindow(home, root, { clearStorage: false });
    page = app.page;
    expect(await panelWidths(page)).toEqual({ sidebar: 261, inspector: 420 });
    expect(await storedLayout(page)).toEqual(before);
  }, 60_000);

  test("hiding the sidebar removes its grip and shows the toolbar's button; Ctrl+F shows it again with the search field focused", async () => {
    await page.getByRole("button", { name: "Hide sidebar" }).click();
    await until("the sidebar hidden", async () => (await panelWidths(page)).sidebar === 0);
    expect(await page.getByRole("separator", { name: "Resize sidebar" }).count()).toBe(0);
    await expect(page.getByRole("separator", { name: "Resize inspector" }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole("button", { name: "Show sidebar" }).isVisible()).resolves.toBe(true);
    // Hidden, the sidebar is out of the accessibility tree and cannot take the focus.
    expect(await page.getByRole("navigation", { name: "Places" }).count()).toBe(0);
    expect((await storedLayout(page))[0]).toBe("0");

    // The click moves the focus into the list, so the shortcut is pressed from there and the
    // search field cannot have been focused beforehand.
    await row(page, join(root, fileName(1))).click();
    await page.keyboard.press("Control+f");
    // The width comes back as 261, not as the default 180: hiding changes the shown flag and
    // leaves the stored width alone.
    await until("the sidebar shown", async () => (await panelWidths(page)).sidebar === 261);
    await until("the search field focused", () => page.evaluate(() => document.activeElement?.getAttribute("placeholder") === "Search…" || document.activeElement?.getAttribute("aria-label") === "Search…"));
    expect(await page.getByRole("button", { name: "Show sidebar" }).count()).toBe(0);
    await expect(page.getByRole("separator", { name: "Resize sidebar" }).isVisible()).resolves.toBe(true);
    expect((await storedLayout(page))[0]).toBe("1");
    await page.keyboard.press("Escape");
  }, 30_000);
});

// Tags can be set only on macOS (elsewhere the worker's tag catalogue answers "unsupported" and the
// sidebar lists no tags), so no tag listing opens in this window here; the title of a tag listing
// is the bare tag name in toolbar-title.test.ts.
describe("the toolbar's title", () => {
  test("a running search gives the title its text while the OS window title stays, even in the Trash", async () => {
    // Taken once in the folder and compared again during both searches, so it also shows that
    // going to the Trash leaves the OS window title as it was.
    const windowTitle = await page.title();
    expect(await toolbarTitle(page)).toBe("work");
    await search(page, "file-0");
    await until("the search title", async () => (await toolbarTitle(page)) === 'Search "file-0"');
    expect(await page.title()).toBe(windowTitle);
    // An empty search ends the running one. The title must be back to the folder's before the
    // Trash is opened, or the next wait could not tell which step changed it.
    await search(page, "");
    await until("the folder's title back", async () => (await toolbarTitle(page)) === "work");

    await page.getByRole("navigation", { name: "Places" }).getByRole("button", { name: "Trash", exact: true }).click();
    await until("the Trash title", async () => (await toolbarTitle(page)) === "Trash");
    await search(page, "file-0");
    await until("the search title in the Trash", async () => (await toolbarTitle(page)) === 'Search "file-0"');
    expect(await page.title()).toBe(windowTitle);
    await search(page, "");
    await page.getByRole("navigation", { name: "Places" }).getByRole("button", { name: "QA", exact: true }).click();
    await until("back in the folder", async () => (await toolbarTitle(page)) === "work");
    await rowsShown(page);
  }, 30_000);
});
