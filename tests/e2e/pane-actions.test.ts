// Inspector actions of one pane over the app's bridge and the real worker: Compress of a
// multi-selection writes one archive, which the worker records, so Ctrl+Z moves it to the Trash; in
// the column view a row menu's New Folder and Paste land on disk in that row's column.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startPanePage, type PanePage } from "../support/pane-page.js";
import { buildZip } from "../support/zip-builder.js";
import type { PaneProbeState } from "./fixtures/pane-probe.js";

let pane: PanePage<PaneProbeState>;
let page: Page;
let project: string;
let trashFiles: string;
let run: PanePage<PaneProbeState>["run"];
let until: PanePage<PaneProbeState>["until"];
const requests: { paths: string[]; request: unknown }[] = [];

beforeAll(async () => {
  pane = await startPanePage<PaneProbeState>("pane-actions", "actions");
  ({ page, trashFiles, run, until } = pane);
  // The action service's part: one zip archive of the given files beside the first of them.
  await page.exposeFunction("actionRequest", (paths: string[], request: unknown) => {
    requests.push({ paths, request });
    const output = join(project, "Archive.zip");
    writeFileSync(output, buildZip(paths.map((path) => ({ name: basename(path), data: basename(path) }))));
    return { note: `Compressed ${paths.length} items`, output };
  });
  // The binding reaches the page's current document a moment after the call returns.
  await page.waitForFunction(() => typeof (window as any).actionRequest === "function");
  project = join(pane.running.home, "project");
  mkdirSync(project);
  for (const name of ["a.txt", "b.txt", "c.txt", "d.txt"]) writeFileSync(join(project, name), name);
  await page.evaluate((start) => (window as any).actionsTest.pane.mount(start), project);
  await until("the project listed", (state) => state.path === project && state.rows.length === 4);
});

afterAll(async () => {
  await pane?.running.stop();
});

describe("a pane's actions over the app's bridge and the real worker", () => {
  test("Compress of three selected rows makes one archive, and Ctrl+Z moves it to the Trash", async () => {
    const chosen = ["a.txt", "b.txt", "c.txt"].map((name) => join(project, name));
    const archive = join(project, "Archive.zip");
    await page.evaluate((paths) => (window as any).actionsTest.pane.select(paths), chosen);
    await run("runSelectionAction", { kind: "request", request: { kind: "compress" } });
    // The listing can show the archive a moment before the outcome's toast.
    const compressed = await until("the archive listed and its toast", (s) => s.rows.includes(archive) && s.toasts.includes("Compressed 3 items"));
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
