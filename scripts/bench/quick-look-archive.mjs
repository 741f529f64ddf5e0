/* global window, document, performance, requestAnimationFrame, MutationObserver */
// Benchmark of the archive view in the built app on a real display (Xvfb with openbox): a
// generated tree of 10,000 files in 100 folders, packed by `zip -r` and by `tar czf`. For each
// archive: the time from the load's arrival in the Quick Look page until the panel with its tiles
// is painted (the frame after it is in the page), and from "preview:show" invoked in the Finder
// page (as Space does) to the same paint; against `bsdtar -tf` (libarchive-tools) listing the
// same file, measured in the same run, alternating. It prints the medians and both ratios.
//
// Needs Xvfb, openbox, zip and bsdtar (scripts/install-debian-tools.sh --tests) and a build
// (node scripts/build.mjs), then:
//
//   node scripts/bench/quick-look-archive.mjs [--runs R] [--app out]
//
// A measurement, not a test: it prints the figures and whether the target (2x for the first) is kept.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { numberOption, PROJECT_ROOT, textOption, timeCommand } from "./bench-support.mjs";
import { sleep, startDisplay, startQuickLookApp, stopBenchApp, until } from "./app-windows.mjs";

const runs = numberOption("--runs", 7);
const appDir = path.resolve(PROJECT_ROOT, textOption("--app", "out"));
const FILES = 10_000;
const FOLDERS = 100;
const TARGET = 2;
const list = (values) => values.map((v) => v.toFixed(1)).join(", ");
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** 10,000 small files of varied text in 100 folders, dated a minute apart. */
function writeTree(tree) {
  const base = Date.UTC(2026, 0, 1) / 1000;
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    const dir = path.join(tree, `folder-${String(folder).padStart(3, "0")}`);
    fs.mkdirSync(dir);
    for (let file = 0; file < FILES / FOLDERS; file += 1) {
      const name = path.join(dir, `file-${String(file).padStart(3, "0")}.txt`);
      fs.writeFileSync(name, `folder ${folder} file ${file}\n`.repeat(1 + ((folder * 31 + file) % 40)));
      const at = base + folder * 100 + file;
      fs.utimesSync(name, at, at);
    }
  }
}

if (!fs.existsSync(path.join(appDir, "renderer", "quick-look.html"))) throw new Error("build first: node scripts/build.mjs");
for (const tool of ["Xvfb", "openbox", "zip", "tar", "bsdtar"]) {
  if (spawnSync("sh", ["-c", `command -v ${tool}`]).status !== 0) throw new Error(`${tool} is missing: scripts/install-debian-tools.sh --tests`);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-ql-archive-"));
const browsers = [];
let app;
let screen;
let output = "";
try {
  const root = path.join(work, "archives");
  const tree = path.join(work, "tree");
  fs.mkdirSync(root);
  fs.mkdirSync(tree);
  writeTree(tree);
  execFileSync("zip", ["-q", "-r", path.join(root, "tree.zip"), "."], { cwd: tree });
  execFileSync("tar", ["czf", path.join(root, "tree.tgz"), "."], { cwd: tree });

  screen = await startDisplay();
  let finder;
  let quickLook;
  ({ app, finder, quickLook } = await startQuickLookApp({ appDir, home: path.join(work, "home"), root, display: screen.display, browsers, log: (text) => (output += text) }));
  await quickLook.evaluate(() => {
    window.benchArrival = 0;
    window.benchPainted = 0;
    // The first frame after the panel's tiles are in the page counts as painted.
    new MutationObserver(() => {
      if (window.benchArrival === 0 || window.benchPainted !== 0 || window.benchPending) return;
      if (document.querySelector('[data-panel="archive"] .ql-tile') === null) return;
      window.benchPending = true;
      requestAnimationFrame(() => {
        window.benchPainted = performance.timeOrigin + performance.now();
        window.benchPending = false;
      });
    }).observe(document.body, { subtree: true, childList: true });
    window.quickLook.onLoad(() => {
      window.benchArrival = performance.timeOrigin + performance.now();
      window.benchPainted = 0;
    });
  });

  /** One show until the panel is painted; then hidden. */
  async function showOnce(file) {
    await quickLook.evaluate(() => {
      window.benchArrival = 0;
      window.benchPainted = 0;
    });
    const started = await finder.evaluate(async (target) => {
      const at = performance.timeOrigin + performance.now();
      const failed = await window.orvanta.preview.show(target, null).then(() => null, (error) => error.message);
      return { at, failed };
    }, { path: file, name: path.basename(file) });
    if (started.failed !== null) throw new Error(`the show failed: ${started.failed}`);
    const stages = await until("the panel painted", () => quickLook.evaluate(() => (window.benchPainted === 0 ? null : { arrival: window.benchArrival, painted: window.benchPainted })), 60_000);
    const tiles = await quickLook.evaluate(() => document.querySelectorAll('[data-panel="archive"] .ql-tile').length);
    if (tiles !== 6) throw new Error(`the panel showed ${tiles} tiles`);
    await finder.evaluate(() => window.orvanta.preview.hide(null));
    await until("the window emptied", () => quickLook.evaluate(() => document.querySelector('[data-panel="archive"]') === null));
    await sleep(150);
    return { fromArrival: stages.painted - stages.arrival, fromShow: stages.painted - started.at };
  }

  const version = spawnSync("bsdtar", ["--version"], { encoding: "utf8" }).stdout.trim();
  console.log(`Quick Look archive panel, ${FILES.toLocaleString("en")} files in ${FOLDERS} folders, against ${version}; medians of ${runs} runs`);
  for (const name of ["tree.zip", "tree.tgz"]) {
    const file = path.join(root, name);
    const shows = [];
    const peers = [];
    // The first run of each side warms its road up and is not counted; the order alternates.
    for (let run = 0; run <= runs; run += 1) {
      for (const side of run % 2 === 0 ? ["show", "peer"] : ["peer", "show"]) {
        if (side === "show") {
          const result = await showOnce(file);
          if (run > 0) shows.push(result);
        } else {
          const { ms, count } = await timeCommand("bsdtar", ["-tf", file]);
          if (count < FILES) throw new Error(`bsdtar listed ${count} entries`);
          if (run > 0) peers.push(ms);
        }
      }
    }
    const arrival = shows.map((s) => s.fromArrival);
    const show = shows.map((s) => s.fromShow);
    const peer = median(peers);
    const ratio = median(arrival) / peer;
    console.log(`  ${name} (${(fs.statSync(file).size / 1e6).toFixed(1)} MB)`);
    console.log(`    load arrival to the panel painted  ${median(arrival).toFixed(1).padStart(8)} ms (runs: ${list(arrival)})`);
    console.log(`    preview:show to the panel painted  ${median(show).toFixed(1).padStart(8)} ms (runs: ${list(show)})`);
    console.log(`    bsdtar -tf                         ${peer.toFixed(1).padStart(8)} ms (runs: ${list(peers)})`);
    console.log(`    ratios ${ratio.toFixed(2)}x from the arrival (target within ${TARGET}x: ${ratio <= TARGET ? "kept" : "NOT kept"}), ${(median(show) / peer).toFixed(2)}x from the show`);
  }
} catch (error) {
  console.error(`the benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  if (output) console.error(`the app said:\n${output.slice(-3000)}`);
  process.exitCode = 1;
} finally {
  await stopBenchApp({ browsers, app, screen, folders: [work] });
}
