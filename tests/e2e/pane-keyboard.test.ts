// The pane's keys on the pane-controller test page, pressed through Chromium's keyboard, over the
// app's bridge and the real worker: Delete trashes the selection, Ctrl+Z and Ctrl+Shift+Z undo and
// redo it on disk, and Alt+ArrowUp opens the parent with the folder just left selected.
import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "../support/app-harness.js";
import { bundleBridge, bundleNode, fixtureDir, PROJECT_ROOT } from "../support/bundle-fixture.js";

/**
 * What `state` brings back from the page. `rows` and `selection` hold full paths rather than bare
 * names, since the tests compare them with `join(project, ...)`. No test asserts on `toasts`, but
 * `until` prints the whole state when it times out, so their texts appear in the failure message.
 */
interface PaneState {
  path: string;
  rows: string[];
  selection: string[];
  toasts: string[];
}

let running: RunningApp;
let page: Page;
let project: string;
let trashFiles: string;

beforeAll(async () => {
  const dir = fixtureDir("pane-keyboard");
  const fixtures = join(import.meta.dirname, "fixtures");
  const main = await bundleNode(join(fixtures, "live-main.ts"), dir);
  // The app gets `dir` as LIVE_PAGE_DIR, so the bridge and the page are laid out in it before the
  // start. Without `recursive`, `mkdirSync` throws when the folder exists, so `dir` must not hold
  // these two yet.
  mkdirSync(join(dir, "window-bridge"));
  mkdirSync(join(dir, "renderer"));
  copyFileSync(join(PROJECT_ROOT, "out", "window-bridge", "app-bridge.js"), join(dir, "window-bridge", "app-bridge.js"));
  copyFileSync(join(fixtures, "live-page.html"), join(dir, "renderer", "index.html"));
  await bundleBridge(join(fixtures, "live-page.ts"), join(dir, "renderer"));
  running = await startApp(main, {
    env: { LIVE_PAGE_DIR: dir, LIVE_WORKER_ENTRY: join(PROJECT_ROOT, "out", "fs-worker", "index.js") },
  });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).liveTest === "object");
  project = join(running.home, "project");
  trashFiles = join(running.home, ".local", "share", "Trash", "files");
  // Written before the pane mounts, so its first listing can hold them: `child`, a.txt and b.txt
  // make the three rows awaited below.
  mkdirSync(join(project, "child"), { recursive: true });
  for (const name of ["a.txt", "b.txt"]) writeFileSync(join(project, name), name);
  await page.evaluate((start) => (window as any).liveTest.pane.mount(start), project);
  await until("the project listed", (state) => state.path === project && state.rows.length === 3);
});

afterAll(async () => {
  await running?.stop();
});

async function state(): Promise<PaneState> {
  return page.evaluate(() => (window as any).liveTest.pane.state());
}

/**
 * Reads the state every 25 ms until `holds` accepts it and returns that very snapshot, so a
 * caller's next assertions look at the state that passed. The limit is checked only after a
 * refused reading, so even a timeout of 0 gets one reading.
 */
async function until(what: string, holds: (state: PaneState) => boolean, timeout = 10_000): Promise<PaneState> {
  const started = Date.now();
  let last = await state();
  while (!holds(last)) {
    if (Date.now() - started > timeout) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(last)}`);
    await new Promise((done) => setTimeout(done, 25));
    last = await state();
  }
  return last;
}

describe("the pane's keys over the real worker", () => {
  test("Delete trashes the selection, Ctrl+Z puts it back, Ctrl+Shift+Z trashes it again", async () => {
    const doomed = join(project, "a.txt");
    await page.evaluate((paths) => (window as any).liveTest.pane.select(paths), [doomed]);
    await page.keyboard.press("Delete");
    const trashed = await until("a.txt gone from the list", (s) => !s.rows.includes(doomed));
    expect(trashed.rows).toContain(join(project, "b.txt"));
    expect(existsSync(doomed)).toBe(false);
    expect(readdirSync(trashFiles)).toContain("a.txt");

    // The steps build on each other: undo reverses the Delete above, and the redo below repeats
    // it. Each waits for the list before looking at the disk, because a key press returns without
    // waiting for the worker.
    await page.keyboard.press("Control+z");
    await until("a.txt back in the list", (s) => s.rows.includes(doomed));
    expect(existsSync(doomed)).toBe(true);
    expect(readdirSync(trashFiles)).not.toContain("a.txt");

    await page.keyboard.press("Control+Shift+z");
    await until("a.txt trashed again", (s) => !s.rows.includes(doomed));
    expect(existsSync(doomed)).toBe(false);
    expect(readdirSync(trashFiles)).toContain("a.txt");
  });

  test("Alt+ArrowUp opens the parent folder with the folder just left selected", async () => {
    const child = join(project, "child");
    await page.evaluate((path) => (window as any).liveTest.pane.run("navigate", path), child);
    await until("the child folder shown", (s) => s.path === child);
    await page.keyboard.press("Alt+ArrowUp");
    // The wait covers the path and the rows; the selection comes from the same snapshot, so it
    // must be set by the time the parent's rows show.
    const parent = await until("the parent with child selected", (s) => s.path === project && s.rows.includes(child));
    expect(parent.selection).toEqual([child]);
  });
});
