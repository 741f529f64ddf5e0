/* global window, document, performance, MutationObserver */
// Benchmark of the PDF view in the built app on a real display (Xvfb with openbox): a 500-page
// text PDF written by pdf-lib, from "preview:show" invoked in the Finder page (as Space does)
// until page 1's canvas landed in its card, cold (the window's first PDF: the PDF library and its
// worker load) and warm (another copy of the same document, so nothing of it is cached), against
// poppler's `pdftoppm -f 1 -l 1 -png -scale-to-x W -scale-to-y -1` at the canvas's own width W, in
// the same run, alternating. It prints the bytes the preview scheme served for each show against
// the file's size. Then, with an anchor paraphrasing a sentence of page 480, from the show until
// the view says "found", against `pdftotext` of the whole file.
//
// Needs Xvfb, openbox and poppler-utils (scripts/install-debian-tools.sh --tests) and a build
// (node scripts/build.mjs), then:
//
//   node scripts/bench/quick-look-pdf.mjs [--runs R] [--app out] [--trace]
//
// --trace prints when the last warm show's range reads started and ended.
//
// A measurement, not a test: it prints the figures and whether the targets (1.5× warm, 3× found)
// are kept.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { numberOption, PROJECT_ROOT, textOption, timeCommand } from "./bench-support.mjs";
import { sleep, startDisplay, startQuickLookApp, stopBenchApp, until } from "./app-windows.mjs";

const runs = numberOption("--runs", 7);
const trace = process.argv.includes("--trace");
const appDir = path.resolve(PROJECT_ROOT, textOption("--app", "out"));
const PAGES = 500;
const ANCHOR_PAGE = 480;
const FIRST_TARGET = 1.5;
const FOUND_TARGET = 3;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const list = (values) => values.map((v) => v.toFixed(0)).join(", ");

const sentence = (page, line) => `Section ${page}.${line}: the inspection crew logged valve ${(page * 37 + line * 11) % 997} and pump ${(page * 13 + line) % 89} as serviceable.`;
const CITED = "Night shift engineers recalibrated the eastern turbine after the storm damaged its housing.";
const ANCHOR = "the night shift engineers recalibrated the eastern turbine after a storm damaged the housing";

/** A manual of `PAGES` Letter pages of 44 lines of text each; page `ANCHOR_PAGE` also holds the cited sentence. */
async function writeManual(file) {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let number = 1; number <= PAGES; number++) {
    const page = document.addPage([612, 792]);
    page.drawText(`Chapter ${Math.ceil(number / 20)}, page ${number}`, { x: 54, y: 740, size: 16, font });
    for (let line = 1; line <= 44; line++) page.drawText(sentence(number, line), { x: 54, y: 712 - line * 14.5, size: 9.5, font });
    if (number === ANCHOR_PAGE) page.drawText(CITED, { x: 54, y: 40, size: 10, font });
  }
  fs.writeFileSync(file, await document.save());
}

if (!fs.existsSync(path.join(appDir, "renderer", "quick-look.html"))) throw new Error("build first: node scripts/build.mjs");
for (const tool of ["Xvfb", "openbox", "pdftoppm", "pdftotext"]) {
  if (spawnSync("sh", ["-c", `command -v ${tool}`]).status !== 0) throw new Error(`${tool} is missing: scripts/install-debian-tools.sh --tests`);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-ql-pdf-"));
const browsers = [];
let app;
let screen;
let output = "";
try {
  const root = path.join(work, "manuals");
  fs.mkdirSync(root);
  const manual = path.join(root, "manual-0.pdf");
  await writeManual(manual);
  const size = fs.statSync(manual).size;
  // One copy per show: each is another document for the page and the scheme.
  const copies = Array.from({ length: 2 * runs + 2 }, (_, i) => {
    const copy = path.join(root, `manual-${i + 1}.pdf`);
    fs.copyFileSync(manual, copy);
    return copy;
  });

  screen = await startDisplay();
  // A fresh home would open the onboarding window in place of Quick Look's.
  process.env.ORVANTA_SKIP_ONBOARDING = "1";
  let finder;
  let quickLook;
  ({ app, finder, quickLook } = await startQuickLookApp({ appDir, home: path.join(work, "home"), root, display: screen.display, browsers, log: (text) => (output += text) }));

  // The bytes the preview scheme's answers carried, by the file they asked for.
  const served = new Map();
  quickLook.on("requestfinished", async (request) => {
    const url = new URL(request.url());
    const file = url.searchParams.get("path");
    if (file === null) return;
    const sizes = await request.sizes().catch(() => null);
    if (sizes !== null) served.set(file, (served.get(file) ?? 0) + sizes.responseBodySize);
  });

  /** One show of `file` until page 1's canvas landed (or, with an anchor, the view found it); then hidden. */
  async function showOnce(file, anchor = undefined) {
    await quickLook.evaluate(() => {
      window.benchLanded = 0;
      window.benchFound = 0;
      window.benchObserver?.disconnect();
      const note = () => {
        const now = performance.timeOrigin + performance.now();
        const canvas = document.querySelector('.ql-page[data-page="1"] .ql-page__holder canvas');
        if (window.benchLanded === 0 && canvas !== null) {
          window.benchLanded = now;
          window.benchWidth = canvas.width;
        }
        if (window.benchFound === 0 && document.querySelector('[data-evidence-state="found"]') !== null) window.benchFound = now;
      };
      window.benchObserver = new MutationObserver(note);
      window.benchObserver.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const started = await finder.evaluate(async (target) => {
      const at = performance.timeOrigin + performance.now();
      const failed = await window.orvanta.preview.show(target, null).then(() => null, (error) => error.message);
      return { at, failed };
    }, { path: file, name: path.basename(file), ...(anchor ? { anchor: [anchor] } : {}) });
    if (started.failed !== null) throw new Error(`the show failed: ${started.failed}`);
    const result = await until(anchor ? "the passage found" : "page 1's canvas", () =>
      quickLook.evaluate((withAnchor) => {
        if (window.benchLanded === 0 || (withAnchor && window.benchFound === 0)) {
          const state = document.querySelector("[data-evidence-state]")?.getAttribute("data-evidence-state");
          if (state === "missing") return { missing: true };
          const note = document.querySelector(".ql-other__note")?.textContent;
          if (note) return { failed: note };
          return null;
        }
        const mark = (name) => performance.getEntriesByName(name, "mark")[0];
        const at = (entry) => (entry === undefined ? NaN : performance.timeOrigin + entry.startTime);
        const open = mark("ql-pdf:open");
        // The range reads of this show, from the view's mount: when each started and ended.
        const reads = performance
          .getEntriesByType("resource")
          .filter((entry) => open !== undefined && entry.startTime >= open.startTime && entry.name.includes("path="))
          .map((entry) => [entry.startTime - open.startTime, entry.responseEnd - open.startTime]);
        performance.clearResourceTimings();
        return { landed: window.benchLanded, found: window.benchFound, width: window.benchWidth, open: at(open), opened: at(mark("ql-pdf:opened")), reads };
      }, anchor !== undefined),
      60_000,
    );
    if (result.failed) throw new Error(`the PDF did not open: ${result.failed}`);
    if (result.missing) throw new Error("the cited passage was not found");
    await sleep(300);
    await finder.evaluate(() => window.orvanta.preview.hide(null));
    await until("the window emptied", () => quickLook.evaluate(() => document.querySelector(".ql-pages__scroll") === null), 60_000);
    await sleep(150);
    return { landed: result.landed - started.at, found: result.found - started.at, width: result.width, open: result.open - started.at, opened: result.opened - started.at, reads: result.reads };
  }

  const pdftoppm = async (width) => {
    const out = path.join(work, "page");
    const { ms } = await timeCommand("pdftoppm", ["-f", "1", "-l", "1", "-png", "-scale-to-x", String(width), "-scale-to-y", "-1", manual, out]);
    return ms;
  };
  const pdftotext = async () => (await timeCommand("pdftotext", [manual, "-"])).ms;

  let copy = 0;
  const cold = await showOnce(copies[copy++]);
  const width = cold.width;
  console.log(`a ${PAGES}-page PDF of ${(size / 1024 / 1024).toFixed(1)} MiB; page 1's canvas ${width} px wide`);
  console.log(`  cold (the window's first PDF): ${cold.landed.toFixed(0)} ms to page 1's canvas`);
  await pdftoppm(width);
  const warm = [];
  const peers = [];
  const stages = [];
  for (let run = 0; run < runs; run++) {
    const shown = await showOnce(copies[copy++]);
    warm.push(shown.landed);
    stages.push(shown);
    peers.push(await pdftoppm(width));
  }
  const ours = median(warm);
  const theirs = median(peers);
  console.log(`  warm: ${ours.toFixed(0)} ms (runs: ${list(warm)})`);
  console.log(`    from the show: the view mounted ${median(stages.map((s) => s.open)).toFixed(0)} ms, the document open ${median(stages.map((s) => s.opened)).toFixed(0)} ms, page 1 drawn ${ours.toFixed(0)} ms (cold: ${cold.open.toFixed(0)}, ${cold.opened.toFixed(0)}, ${cold.landed.toFixed(0)})`);
  if (trace) {
    const last = stages.at(-1);
    console.log(`    the last warm show's range reads, from the view's mount: ${last.reads.map(([from, to]) => `${from.toFixed(0)}–${to.toFixed(0)}`).join(", ")} ms`);
  }
  console.log(`  pdftoppm page 1 at ${width} px: ${theirs.toFixed(0)} ms (runs: ${list(peers)})`);
  console.log(`  warm ${(ours / theirs).toFixed(2)}× of pdftoppm (target ${FIRST_TARGET}×: ${ours / theirs <= FIRST_TARGET ? "kept" : "MISSED"}); cold ${(cold.landed / theirs).toFixed(2)}×`);
  const bytes = copies.slice(0, copy).map((file) => served.get(file) ?? 0);
  console.log(`  the scheme served ${list(bytes.map((b) => b / 1024))} KiB per show, ${((100 * median(bytes)) / size).toFixed(1)} % of the file's ${(size / 1024).toFixed(0)} KiB`);

  const found = [];
  const texts = [];
  await pdftotext();
  for (let run = 0; run < runs; run++) {
    found.push((await showOnce(copies[copy++ % copies.length], ANCHOR)).found);
    texts.push(await pdftotext());
  }
  const foundMs = median(found);
  const textMs = median(texts);
  console.log(`an anchor on page ${ANCHOR_PAGE}: ${foundMs.toFixed(0)} ms from the show to "found" (runs: ${list(found)})`);
  console.log(`  pdftotext of the whole file: ${textMs.toFixed(0)} ms (runs: ${list(texts)})`);
  console.log(`  ${(foundMs / textMs).toFixed(2)}× of pdftotext (target ${FOUND_TARGET}×: ${foundMs / textMs <= FOUND_TARGET ? "kept" : "MISSED"})`);
} catch (error) {
  console.error(`the benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  if (output) console.error(`the app said: ${output.slice(-3000)}`);
  process.exitCode = 1;
} finally {
  await stopBenchApp({ browsers, app, screen, folders: [work] });
}
