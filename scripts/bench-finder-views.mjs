// Benchmark of the Finder's three views on a generated 100,000-entry folder, in Debian's Chromium:
// the folder is listed once by find(1) (the reference), its lines become the page's entries, the
// row pipeline sorts them, and each view (list, column, icon) is mounted and scrolled.
//
//   node scripts/bench-finder-views.mjs [--entries N] [--views list,columns,icons] [--window-only] [--navigations N]
//
// Prints, per view: the split between making entries of the listing, the row pipeline and the
// first frame drawn with rows (with the total against find's time); frame times (animation-frame
// deltas: p50, p95, longest) while the wheel scrolls to the end and back at 60 steps a second and
// while the scrollbar is dragged down and up; and the most rows mounted at any frame.
// Then the same folder in the built app's real window (build first; --no-window skips it,
// --window-only skips the views above): the time from the double click that opens the folder to
// the first frame painted with its rows, per view, against find's time, split into the listing's
// answer (until the directory store holds its rows), the page's work until the rows are in the
// document (row pipeline and render), and the frame that paints them; then the same frame figures
// there. --navigations N opens the folder N times per view, each after a reload but the first,
// and prints each time and their median.
/* global document, window, requestAnimationFrame, getComputedStyle, CSS, addEventListener, removeEventListener, MutationObserver */
// A measurement, not a test: run it on an idle machine.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { FINDER_VIEW, openAppWindow } from "./bench/app-window.mjs";
import { numberOption, PROJECT_ROOT, textOption } from "./bench/bench-support.mjs";
import { loadComponentPage } from "./bench/component-page.mjs";

const entryCount = numberOption("--entries", 100_000);
const inWindow = !process.argv.includes("--no-window");
const inComponents = !process.argv.includes("--window-only");
const views = textOption("--views", "list,columns,icons").split(",");
const navigations = numberOption("--navigations", 1);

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
  if (inComponents) await benchComponents(folder, listing);
  if (inWindow) await benchWindow(base, folder, listing);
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
      // Steps sized so each direction takes about five seconds.
      const step = Math.max(120, Math.ceil(box.scrollHeight / 300));
      const steps = Math.ceil(box.scrollHeight / step) + 2;
      for (const direction of [1, -1]) {
        for (let i = 0; i < steps; i += 1) {
          await page.page.mouse.wheel(0, direction * step);
          await pause(1000 / 60);
        }
      }
      const wheel = await page.run("stopClock");
      wheel.step = step;
      // The scrollbar's thumb dragged from the top to the bottom and back over two seconds.
      const x = box.left + box.clientWidth + 5;
      await page.page.mouse.move(x, box.top + 4);
      await page.page.mouse.down();
      await page.run("startClock");
      for (let i = 1; i <= 60; i += 1) {
        await page.page.mouse.move(x, box.top + 4 + ((box.bottom - box.top - 8) * i) / 60);
        await pause(1000 / 60);
      }
      for (let i = 59; i >= 0; i -= 1) {
        await page.page.mouse.move(x, box.top + 4 + ((box.bottom - box.top - 8) * i) / 60);
        await pause(1000 / 60);
      }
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
              const mark = performance.getEntriesByName("directory-store:listing-answered").at(-1);
              const answered = mark !== undefined && mark.startTime >= at ? mark.startTime - at : null;
              resolve({ ms, answered, inDocument: inDocument - at });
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
async function benchWindow(base, folder, listing) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-window-"));
  const { page, stop } = await openAppWindow({ home, qaRoot: base, width: 1000, height: 700 });
  try {
    await page.evaluate(installWindowClock);
    const labels = { list: "List", columns: "Columns", icons: "Icons" };
    let fresh = true;
    for (const view of views) {
      const times = [];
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
        const navigation = page.evaluate((dir) => window.__windowBench.navigation(dir), folder);
        if (view === "columns") await target.click();
        else await target.dblclick();
        const { ms, answered, inDocument } = await navigation;
        times.push(ms);
        const split =
          answered === null
            ? `rows in the document after ${round(inDocument)} ms`
            : `listing answer ${round(answered)} ms, row pipeline and render ${round(inDocument - answered)} ms, first frame ${round(ms - inDocument)} ms`;
        console.log(
          `window ${view}: navigation to the first frame with rows ${round(ms)} ms = ${round(ms / listing.ms)} × find (${split}; ${fresh ? "the app's first read" : "a fresh page, read before by the worker"})`,
        );
        fresh = false;
      }
      if (navigations > 1) {
        const sorted = [...times].sort((a, b) => a - b);
        const median = sorted[Math.floor(sorted.length / 2)];
        console.log(`window ${view}: median of ${navigations} navigations ${round(median)} ms = ${round(median / listing.ms)} × find`);
      }
      await page.waitForFunction((dir) => document.querySelectorAll(`[data-path^="${dir}/"], [role="option"]`).length > 10, folder);
      await pause(500);
      const box = await page.evaluate((dir) => window.__windowBench.scroller(dir), folder);
      await page.mouse.move((box.left + box.right) / 2, (box.top + box.bottom) / 2);
      await page.evaluate(() => window.__windowBench.start());
      const step = Math.max(120, Math.ceil(box.scrollHeight / 300));
      const steps = Math.ceil(box.scrollHeight / step) + 2;
      for (const direction of [1, -1]) {
        for (let i = 0; i < steps; i += 1) {
          await page.mouse.wheel(0, direction * step);
          await pause(1000 / 60);
        }
      }
      const wheel = await page.evaluate(() => window.__windowBench.stop());
      const x = box.left + box.clientWidth + 5;
      await page.mouse.move(x, box.top + 4);
      await page.mouse.down();
      await page.evaluate(() => window.__windowBench.start());
      for (const i of [...Array.from({ length: 60 }, (_, n) => n + 1), ...Array.from({ length: 60 }, (_, n) => 59 - n)]) {
        await page.mouse.move(x, box.top + 4 + ((box.bottom - box.top - 8) * i) / 60);
        await pause(1000 / 60);
      }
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
