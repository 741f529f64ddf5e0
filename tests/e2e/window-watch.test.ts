// The Finder window keeps the worker watching the folders its tabs show: after the worker is
// killed and started again, and after the window regains the focus, a change on disk reaches the
// row it belongs to.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { workerPid } from "../support/worker-pid.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
let running: RunningApp;
let page: Page;
let root: string;

beforeAll(async () => {
  const home = makeTestHome();
  root = join(home, "Watched");
  mkdirSync(root);
  // Contents differ: two identical files would be stacked into one version family under one row.
  writeFileSync(join(root, "a.txt"), "hello");
  writeFileSync(join(root, "b.txt"), "hi!");
  running = await startApp(MAIN, { home, env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: root } });
  [page] = (await running.pages(1)) as [Page];
  await page.setViewportSize({ width: 1440, height: 900 });
  await rowText("a.txt");
}, 60_000);

afterAll(async () => {
  await running?.stop();
});

function rowText(name: string): Promise<string> {
  const row = page.locator(`[role="row"][data-path="${join(root, name)}"]`);
  return row.textContent({ timeout: 30_000 }).then((text) => text ?? "");
}

/** Waits until the row of `name` shows `size` (as the list prints it). */
async function rowShows(name: string, size: string, timeoutMs = 15_000): Promise<void> {
  await waitFor(`${name} at ${size}`, async () => ((await rowText(name)).includes(size) ? true : undefined), timeoutMs);
}

test("after kill -9 of the worker a touched file's row updates, and again after the window regains the focus", async () => {
  expect(await rowText("a.txt")).toContain("5 B");
  writeFileSync(join(root, "a.txt"), "hello!");
  await rowShows("a.txt", "6 B");
  const first = await waitFor("the worker", async () => workerPid(running));
  process.kill(first, "SIGKILL");
  await waitFor("a new worker", async () => {
    const next = workerPid(running);
    return next !== undefined && next !== first ? next : undefined;
  }, 15_000);
  // One write, whenever it lands: before the new worker watches the folder the window's relist
  // after the watch set was taken reads it, after that the watch reports it.
  writeFileSync(join(root, "a.txt"), "x".repeat(300));
  // The new worker's start is in this wait too.
  await rowShows("a.txt", "300 B", 20_000);

  await page.evaluate(() => {
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("focus"));
  });
  writeFileSync(join(root, "b.txt"), "y".repeat(2000));
  await rowShows("b.txt", "2 KB");
}, 90_000);
