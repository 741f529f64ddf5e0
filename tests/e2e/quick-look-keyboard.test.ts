// Quick Look keeping up with the keyboard in the built app on a real display: Space right after a
// close with Escape shows the file every time; with the window just shown (the Finder keeps the
// focus) ↑ and ↓ move the Finder's selection and the preview follows; after a click into the
// window they step from there; a show from a citation comes up above the Finder without the focus.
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

describe.skipIf(!canRun)("Quick Look and the keyboard", () => {
  test("Space right after Escape shows the file, 20 times in a row, also when both reach the closing window", async () => {
    await spaceOn(pages(), "a.txt");
    for (let round = 1; round <= 20; round += 1) {
      const heard = await closesHeard();
      // Typed faster than the focus goes back to the Finder: both keys land in Quick Look's window.
      await quickLook.keyboard.press("Escape");
      await quickLook.keyboard.press(" ");
      await expect.poll(closesHeard, { timeout: 10_000 }).toBe(heard + 1);
      await expect.poll(shownName, { timeout: 10_000, message: `round ${round}` }).toBe("a.txt");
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
