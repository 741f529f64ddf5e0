// The error box of a start without a window, on a real display with a window manager (this file
// starts its own Xvfb and openbox): a small app window of its own, centred on the screen, as
// high as its content, answered by a click.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startApp, waitFor, type RunningApp } from "../../../tests/support/app-harness.js";
import { bundleNode, fixtureDir } from "../../../tests/support/bundle-fixture.js";

const has = (tool: string) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
const canRun = has("Xvfb") && has("openbox") && has("xrandr");
const display = `:${500 + Math.floor(Math.random() * 400)}`;
let xvfb: ChildProcess | undefined;
let windowManager: ChildProcess | undefined;
let running: RunningApp | undefined;

beforeAll(async () => {
  if (!canRun) return;
  const dir = fixtureDir("error-box-headed");
  await bundleNode(join(import.meta.dirname, "fixtures", "error-box.ts"), dir);
  xvfb = spawn("Xvfb", [display, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: "ignore" });
  await waitFor("the display", () => (existsSync(`/tmp/.X11-unix/X${display.slice(1)}`) ? true : undefined), 10_000);
  windowManager = spawn("openbox", [], { stdio: "ignore", env: { ...process.env, DISPLAY: display } });
  running = await startApp(join(dir, "error-box.js"), { env: { DISPLAY: display } });
});

afterAll(async () => {
  await running?.stop();
  windowManager?.kill();
  xvfb?.kill();
});

test.skipIf(!canRun)("the box is an app window of its own, centred on the screen and fitted to its text", async () => {
  const [box] = await running!.pages(1);
  await box!.waitForSelector("button");
  expect(await box!.getByRole("alertdialog").getByRole("heading").textContent()).toBe("Velmo could not start");
  const session = await box!.context().newCDPSession(box!);
  const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
  const bounds = await waitFor("the box to be fitted", async () => {
    const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as { bounds: { left: number; top: number; width: number; height: number } };
    return bounds.height < 200 ? bounds : undefined;
  }, 10_000);
  await session.detach();
  // No tab strip or address bar above the box (openbox draws the title bar outside Chromium's window).
  expect(await box!.evaluate(() => window.outerHeight - window.innerHeight)).toBeLessThan(40);
  expect(bounds.width).toBe(460);
  expect(Math.abs(bounds.left + bounds.width / 2 - 800)).toBeLessThan(4);
  await box!.getByRole("button", { name: "OK" }).click().catch((error: Error) => {
    if (!box!.isClosed() && !/closed/.test(error.message)) throw error;
  });
  await waitFor("the box to close", () => (box!.isClosed() ? true : undefined), 10_000);
});
