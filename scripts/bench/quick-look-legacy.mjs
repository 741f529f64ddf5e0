/* global window, document, performance, MutationObserver, requestAnimationFrame */
// Benchmark of the legacy Word and PowerPoint views in the built app on a real display (Xvfb with
// openbox): from "preview:show" invoked in the Finder page (as Space does) until the first text
// card is painted in the Quick Look window, for a 100-page .doc and a 200-slide .ppt that
// LibreOffice wrote, against LibreOffice itself in the same run, alternating: `soffice --headless
// --convert-to txt:Text` of the .doc and `soffice --headless --convert-to png` of the .ppt (its
// first slide), each with a warmed profile of its own. Each show waits for the app's own drawn
// page (or its absence) before the window is hidden, so the peer never runs beside it.
//
// Needs Xvfb, openbox and LibreOffice (scripts/install-debian-tools.sh --tests) and a build
// (node scripts/build.mjs), then:
//
//   node scripts/bench/quick-look-legacy.mjs [--runs R] [--app out]
//
// A measurement, not a test: it prints the figures and whether the target (0.2×) is kept.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { loadProjectModule, numberOption, PROJECT_ROOT, textOption, timeCommand } from "./bench-support.mjs";
import { sleep, startDisplay, startQuickLookApp, stopBenchApp, until } from "./app-windows.mjs";

const runs = numberOption("--runs", 5);
const appDir = path.resolve(PROJECT_ROOT, textOption("--app", "out"));
const TARGET = 0.2;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const list = (values) => values.map((v) => v.toFixed(0)).join(", ");

if (!fs.existsSync(path.join(appDir, "renderer", "quick-look.html"))) throw new Error("build first: node scripts/build.mjs");
for (const tool of ["Xvfb", "openbox", "soffice"]) {
  if (spawnSync("sh", ["-c", `command -v ${tool}`]).status !== 0) throw new Error(`${tool} is missing: scripts/install-debian-tools.sh --tests`);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-ql-legacy-"));
const browsers = [];
let app;
let screen;
let output = "";
let samples;
try {
  const { makeLegacyOfficeSamples } = await loadProjectModule(work, "tests/support/legacy-office-fixtures.ts");
  samples = await makeLegacyOfficeSamples();
  const root = path.join(work, "office");
  fs.mkdirSync(root);
  // One copy per show, so no drawn page is cached for it.
  const copies = (source, ext) =>
    Array.from({ length: runs + 1 }, (_, i) => {
      const copy = path.join(root, `${path.basename(source, ext)}-${i}${ext}`);
      fs.copyFileSync(source, copy);
      // A byte changed in the last sector keeps the copies apart (the Finder groups identical files).
      const bytes = fs.readFileSync(copy);
      bytes[bytes.length - 1] = i;
      fs.writeFileSync(copy, bytes);
      return copy;
    });
  const docs = copies(samples.longDoc, ".doc");
  const decks = copies(samples.deckPpt, ".ppt");

  screen = await startDisplay();
  let finder;
  let quickLook;
  ({ app, finder, quickLook } = await startQuickLookApp({ appDir, home: path.join(work, "home"), root, display: screen.display, browsers, log: (text) => (output += text) }));

  /** One show until the first text card is painted; then the drawn page awaited and the window hidden. */
  async function showOnce(file) {
    await quickLook.evaluate(() => {
      window.benchPainted = 0;
      window.benchObserver?.disconnect();
      const note = () => {
        if (window.benchPainted !== 0 || document.querySelector(".ql-legacy__card") === null) return;
        window.benchPainted = -1;
        // The card is in the document; it is painted by the frame after next.
        requestAnimationFrame(() => requestAnimationFrame(() => (window.benchPainted = performance.timeOrigin + performance.now())));
      };
      window.benchObserver = new MutationObserver(note);
      window.benchObserver.observe(document.body, { subtree: true, childList: true });
    });
    const started = await finder.evaluate(async (target) => {
      const at = performance.timeOrigin + performance.now();
      const failed = await window.orvanta.preview.show(target, null).then(() => null, (error) => error.message);
      return { at, failed };
    }, { path: file, name: path.basename(file) });
    if (started.failed !== null) throw new Error(`the show failed: ${started.failed}`);
    const painted = await until("the first text card", () =>
      quickLook.evaluate(() => {
        const note = document.querySelector(".ql-other__note")?.textContent;
        if (note) return { failed: note };
        return window.benchPainted > 0 ? { at: window.benchPainted } : null;
      }),
      60_000,
    );
    if (painted.failed) throw new Error(`no text: ${painted.failed}`);
    await until("the drawn page", () => quickLook.evaluate(() => document.querySelector("iframe.ql-legacy-page__frame") !== null || null), 120_000).catch(() => {});
    await finder.evaluate(() => window.orvanta.preview.hide(null));
    await until("the window emptied", () => quickLook.evaluate(() => document.querySelector(".ql-legacy, .ql-legacy-page") === null), 60_000);
    await sleep(200);
    return painted.at - started.at;
  }

  const profile = path.join(work, "soffice-profile");
  const soffice = async (filter, input) => {
    const out = path.join(work, "soffice-out");
    fs.rmSync(out, { recursive: true, force: true });
    return (await timeCommand("soffice", [`-env:UserInstallation=${pathToFileURL(profile).href}`, "--headless", "--convert-to", filter, "--outdir", out, input])).ms;
  };

  for (const [label, files, filter, peer] of [
    ["the 100-page .doc", docs, "txt:Text", "soffice --convert-to txt:Text"],
    ["the 200-slide .ppt", decks, "png", "soffice --convert-to png (its first slide)"],
  ]) {
    const cold = await showOnce(files[0]);
    await soffice(filter, files[0]); // warms the profile
    const ours = [];
    const theirs = [];
    for (let run = 1; run <= runs; run++) {
      ours.push(await showOnce(files[run]));
      theirs.push(await soffice(filter, files[run]));
    }
    const a = median(ours);
    const b = median(theirs);
    console.log(`${label}: ${a.toFixed(0)} ms from the show to the first text card painted (runs: ${list(ours)}; the window's first: ${cold.toFixed(0)} ms)`);
    console.log(`  ${peer}, warmed profile: ${b.toFixed(0)} ms (runs: ${list(theirs)})`);
    console.log(`  ${(a / b).toFixed(3)}× of LibreOffice (target ${TARGET}×: ${a / b <= TARGET ? "kept" : "MISSED"})`);
  }
} catch (error) {
  console.error(`the benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  if (output) console.error(`the app said: ${output.slice(-3000)}`);
  process.exitCode = 1;
} finally {
  await stopBenchApp({ browsers, app, screen, folders: [samples?.dir, work] });
}
