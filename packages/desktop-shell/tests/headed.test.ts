// A window on a real display, with a window manager: nothing of Chromium's own shows above the
// page, and the user's close through the window manager is a close, not a failure.
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startApp, waitFor, type RunningApp } from "../../../tests/support/app-harness.js";
import { buildFixtureApp } from "./fixture-app.js";

const has = (tool: string) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
const canRun = has("Xvfb") && has("openbox") && has("wmctrl");
const display = `:${500 + Math.floor(Math.random() * 400)}`;
let xvfb: ChildProcess | undefined;
let windowManager: ChildProcess | undefined;
let running: RunningApp | undefined;
let dir: string;

beforeAll(async () => {
  if (!canRun) return;
  dir = await buildFixtureApp("headed");
  xvfb = spawn("Xvfb", [display, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: "ignore" });
  await waitFor("the display", () => (existsSync(`/tmp/.X11-unix/X${display.slice(1)}`) ? true : undefined), 10_000);
  windowManager = spawn("openbox", [], { stdio: "ignore", env: { ...process.env, DISPLAY: display } });
});

afterAll(async () => {
  await running?.stop();
  windowManager?.kill();
  xvfb?.kill();
});

const windowsOnScreen = () =>
  execFileSync("wmctrl", ["-l"], { env: { ...process.env, DISPLAY: display }, encoding: "utf8" }).split("\n").filter(Boolean);

test.skipIf(!canRun)("no bar above the page, and a close through the window manager quits with status 0", async () => {
  running = await startApp(join(dir, "main.js"), { env: { FIXTURE_DIR: dir, DISPLAY: display } });
  const [page] = await running.pages(1);
  await page!.waitForFunction(() => typeof (window as any).shellTest === "object");
  // Chromium puts its bars (an unsupported flag, automation, default browser) between the
  // window's frame and the page: the page then gets less of the window's height.
  const session = await page!.context().newCDPSession(page!);
  const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
  const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as { bounds: { height: number } };
  const inner = await page!.evaluate(() => window.innerHeight);
  expect(bounds.height - inner).toBeLessThan(20);

  const [line] = await waitFor("the window on screen", () => {
    const lines = windowsOnScreen();
    return lines.length > 0 ? lines : undefined;
  });
  execFileSync("wmctrl", ["-ic", line!.split(/\s+/)[0]!], { env: { ...process.env, DISPLAY: display } });
  expect(await running.exited).toEqual({ code: 0, signal: null });
  expect(running.output()).toContain("window close");
  expect(running.output()).not.toContain("render-process-gone");
});
