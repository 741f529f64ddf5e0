// Benchmark of the Finder's three views on a generated 100,000-entry folder, in Debian's Chromium:
// the folder is listed once by find(1) (the reference), its lines become the page's entries, the
// row pipeline sorts them, and each view (list, column, icon) is mounted and scrolled.
//
//   node scripts/bench-finder-views.mjs [--entries N]
//
// Prints, per view: the split between making entries of the listing, the row pipeline and the
// first frame drawn with rows (with the total against find's time); frame times (animation-frame
// deltas: p50, p95, longest) while the wheel scrolls to the end and back at 60 steps a second and
// while the scrollbar is dragged down and up; and the most rows mounted at any frame.
// A measurement, not a test: run it on an idle machine.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { numberOption, PROJECT_ROOT } from "./bench/bench-support.mjs";
import { loadComponentPage } from "./bench/component-page.mjs";

const entryCount = numberOption("--entries", 100_000);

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
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-views-"));
try {
  makeFolder(folder, entryCount);
  const listing = await find(folder);
  console.log(`find: ${listing.lines.length} entries in ${round(listing.ms)} ms`);
  const { openComponentPage, pageStyles } = await loadComponentPage(workDir);
  const page = await openComponentPage(path.join(PROJECT_ROOT, "src/renderer/src/components/views-bench.page.tsx"), { production: true });
  try {
    await page.page.setViewportSize({ width: 1000, height: 700 });
    await page.page.addStyleTag({ content: await pageStyles() });
    const taken = await page.run("takeListing", folder, listing.lines);
    for (const view of ["list", "columns", "icons"]) {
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
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
  fs.rmSync(workDir, { recursive: true, force: true });
}
