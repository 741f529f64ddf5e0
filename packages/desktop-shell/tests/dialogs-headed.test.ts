// The shell's dialogs on a real display with a window manager (this file starts its own Xvfb and
// openbox): a dialog is a popup window with a title bar only, centred over its parent, answered by
// a click in it, and the parent's page scripts get no hold of it.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startApp, waitFor, type RunningApp } from "../../../tests/support/app-harness.js";
import { buildFixtureApp } from "./fixture-app.js";

const has = (tool: string) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
const canRun = has("Xvfb") && has("openbox");
const display = `:${500 + Math.floor(Math.random() * 400)}`;
let xvfb: ChildProcess | undefined;
let windowManager: ChildProcess | undefined;
let running: RunningApp | undefined;
let page: Page;

beforeAll(async () => {
  if (!canRun) return;
  const dir = await buildFixtureApp("dialogs-headed");
  xvfb = spawn("Xvfb", [display, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: "ignore" });
  await waitFor("the display", () => (existsSync(`/tmp/.X11-unix/X${display.slice(1)}`) ? true : undefined), 10_000);
  windowManager = spawn("openbox", [], { stdio: "ignore", env: { ...process.env, DISPLAY: display } });
  running = await startApp(join(dir, "main.js"), { env: { FIXTURE_DIR: dir, FIXTURE_TITLE: "Dialogs", DISPLAY: display } });
  [page] = await running.pages(1);
  await page!.waitForFunction(() => typeof (window as any).shellTest === "object");
});

afterAll(async () => {
  await running?.stop();
  windowManager?.kill();
  xvfb?.kill();
});

async function windowBounds(of: Page) {
  const session = await of.context().newCDPSession(of);
  try {
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as { bounds: { left: number; top: number; width: number; height: number } };
    return bounds;
  } finally {
    await session.detach();
  }
}

test.skipIf(!canRun)("a message box is a popup with a title bar only, over its parent, out of the page's reach, answered by a click", async () => {
  // What the page's own scripts do, run in its main world.
  const session = await page.context().newCDPSession(page);
  const inPage = async (expression: string) =>
    ((await session.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true })) as { result: { value: unknown } }).result.value;
  await inPage(`(() => {
    window.opened = [];
    const open = window.open;
    window.open = function (...args) {
      window.opened.push(args);
      return open.apply(this, args);
    };
    window.pending = shellTest.invoke("dialog", { message: "Replace the file?", buttons: ["Replace", "Keep Both", "Cancel"], cancelId: 2 });
    window.pending.then((value) => (window.answer = value));
  })()`);
  const dialog = await waitFor("the dialog page", () =>
    page.context().pages().find((p) => p !== page && p.url().startsWith("about:blank#velmo-dialog-")),
  );
  await dialog.waitForSelector("button");

  // Chromium's tab strip and toolbar take about 90 px above a normal window's page; a popup's
  // frame here has none of it (openbox draws the title bar outside Chromium's window).
  const frame = await dialog.evaluate(() => ({ chrome: window.outerHeight - window.innerHeight, opener: window.opener, origin: location.origin }));
  expect(frame).toEqual({ chrome: expect.any(Number), opener: null, origin: "null" });
  expect(frame.chrome).toBeLessThan(40);

  const [outer, inner] = [await windowBounds(page), await windowBounds(dialog)];
  // As wide as asked, as high as its content (less than the 200 px it starts with).
  expect(inner.width).toBe(460);
  expect(inner.height).toBeLessThan(200);
  expect(Math.abs(inner.left + inner.width / 2 - (outer.left + outer.width / 2))).toBeLessThan(4);
  expect(inner.top).toBeGreaterThanOrEqual(outer.top);

  // The page's own hook on window.open saw nothing, and no handle of the popup is in its world.
  const seen = await inPage("({ opened: window.opened, binding: typeof window.velmoDialog, frames: window.frames.length })");
  expect(seen).toEqual({ opened: [], binding: "undefined", frames: 0 });

  await dialog.getByRole("button", { name: "Keep Both" }).click().catch((error: Error) => {
    if (!dialog.isClosed() && !/closed/.test(error.message)) throw error;
  });
  expect(await waitFor("the answer", () => inPage("window.answer"))).toEqual({ response: 1, checkboxChecked: false });
  await session.detach();
  await waitFor("the dialog to close", () => (dialog.isClosed() ? true : undefined));
});
