// Inspector actions of one pane over the app's bridge and the real worker: Compress of a
// multi-selection writes one archive, which the worker records, so Ctrl+Z moves it to the Trash; in
// the column view a row menu's New Folder and Paste land on disk in that row's column.
import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "../support/app-harness.js";
import { bundleBridge, bundleNode, fixtureDir, PROJECT_ROOT } from "../support/bundle-fixture.js";
import { buildZip } from "../support/zip-builder.js";
import type { PaneProbeState } from "./fixtures/pane-probe.js";

let running: RunningApp;
let page: Page;
let project: string;
let trashFiles: string;
const requests: { paths: string[]; request: unknown }[] = [];

beforeAll(async () => {
  const dir = fixtureDir("pane-actions");
  const fixtures = join(import.meta.dirname, "fixtures");
  const main = await bundleNode(join(fixtures, "live-main.ts"), dir);
  mkdirSync(join(dir, "window-bridge"));
  mkdirSync(join(dir, "renderer"));
  copyFileSync(join(PROJECT_ROOT, "out", "window-bridge", "app-bridge.js"), join(dir, "window-bridge", "app-bridge.js"));
  copyFileSync(join(fixtures, "actions-page.html"), join(dir, "renderer", "index.html"));
  await bundleBridge(join(fixtures, "actions-page.ts"), join(dir, "renderer"));
  running = await startApp(main, {
    env: { LIVE_PAGE_DIR: dir, LIVE_WORKER_ENTRY: join(PROJECT_ROOT, "out", "fs-worker", "index.js") },
  });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).actionsTest === "object");
  // The action service's part: one zip archive of the given files beside the first of them.
  await page.exposeFunction("actionRequest", (paths: string[], request: unknown) => {
    requests.push({ paths, request });
    const output = join(project, "Archive.zip");
    writeFileSync(output, buildZip(paths.map((path) => ({ name: basename(path), data: basename(path) }))));
    return { note: `Compressed ${paths.length} items`, output };
  });
  project = join(running.home, "project");
  trashFiles = join(running.home, ".local", "share", "Trash", "files");
  mkdirSync(project);
  for (const name of ["a.txt", "b.txt", "c.txt", "d.txt"]) writeFileSync(join(project, name), name);
  await page.evaluate((start) => (window as any).actionsTest.pane.mount(start), project);
  await until("the project listed", (state) => state.path === project && state.rows.length === 4);
});

afterAll(async () => {
  await running?.stop();
});

async function state(): Promise<PaneProbeState> {
  return page.evaluate(() => (window as any).actionsTest.pane.state());
}

async function run(operation: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([op, rest]) => (window as any).actionsTest.pane.run(op, ...(rest as unknown[])), [operation, args] as const);
}

/** Polls the pane until the test holds; the last state is in the failure message. */
async function until(what: string, holds: (state: PaneProbeState) => boolean, timeout = 10_000): Promise<PaneProbeState> {
  const started = Date.now();
  let last = await state();
  while (!holds(last)) {
    if (Date.now() - started > timeout) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(last)}`);
    await new Promise((done) => setTimeout(done, 25));
    last = await state();
  }
  return last;
}

describe("a pane's actions over the app's bridge and the real worker", () => {
  test("Compress of three selected rows makes one archive, and Ctrl+Z moves it to the Trash", async () => {
    const chosen = ["a.txt", "b.txt", "c.txt"].map((name) => join(project, name));
    const archive = join(project, "Archive.zip");
    await page.evaluate((paths) => (window as any).actionsTest.pane.select(paths), chosen);
    await run("runSelectionAction", { kind: "request", request: { kind: "compress" } });
    const compressed = await until("the archive listed", (s) => s.rows.includes(archive));
    expect(requests).toEqual([{ paths: chosen, request: { kind: "compress" } }]);
    expect(compressed.toasts).toContain("Compressed 3 items");
    expect(existsSync(archive)).toBe(true);

    await page.keyboard.press("Control+z");
    await until("the archive gone from the list", (s) => !s.rows.includes(archive));
    expect(existsSync(archive)).toBe(false);
    expect(readdirSync(trashFiles)).toContain("Archive.zip");
    for (const path of chosen) expect(existsSync(path)).toBe(true);
  });

  test("in the column view New Folder and Paste of a row's menu land in that row's column", async () => {
    const column = join(project, "column");
    mkdirSync(column);
    writeFileSync(join(column, "inner.txt"), "inner");
    await run("refresh");
    await until("the column folder listed", (s) => s.rows.includes(column));
    await run("setViewMode", "columns");
    await run("chooseColumnEntry", 0, { path: column, kind: "folder" });
    await run("setClipboard", "copy", [join(project, "d.txt")]);

    await page.evaluate((path) => (window as any).actionsTest.rightClick(path, "file"), join(column, "inner.txt"));
    await run("runMenuAction", "newFolder");
    const created = await until("the new folder in rename", (s) => s.renamePath !== null);
    expect(created.renamePath!.startsWith(`${column}/`)).toBe(true);
    await run("cancelRename");

    await page.evaluate((path) => (window as any).actionsTest.rightClick(path, "file"), join(column, "inner.txt"));
    await run("runMenuAction", "paste");
    const started = Date.now();
    while (!existsSync(join(column, "d.txt")) && Date.now() - started < 10_000) await new Promise((done) => setTimeout(done, 25));
    expect(readdirSync(column).sort()).toEqual(["d.txt", "inner.txt", basename(created.renamePath!)].sort());
    expect(existsSync(join(project, "d.txt"))).toBe(true);
    expect(readdirSync(project)).not.toContain(basename(created.renamePath!));
  });
});
