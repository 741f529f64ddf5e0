// The pane's keys on the pane-controller test page, pressed through Chromium's keyboard, over the
// app's bridge and the real worker: Delete trashes the selection, Ctrl+Z and Ctrl+Shift+Z undo and
// redo it on disk, and Alt+ArrowUp opens the parent with the folder just left selected.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startPanePage, type PanePage } from "../support/pane-page.js";

interface PaneState {
  path: string;
  rows: string[];
  selection: string[];
  toasts: string[];
}

let pane: PanePage<PaneState>;
let page: Page;
let project: string;
let trashFiles: string;
let until: PanePage<PaneState>["until"];

beforeAll(async () => {
  pane = await startPanePage<PaneState>("pane-keyboard");
  ({ page, trashFiles, until } = pane);
  project = join(pane.running.home, "project");
  mkdirSync(join(project, "child"), { recursive: true });
  for (const name of ["a.txt", "b.txt"]) writeFileSync(join(project, name), name);
  await page.evaluate((start) => (window as any).liveTest.pane.mount(start), project);
  await until("the project listed", (state) => state.path === project && state.rows.length === 3);
});

afterAll(async () => {
  await pane?.running.stop();
});

describe("the pane's keys over the real worker", () => {
  test("Delete trashes the selection, Ctrl+Z puts it back, Ctrl+Shift+Z trashes it again", async () => {
    const doomed = join(project, "a.txt");
    await page.evaluate((paths) => (window as any).liveTest.pane.select(paths), [doomed]);
    await page.keyboard.press("Delete");
    const trashed = await until("a.txt gone from the list", (s) => !s.rows.includes(doomed));
    expect(trashed.rows).toContain(join(project, "b.txt"));
    expect(existsSync(doomed)).toBe(false);
    expect(readdirSync(trashFiles)).toContain("a.txt");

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
    const parent = await until("the parent with child selected", (s) => s.path === project && s.rows.includes(child));
    expect(parent.selection).toEqual([child]);
  });
});
