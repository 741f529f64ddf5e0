// The Finder window in the built app's own window over the real worker, for the checks of what the
// window root owns: a small folder of its own, the page at 1440 × 900 in English with reduced
// motion, and the probes those checks share.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startApp, waitFor, type RunningApp } from "./app-harness.js";
import { PROJECT_ROOT } from "./bundle-fixture.js";

export const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
export const WIDTH = 1440;
export const HEIGHT = 900;
/** Files at the folder's top: enough rows to reach the window's bottom. */
export const FILE_COUNT = 36;

export const fileName = (index: number) => `file-${String(index).padStart(2, "0")}.txt`;

/**
 * The folder "work" in `home`: "Empty" (nothing in it), "Folder" with one note, and the files
 * file-00.txt … at its top. The home's trash folders exist, so the Trash place is there at start.
 */
export function makeWorkFolder(home: string): string {
  const root = join(home, "work");
  mkdirSync(join(root, "Empty"), { recursive: true });
  mkdirSync(join(root, "Folder"), { recursive: true });
  writeFileSync(join(root, "Folder", "note.txt"), "note\n");
  for (let index = 0; index < FILE_COUNT; index += 1) writeFileSync(join(root, fileName(index)), `${fileName(index)}\n`);
  for (const part of ["files", "info"]) mkdirSync(join(home, ".local", "share", "Trash", part), { recursive: true });
  return root;
}

export interface WindowRoot {
  running: RunningApp;
  page: Page;
}

/** Starts the built app on `home` with the QA place at `root` and waits for its rows. */
export async function openWindow(home: string, root: string, options: { clearStorage?: boolean } = {}): Promise<WindowRoot> {
  const running = await startApp(MAIN, { home, keepHome: true, env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: root } });
  const [page] = (await running.pages(1)) as [Page];
  await page.setViewportSize({ width: WIDTH, height: HEIGHT });
  await page.emulateMedia({ reducedMotion: "reduce" });
  if (options.clearStorage !== false) {
    await page.evaluate(() => localStorage.clear());
    await page.reload();
  }
  await rowsShown(page);
  return { running, page };
}

/** Waits for the list's rows after a start or a reload. */
export async function rowsShown(page: Page): Promise<void> {
  await page.waitForSelector('[role="row"][data-path]', { timeout: 20_000 });
}

/** The shown widths of the sidebar column and the inspector column (0 when not there). */
export function panelWidths(page: Page): Promise<{ sidebar: number; inspector: number }> {
  return page.evaluate(() => {
    const width = (selector: string) => document.querySelector(selector)?.getBoundingClientRect().width ?? 0;
    return { sidebar: width("[data-sidebar-column]"), inspector: width("[data-inspector-column]") };
  });
}

export const SHELL_KEYS = ["orvanta.shell.sidebar", "orvanta.shell.inspector", "orvanta.shell.sidebarWidth", "orvanta.shell.inspectorWidth"] as const;

/** The four layout values as stored, in the order of SHELL_KEYS. */
export function storedLayout(page: Page): Promise<Array<string | null>> {
  return page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), [...SHELL_KEYS]);
}

/** Sets (or, for null, removes) stored values, reloads the page and waits for its rows. */
export async function reloadWith(page: Page, values: Record<string, string | null>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
  }, values);
  await page.reload();
  await rowsShown(page);
}

export function toolbarTitle(page: Page): Promise<string> {
  return page.locator("[data-toolbar-title]").innerText();
}

/** The row of a path, by its data attribute. */
export function row(page: Page, path: string) {
  return page.locator(`[role="row"][data-path="${path}"]`);
}

/** Waits until `probe` gives true. */
export async function until(what: string, probe: () => Promise<boolean> | boolean, timeoutMs = 5000): Promise<void> {
  await waitFor(what, async () => ((await probe()) ? true : undefined), timeoutMs);
}

/**
 * Runs a search for `text` from the sidebar's field, then leaves the field: its scope chips go
 * with the focus, and the places below them move up.
 */
export async function search(page: Page, text: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Search…" });
  await field.fill(text);
  await field.press("Enter");
  await field.blur();
}

/** Waits until no toast is shown (the one of start-up, say). */
export async function noToast(page: Page): Promise<void> {
  await until("no toast", async () => (await page.locator("[data-toast]").count()) === 0, 6000);
}
