// The file actions in the built app, in Chromium through the Finder, over the real action
// service: open with on Linux (only "Other…", the in-window chooser, a program that records its
// arguments started detached and outliving the app, a cancelled chooser) and an image converted
// from the action menu, whose formats are exactly those this machine's ffmpeg can write.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { openFinderPage } from "../support/finder-page.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { makeImage, writeTool } from "../support/media-action-fixtures.js";

/** A build of its own may be named (VELMO_ACTIONS_APP_DIR); else the app in out/. */
const APP_DIR = process.env.VELMO_ACTIONS_APP_DIR ?? process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");

/**
 * One app, one window and one set of files serve the whole file, and the tests depend on their
 * order: the last one reads the pid file left by the first one's program and stops the app.
 */
let running: RunningApp;
let page: Page;
let home: string;
let qa: string;
let records: string;
let photo: string;
let notes: string;

beforeAll(async () => {
  home = makeTestHome();
  qa = join(home, "qa");
  mkdirSync(qa, { recursive: true });
  photo = makeImage(qa, "photo.png", 320, 240);
  notes = join(qa, "notes.txt");
  writeFileSync(notes, "notes\n");
  // The script writes its shell's pid first and then one line per argument, so once the args file
  // exists the pid file does too. The closing exec turns the shell into sleep under the same pid,
  // which keeps that pid alive for up to 60 seconds.
  records = mkdtempSync(join(tmpdir(), "velmo-record-args-"));
  // The chooser starts in the home folder; the program is there.
  writeTool(home, "record-args", `echo $$ > '${join(records, "pid")}'; for a in "$@"; do printf '%s\\n' "$a" >> '${join(records, "args")}'; done; exec sleep 60`);
  running = await startApp(MAIN, { home, env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: qa } });
  page = await openFinderPage(running);
}, 60_000);

// The last test has already stopped the app when everything runs; this covers filtered or failed
// runs, and the optional call covers a start that failed.
afterAll(async () => {
  await running?.stop();
});


/**
 * These are functions because page is assigned only in beforeAll.
 */
const bar = () => page.locator("[data-inspector] [data-action-bar]");
const toast = () => page.locator("[data-toast]");

/** The next shell dialog page opened over the window. */
async function nextDialog(seen: Set<Page>): Promise<Page> {
  // A dialog is known by its URL prefix. The seen set keeps a second call from returning the first
  // chooser while that page is still closing.
  const dialog = await waitFor("the chooser", async () =>
    page.context().pages().find((p) => p !== page && !p.isClosed() && !seen.has(p) && p.url().startsWith("about:blank#velmo-dialog-")),
  );
  seen.add(dialog);
  // The list stops being busy once its entries are in, so callers can pick an option straight
  // away.
  await dialog.waitForSelector("[role=listbox][aria-busy=false]");
  return dialog;
}

async function clickLast(dialog: Page, name: string): Promise<void> {
  // The clicked button closes its own page, which can make Playwright reject a click that worked.
  // Such an error is swallowed; one raised while the dialog is still open, and not about closing,
  // is thrown on.
  await dialog.getByRole("button", { name }).click().catch((error: Error) => {
    if (!dialog.isClosed() && !/closed/.test(error.message)) throw error;
  });
}

describe("open with on Linux", () => {
  const seen = new Set<Page>();

  test("the menu holds only Other…; the chooser's program starts with the path, and a cancelled chooser answers Open cancelled.", async () => {
    await page.locator(`[role="row"][data-path="${notes}"]`).click();
    await bar().getByRole("button", { name: "Open With" }).click();
    const menu = page.getByRole("menu");
    await menu.waitFor({ timeout: 5000 });
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Other…"]);
    await menu.getByRole("menuitem", { name: "Other…" }).click();

    let dialog = await nextDialog(seen);
    expect(await dialog.getByRole("textbox", { name: "Folder" }).inputValue()).toBe(home);
    await dialog.getByRole("option", { name: "record-args" }).click();
    await clickLast(dialog, "Open");
    await waitFor("the toast", async () => ((await toast().textContent()) === "notes.txt — opened with record-args" ? true : undefined), 10_000);
    // The program runs detached, so the toast does not prove that it has written anything yet.
    await waitFor("the arguments", async () => (existsSync(join(records, "args")) ? true : undefined), 5000);
    // The exact text proves a single argument: a second one would add another line.
    expect(readFileSync(join(records, "args"), "utf8")).toBe(`${notes}\n`);

    await bar().getByRole("button", { name: "Open With" }).click();
    await menu.getByRole("menuitem", { name: "Other…" }).click();
    dialog = await nextDialog(seen);
    await clickLast(dialog, "Cancel");
    await waitFor("the cancel toast", async () => ((await toast().textContent()) === "Open cancelled." ? true : undefined), 10_000);
  }, 60_000);
});

describe("converting an image from the action menu", () => {
  test("a PNG's menu offers exactly this machine's formats; Convert to JPEG toasts and the row appears", async () => {
    const capabilities = await page.evaluate(() => (window as any).orvanta.actions.capabilities());
    // The order counts as well as the content. The menu below has six Convert entries for these
    // seven formats, because the photo is already a PNG.
    expect(capabilities.imageFormats).toEqual(["jpeg", "png", "webp", "avif", "gif", "tiff", "bmp"]);
    await page.locator(`[role="row"][data-path="${photo}"]`).click();
    await bar().getByRole("button", { name: "Edit Image" }).click();
    const menu = page.getByRole("menu", { name: "More actions" });
    await menu.waitFor({ timeout: 5000 });
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual([
      "Convert to JPEG", "Convert to WebP", "Convert to AVIF", "Convert to GIF", "Convert to TIFF", "Convert to BMP", "Max 1920px", "Max 1280px", "Max 640px",
    ]);
    await menu.getByRole("menuitem", { name: "Convert to JPEG" }).click();
    await waitFor("the toast", async () => ((await toast().textContent()) === "photo.jpg — converted" ? true : undefined), 15_000);
    await page.locator(`[role="row"][data-path="${join(qa, "photo.jpg")}"]`).waitFor({ timeout: 10_000 });
    // No dot-named file, such as a temporary output, may remain beside the converted image.
    expect(readdirSync(qa).filter((name) => name.startsWith(".")).length).toBe(0);
  }, 60_000);
});

describe("after the app quits", () => {
  test("the program opened with it still runs", async () => {
    const pid = Number(readFileSync(join(records, "pid"), "utf8").trim());
    await running.stop();
    // Signal 0 delivers nothing and throws if the process is gone, so it tests for life alone. The
    // kill after it ends the sleep early.
    expect(() => process.kill(pid, 0)).not.toThrow();
    process.kill(pid, "SIGKILL");
  }, 30_000);
});
