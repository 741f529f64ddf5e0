// Quick Look keeping up with the keyboard in the built app on a real display: Space right after a
// close with Escape shows the file every time; with the window just shown (the Finder keeps the
// focus) ↑ and ↓ move the Finder's selection and the preview follows; after a click into the
// window they step from there; a show from a citation comes up above the Finder without the focus.
// The keys are sent through Chromium, and again typed through the X server to whichever window has
// the focus, as a user's keyboard does.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, waitFor, type RunningApp } from "../support/app-harness.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, showOn, spaceOn, startQuickLookE2e, type QuickLookPages } from "../support/quick-look-e2e.js";

const canRun = hasCommands(["Xvfb", "openbox", "xdotool", "xprop"]);

let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root = "";

beforeAll(async () => {
  if (!canRun) return;
  screen = await startXDisplay(SCREEN);
  const home = makeTestHome();
  root = join(home, "Keys");
  mkdirSync(root);
  for (const name of ["a.txt", "b.txt", "c.txt"]) writeFileSync(join(root, name), `the text of ${name}\n`);
  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen }));
}, 90_000);

afterAll(async () => {
  await running?.stop();
  screen?.stop();
});

const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });
const shownName = () => quickLook.evaluate(() => document.querySelector('[role="dialog"]')?.getAttribute("aria-label") ?? null);
const selectedName = () => finder.evaluate(() => document.querySelector('[role="row"][aria-selected="true"]')?.getAttribute("data-path")?.split("/").pop() ?? null);

const closesHeard = () => finder.evaluate(() => (window as any).__closesHeard as number);

/** Types keys as the user does: to whichever window has the X input focus. */
const type = (...keys: string[]) => screen!.x("xdotool", ["key", ...keys]);

/** Clicks the row of `name` in the Finder with the X pointer, as the user does: the Finder gets the focus. */
async function clickRow(name: string): Promise<void> {
  const row = finder.locator(`[role="row"][data-path="${join(root, name)}"]`);
  const box = (await row.boundingBox())!;
  const origin = await finder.evaluate(() => ({ x: window.screenX, y: window.screenY + (window.outerHeight - window.innerHeight) }));
  screen!.x("xdotool", ["mousemove", String(Math.round(origin.x + box.x + Math.min(40, box.width / 2))), String(Math.round(origin.y + box.y + box.height / 2)), "click", "1"]);
  await expect.poll(selectedName, { timeout: 10_000 }).toBe(name);
}

/** The sequence number of the load the Quick Look page shows: every show and every hide raise it. */
const shownSeq = () => quickLook.evaluate(() => Number(document.querySelector(".ql-stage")?.getAttribute("data-seq") ?? -1));

/** Counts, from now on, the keys that reach the Quick Look page. */
const countQuickLookKeys = () => quickLook.evaluate(() => {
  const w = window as any;
  w.__keysHere = 0;
  if (!w.__countingKeys) addEventListener("keydown", () => (w.__keysHere += 1), true);
  w.__countingKeys = true;
});
const quickLookKeys = () => quickLook.evaluate(() => (window as any).__keysHere as number);

/** Clicks the row of `name`, counts the Quick Look page's keys from now on, types Space and waits for the show; answers the Finder's window name. */
async function spaceThroughX(name: string): Promise<string> {
  const finderName = await finder.title();
  await clickRow(name);
  await countQuickLookKeys();
  type("space");
  await expect.poll(shownName, { timeout: 10_000 }).toBe(name);
  return finderName;
}

describe.skipIf(!canRun)("Quick Look and the keyboard typed through X", () => {
  test("Escape then Space, 20 times, shows the file again each time and the Finder keeps the focus", async () => {
    const finderName = await spaceThroughX("a.txt");
    const first = await shownSeq();
    for (let round = 1; round <= 20; round += 1) {
      // Both keys right after the show, as fast as xdotool types them.
      type("Escape", "space");
      await expect.poll(shownSeq, { timeout: 10_000, message: `round ${round}` }).toBe(first + 2 * round);
      expect(await shownName()).toBe("a.txt");
      expect(activeWindowName()).toBe(finderName);
    }
    expect(await quickLookKeys()).toBe(0);
    type("Escape");
    await quickLook.locator('[role="dialog"]').waitFor({ state: "detached", timeout: 10_000 });
  }, 240_000);

  test("just shown, ↑ and ↓ move the Finder's selection and the preview follows", async () => {
    const finderName = await spaceThroughX("b.txt");
    type("Down");
    await expect.poll(selectedName, { timeout: 10_000 }).toBe("c.txt");
    await expect.poll(shownName, { timeout: 10_000 }).toBe("c.txt");
    type("Up", "Up");
    await expect.poll(selectedName, { timeout: 10_000 }).toBe("a.txt");
    await expect.poll(shownName, { timeout: 10_000 }).toBe("a.txt");
    expect(activeWindowName()).toBe(finderName);
    expect(await quickLookKeys()).toBe(0);
    await closeQuickLook(pages());
  }, 60_000);

  test("a show from a citation comes up above the Finder and leaves it the focus", async () => {
    const finderName = await finder.title();
    await clickRow("a.txt");
    await countQuickLookKeys();
    await showOn(pages(), "c.txt", ["the text"]);
    await waitFor("Quick Look above the Finder", () => (topWindowName() === "c.txt" ? true : undefined), 10_000);
    expect(activeWindowName()).toBe(finderName);
    // The next key is the Finder's: its selection moves. (The show went through the bridge, past
    // the Finder page's own preview state, so its selection following does not apply here.)
    type("Down");
    await expect.poll(selectedName, { timeout: 10_000 }).toBe("b.txt");
    expect(await quickLookKeys()).toBe(0);
    await closeQuickLook(pages());
  }, 60_000);
});

describe.skipIf(!canRun)("Quick Look and the keyboard", () => {
  test("Space right after Escape shows the file, 20 times in a row, also when both reach the closing window", async () => {
    await spaceOn(pages(), "a.txt");
    for (let round = 1; round <= 20; round += 1) {
      const heard = await closesHeard();
      const before = await shownSeq();
      // Typed faster than the focus goes back to the Finder: both keys land in Quick Look's window.
      await quickLook.keyboard.press("Escape");
      await quickLook.keyboard.press(" ");
      await expect.poll(closesHeard, { timeout: 10_000 }).toBe(heard + 1);
      // The file shown again, not the panel that Escape closed and the page has yet to take down.
      await expect.poll(async () => ((await shownSeq()) > before ? shownName() : null), { timeout: 10_000, message: `round ${round}` }).toBe("a.txt");
    }
    await closeQuickLook(pages());
  }, 240_000);

  test("just shown, ↑ and ↓ move the Finder's selection and the preview follows", async () => {
    await spaceOn(pages(), "b.txt");
    await finder.keyboard.press("ArrowDown");
    await expect.poll(selectedName, { timeout: 10_000 }).toBe("c.txt");
    await expect.poll(shownName, { timeout: 10_000 }).toBe("c.txt");
    await finder.keyboard.press("ArrowUp");
    await finder.keyboard.press("ArrowUp");
    await expect.poll(selectedName, { timeout: 10_000 }).toBe("a.txt");
    await expect.poll(shownName, { timeout: 10_000 }).toBe("a.txt");
    await closeQuickLook(pages());
  }, 60_000);

  test("after a click into the window, ↑ and ↓ step the Finder's selection from there", async () => {
    await spaceOn(pages(), "a.txt");
    // The panel is drawn as the load arrives; the window comes on screen under the item's name a
    // moment later, and later still after a hide just before. The click goes where the user sees
    // the window, not into the Finder below it.
    await waitFor("Quick Look above the Finder", () => (topWindowName() === "a.txt" ? true : undefined), 10_000);
    const box = (await quickLook.locator('[role="dialog"]').boundingBox())!;
    const origin = await quickLook.evaluate(() => ({ x: window.screenX, y: window.screenY + (window.outerHeight - window.innerHeight) }));
    screen!.x("xdotool", ["mousemove", String(Math.round(origin.x + box.x + box.width / 2)), String(Math.round(origin.y + box.y + box.height / 2)), "click", "1"]);
    type("Down");
    await expect.poll(shownName, { timeout: 10_000 }).toBe("b.txt");
    expect(await selectedName()).toBe("b.txt");
    type("Up");
    await expect.poll(shownName, { timeout: 10_000 }).toBe("a.txt");
    await closeQuickLook(pages());
  }, 60_000);

  test("a show from a citation puts the window above the Finder", async () => {
    for (let round = 0; round < 6; round += 1) {
      const name = round % 2 === 0 ? "b.txt" : "c.txt";
      await finder.locator(`[role="row"][data-path="${join(root, "a.txt")}"]`).click();
      await showOn(pages(), name, ["the text"]);
      await waitFor("Quick Look above the Finder", () => (topWindowName() === name ? true : undefined), 10_000);
      await closeQuickLook(pages());
    }
  }, 120_000);
});

/** The name of the window that has the X input focus, as the window manager tells it. */
function activeWindowName(): string {
  const id = /window id # (0x[0-9a-f]+)/.exec(screen!.x("xprop", ["-root", "_NET_ACTIVE_WINDOW"]))?.[1];
  if (id === undefined) return "";
  return /WM_NAME\([^)]*\) = "(.*)"/.exec(screen!.x("xprop", ["-id", id, "WM_NAME"]))?.[1] ?? "";
}

/** The name of the highest mapped top-level window, as the window manager stacks them. */
function topWindowName(): string {
  const stack = screen!.x("xprop", ["-root", "_NET_CLIENT_LIST_STACKING"]);
  const ids = stack.slice(stack.indexOf("#") + 1).split(",").map((id) => id.trim()).filter(Boolean);
  for (const id of ids.reverse()) {
    const state = screen!.x("xprop", ["-id", id, "_NET_WM_STATE", "WM_NAME"]);
    if (state.includes("_NET_WM_STATE_HIDDEN")) continue;
    const name = /WM_NAME\([^)]*\) = "(.*)"/.exec(state)?.[1];
    if (name !== undefined) return name;
  }
  return "";
}
