// Benchmark of the worker's name search over its file-name index (fsearch-cli over plocate)
// against plocate itself on the same database, with the walk printed beside.
//
//   node scripts/bench/name-index.mjs [--runs R] [--dir DIR] [--app DIR] [--vs BUILD] [--prepare] [--clean]
//
// The tree holds 1,000,000 empty files (1,000 folders of 1,000 names; three in ten carry the
// common word "report", one in ten the Hangul word "보고서", stored NFC) and one match seven levels
// down, which only the index can find. Making it takes a minute or so; it is made once in the
// temporary folder and reused while its marker says it is complete. The script builds the app
// (into out/, or into the folder given as --app, as VELMO_BUILD_OUT_DIR=DIR would),
// starts the built worker through the main process's worker client with a temporary home whose
// index covers the tree, waits for the worker's index daemon to finish its first database, gives
// the worker a folder's first read and two idle seconds (what the window's start and its first
// rows leave a user's worker with before the first search), and then times, alternately, for each
// word:
//   (a) the worker client's "search" (the index's 200 hits, each read into an entry), and
//   (b) plocate -d DB -b -i -l 200 WORD on the same database,
// R times each (5 by default), printing the medians and their ratio (the target: at most 1.5x), and the
// walk (the worker's own search of the tree without an index) beside; a last line gives every
// word's ratio. --vs BUILD also starts the worker of another build (a built out/ folder, say of
// the main checkout) and times it in the same rounds, printing this build's medians against it.
// Last, a worker started afresh (given a folder's first read, as the window's start asks for one,
// and two seconds) times its first three searches of each word, what a user's first searches
// after the app's start wait, beside plocate's.
// --prepare only makes the tree; --clean removes it.
// Run it on an idle machine: this is a measurement, not a test.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { build } from "esbuild";
import { pathToFileURL } from "node:url";
import { PROJECT_ROOT, loadProjectModule, loadText, textOption, timeCommand } from "./bench-support.mjs";
import { nodeBundle } from "../bundle-options.mjs";
import { COMMON, DEFAULT_TREE_DIR, HANGUL, makeTree, treeIsComplete, FOLDERS, NAMES_PER_FOLDER } from "./name-tree.mjs";


const runs = Number(textOption("--runs", "5"));
/** The most the worker's search may take against plocate's. */
const TARGET = 1.5;
/** How long a worker is left idle after the window's first read, before its searches. */
const IDLE_AFTER_FIRST_READ_MS = 2000;
const treeDir = path.resolve(textOption("--dir", DEFAULT_TREE_DIR));
const prepareOnly = process.argv.includes("--prepare");
const clean = process.argv.includes("--clean");
/** The build's folder: out/ by default, or the one given as --app. */
const appDir = path.resolve(PROJECT_ROOT, textOption("--app", "out"));
/** Another build whose worker is timed beside this one's, or none. */
const vsText = textOption("--vs", undefined);
const vsDir = vsText === undefined ? undefined : path.resolve(vsText);
if (!Number.isInteger(runs) || runs < 0 || (vsDir !== undefined && !fs.existsSync(path.join(vsDir, "fs-worker", "index.js")))) {
  console.error("usage: node scripts/bench/name-index.mjs [--runs R] [--dir DIR] [--app DIR] [--vs BUILD] [--prepare] [--clean]");
  process.exit(2);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function waitFor(what, probe, ms) {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

if (!treeIsComplete(treeDir) && (runs > 0 || prepareOnly)) {
  console.log(`making the tree in ${treeDir} …`);
  const started = performance.now();
  makeTree(treeDir);
  console.log(`made ${FOLDERS * NAMES_PER_FOLDER + 1} names in ${((performance.now() - started) / 1000).toFixed(1)} s`);
} else if (treeIsComplete(treeDir)) {
  console.log(`reusing the tree in ${treeDir}`);
}

if (!prepareOnly && runs > 0) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-name-index-run-"));
  const home = path.join(work, "home");
  const cache = path.join(home, ".cache");
  fs.mkdirSync(home, { recursive: true });
  // The worker inherits this environment: its index tool on the command path, its daemon's
  // database in the temporary home, covering the tree.
  process.env.PATH = `${path.join(PROJECT_ROOT, "node_modules", ".bin")}${path.delimiter}${process.env.PATH ?? ""}`;
  process.env.HOME = home;
  process.env.XDG_CACHE_HOME = cache;
  process.env.FSEARCH_CLI_ROOTS = treeDir;
  delete process.env.FSEARCH_CLI_DB;
  let worker;
  let other;
  try {
    execFileSync(process.execPath, [path.join(PROJECT_ROOT, "scripts", "build.mjs")], {
      stdio: "inherit",
      env: { ...process.env, VELMO_BUILD_OUT_DIR: path.relative(PROJECT_ROOT, appDir) },
    });
    // Beside the build, where its externals resolve from the project's node_modules.
    const bundled = path.join(appDir, "bench", "worker-client-search.js");
    await build(nodeBundle(path.join(PROJECT_ROOT, "scripts", "bench", "worker-client-search.ts"), bundled));
    const { startWorkerSearch } = await import(pathToFileURL(bundled).href);
    const started = performance.now();
    worker = startWorkerSearch(appDir, path.join(work, "user-data"));
    // The daemon's first database is ready once the match only the index knows comes back.
    await waitFor("the index's first database", async () => (await worker.search(COMMON, path.join(treeDir, "deep"))).paths.length === 1, 120_000);
    console.log(`first database of the tree in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    if (vsDir !== undefined) {
      other = startWorkerSearch(vsDir, path.join(work, "user-data-vs"));
      await waitFor("the other build's first answer", async () => (await other.search(COMMON, path.join(treeDir, "deep"))).paths.length === 1, 120_000);
    }
    // As a user's worker has before a first search: the window's first read of a folder (its
    // start asks for one, which starts the read threads) and an idle moment after the first rows.
    for (const client of [worker, other]) await client?.listDir(path.join(treeDir, "folder 0"));
    await new Promise((resolve) => setTimeout(resolve, IDLE_AFTER_FIRST_READ_MS));
    const db = `${path.join(cache, "fsearch-cli", "names.db")}.0`;
    const walk = await loadProjectModule(work, "src/fs-worker/search-walk.ts");
    const timeWalk = async (needle) => {
      const begun = performance.now();
      const hits = await walk.walkSearch({
        needle: needle.normalize("NFC").toLowerCase(),
        roots: [{ folder: treeDir, location: "Bench" }],
        platform: "linux",
        warn: (line) => console.warn(line),
        signal: new globalThis.AbortController().signal,
      });
      return { ms: performance.now() - begun, count: hits.length };
    };
    const ratios = [];
    for (const word of [COMMON, HANGUL]) {
      const plocate = () => timeCommand("plocate", ["-d", db, "-b", "-i", "-l", "200", word]);
      const timed = (client) => async () => {
        const { ms, paths } = await client.search(word);
        return { ms, count: paths.length };
      };
      const viaWorker = timed(worker);
      const viaOther = other === undefined ? undefined : timed(other);
      // One untimed pass of each warms the page cache.
      await plocate();
      await viaWorker();
      await viaOther?.();
      const workerTimes = [];
      const plocateTimes = [];
      const otherTimes = [];
      for (let run = 0; run < runs; run += 1) {
        // Each round times every side once, the order turned by one a round.
        const sides = [viaWorker, plocate, ...(viaOther === undefined ? [] : [viaOther])];
        const order = sides.map((_, at) => sides[(at + run) % sides.length]);
        const times = new Map();
        for (const side of order) times.set(side, await side());
        const w = times.get(viaWorker);
        const p = times.get(plocate);
        workerTimes.push(w.ms);
        plocateTimes.push(p.ms);
        const o = viaOther === undefined ? undefined : times.get(viaOther);
        if (o !== undefined) otherTimes.push(o.ms);
        const beside = o === undefined ? "" : `, the other build ${o.ms.toFixed(1)} ms (${o.count} hits)`;
        console.log(`${word} run ${run + 1}: worker ${w.ms.toFixed(1)} ms (${w.count} hits), plocate ${p.ms.toFixed(1)} ms (${p.count} hits)${beside}`);
      }
      if (otherTimes.length > 0) {
        const mine = median(workerTimes);
        const theirs = median(otherTimes);
        console.log(`${word} against the other build: ${mine.toFixed(2)} ms against ${theirs.toFixed(2)} ms, ${(mine / theirs).toFixed(2)}x; the other build ${(theirs / median(plocateTimes)).toFixed(2)}x plocate`);
      }
      const walked = await timeWalk(word);
      const w = median(workerTimes);
      const p = median(plocateTimes);
      ratios.push(`${word} ${(w / p).toFixed(2)}x`);
      console.log(
        `${word} median: worker ${w.toFixed(1)} ms, plocate ${p.toFixed(1)} ms, ratio ${(w / p).toFixed(2)}x (target: at most ${TARGET}x; ${loadText()}); ` +
          `the walk ${walked.ms.toFixed(0)} ms (${walked.count} hits)`,
      );
    }
    console.log(`ratios to plocate (medians of ${runs}): ${ratios.join(", ")} (target: each at most ${TARGET}x; ${loadText()})`);
    // A fresh worker's first searches: nothing of the search's code has run in it yet.
    for (const [label, dir] of [["this build", appDir], ...(vsDir === undefined ? [] : [["the other build", vsDir]])]) {
      const fresh = startWorkerSearch(dir, path.join(work, `user-data-fresh-${label.replace(/ /g, "-")}`));
      try {
        await fresh.listDir(path.join(treeDir, "folder 0"));
        await new Promise((resolve) => setTimeout(resolve, IDLE_AFTER_FIRST_READ_MS));
        const firsts = [];
        for (const word of [COMMON, HANGUL]) {
          const times = [];
          for (let run = 0; run < 3; run += 1) times.push((await fresh.search(word)).ms.toFixed(1));
          const p = await timeCommand("plocate", ["-d", db, "-b", "-i", "-l", "200", word]);
          firsts.push(`${word} ${times.join(", ")} ms (plocate ${p.ms.toFixed(1)} ms)`);
        }
        console.log(`${label}, a fresh worker's first three searches: ${firsts.join("; ")} (${loadText()})`);
      } finally {
        await fresh.dispose();
      }
    }
  } finally {
    await worker?.dispose();
    await other?.dispose();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (clean) {
  fs.rmSync(treeDir, { recursive: true, force: true });
  console.log(`removed ${treeDir}`);
}
