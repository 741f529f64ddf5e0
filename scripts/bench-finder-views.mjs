// Benchmark of the Finder's three views on a generated 100,000-entry folder, in Debian's Chromium:
// the folder is listed once by find(1) (the reference), its lines become the page's entries, the
// row pipeline sorts them, and each view (list, column, icon) is mounted and scrolled.
//
//   node scripts/bench-finder-views.mjs [--entries N] [--views list,columns,icons] [--window-only] [--no-window] [--split-only]
//     [--sidebar-only] [--photos-only] [--photos N] [--navigations N] [--app DIR]
//
// Prints, per view: the split between making entries of the listing, the row pipeline and the
// first frame drawn with rows (with the total against find's time); frame times (animation-frame
// deltas: p50, p95, longest) while the wheel scrolls to the end and back at 60 steps a second and
// while the scrollbar is dragged down and up; and the most rows mounted at any frame.
// Then the same folder in the built app's real window at 1440 × 900 with its sidebar and inspector
// (build first, or give the folder of a build made with VELMO_BUILD_OUT_DIR as --app; --no-window
// skips it, --window-only skips the views above): the time from the app's start to the start
// folder's first painted rows; the time from the double click that opens the folder to the first
// frame painted with its rows, per view, against find's time on the folder taken just before each
// navigation (the load of a shared machine changes between minutes), split into the listing's answer
// (until the directory store holds its rows; of it, when the answer reached the page and how long
// the page took to make and take its rows), the page's work until the rows are in the document
// (row pipeline and render), and the frame that paints them; each view opens the folder N times
// (--navigations, 5 by default), each after a reload but the first, and prints their median against
// its target (at most 1.1 × find); then the same frame figures there. With the sidebar and the
// inspector shown, the app's first read of the folder, once per app start over N starts, and its
// median against its target (at most 1.2 × find, timed before each start); then N reads from fresh pages, read before by the
// worker (at most 1.1 ×); then the frame times while the selection walks down the list by key with
// the inspector following, with the delay from each key to the inspector's title naming the new
// row, against the same walk with the inspector hidden. Then a folder of 100,000 small JPEG photos
// (--photos N; 0 skips it) opened in a fresh app in the list and icon views: the frame times while
// their thumbnails arrive, first with the view still for three seconds, then while the wheel
// scrolls down and back at a hand's pace, with the pictures shown meanwhile and the target (p95 at
// most 17 ms). Last, a split of two list panes in a fresh window, each opening a folder of its own
// of the same size: the time from each double click to the first frame painted with that pane's
// rows, against find's time on that folder, and frame times while a grip is dragged across the
// split and while one pane is wheeled (--split-only runs just the split, --sidebar-only just the
// sidebar and inspector, --photos-only just the photos).
/* global document, window, requestAnimationFrame, getComputedStyle, CSS, addEventListener, removeEventListener, localStorage, MutationObserver */
// A measurement, not a test: run it on an idle machine.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { FINDER_VIEW, openAppWindow } from "./bench/app-window.mjs";
import { loadText, numberOption, PROJECT_ROOT, textOption } from "./bench/bench-support.mjs";
import { loadComponentPage } from "./bench/component-page.mjs";

const entryCount = numberOption("--entries", 100_000);
const inWindow = !process.argv.includes("--no-window");
const inComponents = !process.argv.includes("--window-only");
const views = textOption("--views", "list,columns,icons").split(",");
const navigations = numberOption("--navigations", 5);
/** Photos in the folder whose thumbnails arrive while the views scroll (0 skips that part). */
const photoCount = numberOption("--photos", 100_000);
/** Only the photo folder's frame times. */
const photosOnly = process.argv.includes("--photos-only");
/** Only the window with the sidebar and inspector. */
const sidebarOnly = process.argv.includes("--sidebar-only");

/** The app's first read of the folder with the sidebar and inspector shown, against find. */
const FIRST_READ_TARGET = 1.2;
/** Every view's navigation from a fresh page (the median), against find. */
const VIEW_TARGET = 1.1;
/** The 95th percentile of the frame times while the photos' thumbnails arrive, in ms. */
const THUMBNAIL_FRAME_TARGET_MS = 17;

/** The wheel's step over the photos: a notch of a mouse wheel, so every screen passed stays a few frames. */
const PHOTO_WHEEL_STEP = 120;

/** The median of `values`. */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** "kept" or "missed" for a ratio against its target. */
const verdict = (ratio, target) => (ratio <= target ? "kept" : "missed");
/** Only the split of two panes in the app's window. */
const splitOnly = process.argv.includes("--split-only");
/** The built app's main bundle (a build made with VELMO_BUILD_OUT_DIR=DIR is DIR/main/index.js). */
const appMain = path.resolve(PROJECT_ROOT, textOption("--app", "out"), "main", "index.js");

function makeFolder(dir, count) {
  fs.mkdirSync(dir, { recursive: true });
  const folders = Math.min(100, Math.floor(count / 1000));
  const kinds = ["txt", "pdf", "docx", "png", "xlsx", "zip", "md"];
  for (let i = 0; i < folders; i += 1) fs.mkdirSync(path.join(dir, `folder ${i}`));
  for (let i = 0; i < count - folders; i += 1) fs.closeSync(fs.openSync(path.join(dir, `file-${i}.${kinds[i % kinds.length]}`), "w"));
}

/** find's listing of the folder, and how long it took. */
function find(dir) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("find", [dir, "-mindepth", "1", "-maxdepth", "1", "-printf", "%y %s %T@ %f\n"], { stdio: ["ignore", "pipe", "inherit"] });
    const chunks = [];
    child.stdout.on("data", (chunk) => chunks.push(chunk));
    child.on("error", reject);
    child.on("close", (code) => {
      const ms = performance.now() - started;
      if (code !== 0) return reject(new Error(`find exited with ${code}`));
      const lines = Buffer.concat(chunks)
        .toString("utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => {
          const [type, size, seconds, ...name] = line.split(" ");
          return [type, Number(size), Number(seconds), name.join(" ")];
        });
      resolve({ ms, lines });
    });
  });
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * find's time on the folder taken just before a navigation, kept in `times`: on a machine whose
 * load changes from minute to minute, each navigation is held against find under the same load.
 */
async function pairedFind(dir, times) {
  const { ms } = await find(dir);
  times.push(ms);
  return ms;
}

/**
 * Wheels the scroller whose box is `box` (the pointer already over it) to its end and back at 60
 * steps a second, with steps sized so each direction takes about five seconds; answers the step.
 */
async function wheelToEndAndBack(mouse, box) {
  const step = Math.max(120, Math.ceil(box.scrollHeight / 300));
  const steps = Math.ceil(box.scrollHeight / step) + 2;
  for (const direction of [1, -1]) {
    for (let i = 0; i < steps; i += 1) {
      await mouse.wheel(0, direction * step);
      await pause(1000 / 60);
    }
  }
  return step;
}

/** Drags the pressed scrollbar thumb at `x` from the top of `box` to its bottom and back over two seconds. */
async function dragThumbDownAndUp(mouse, box, x) {
  for (const i of [...Array.from({ length: 60 }, (_, n) => n + 1), ...Array.from({ length: 60 }, (_, n) => 59 - n)]) {
    await mouse.move(x, box.top + 4 + ((box.bottom - box.top - 8) * i) / 60);
    await pause(1000 / 60);
  }
}
const round = (value) => Math.round(value * 10) / 10;

fs.mkdirSync(path.join(PROJECT_ROOT, "out"), { recursive: true });
const workDir = fs.mkdtempSync(path.join(PROJECT_ROOT, "out", "bench-views-"));
const base = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-views-"));
const folder = path.join(base, "big");
try {
  makeFolder(folder, entryCount);
  // find's time is the median of three runs: one run alone swings with the machine's load.
  const finds = [await find(folder), await find(folder), await find(folder)];
  const listing = [...finds].sort((a, b) => a.ms - b.ms)[1];
  console.log(`find: ${listing.lines.length} entries in ${round(listing.ms)} ms (median of ${finds.map((run) => round(run.ms)).join(", ")})`);
  if (inComponents && !splitOnly && !photosOnly && !sidebarOnly) await benchComponents(folder, listing);
  if (inWindow) {
    if (!splitOnly && !photosOnly && !sidebarOnly) await benchWindow(base, folder);
    if (!splitOnly && !photosOnly) await benchSidebarInspector(base, folder);
    if (!splitOnly && !sidebarOnly && photoCount > 0) await benchPhotos(base);
  }
  if (inWindow && !photosOnly && !sidebarOnly) {
    const second = path.join(base, "big-2");
    makeFolder(second, entryCount);
    const secondFinds = [await find(second), await find(second), await find(second)];
    const secondListing = [...secondFinds].sort((a, b) => a.ms - b.ms)[1];
    console.log(`find: ${secondListing.lines.length} entries in ${round(secondListing.ms)} ms (the split's second folder, median of ${secondFinds.map((run) => round(run.ms)).join(", ")})`);
    await benchSplit(base, [folder, second], [listing, secondListing]);
  }
} finally {
  fs.rmSync(base, { recursive: true, force: true });
  fs.rmSync(workDir, { recursive: true, force: true });
}

/** The views mounted on their own in a component page, over find's lines as entries. */
async function benchComponents(folder, listing) {
  const { openComponentPage, pageStyles } = await loadComponentPage(workDir);
  const page = await openComponentPage(path.join(PROJECT_ROOT, "src/renderer/src/components/views-bench.page.tsx"), { production: true });
  try {
    await page.page.setViewportSize({ width: 1000, height: 700 });
    await page.page.addStyleTag({ content: await pageStyles() });
    const taken = await page.run("takeListing", folder, listing.lines);
    for (const view of views) {
      const mounted = await page.run("mountView", view);
      const total = taken.ms + mounted.pipelineMs + mounted.renderMs;
      console.log(
        `${view}: entries ${round(taken.ms)} ms, row pipeline ${round(mounted.pipelineMs)} ms, first frame with rows ${round(mounted.renderMs)} ms;` +
          ` total ${round(total)} ms = ${round(total / listing.ms)} × find; ${mounted.rows} rows mounted`,
      );
      const box = await page.run("scroller");
      await page.page.mouse.move((box.left + box.right) / 2, (box.top + box.bottom) / 2);
      // The wheel at 60 steps a second, to the end and back.
      await page.run("startClock");
      const step = await wheelToEndAndBack(page.page.mouse, box);
      const wheel = await page.run("stopClock");
      wheel.step = step;
      // The scrollbar's thumb dragged from the top to the bottom and back over two seconds.
      const x = box.left + box.clientWidth + 5;
      await page.page.mouse.move(x, box.top + 4);
      await page.page.mouse.down();
      await page.run("startClock");
      await dragThumbDownAndUp(page.page.mouse, box, x);
      const drag = await page.run("stopClock");
      await page.page.mouse.up();
      for (const [name, figures] of [
        ["wheel", wheel],
        ["scrollbar drag", drag],
      ]) {
        console.log(`  ${name}${figures.step ? ` (${figures.step} px a step)` : ""}: ${figures.frames} frames, p50 ${round(figures.p50)} ms, p95 ${round(figures.p95)} ms, longest ${round(figures.longest)} ms, at most ${figures.mostMounted} rows mounted`);
      }
    }
    const errors = page.errors();
    if (errors.length > 0) console.log(`page errors: ${errors.join("; ")}`);
  } finally {
    await page.close();
  }
}

/** Frame clock of the app's window: animation-frame deltas and the most rows or tiles mounted. */
function installWindowClock() {
  const clock = { running: false, deltas: [], mostMounted: 0 };
  const tick = (last) => (now) => {
    if (!clock.running) return;
    clock.deltas.push(now - last);
    clock.mostMounted = Math.max(clock.mostMounted, document.querySelectorAll('[role="row"][data-path], [role="option"]').length);
    requestAnimationFrame(tick(now));
  };
  window.__windowBench = {
    start() {
      Object.assign(clock, { running: true, deltas: [], mostMounted: 0 });
      requestAnimationFrame((now) => requestAnimationFrame(tick(now)));
    },
    stop() {
      clock.running = false;
      const sorted = [...clock.deltas].sort((a, b) => a - b);
      const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
      return { frames: sorted.length, p50: at(0.5), p95: at(0.95), longest: sorted.at(-1) ?? 0, mostMounted: clock.mostMounted };
    },
    /** The scroller showing the folder's rows: the nearest scrolling ancestor of its first row. */
    scroller(dir) {
      let node = document.querySelector(`[data-path^="${CSS.escape(dir)}/"], [role="listbox"][aria-label="${dir.split("/").pop()}"]`);
      while (node && !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== "visible")) node = node.parentElement;
      const box = node.getBoundingClientRect();
      return { left: box.left, top: box.top, right: box.right, bottom: box.bottom, clientWidth: node.clientWidth, scrollHeight: node.scrollHeight };
    },
    /** Like `navigation`, for the rows of `dir` in the pane whose frame is `paneId`. */
    paneNavigation(paneId, dir) {
      return new Promise((resolve) => {
        const started = () => {
          removeEventListener("pointerdown", started, true);
          const at = performance.now();
          const look = () => {
            if (document.querySelector(`[data-pane-frame="${paneId}"] [data-path^="${CSS.escape(dir)}/"]`)) requestAnimationFrame(() => resolve(performance.now() - at));
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        };
        addEventListener("pointerdown", started, true);
      });
    },
    /**
     * Resolves with the ms from the next press (of a click or double click) to the first frame
     * painted with a row of `dir`, and its split: when the directory store marked the listing
     * answered, and when a row first was in the document.
     */
    navigation(dir) {
      const rowOf = `[data-path^="${CSS.escape(dir)}/"], [role="option"][aria-label^="file-"]`;
      return new Promise((resolve) => {
        const started = () => {
          removeEventListener("pointerdown", started, true);
          const at = performance.now();
          let inDocument = null;
          const rows = new MutationObserver(() => {
            if (inDocument !== null || !document.querySelector(rowOf)) return;
            inDocument = performance.now();
            rows.disconnect();
          });
          rows.observe(document.body, { childList: true, subtree: true });
          const look = () => {
            if (!document.querySelector(rowOf)) return requestAnimationFrame(look);
            inDocument ??= performance.now();
            rows.disconnect();
            // This frame paints the rows; the next one's callback runs once it was drawn.
            requestAnimationFrame(() => {
              const ms = performance.now() - at;
              const since = (name) => {
                const mark = performance.getEntriesByName(name).at(-1);
                return mark !== undefined && mark.startTime >= at ? mark.startTime - at : null;
              };
              const answered = since("directory-store:listing-answered");
              const arrived = since("finder-source:listing-arrived");
              resolve({ ms, answered, arrived, inDocument: inDocument - at });
            });
          };
          requestAnimationFrame(look);
        };
        addEventListener("pointerdown", started, true);
      });
    },
  };
}

/** The folder opened in the built app's window from its parent (the "QA" place), in each view. */
async function benchWindow(base, folder) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-window-"));
  const { page, stop, startedAt } = await openAppWindow({ home, qaRoot: base, width: 1440, height: 900, main: appMain });
  try {
    // The whole window as a user sees it: sidebar, toolbar, workspace and inspector.
    await page.waitForFunction(() => document.querySelector('[role="row"][data-path]') !== null, null, { polling: "raf", timeout: 60_000 });
    console.log(`window: app start to the start folder's first painted rows ${round(performance.now() - startedAt)} ms`);
    await page.evaluate(installWindowClock);
    const labels = { list: "List", columns: "Columns", icons: "Icons" };
    let fresh = true;
    for (const view of views) {
      const times = [];
      const finds = [];
      for (let run = 0; run < navigations; run += 1) {
        // A fresh page at the parent, in the view, with the folder's entry shown.
        if (!fresh) {
          await page.reload();
          await page.waitForSelector(FINDER_VIEW);
          await page.evaluate(installWindowClock);
        }
        await page.getByRole("button", { name: labels[view], exact: true }).click();
        const target =
          view === "list"
            ? page.locator(`[role="row"][data-path="${folder}"]`)
            : page.getByRole("option", { name: path.basename(folder), exact: true }).first();
        await target.waitFor({ timeout: 30_000 });
        await pause(300);
        const paired = await pairedFind(folder, finds);
        const navigation = page.evaluate((dir) => window.__windowBench.navigation(dir), folder);
        if (view === "columns") await target.click();
        else await target.dblclick();
        const measured = await navigation;
        times.push(measured.ms);
        console.log(
          `window ${view}: navigation to the first frame with rows ${round(measured.ms)} ms = ${round(measured.ms / paired)} × find's ${round(paired)} ms just before (${splitText(measured)}; ${fresh ? "the app's first read" : "a fresh page, read before by the worker"})`,
        );
        fresh = false;
      }
      const middle = median(times);
      const reference = median(finds);
      console.log(
        `window ${view}: median of ${times.length} navigations ${round(middle)} ms = ${round(middle / reference)} × find's median ${round(reference)} ms (target at most ${VIEW_TARGET} ×: ${verdict(middle / reference, VIEW_TARGET)}; ${loadText()})`,
      );
      await page.waitForFunction((dir) => document.querySelectorAll(`[data-path^="${dir}/"], [role="option"]`).length > 10, folder);
      await pause(500);
      const box = await page.evaluate((dir) => window.__windowBench.scroller(dir), folder);
      await page.mouse.move((box.left + box.right) / 2, (box.top + box.bottom) / 2);
      await page.evaluate(() => window.__windowBench.start());
      const step = await wheelToEndAndBack(page.mouse, box);
      const wheel = await page.evaluate(() => window.__windowBench.stop());
      const x = box.left + box.clientWidth + 5;
      await page.mouse.move(x, box.top + 4);
      await page.mouse.down();
      await page.evaluate(() => window.__windowBench.start());
      await dragThumbDownAndUp(page.mouse, box, x);
      const drag = await page.evaluate(() => window.__windowBench.stop());
      await page.mouse.up();
      for (const [name, figures] of [
        [`wheel (${step} px a step)`, wheel],
        ["scrollbar drag", drag],
      ]) {
        console.log(`  ${name}: ${figures.frames} frames, p50 ${round(figures.p50)} ms, p95 ${round(figures.p95)} ms, longest ${round(figures.longest)} ms, at most ${figures.mostMounted} rows mounted`);
      }
    }
  } finally {
    await stop();
  }
}

/** Prints one line of frame figures. */
function frameLine(name, figures) {
  console.log(`  ${name}: ${figures.frames} frames, p50 ${round(figures.p50)} ms, p95 ${round(figures.p95)} ms, longest ${round(figures.longest)} ms, at most ${figures.mostMounted} rows mounted`);
}

/**
 * Two list panes side by side in a fresh window on the parent (a second tab dropped on the pane's
 * right band by a real drag), each opening one of `folders`; then a grip drag and a wheel.
 */
async function benchSplit(base, folders, listings) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-split-"));
  const { page, stop } = await openAppWindow({ home, qaRoot: base, width: 1440, height: 900, main: appMain });
  try {
    await page.evaluate(installWindowClock);
    await page.getByRole("button", { name: "List", exact: true }).click();
    const rowIn = (paneId, dir) => page.locator(`[data-pane-frame="${paneId}"] [role="row"][data-path="${dir}"]`);
    await rowIn(1, folders[0]).waitFor({ timeout: 30_000 });
    await page.locator("[data-new-tab]").click();
    await page.waitForFunction(() => document.querySelectorAll("[data-tab-id]").length === 2);
    const tab = await page.locator("[data-tab-id]").nth(1).boundingBox();
    const area = await page.locator("[data-workspace]").boundingBox();
    await page.mouse.move(tab.x + tab.width / 2, tab.y + 10);
    await page.mouse.down();
    await page.mouse.move(tab.x + tab.width / 2 + 10, tab.y + 30, { steps: 3 });
    await page.mouse.move(area.x + area.width * 0.9, area.y + area.height / 2, { steps: 8 });
    await page.mouse.move(area.x + area.width * 0.9 + 1, area.y + area.height / 2);
    await pause(60);
    await page.mouse.up();
    await rowIn(2, folders[1]).waitFor({ timeout: 10_000 });
    for (const [index, dir] of folders.entries()) {
      const paneId = index + 1;
      await pause(300);
      const navigation = page.evaluate(([id, folder]) => window.__windowBench.paneNavigation(id, folder), [paneId, dir]);
      await rowIn(paneId, dir).dblclick();
      const ms = await navigation;
      console.log(`split pane ${paneId}: navigation to the first frame with rows ${round(ms)} ms = ${round(ms / listings[index].ms)} × find (target at most 2 ×)`);
    }
    await page.waitForFunction((dirs) => dirs.every((dir, index) => document.querySelectorAll(`[data-pane-frame="${index + 1}"] [data-path^="${dir}/"]`).length > 10), folders);
    await pause(500);

    // The grip from 30 % to 70 % of the split and back, 60 moves a second for two seconds.
    const grip = await page.locator("[data-split-grip]").boundingBox();
    const y = grip.y + grip.height / 2;
    await page.mouse.move(grip.x + grip.width / 2, y);
    await page.mouse.down();
    await page.evaluate(() => window.__windowBench.start());
    const across = (i) => area.x + area.width * (0.3 + (0.4 * i) / 60);
    for (const i of [...Array.from({ length: 61 }, (_, n) => n), ...Array.from({ length: 60 }, (_, n) => 59 - n)]) {
      await page.mouse.move(across(i), y);
      await pause(1000 / 60);
    }
    const grips = await page.evaluate(() => window.__windowBench.stop());
    await page.mouse.up();
    frameLine("grip drag across the split", grips);

    // The first pane wheeled down and back at 60 steps a second, about five seconds each way.
    const box = await page.evaluate((dir) => window.__windowBench.scroller(dir), folders[0]);
    await page.mouse.move((box.left + box.right) / 2, (box.top + box.bottom) / 2);
    await page.evaluate(() => window.__windowBench.start());
    const step = await wheelToEndAndBack(page.mouse, box);
    frameLine(`wheel in one pane (${step} px a step)`, await page.evaluate(() => window.__windowBench.stop()));
  } finally {
    await stop();
  }
}

/** Times from each key press to the inspector's title changing, for the walk below. */
function installInspectorLag() {
  const lag = { pressedAt: null, delays: [] };
  addEventListener("keydown", () => (lag.pressedAt = performance.now()), true);
  const observer = new MutationObserver(() => {
    if (lag.pressedAt === null) return;
    lag.delays.push(performance.now() - lag.pressedAt);
    lag.pressedAt = null;
  });
  observer.observe(document.querySelector("[data-inspector]"), { subtree: true, childList: true, characterData: true });
  window.__inspectorLag = {
    reset() {
      lag.delays = [];
      lag.pressedAt = null;
    },
    figures() {
      const sorted = [...lag.delays].sort((a, b) => a - b);
      const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
      return { count: sorted.length, p50: at(0.5), p95: at(0.95), longest: sorted.at(-1) ?? 0 };
    },
  };
}

/** Opens the app's window at 1440 × 900 with its layout as a new user has it: sidebar and inspector shown. */
async function openSidebarInspectorWindow(base) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-columns-"));
  const opened = await openAppWindow({ home, qaRoot: base, width: 1440, height: 900, main: appMain });
  const { page } = opened;
  try {
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.waitForSelector(FINDER_VIEW);
    await page.waitForSelector("[data-inspector-column]");
    const sidebarShown = await page.evaluate(() => document.querySelector("[data-sidebar-column]")?.getBoundingClientRect().width > 0);
    if (!sidebarShown) throw new Error("the sidebar is not shown");
  } catch (error) {
    await opened.stop();
    throw error;
  }
  return opened;
}

/**
 * One double click on the folder's row, timed to the first frame painted with its rows, with
 * find's time on the folder just before it (kept in `finds`; none taken when null).
 */
async function navigateOnce(page, folder, finds) {
  await page.evaluate(installWindowClock);
  const target = page.locator(`[role="row"][data-path="${folder}"]`);
  await target.waitFor({ timeout: 30_000 });
  await pause(300);
  const paired = finds === null ? null : await pairedFind(folder, finds);
  const navigation = page.evaluate((dir) => window.__windowBench.navigation(dir), folder);
  await target.dblclick();
  return { ...(await navigation), paired };
}

/** A navigation's split, as the lines print it. */
function splitText({ ms, answered, arrived, inDocument }) {
  if (answered === null) return `rows in the document after ${round(inDocument)} ms`;
  const intake = arrived === null || arrived > answered ? "" : ` (at the page after ${round(arrived)} ms, its rows taken in ${round(answered - arrived)} ms)`;
  return `listing answer ${round(answered)} ms${intake}, row pipeline and render ${round(inDocument - answered)} ms, first frame ${round(ms - inDocument)} ms`;
}

/**
 * The folder opened in a 1440 × 900 window with the sidebar and inspector shown: the app's first
 * read of it once per app start (the median of `navigations` starts), then in the last start the
 * same folder from fresh pages, read before by the worker; last, the walk down by key.
 */
async function benchSidebarInspector(base, folder) {
  const firstReads = [];
  const firstFinds = [];
  let opened = null;
  try {
    for (let start = 0; start < navigations; start += 1) {
      // find before the app starts: timed after the start, it would move the first read later,
      // into the work the app's services begin a moment after the start (the start-up scans).
      const paired = await pairedFind(folder, firstFinds);
      opened = await openSidebarInspectorWindow(base);
      const navigation = await navigateOnce(opened.page, folder, null);
      firstReads.push(navigation.ms);
      console.log(
        `window with sidebar and inspector: the app's first read, start ${start + 1}: navigation to the first frame with rows ${round(navigation.ms)} ms = ${round(navigation.ms / paired)} × find's ${round(paired)} ms before the app's start (${splitText(navigation)})`,
      );
      if (start < navigations - 1) {
        await opened.stop();
        opened = null;
      }
    }
    const first = median(firstReads);
    const firstReference = median(firstFinds);
    console.log(
      `window with sidebar and inspector: the app's first read, median of ${firstReads.length} app starts ${round(first)} ms = ${round(first / firstReference)} × find's median ${round(firstReference)} ms (target at most ${FIRST_READ_TARGET} ×: ${verdict(first / firstReference, FIRST_READ_TARGET)}; ${loadText()})`,
    );
    const { page } = opened;
    const times = [];
    const finds = [];
    for (let run = 0; run < navigations; run += 1) {
      await page.reload();
      await page.waitForSelector(FINDER_VIEW);
      const navigation = await navigateOnce(page, folder, finds);
      times.push(navigation.ms);
      const { paired } = navigation;
      console.log(
        `window with sidebar and inspector: navigation to the first frame with rows ${round(navigation.ms)} ms = ${round(navigation.ms / paired)} × find's ${round(paired)} ms just before (${splitText(navigation)}; a fresh page, read before by the worker)`,
      );
    }
    const again = median(times);
    const reference = median(finds);
    console.log(
      `window with sidebar and inspector: median of ${times.length} navigations from fresh pages ${round(again)} ms = ${round(again / reference)} × find's median ${round(reference)} ms (target at most ${VIEW_TARGET} ×: ${verdict(again / reference, VIEW_TARGET)}; ${loadText()})`,
    );
    await page.waitForFunction((dir) => document.querySelectorAll(`[role="row"][data-path^="${dir}/"]`).length > 10, folder);
    await pause(500);
    await page.evaluate(installInspectorLag);
    // Key repeat's pace: 30 steps a second for eight seconds, from the folder's first row.
    const steps = 240;
    const walk = async () => {
      await page.locator(`[role="row"][data-path^="${folder}/"]`).first().click();
      await pause(300);
      await page.evaluate(() => {
        window.__inspectorLag.reset();
        window.__windowBench.start();
      });
      for (let i = 0; i < steps; i += 1) {
        await page.keyboard.press("ArrowDown");
        await pause(1000 / 30);
      }
      const frames = await page.evaluate(() => window.__windowBench.stop());
      await pause(500);
      return frames;
    };
    const frames = await walk();
    const lag = await page.evaluate(() => window.__inspectorLag.figures());
    const followed = await page.evaluate(() => {
      const selected = document.querySelector('[role="row"][aria-selected="true"]')?.getAttribute("data-path") ?? "";
      return document.querySelector("[data-inspector] [data-inspector-title]")?.textContent === selected.split("/").pop();
    });
    console.log(
      `  selection walk (${steps} keys at 30 a second): ${frames.frames} frames, p50 ${round(frames.p50)} ms, p95 ${round(frames.p95)} ms, longest ${round(frames.longest)} ms;` +
        ` key to inspector change p50 ${round(lag.p50)} ms, p95 ${round(lag.p95)} ms, longest ${round(lag.longest)} ms over ${lag.count} keys; inspector on the last row: ${followed ? "yes" : "no"}`,
    );
    // The same walk with the inspector hidden, for comparison.
    await page.getByRole("button", { name: "Toggle inspector" }).click();
    await page.waitForFunction(() => document.querySelector("[data-inspector-column]") === null);
    const bare = await walk();
    console.log(`  the same walk with the inspector hidden: ${bare.frames} frames, p50 ${round(bare.p50)} ms, p95 ${round(bare.p95)} ms, longest ${round(bare.longest)} ms`);
  } finally {
    await opened?.stop();
  }
}

/** Writes `count` small JPEG photos into `dir`: sixteen pictures of 160 × 120, each file its own copy. */
async function makePhotos(dir, count) {
  const { default: sharp } = await import("sharp");
  fs.mkdirSync(dir, { recursive: true });
  const pictures = [];
  for (let picture = 0; picture < 16; picture += 1) {
    const pixels = Buffer.alloc(160 * 120 * 3);
    for (let y = 0; y < 120; y += 1) {
      for (let x = 0; x < 160; x += 1) {
        const at = (y * 160 + x) * 3;
        pixels[at] = (x * 255) / 160;
        pixels[at + 1] = (y * 255) / 120;
        pixels[at + 2] = picture * 16;
      }
    }
    pictures.push(await sharp(pixels, { raw: { width: 160, height: 120, channels: 3 } }).jpeg({ quality: 70 }).toBuffer());
  }
  for (let i = 0; i < count; i += 1) fs.writeFileSync(path.join(dir, `photo-${String(i).padStart(6, "0")}.jpg`), pictures[i % pictures.length]);
}

/** Counts the pictures drawn in the view (loaded images) at every frame of the clock while it runs. */
function installPictureCounter() {
  const counter = { running: false, most: 0, seen: new Set() };
  const tick = () => {
    if (!counter.running) return;
    for (const image of document.querySelectorAll("img")) {
      if (image.complete && image.naturalWidth > 0) counter.seen.add(image.currentSrc);
    }
    requestAnimationFrame(tick);
  };
  window.__pictures = {
    start() {
      counter.running = true;
      counter.seen = new Set();
      requestAnimationFrame(tick);
    },
    stop() {
      counter.running = false;
      return counter.seen.size;
    },
  };
}

/**
 * A folder of small photos opened in the window in the list and icon views, in a fresh app whose
 * icon provider has drawn none of them yet: the frame times while the first screen's thumbnails
 * arrive with the view still, then while the wheel scrolls down and back at a hand's pace, each
 * newly shown screen asking for its own, with the pictures shown meanwhile.
 */
async function benchPhotos(base) {
  const dir = path.join(base, "photos");
  const started = performance.now();
  await makePhotos(dir, photoCount);
  console.log(`photos: ${photoCount} small JPEG photos written in ${round((performance.now() - started) / 1000)} s`);
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-photos-"));
  const { page, stop } = await openAppWindow({ home, qaRoot: base, width: 1440, height: 900, main: appMain });
  const labels = { list: "List", icons: "Icons" };
  try {
    for (const view of ["list", "icons"]) {
      await page.reload();
      await page.waitForSelector(FINDER_VIEW);
      await page.evaluate(installWindowClock);
      await page.evaluate(installPictureCounter);
      await page.getByRole("button", { name: labels[view], exact: true }).click();
      const target =
        view === "list" ? page.locator(`[role="row"][data-path="${dir}"]`) : page.getByRole("option", { name: path.basename(dir), exact: true }).first();
      await target.waitFor({ timeout: 30_000 });
      await pause(300);
      await target.dblclick();
      await page.waitForFunction((folder) => document.querySelectorAll(`[data-path^="${folder}/"], [role="option"][aria-label^="photo-"]`).length > 10, dir, { timeout: 30_000 });
      // The first screen's thumbnails arriving, the view still.
      await page.evaluate(() => {
        window.__pictures.start();
        window.__windowBench.start();
      });
      await pause(3000);
      const still = await page.evaluate(() => window.__windowBench.stop());
      still.pictures = await page.evaluate(() => window.__pictures.stop());
      // The wheel to the end and back, every screen it passes asking for its thumbnails.
      const box = await page.evaluate((folder) => window.__windowBench.scroller(folder), dir);
      await page.mouse.move((box.left + box.right) / 2, (box.top + box.bottom) / 2);
      await page.evaluate(() => {
        window.__pictures.start();
        window.__windowBench.start();
      });
      const step = PHOTO_WHEEL_STEP;
      for (const direction of [1, -1]) {
        for (let i = 0; i < 300; i += 1) {
          await page.mouse.wheel(0, direction * step);
          await pause(1000 / 60);
        }
      }
      const wheel = await page.evaluate(() => window.__windowBench.stop());
      wheel.pictures = await page.evaluate(() => window.__pictures.stop());
      for (const [name, figures] of [
        ["view still, 3 s", still],
        [`wheel down and back at a hand's pace (${step} px a step, 60 a second, 5 s each way)`, wheel],
      ]) {
        console.log(
          `photos ${view}: frame times while thumbnails arrive, ${name}: ${figures.frames} frames, p50 ${round(figures.p50)} ms, p95 ${round(figures.p95)} ms, longest ${round(figures.longest)} ms,` +
            ` ${figures.pictures} pictures shown (target p95 at most ${THUMBNAIL_FRAME_TARGET_MS} ms: ${figures.p95 <= THUMBNAIL_FRAME_TARGET_MS ? "kept" : "missed"})`,
        );
      }
    }
  } finally {
    await stop();
  }
}
