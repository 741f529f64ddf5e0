/* global window, document, performance, MutationObserver, requestAnimationFrame */
// Benchmark of the PDF view in the built app on a real display (Xvfb with openbox): a 500-page
// text PDF written by pdf-lib, from "preview:show" invoked in the Finder page (as Space does)
// until page 1's canvas is on screen (landed in its card, and the window on screen: the first
// animation frame of the page after the window manager mapped the window, when the canvas landed
// before it), cold (the window's first PDF: the PDF library and its worker load) and warm (another copy of the same document, so nothing of it is cached), against
// poppler's `pdftoppm -f 1 -l 1 -png -scale-to-x W -scale-to-y -1` at the canvas's own width W, in
// the same run, alternating. It prints the bytes the preview scheme served for each show against
// the file's size. Then, with an anchor paraphrasing a sentence of page 480, from the show until
// the view says "found", against `pdftotext` of the whole file.
//
// Needs Xvfb, openbox and poppler-utils (scripts/install-debian-tools.sh --tests) and a build
// (node scripts/build.mjs), then:
//
//   node scripts/bench/quick-look-pdf.mjs [--runs R] [--app out] [--trace] [--pdf FILE]...
//
// --trace prints when the last warm show's range reads started and ended.
//
// With --pdf (repeatable: Debian's manuals, say, /usr/share/doc/gnuplot/gnuplot.pdf,
// /usr/share/doc/r-doc-pdf/manual/R-intro.pdf and
// /usr/share/doc/texlive-doc/latex/beamer/beameruserguide.pdf) each file is timed in place of the
// generated manual: R starts of the app, each showing a fresh copy cold (the first PDF since the
// start, a second after the Finder's first painted rows, as a user's first Space) and another
// warm, each followed by pdftoppm at the canvas's width; it prints the medians, their ratios and
// the targets (warm 1.3×, cold 2×), and the stages of each show.
//
// A measurement, not a test: it prints the figures, the load average, and whether the targets
// (1.5× warm, 3× found; with --pdf, 1.3× warm and 2× cold) are kept.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import x11 from "x11";
import { loadText, numberOption, PROJECT_ROOT, textOption, textOptions, timeCommand } from "./bench-support.mjs";
import { sleep, startDisplay, startQuickLookApp, stopBenchApp, until } from "./app-windows.mjs";

const runs = numberOption("--runs", 7);
const trace = process.argv.includes("--trace");
const appDir = path.resolve(PROJECT_ROOT, textOption("--app", "out"));
const PAGES = 500;
const ANCHOR_PAGE = 480;
const FIRST_TARGET = 1.5;
const FOUND_TARGET = 3;
const FILE_WARM_TARGET = 1.3;
const FILE_COLD_TARGET = 2;
/** The pause between the Finder's first painted rows and the cold show: a user's look at the rows. */
const USER_PAUSE_MS = 1000;
const pdfFiles = textOptions("--pdf").map((file) => path.resolve(file));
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

for (const file of pdfFiles) if (!fs.existsSync(file)) throw new Error(`no PDF at ${file}`);

/** One show of `file` until page 1's canvas landed (or, with an anchor, the view found it); then hidden. */
async function showOnce({ finder, quickLook }, file, anchor = undefined) {
  await quickLook.evaluate(() => {
    window.benchLanded = 0;
    window.benchFound = 0;
    window.benchObserver?.disconnect();
    window.benchFraming = false;
    window.benchFrames = [];
    const note = () => {
      const now = performance.timeOrigin + performance.now();
      const canvas = document.querySelector('.ql-page[data-page="1"] .ql-page__holder canvas');
      if (window.benchLanded === 0 && canvas !== null) {
        window.benchLanded = now;
        window.benchWidth = canvas.width;
        // The page's frames from then on: the first one after the window came on screen shows
        // the canvas, if the window was not there yet. None is asked before, so none is added
        // to the page's work before the canvas is in.
        window.benchFrames = [now];
        window.benchFraming = true;
        const frame = () => {
          window.benchFrames.push(performance.timeOrigin + performance.now());
          if (window.benchFraming) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }
      if (window.benchFound === 0 && document.querySelector('[data-evidence-state="found"]') !== null) window.benchFound = now;
    };
    window.benchObserver = new MutationObserver(note);
    window.benchObserver.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  const mapsBefore = windowMaps.length;
  const started = await finder.evaluate(async (target) => {
    const at = performance.timeOrigin + performance.now();
    const failed = await window.orvanta.preview.show(target, null).then(() => null, (error) => error.message);
    return { at, failed };
  }, { path: file, name: path.basename(file), ...(anchor ? { anchor: [anchor] } : {}) });
  if (started.failed !== null) throw new Error(`the show failed: ${started.failed}`);
  const mapped = () => windowMaps.slice(mapsBefore).find((at) => at >= started.at);
  // Until the window is on screen too: a canvas that landed in the page before is seen with it.
  const result = await until(anchor ? "the passage found" : "page 1's canvas", () =>
    quickLook.evaluate(({ withAnchor, onScreen }) => {
      if (window.benchLanded === 0 || (withAnchor && window.benchFound === 0) || onScreen === undefined || window.benchFrames.at(-1) < onScreen) {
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
      window.benchFraming = false;
      // Landed on screen: in its own frame if the window was already there, else in the window's first frame.
      const shown = window.benchLanded >= onScreen ? window.benchLanded : window.benchFrames.find((at) => at >= onScreen);
      return {
        landed: window.benchLanded,
        shown,
        found: window.benchFound,
        width: window.benchWidth,
        open: at(open),
        read: at(mark("ql-pdf:read")),
        opened: at(mark("ql-pdf:opened")),
        instructions: at(mark("ql-pdf:instructions")),
        card: at(mark("ql-pdf:card")),
        reads,
      };
    }, { withAnchor: anchor !== undefined, onScreen: mapped() }),
    60_000,
  );
  if (result.failed) throw new Error(`the PDF did not open: ${result.failed}`);
  if (result.missing) throw new Error("the cited passage was not found");
  await sleep(300);
  await finder.evaluate(() => window.orvanta.preview.hide(null));
  await until("the window emptied", () => quickLook.evaluate(() => document.querySelector(".ql-pages__scroll") === null), 60_000);
  await sleep(150);
  const since = (at) => at - started.at;
  return {
    landed: since(result.landed),
    shown: since(result.shown),
    mapped: since(mapped()),
    found: since(result.found),
    width: result.width,
    open: since(result.open),
    read: since(result.read),
    opened: since(result.opened),
    instructions: since(result.instructions),
    card: since(result.card),
    reads: result.reads,
  };
}

const pdftoppm = async (file, width, work) => {
  const out = path.join(work, "page");
  const { ms } = await timeCommand("pdftoppm", ["-f", "1", "-l", "1", "-png", "-scale-to-x", String(width), "-scale-to-y", "-1", file, out]);
  return ms;
};

const stagesText = (shows) => {
  const at = (stage) => median(shows.map((s) => s[stage])).toFixed(0);
  return `the opening started ${at("open")} ms, its bytes read ${at("read")} ms, the document open ${at("opened")} ms, page 1's card asked ${at("card")} ms, page 1's drawing instructions in ${at("instructions")} ms, page 1 drawn in the page ${at("landed")} ms, the window on screen ${at("mapped")} ms, page 1 on screen ${at("shown")} ms`;
};

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-ql-pdf-"));
const browsers = [];
let app;
let screen;
let output = "";
/** When top-level windows came on screen (mapped by the window manager), by the benchmark's clock. */
const windowMaps = [];
let xDisplay;

/** Hears the window manager map top-level windows on the benchmark's display. */
async function watchWindowMaps(display) {
  xDisplay = await new Promise((resolve, reject) => x11.createClient({ display }, (error, connected) => (error ? reject(error) : resolve(connected))));
  const client = xDisplay.client;
  client.on("error", () => {});
  client.on("event", (event) => {
    if (event.name === "MapNotify" && !event.overrideRedirect) windowMaps.push(performance.timeOrigin + performance.now());
  });
  client.ChangeWindowAttributes(xDisplay.screen[0].root, { eventMask: x11.eventMask.SubstructureNotify });
  await client.sync?.();
}

/** The app started afresh in a home of its own under `work`, its Quick Look page answering the scheme's bytes per file. */
async function startApp(root, name) {
  const started = await startQuickLookApp({ appDir, home: path.join(work, name), root, display: screen.display, browsers, log: (text) => (output += text) });
  app = started.app;
  const served = new Map();
  started.quickLook.on("requestfinished", async (request) => {
    const url = new URL(request.url());
    const file = url.searchParams.get("path");
    if (file === null) return;
    const sizes = await request.sizes().catch(() => null);
    if (sizes !== null) served.set(file, (served.get(file) ?? 0) + sizes.responseBodySize);
  });
  return { ...started, served };
}

async function stopApp() {
  for (const browser of browsers.splice(0)) await browser.close().catch(() => {});
  await stopBenchApp({ app });
  app = undefined;
}

/** Each of `pdfFiles`: R starts, a cold and a warm show of fresh copies each, against pdftoppm. */
async function benchFiles() {
  const root = path.join(work, "files");
  fs.mkdirSync(root);
  const rows = [];
  for (const [fileIndex, file] of pdfFiles.entries()) {
    const name = path.basename(file, ".pdf");
    const size = fs.statSync(file).size;
    const colds = [];
    const warms = [];
    const peers = [];
    let width = 0;
    for (let run = 0; run < runs; run++) {
      const copies = ["cold", "warm", "first"].map((kind) => {
        const copy = path.join(root, `${name}-${run}-${kind}.pdf`);
        fs.copyFileSync(file, copy);
        return copy;
      });
      const started = await startApp(root, `home-${fileIndex}-${run}`);
      try {
        // As a user's first Space: after the Finder's first rows were painted and seen.
        await started.finder.waitForFunction(() => document.querySelector('[role="row"][data-path]') !== null, null, { polling: "raf", timeout: 60_000 });
        await sleep(USER_PAUSE_MS);
        // A first show of another file would make the cold show warm: the cold one comes first.
        const cold = await showOnce(started, copies[0]);
        const warm = await showOnce(started, copies[1]);
        width = warm.width;
        colds.push(cold);
        warms.push(warm);
      } finally {
        await stopApp();
      }
      await pdftoppm(copies[2], width, work);
      peers.push(await pdftoppm(copies[2], width, work));
      for (const copy of copies) fs.rmSync(copy, { force: true });
      console.log(`  ${name} run ${run + 1} (${loadText()}): cold ${colds.at(-1).shown.toFixed(0)} ms, warm ${warms.at(-1).shown.toFixed(0)} ms, pdftoppm ${peers.at(-1).toFixed(0)} ms`);
    }
    const cold = median(colds.map((s) => s.shown));
    const warm = median(warms.map((s) => s.shown));
    const peer = median(peers);
    console.log(`${path.basename(file)} (${(size / 1024 / 1024).toFixed(1)} MiB), page 1's canvas ${width} px wide, medians of ${runs}:`);
    console.log(`  warm ${warm.toFixed(0)} ms: ${stagesText(warms)}`);
    console.log(`  cold ${cold.toFixed(0)} ms: ${stagesText(colds)}`);
    console.log(`  pdftoppm -f 1 -l 1 -scale-to-x ${width} -scale-to-y -1 -png: ${peer.toFixed(0)} ms`);
    const row = { name: path.basename(file), warm: warm / peer, cold: cold / peer };
    rows.push(row);
    console.log(
      `  warm ${row.warm.toFixed(2)}× (target ${FILE_WARM_TARGET}×: ${row.warm <= FILE_WARM_TARGET ? "kept" : "MISSED"}), cold ${row.cold.toFixed(2)}× (target ${FILE_COLD_TARGET}×: ${row.cold <= FILE_COLD_TARGET ? "kept" : "MISSED"}) (${loadText()})`,
    );
  }
  console.log(`ratios to pdftoppm: ${rows.map((row) => `${row.name} warm ${row.warm.toFixed(2)}×, cold ${row.cold.toFixed(2)}×`).join("; ")} (targets: warm ${FILE_WARM_TARGET}×, cold ${FILE_COLD_TARGET}×; ${loadText()})`);
}

/** The generated 500-page manual: a cold show, R warm ones, and R shows of the cited passage. */
async function benchManual() {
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
  const started = await startApp(root, "home");
  const { served } = started;
  const pdftotext = async () => (await timeCommand("pdftotext", [manual, "-"])).ms;

  let copy = 0;
  const cold = await showOnce(started, copies[copy++]);
  const width = cold.width;
  console.log(`a ${PAGES}-page PDF of ${(size / 1024 / 1024).toFixed(1)} MiB; page 1's canvas ${width} px wide (${loadText()})`);
  console.log(`  cold (the window's first PDF): ${cold.shown.toFixed(0)} ms to page 1's canvas`);
  await pdftoppm(manual, width, work);
  const warm = [];
  const peers = [];
  const stages = [];
  for (let run = 0; run < runs; run++) {
    const shown = await showOnce(started, copies[copy++]);
    warm.push(shown.shown);
    stages.push(shown);
    peers.push(await pdftoppm(manual, width, work));
  }
  const ours = median(warm);
  const theirs = median(peers);
  console.log(`  warm: ${ours.toFixed(0)} ms (runs: ${list(warm)})`);
  console.log(`    from the show: the opening started ${median(stages.map((s) => s.open)).toFixed(0)} ms, the document open ${median(stages.map((s) => s.opened)).toFixed(0)} ms, page 1 drawn ${ours.toFixed(0)} ms (cold: ${cold.open.toFixed(0)}, ${cold.opened.toFixed(0)}, ${cold.shown.toFixed(0)})`);
  if (trace) {
    const last = stages.at(-1);
    console.log(`    the last warm show's range reads, from the view's mount: ${last.reads.map(([from, to]) => `${from.toFixed(0)}–${to.toFixed(0)}`).join(", ")} ms`);
  }
  console.log(`  pdftoppm page 1 at ${width} px: ${theirs.toFixed(0)} ms (runs: ${list(peers)})`);
  console.log(`  warm ${(ours / theirs).toFixed(2)}× of pdftoppm (target ${FIRST_TARGET}×: ${ours / theirs <= FIRST_TARGET ? "kept" : "MISSED"}); cold ${(cold.shown / theirs).toFixed(2)}×`);
  const bytes = copies.slice(0, copy).map((file) => served.get(file) ?? 0);
  console.log(`  the scheme served ${list(bytes.map((b) => b / 1024))} KiB per show, ${((100 * median(bytes)) / size).toFixed(1)} % of the file's ${(size / 1024).toFixed(0)} KiB`);

  const found = [];
  const texts = [];
  await pdftotext();
  for (let run = 0; run < runs; run++) {
    found.push((await showOnce(started, copies[copy++ % copies.length], ANCHOR)).found);
    texts.push(await pdftotext());
  }
  const foundMs = median(found);
  const textMs = median(texts);
  console.log(`an anchor on page ${ANCHOR_PAGE}: ${foundMs.toFixed(0)} ms from the show to "found" (runs: ${list(found)})`);
  console.log(`  pdftotext of the whole file: ${textMs.toFixed(0)} ms (runs: ${list(texts)})`);
  console.log(`  ${(foundMs / textMs).toFixed(2)}× of pdftotext (target ${FOUND_TARGET}×: ${foundMs / textMs <= FOUND_TARGET ? "kept" : "MISSED"}) (${loadText()})`);
}

try {
  screen = await startDisplay();
  await watchWindowMaps(screen.display);
  // A fresh home would open the onboarding window in place of Quick Look's.
  process.env.ORVANTA_SKIP_ONBOARDING = "1";
  if (pdfFiles.length > 0) await benchFiles();
  else await benchManual();
} catch (error) {
  console.error(`the benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  if (output) console.error(`the app said: ${output.slice(-3000)}`);
  process.exitCode = 1;
} finally {
  xDisplay?.client.terminate?.();
  await stopBenchApp({ browsers, app, screen, folders: [work] });
}
