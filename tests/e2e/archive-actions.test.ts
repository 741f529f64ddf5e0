// Compress and extract in the built app, in Chromium through the Finder, over the real action
// service: a folder compressed twice from its context menu, three files to 7z, a zip opened in the
// view, and each result undone into the Trash.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { openFinderPage } from "../support/finder-page.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

/** A build of its own may be named (VELMO_ARCHIVE_APP_DIR); else the app in out/. */
const APP_DIR = process.env.VELMO_ARCHIVE_APP_DIR ?? process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
/**
 * The archive build's own variable wins, then the one shared by the e2e tests, then `out`. An
 * empty variable still counts as set, because `??` passes over only null and undefined.
 */
const MAIN = join(APP_DIR, "main", "index.js");

let running: RunningApp;
let page: Page;
let home: string;
let qa: string;

/**
 * The path goes into a quoted selector unescaped, so test paths must hold no double quotes or
 * backslashes.
 */
const row = (path: string) => page.locator(`[role="row"][data-path="${path}"]`);
const toast = () => page.locator("[data-toast]");
const trashFiles = () => join(home, ".local", "share", "Trash", "files");
/**
 * Before the first undo the Trash folder may not exist yet, which counts as empty.
 */
const trashed = () => (existsSync(trashFiles()) ? readdirSync(trashFiles()).sort() : []);
/**
 * `bsdtar` lists zip and 7z alike, one entry per line with folders ending in a slash. It must be
 * installed on the machine.
 */
const entries = (archive: string) => execFileSync("bsdtar", ["-tf", archive], { encoding: "utf8" }).trim().split("\n");

async function toastSays(text: string): Promise<void> {
  await waitFor(`the toast "${text}"`, async () => ((await toast().allTextContents()).some((shown) => shown.includes(text)) ? true : undefined), 20_000);
}

async function fromMenu(paths: string[], item: string): Promise<void> {
  // The plain click replaces any earlier selection and the Control-clicks add to it. The
  // right-click lands on a row already selected, so the menu acts on the whole selection.
  await row(paths[0]!).click();
  for (const other of paths.slice(1)) await row(other).click({ modifiers: ["Control"] });
  await row(paths[0]!).click({ button: "right" });
  const menu = page.getByRole("menu");
  await menu.waitFor({ timeout: 10_000 });
  // Without `exact`, "Compress" would also match "Compress as 7z".
  await menu.getByRole("menuitem", { name: item, exact: true }).click();
}

async function undoInto(path: string, name: string): Promise<void> {
  // The undo waits until the Finder lists the result, then focuses the pane so that Control+z goes
  // to the file view.
  await row(path).waitFor({ timeout: 20_000 });
  await page.locator("[data-pane-id]").first().focus();
  await page.keyboard.press("Control+z");
  // Both halves matter: a file merely deleted would be gone from the folder but missing from the
  // Trash.
  await waitFor(`${name} in the Trash`, async () => (!existsSync(path) && trashed().includes(name) ? true : undefined), 20_000);
}

beforeAll(async () => {
  home = makeTestHome();
  qa = join(home, "qa");
  mkdirSync(join(qa, "Photos", "trip"), { recursive: true });
  writeFileSync(join(qa, "Photos", "a.jpg"), "a");
  writeFileSync(join(qa, "Photos", "trip", "b.jpg"), "b");
  for (const name of ["one.txt", "two.txt", "three.txt"]) writeFileSync(join(qa, name), name);
  const docs = join(home, "docs");
  mkdirSync(docs);
  writeFileSync(join(docs, "guide.md"), "# guide\n");
  // Zipping from the home makes the entries start with `docs/`. The source folder lies outside
  // `qa`, so extracting there meets no folder of that name.
  execFileSync("zip", ["-qr", join(qa, "docs.zip"), "docs"], { cwd: home });
  running = await startApp(MAIN, { home, env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: qa } });
  page = await openFinderPage(running);
}, 60_000);

afterAll(async () => {
  await running?.stop();
});

describe("the archive actions in the Finder", () => {
  test("a folder compressed from its context menu, twice, and each undone into the Trash", async () => {
    // Checked first, so a machine without archive support fails here and not in a menu timeout.
    expect((await page.evaluate(() => (window as any).orvanta.actions.capabilities())).archive).toBe(true);
    const photos = join(qa, "Photos");
    await fromMenu([photos], "Compress");
    await toastSays("Photos.zip — compressed");
    expect(entries(join(qa, "Photos.zip"))).toEqual(["Photos/", "Photos/a.jpg", "Photos/trip/", "Photos/trip/b.jpg"]);
    await row(join(qa, "Photos.zip")).waitFor({ timeout: 20_000 });
    // Photos.zip is still there, so the second archive must take the next free name, "Photos
    // 2.zip".
    await fromMenu([photos], "Compress");
    await toastSays("Photos 2.zip — compressed");
    // Undo takes back the latest action first, so the archives have to be undone newest to oldest.
    await undoInto(join(qa, "Photos 2.zip"), "Photos 2.zip");
    await undoInto(join(qa, "Photos.zip"), "Photos.zip");
    // No hidden leftovers, such as temporary files, may remain beside the folder.
    expect(readdirSync(qa).filter((name) => name.startsWith("."))).toEqual([]);
  }, 90_000);

  test("three files to 7z as Archive.7z, undone into the Trash", async () => {
    await fromMenu(["one.txt", "two.txt", "three.txt"].map((name) => join(qa, name)), "Compress as 7z");
    await toastSays("Archive.7z — compressed");
    // Sorted on both sides, as the order inside the archive doesn't matter: "three.txt" comes
    // before "two.txt".
    expect(entries(join(qa, "Archive.7z")).sort()).toEqual(["one.txt", "three.txt", "two.txt"]);
    await undoInto(join(qa, "Archive.7z"), "Archive.7z");
  }, 90_000);

  test("opening docs.zip in the view gives the folder docs, undone into the Trash", async () => {
    await row(join(qa, "docs.zip")).dblclick();
    await waitFor("the folder docs", async () => (existsSync(join(qa, "docs", "guide.md")) ? true : undefined), 20_000);
    // The archive's single top folder becomes the result itself: `docs/guide.md`, not
    // `docs/docs/guide.md`.
    expect(existsSync(join(qa, "docs", "docs"))).toBe(false);
    await toastSays("docs — extracted");
    await undoInto(join(qa, "docs"), "docs");
  }, 90_000);
});
