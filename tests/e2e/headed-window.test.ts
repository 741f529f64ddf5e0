// With a display the Finder is a real app window: its size, its title and its minimum size.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;
const display = `:${90 + Math.floor(Math.random() * 400)}`;
let xvfb: ChildProcess | undefined;
let running: RunningApp | undefined;

beforeAll(async () => {
  if (!hasXvfb) return;
  xvfb = spawn("Xvfb", [display, "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: "ignore" });
  await waitFor("the display", () => (existsSync(`/tmp/.X11-unix/X${display.slice(1)}`) ? true : undefined), 10_000);
});

afterAll(async () => {
  await running?.stop();
  xvfb?.kill();
});

test.skipIf(!hasXvfb)("the Finder window opens at 1440×900 with the app's title and keeps its minimum size", async () => {
  running = await startApp(join(PROJECT_ROOT, "out", "main", "index.js"), { env: { VELMO_PACKAGED: "1", DISPLAY: display } });
  const [page] = await running.pages(1);
  await page!.waitForFunction(() => typeof (window as any).orvanta === "object");
  const session = await page!.context().newCDPSession(page!);
  const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
  const bounds = async () => ((await session.send("Browser.getWindowBounds", { windowId })) as { bounds: { width: number; height: number } }).bounds;
  expect(await bounds()).toMatchObject({ width: 1440, height: 900 });
  // The app sets its title over the bridge once the page is up.
  await expect.poll(() => page!.title(), { timeout: 10_000 }).toBe("Velmo powered by Orvanta v0.3.0");
  expect(running.output()).not.toContain("runs headless");

  await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 900, height: 600 } });
  await waitFor("the minimum size", async () => {
    const { width, height } = await bounds();
    return width >= 1360 && height >= 820 ? true : undefined;
  }, 10_000);
});
