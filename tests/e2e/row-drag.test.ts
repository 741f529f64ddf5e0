// A row dragged out of an app window: the in-window drag ends and the main process receives the
// dragged absolute paths on "fs:startDrag", once.
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { bundleBridge, bundleNode, fixtureDir, PROJECT_ROOT } from "../support/bundle-fixture.js";

let running: RunningApp;
let page: Page;

beforeAll(async () => {
  const dir = fixtureDir("row-drag");
  const fixtures = join(import.meta.dirname, "fixtures");
  const main = await bundleNode(join(fixtures, "row-drag-main.ts"), dir);
  mkdirSync(join(dir, "window-bridge"));
  mkdirSync(join(dir, "renderer"));
  copyFileSync(join(PROJECT_ROOT, "out", "window-bridge", "app-bridge.js"), join(dir, "window-bridge", "app-bridge.js"));
  copyFileSync(join(fixtures, "row-drag-page.html"), join(dir, "renderer", "index.html"));
  await bundleBridge(join(fixtures, "row-drag-page.ts"), join(dir, "renderer"));
  running = await startApp(main, { env: { ROW_DRAG_PAGE_DIR: dir, ROW_DRAG_WORKER_ENTRY: join(PROJECT_ROOT, "out", "fs-worker", "index.js") } });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).rowDragTest === "object");
});

afterAll(async () => {
  await running?.stop();
});

const sent = () =>
  running
    .output()
    .split("\n")
    .filter((line) => line.startsWith("startDrag "))
    .map((line) => JSON.parse(line.slice("startDrag ".length)) as unknown);

describe("dragging rows out of the window", () => {
  test("ends the in-window drag and sends the dragged paths to the main process once", async () => {
    const folder = join(running.home, "drag-out");
    mkdirSync(folder);
    for (const name of ["a.txt", "b.txt"]) writeFileSync(join(folder, name), name);
    await page.evaluate(([dir, names]) => (window as any).rowDragTest.show(dir, names), [folder, ["a.txt", "b.txt"]] as const);

    await page.mouse.move(40, 15);
    await page.mouse.down();
    await page.mouse.move(60, 45, { steps: 3 });
    expect(await page.evaluate(() => document.documentElement.dataset.rowDrag)).toBe("none");
    await page.mouse.move(-30, 45, { steps: 3 });
    // Back in and around: the drag stays the OS's; nothing more is sent.
    await page.mouse.move(60, 45, { steps: 3 });
    await page.mouse.move(-40, 50, { steps: 2 });
    await page.mouse.up();

    const paths = await waitFor("the drag message", () => (sent().length > 0 ? sent() : undefined));
    expect(paths).toEqual([[join(folder, "a.txt"), join(folder, "b.txt")]]);
    // A little later it is still the only one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sent()).toHaveLength(1);
    expect(await page.evaluate(() => (window as any).rowDragTest.log())).toEqual({ dragend: 1, clicks: 0 });
    expect(await page.evaluate(() => document.documentElement.dataset.rowDrag ?? null)).toBeNull();
  });
});
