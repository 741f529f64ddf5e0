// Size reduction and convert-on-rename in the built app, in Chromium through the Finder, over the
// real action service, the real converter and this machine's ffmpeg: the reduce dialog's progress,
// its cancel and its replace mode (the original in the freedesktop Trash), and the inline rename
// that converts (kept original, a PDF to one picture per page, a cancelled video, a taken name).
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { openFinderPage } from "../support/finder-page.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

/** A build of its own may be named (VELMO_REDUCE_APP_DIR); else the app in out/. */
const APP_DIR = process.env.VELMO_REDUCE_APP_DIR ?? process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");

/**
 * One app, one Finder page and one `qa` folder serve every test here, so what a test leaves on
 * disk is what the next one meets. `long.mp4`, for example, is cancelled first as a reduction and
 * later as a conversion, and has to survive the first.
 */
let running: RunningApp;
let page: Page;
let home: string;
let qa: string;

/**
 * `-y` overwrites without asking, and a failed run throws here with ffmpeg's error output
 * captured, so a broken fixture stops the setup at once.
 */
const ffmpeg = (args: string[]) => execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "pipe" });
/**
 * A test picture with a sine tone, encoded at a low `crf` and a high audio bitrate. Low `crf`
 * means high quality and a large file, which leaves the reduction something to save.
 */
const lavfiClip = (file: string, seconds: number, size: string, crf: string) =>
  ffmpeg(["-f", "lavfi", "-i", `testsrc2=size=${size}:rate=30:duration=${seconds}`, "-f", "lavfi", "-i", `sine=duration=${seconds}`, "-c:v", "libx264", "-preset", "ultrafast", "-crf", crf, "-c:a", "aac", "-b:a", "256k", "-shortest", file]);
/**
 * Counts every dot entry in `qa` as a staging leftover, so no fixture there may have a name that
 * starts with a dot.
 */
const hidden = () => readdirSync(qa).filter((name) => name.startsWith("."));
/**
 * pgrep matches the whole command line and exits with 1 when it finds nothing. `spawnSync` takes
 * that as an empty string, where `execFileSync` would throw.
 */
const ffmpegsOn = (name: string) => spawnSync("pgrep", ["-f", `ffmpeg.*${name}`], { encoding: "utf8" }).stdout.trim();

beforeAll(async () => {
  home = makeTestHome();
  qa = join(home, "qa");
  mkdirSync(qa, { recursive: true });
  lavfiClip(join(qa, "clip.mp4"), 20, "1280x720", "10");
  // 90 seconds at 30 frames a second give 2700 frames, enough work for the two cancel tests to
  // interrupt.
  lavfiClip(join(qa, "long.mp4"), 90, "1280x720", "8");
  ffmpeg(["-f", "lavfi", "-i", "testsrc2=size=2400x1600", "-frames:v", "1", "-q:v", "1", join(qa, "photo.jpg")]);
  writeFileSync(join(qa, "notes.md"), "# Notes\n\nThe turbine was recalibrated after the storm.\n");
  writeFileSync(join(qa, "a.md"), "# A\n");
  // Plain text under a .docx name: the taken-name test only compares these words to see that the
  // file was not overwritten.
  writeFileSync(join(qa, "a.docx"), "already here");
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  // Two pages, so the conversion to PNG must report and write two pictures.
  for (const number of [1, 2]) document.addPage([300, 400]).drawText(`Page ${number}`, { x: 40, y: 340, font, size: 24 });
  writeFileSync(join(qa, "report.pdf"), await document.save());
  running = await startApp(MAIN, {
    home,
    env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: qa, PATH: `${join(PROJECT_ROOT, "node_modules", ".bin")}:${process.env.PATH ?? ""}` },
  });
  page = await openFinderPage(running);
}, 120_000);

afterAll(async () => {
  // `running` stays undefined when the setup fails before the app has started.
  await running?.stop();
});

const row = (name: string) => page.locator(`[role="row"][data-path="${join(qa, name)}"]`);
const bar = () => page.locator("[data-inspector] [data-action-bar]");
const dialogButton = (name: string) => page.locator(`[data-dialog-button="${name}"]`);

async function toastMatching(pattern: RegExp, timeoutMs = 60_000): Promise<string> {
  const seen = new Set<string>();
  // The read gives up after 100 ms, so an absent toast costs one short round and `timeoutMs` stays
  // the real limit. Pass the pattern without the `g` flag: `test` would then carry its position
  // over from one round to the next.
  return waitFor(`a toast matching ${pattern}`, async () => {
    const text = await page.locator("[data-toast]").textContent({ timeout: 100 }).catch(() => null);
    if (text !== null) seen.add(text);
    return text !== null && pattern.test(text) ? text : undefined;
  }, timeoutMs).catch((error: Error) => {
    // Lists the texts that did appear, so a timeout shows whether the app said something else or
    // nothing.
    throw new Error(`${error.message}; toasts seen: ${[...seen].join(" | ")}`);
  });
}

/**
 * Leaves the dialog open with nothing started. Waiting for the strength choices lets the caller
 * pick options straight away.
 */
async function openReduce(name: string): Promise<void> {
  await row(name).click();
  await bar().getByRole("button", { name: "Reduce Size" }).click({ timeout: 15_000 });
  await page.getByRole("radiogroup", { name: "Compression strength" }).waitFor({ timeout: 10_000 });
}

/** Records, from now on, every percent the reduce dialog shows (each text the page draws). */
async function recordPercents(): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__percents = [];
    const note = () => {
      const text = document.querySelector("[data-reduce-percent]")?.textContent ?? null;
      if (text === null) return;
      const value = Number(text.replace("%", ""));
      // Only a repeat of the last value is dropped: 12, 12, 13 is kept as 12, 13, while a fall
      // from 13 to 12 is recorded and breaks the test's rising order.
      if (w.__percents[w.__percents.length - 1] !== value) w.__percents.push(value);
    };
    // Watching the body's whole subtree catches the percent element when it is first mounted as
    // well as later changes to its text.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const recordedPercents = (): Promise<number[]> => page.evaluate(() => (window as any).__percents as number[]);

describe("Reduce Size", () => {
  test("a 20 s video at Balanced: the percent rises within 1–99, then the smaller copy and its note", async () => {
    const before = statSync(join(qa, "clip.mp4")).size;
    await openReduce("clip.mp4");
    expect(await page.getByRole("radio", { name: /Balanced/ }).getAttribute("aria-checked")).toBe("true");
    await page.getByRole("radio", { name: "Save a copy" }).click();
    // Must come before the start click, or the first percents could pass unrecorded.
    await recordPercents();
    await dialogButton("start").click();
    const note = await toastMatching(/^clip-reduced\.mp4 — .+ → .+ \(\d+% smaller\)$/, 120_000);
    const percents = await recordedPercents();
    // `every` is true for an empty list, so without this line a dialog that never showed a percent
    // would pass the next check.
    expect(percents.length).toBeGreaterThan(0);
    expect(percents.every((value, index) => value >= 1 && value <= 99 && (index === 0 || value > percents[index - 1]!))).toBe(true);
    expect(note).toMatch(/MB → /);
    expect(statSync(join(qa, "clip-reduced.mp4")).size).toBeLessThan(before);
    expect(statSync(join(qa, "clip.mp4")).size).toBe(before);
    expect(hidden()).toEqual([]);
  }, 180_000);

  test("Cancel half-way: the cancel note, no copy, no staging folder, no ffmpeg left", async () => {
    await openReduce("long.mp4");
    await page.getByRole("radio", { name: "Save a copy" }).click();
    await dialogButton("start").click();
    // A percent on screen shows the reduction is under way, so the click below cancels running
    // work.
    await waitFor("a percent", async () => ((await page.locator("[data-reduce-percent]").count()) > 0 ? true : undefined), 60_000);
    await dialogButton("cancel").click();
    await toastMatching(/^Cancelled reducing long\.mp4$/, 30_000);
    // The toast may come before the clean-up has finished, so the folder and the process are
    // polled for.
    await waitFor("the staging folder gone", async () => (hidden().length === 0 ? true : undefined), 15_000);
    expect(existsSync(join(qa, "long-reduced.mp4"))).toBe(false);
    await waitFor("no ffmpeg on the file", async () => (ffmpegsOn("long.mp4") === "" ? true : undefined), 10_000);
  }, 120_000);

  test("Replace original: the source in the Trash, the result at its path", async () => {
    const source = join(qa, "photo.jpg");
    const before = statSync(source).size;
    await openReduce("photo.jpg");
    await page.getByRole("radio", { name: "Replace original" }).click();
    await dialogButton("start").click();
    await toastMatching(/^photo\.jpg — .+ → .+ \(\d+% smaller · original in Trash\)$/);
    expect(statSync(source).size).toBeLessThan(before);
    // Both variables point into the test home, so the listing comes from that home's Trash and not
    // from the Trash of whoever runs the tests.
    const listed = execFileSync("trash-list", { env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, ".local", "share") }, encoding: "utf8" });
    expect(listed).toContain(source);
    expect(hidden()).toEqual([]);
  }, 60_000);
});

/** Renames `name` in place to `newName` and presses Enter. */
async function renameTo(name: string, newName: string): Promise<void> {
  await row(name).click();
  await page.keyboard.press("Control+r");
  const field = page.getByRole("textbox", { name: "New name" });
  await field.waitFor({ timeout: 10_000 });
  // With everything selected, the typed name replaces the old one whole, extension included.
  await field.press("Control+a");
  await page.keyboard.type(newName);
  await page.keyboard.press("Enter");
}

describe("convert on rename", () => {
  test("notes.md renamed notes.docx: the dialog, Keep original, both files, the sentence in the document", async () => {
    await renameTo("notes.md", "notes.docx");
    await page.locator("[data-convert-dialog]").waitFor({ timeout: 15_000 });
    await dialogButton("keep").click();
    await toastMatching(/^notes\.docx — converted$/);
    expect(existsSync(join(qa, "notes.md"))).toBe(true);
    // pandoc has to parse the result as a real .docx, which a merely renamed Markdown file would
    // fail. The sentence has 45 characters, below pandoc's default wrap at 72 columns, so it stays
    // on one line.
    const text = execFileSync("pandoc", [join(qa, "notes.docx"), "-t", "plain"], { encoding: "utf8" });
    expect(text).toContain("The turbine was recalibrated after the storm.");
  }, 90_000);

  test("report.pdf renamed report.png: a folder with one picture per page, the note with the count", async () => {
    await renameTo("report.pdf", "report.png");
    await page.locator("[data-convert-dialog]").waitFor({ timeout: 15_000 });
    await dialogButton("keep").click();
    await toastMatching(/^report — converted \(2 files in a folder\)$/);
    expect(readdirSync(join(qa, "report")).filter((name) => name.endsWith(".png")).length).toBe(2);
  }, 90_000);

  test("Cancel while a long video converts: the cancel toast, no staging folder, no converter left", async () => {
    await renameTo("long.mp4", "long.webm");
    await page.locator("[data-convert-dialog]").waitFor({ timeout: 15_000 });
    await dialogButton("keep").click();
    // Matches `long` without an extension, so a command line naming either the source or an output
    // called `long` counts. An ffmpeg left from the earlier reduction would match too, which is
    // why that test waits for its own to end.
    await waitFor("the converter working", async () => (ffmpegsOn("long") !== "" ? true : undefined), 30_000);
    await dialogButton("cancel").click();
    await toastMatching(/^Conversion of long\.mp4 was cancelled\.$/, 30_000);
    await waitFor("the staging folder gone", async () => (hidden().length === 0 ? true : undefined), 15_000);
    await waitFor("no converter left", async () => (ffmpegsOn("long") === "" ? true : undefined), 15_000);
    expect(existsSync(join(qa, "long.webm"))).toBe(false);
  }, 120_000);

  test("a taken name fails before the converter starts, and changes nothing", async () => {
    await renameTo("a.md", "a.docx");
    // Refused before any dialog: the converter is never asked.
    await toastMatching(/^An item with the same name already exists$/, 15_000);
    // `count` does not wait, so it means something only after the toast has shown that the rename
    // was answered.
    expect(await page.locator("[data-convert-dialog]").count()).toBe(0);
    expect(execFileSync("cat", [join(qa, "a.docx")], { encoding: "utf8" })).toBe("already here");
    expect(hidden()).toEqual([]);
  }, 60_000);
});
