/* global window, document, performance, PerformanceObserver, Buffer */
// Benchmark of the text view in the built app on a real display (Xvfb with openbox): a generated
// 50 MB log, from "preview:show" invoked in the Finder page (as Space does) until the Quick Look
// page painted the log's first lines, against Debian's bat printing the same file's first 60
// lines in colour (`batcat --paging=never --color=always --line-range=:60`), measured in the same
// run, alternating. It prints both medians, the ratio and the page's stages, each from the show:
// the load's arrival, the decoded text, the first chunk's lines, the first frame painted (the
// lines a screen holds) and the whole first chunk painted (the frame after).
// Then the cited-passage search at its worst: an 8,000-character paraphrased excerpt (no segment
// found exactly, so the whole segment is searched with 20 % errors and then slice by slice)
// against the 4 MiB prefix of an ASCII and of a Hangul log. In the app: the time from the first
// paint until the view names its evidence state, and the longest task the page's thread ran
// meanwhile. On the component-test page (the same Chromium, locate-excerpt-page.ts): the same
// search run on the page's thread and in the page's passage worker, with how long each took and
// the longest stretch the page's thread was held (the longest gap between its 5 ms timer ticks);
// the worker must give the same lines while the thread stays free.
//
// Needs Xvfb, openbox and bat (scripts/install-debian-tools.sh --tests) and a build
// (node scripts/build.mjs), then:
//
//   node scripts/bench/quick-look-text.mjs [--runs R] [--app out]
//
// A measurement, not a test: it prints the figures and whether the target (3×) is kept.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { numberOption, PROJECT_ROOT, textOption, timeCommand } from "./bench-support.mjs";
import { loadComponentPage } from "./component-page.mjs";
import { sleep, startDisplay, startQuickLookApp, stopBenchApp, until } from "./app-windows.mjs";

const runs = numberOption("--runs", 7);
const appDir = path.resolve(PROJECT_ROOT, textOption("--app", "out"));
const MB = 1000 * 1000;
const LOG_BYTES = 50 * MB;
const TARGET = 3;
const EXCERPT = 8000;
const PREFIX = 4 * 1024 * 1024;
const list = (values) => values.map((v) => v.toFixed(0)).join(", ");
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A service log of `bytes` bytes; `word(i)` gives line i's message. */
function writeLog(file, bytes, word) {
  const fd = fs.openSync(file, "w");
  try {
    let written = 0;
    for (let i = 0; written < bytes; ) {
      let block = "";
      for (let n = 0; n < 2000; n += 1, i += 1) {
        block += `2027-01-01T${String(Math.floor(i / 3600) % 24).padStart(2, "0")}:${String(Math.floor(i / 60) % 60).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}.${String(i % 1000).padStart(3, "0")}Z INFO [worker-${i % 8}] ${word(i)} ${i} in ${(i * 7) % 900} ms\n`;
      }
      const part = Buffer.from(block, "utf8");
      const take = part.subarray(0, Math.min(part.length, bytes - written));
      fs.writeSync(fd, take);
      written += take.length;
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** A passage of `length` characters that says what the log says, in other words: no segment of it occurs exactly. */
function paraphrase(length, hangul) {
  let text = "";
  for (let i = 0; text.length < length; i += 1) {
    text += hangul ? `작업자 ${i % 8}번이 요청 ${i * 3 + 1}건을 약 ${(i * 11) % 900}밀리초 걸려 마무리함. ` : `Worker number ${i % 8} finished job ${i * 3 + 1} after roughly ${(i * 11) % 900} milliseconds. `;
  }
  return text.slice(0, length);
}

/** The same search on the component-test page: on the page's thread and in the passage worker. */
async function locateOnPage(count) {
  const work = fs.mkdtempSync(path.join(PROJECT_ROOT, "out", ".bench-locate-"));
  let page;
  try {
    const worker = await build({
      entryPoints: [path.join(PROJECT_ROOT, "src/preview/ui/locate-worker.ts")],
      bundle: true,
      platform: "browser",
      format: "esm",
      target: "chrome120",
      write: false,
      logLevel: "warning",
    });
    const workerCode = worker.outputFiles[0].text;
    const { openComponentPage } = await loadComponentPage(work);
    page = await openComponentPage(path.join(PROJECT_ROOT, "scripts/bench/locate-excerpt-page.ts"), {
      production: true,
      route: (request) => (new URL(request.url()).pathname === "/locate-worker.js" ? { contentType: "text/javascript", body: workerCode } : undefined),
    });
    for (const [label, hangul] of [["ASCII", false], ["Hangul", true]]) {
      const { units } = await page.run("prepare", hangul, PREFIX, EXCERPT);
      const direct = [];
      const inWorker = [];
      for (let run = 0; run < count; run += 1) {
        direct.push(await page.run("onPage"));
        inWorker.push(await page.run("inWorker"));
      }
      const same = inWorker.every((r) => JSON.stringify(r.lines) === JSON.stringify(direct[0].lines));
      const ms = (results) => median(results.map((r) => r.ms)).toFixed(0);
      const held = (results) => median(results.map((r) => r.longestGap)).toFixed(0);
      console.log(`  ${label.padEnd(7)} on the component page (${units.toLocaleString("en")} units, ${direct[0].lines.length} lines marked; the worker ${same ? "agrees" : "DISAGREES"}):`);
      console.log(`    on the page's thread ${ms(direct)} ms (runs: ${list(direct.map((r) => r.ms))}), the thread held ${held(direct)} ms`);
      console.log(`    in the worker        ${ms(inWorker)} ms (runs: ${list(inWorker.map((r) => r.ms))}), the thread held ${held(inWorker)} ms`);
    }
    const errors = page.errors();
    if (errors.length > 0) console.log(`  the page reported: ${errors.join("; ")}`);
  } finally {
    await page?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (!fs.existsSync(path.join(appDir, "renderer", "quick-look.html"))) throw new Error("build first: node scripts/build.mjs");
for (const tool of ["Xvfb", "openbox", "batcat"]) {
  if (spawnSync("sh", ["-c", `command -v ${tool}`]).status !== 0) throw new Error(`${tool} is missing: scripts/install-debian-tools.sh --tests`);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-ql-text-"));
const browsers = [];
let app;
let screen;
let output = "";
try {
  const root = path.join(work, "logs");
  fs.mkdirSync(root);
  const log = path.join(root, "service.log");
  writeLog(log, LOG_BYTES, () => "request served");
  const ascii = path.join(root, "ascii.log");
  writeLog(ascii, 5 * 1024 * 1024, () => "worker finished job");
  const hangul = path.join(root, "hangul.log");
  writeLog(hangul, 5 * 1024 * 1024, () => "작업자가 요청을 마무리함");

  screen = await startDisplay();
  let finder;
  let quickLook;
  ({ app, finder, quickLook } = await startQuickLookApp({ appDir, home: path.join(work, "home"), root, display: screen.display, browsers, log: (text) => (output += text) }));
  await quickLook.evaluate(() => {
    window.benchArrival = 0;
    window.quickLook.onLoad(() => (window.benchArrival = performance.timeOrigin + performance.now()));
    window.benchTasks = [];
    new PerformanceObserver((list) => window.benchTasks.push(...list.getEntries().map((entry) => ({ start: entry.startTime, duration: entry.duration })))).observe({ type: "longtask", buffered: false });
  });

  /** One show until the first chunk is painted (or, with an anchor, the evidence state is named); then hidden. */
  async function showOnce(file, anchor = undefined) {
    await quickLook.evaluate(() => {
      performance.clearMarks();
      window.benchArrival = 0;
      window.benchTasks = [];
    });
    const started = await finder.evaluate(async (target) => {
      const at = performance.timeOrigin + performance.now();
      const failed = await window.orvanta.preview.show(target, null).then(() => null, (error) => error.message);
      return { at, failed };
    }, { path: file, name: path.basename(file), ...(anchor ? { anchor } : {}) });
    if (started.failed !== null) throw new Error(`the show failed: ${started.failed}`);
    const stages = await until("the first chunk painted", () =>
      quickLook.evaluate((withAnchor) => {
        const mark = (name) => performance.getEntriesByName(name, "mark")[0];
        const painted = mark("ql-text:painted");
        if (painted === undefined || document.querySelector('.ql-chunk[data-chunk="0"] .ql-line') === null) return null;
        const state = document.querySelector("[data-evidence-state]")?.getAttribute("data-evidence-state") ?? null;
        if (withAnchor && (state === null || state === "searching")) return null;
        const at = (entry) => (entry === undefined ? null : performance.timeOrigin + entry.startTime);
        const since = window.benchArrival - performance.timeOrigin;
        const longest = Math.max(0, ...window.benchTasks.filter((task) => task.start >= since).map((task) => task.duration));
        const chunk = mark("ql-text:chunk");
        if (chunk === undefined) return null;
        return { arrival: window.benchArrival, decoded: at(mark("ql-text:decoded")), lines: at(mark("ql-text:lines")), painted: at(painted), chunk: at(chunk), settled: performance.timeOrigin + performance.now(), state, longest };
      }, anchor !== undefined),
    60_000);
    await finder.evaluate(() => window.orvanta.preview.hide(null));
    await until("the window emptied", () => quickLook.evaluate(() => document.querySelector(".ql-code") === null));
    await sleep(150);
    const from = (value) => (value === null ? NaN : value - started.at);
    return { arrival: from(stages.arrival), decoded: from(stages.decoded), lines: from(stages.lines), painted: from(stages.painted), chunk: from(stages.chunk), settled: from(stages.settled), state: stages.state, longest: stages.longest };
  }

  const bat = async () => {
    const { ms, count } = await timeCommand("batcat", ["--paging=never", "--color=always", "--line-range=:60", log]);
    // Its header and grid lines come on top of the 60 of the file.
    if (count < 60) throw new Error(`bat printed ${count} lines`);
    return ms;
  };

  const shows = [];
  const peers = [];
  // The first run of each side warms its road up and is not counted; the order alternates.
  for (let run = 0; run <= runs; run += 1) {
    for (const side of run % 2 === 0 ? ["show", "peer"] : ["peer", "show"]) {
      if (side === "show") {
        const result = await showOnce(log);
        if (run > 0) shows.push(result);
      } else {
        const ms = await bat();
        if (run > 0) peers.push(ms);
      }
    }
  }
  const painted = shows.map((s) => s.painted);
  const chunk = shows.map((s) => s.chunk);
  const ratio = median(painted) / median(peers);
  const version = spawnSync("batcat", ["--version"], { encoding: "utf8" }).stdout.trim();
  console.log(`Quick Look text view, ${LOG_BYTES / MB} MB log (its 4 MiB prefix shown), against ${version}; medians of ${runs} runs`);
  console.log(`  preview:show to the first lines painted  ${median(painted).toFixed(1).padStart(8)} ms (runs: ${list(painted)})`);
  console.log(`  batcat --line-range=:60                  ${median(peers).toFixed(1).padStart(8)} ms (runs: ${list(peers)})`);
  console.log(`  ratio ${ratio.toFixed(2)}× (target within ${TARGET}×): ${ratio <= TARGET ? "kept" : "NOT kept"}`);
  console.log(`  the whole first chunk (400 lines) painted ${median(chunk).toFixed(1).padStart(7)} ms (${(median(chunk) / median(peers)).toFixed(2)}×)`);
  console.log("  the page's stages, from the show (medians):");
  for (const stage of ["arrival", "decoded", "lines", "painted", "chunk"]) console.log(`    ${stage.padEnd(8)} ${median(shows.map((s) => s[stage])).toFixed(1).padStart(8)} ms`);

  console.log(`The evidence search at its worst: a ${EXCERPT.toLocaleString("en")}-character paraphrased excerpt against the 4 MiB prefix`);
  for (const [label, file, hangulText] of [["ASCII", ascii, false], ["Hangul", hangul, true]]) {
    const anchor = [paraphrase(EXCERPT, hangulText)];
    const results = [];
    for (let run = 0; run <= Math.min(runs, 3); run += 1) {
      const result = await showOnce(file, anchor);
      if (run > 0) results.push(result);
    }
    const settled = results.map((r) => r.settled - r.painted);
    const longest = results.map((r) => r.longest);
    console.log(`  ${label.padEnd(7)} in the app, state "${results[0].state}": first paint to the state ${median(settled).toFixed(0)} ms (runs: ${list(settled)}); longest task on the page's thread ${median(longest).toFixed(0)} ms (runs: ${list(longest)}; 0 = no task of 50 ms or more)`);
  }
  await locateOnPage(Math.min(runs, 3));
} catch (error) {
  if (output) console.error(`the app said:\n${output.slice(-3000)}`);
  throw error;
} finally {
  await stopBenchApp({ browsers, app, screen, folders: [work] });
}
