/* global window */
// Benchmark of a file-name search shown by one pane, over the 1,000,000-name tree of the
// name-index benchmark (scripts/bench/name-tree.mjs), with the worker-client figure beside it.
//
//   node scripts/bench/pane-search.mjs [--runs R] [--dir DIR]
//
// The script builds the app and makes (or reuses) the tree, then, for each word ("report" and
// "보고서"):
//   (a) the worker client's "search" through the main process's worker client (the figure of
//       name-index.mjs: the index's 200 hits, each read into an entry), and
//   (b) in a window of the live-folders test app, a pane controller over the window's bridge and
//       the real worker: the time from committing the word into the pane (its `setQuery`, as the
//       sidebar search commits) until the row pipeline shows every hit of the answer.
// Both workers index the tree with their own index daemon first. It prints the medians and their
// ratio (the aim: the pane at most 1.3x the worker client). A measurement, not a test: run it on
// an idle machine.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { bridgeBundle, nodeBundle } from "../bundle-options.mjs";
import { PROJECT_ROOT, textOption } from "./bench-support.mjs";
import { COMMON, DEFAULT_TREE_DIR, HANGUL, ensureTree } from "./name-tree.mjs";

const runs = Number(textOption("--runs", "9"));
const treeDir = path.resolve(textOption("--dir", DEFAULT_TREE_DIR));
const BOUND = 1.3;
if (!Number.isInteger(runs) || runs < 1) {
  console.error("usage: node scripts/bench/pane-search.mjs [--runs R] [--dir DIR]");
  process.exit(2);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (value) => `${value.toFixed(1)} ms`;
const WORDS = [COMMON, HANGUL];

async function waitFor(what, probe, ms) {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const PAGE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; connect-src 'self' ws://127.0.0.1:*" />
    <title>pane search bench page</title>
  </head>
  <body>
    <script src="./pane-search-page.js"></script>
  </body>
</html>
`;

ensureTree(treeDir);
execFileSync(process.execPath, [path.join(PROJECT_ROOT, "scripts", "build.mjs")], { stdio: "inherit" });

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-pane-search-"));
fs.mkdirSync(path.join(PROJECT_ROOT, "out", "bench"), { recursive: true });
// The bundles live under the project, where their outside packages resolve from node_modules.
const appDir = fs.mkdtempSync(path.join(PROJECT_ROOT, "out", "bench", "pane-search-"));
// Every worker finds its index tool on the command path and indexes the tree.
process.env.PATH = `${path.join(PROJECT_ROOT, "node_modules", ".bin")}${path.delimiter}${process.env.PATH ?? ""}`;
process.env.FSEARCH_CLI_ROOTS = treeDir;
delete process.env.FSEARCH_CLI_DB;
const firstDatabase = (search) => waitFor("the index's first database", async () => (await search()) === 1, 180_000);

const clientTimes = new Map(WORDS.map((word) => [word, []]));
const paneTimes = new Map(WORDS.map((word) => [word, []]));
let worker;
let running;
try {
  // (a) The worker client, with a home of its own.
  const home = path.join(work, "client-home");
  fs.mkdirSync(home, { recursive: true });
  const saved = { HOME: process.env.HOME, XDG_CACHE_HOME: process.env.XDG_CACHE_HOME };
  process.env.HOME = home;
  process.env.XDG_CACHE_HOME = path.join(home, ".cache");
  const bundled = path.join(PROJECT_ROOT, "out", "bench", "worker-client-search.js");
  await build(nodeBundle(path.join(PROJECT_ROOT, "scripts", "bench", "worker-client-search.ts"), bundled));
  const { startWorkerSearch } = await import(pathToFileURL(bundled).href);
  worker = startWorkerSearch(path.join(PROJECT_ROOT, "out"), path.join(work, "user-data"));
  await firstDatabase(async () => (await worker.search(COMMON, path.join(treeDir, "deep"))).paths.length);
  Object.assign(process.env, saved);
  for (const word of WORDS) {
    await worker.search(word);
    for (let run = 0; run < runs; run += 1) {
      const { ms, paths } = await worker.search(word);
      clientTimes.get(word).push(ms);
      console.log(`${word} worker client run ${run + 1}: ${fixed(ms)} (${paths.length} hits)`);
    }
  }
  await worker.dispose();
  worker = undefined;

  // (b) The pane, in the test app with its own home.
  fs.mkdirSync(path.join(appDir, "window-bridge"), { recursive: true });
  fs.mkdirSync(path.join(appDir, "renderer"), { recursive: true });
  fs.copyFileSync(path.join(PROJECT_ROOT, "out", "window-bridge", "app-bridge.js"), path.join(appDir, "window-bridge", "app-bridge.js"));
  fs.writeFileSync(path.join(appDir, "renderer", "index.html"), PAGE_HTML);
  await build(bridgeBundle(path.join(PROJECT_ROOT, "scripts", "bench", "pane-search-page.ts"), path.join(appDir, "renderer", "pane-search-page.js")));
  const main = path.join(appDir, "live-main.js");
  await build(nodeBundle(path.join(PROJECT_ROOT, "tests", "e2e", "fixtures", "live-main.ts"), main));
  const harnessFile = path.join(appDir, "app-harness.mjs");
  await build(nodeBundle(path.join(PROJECT_ROOT, "tests", "support", "app-harness.ts"), harnessFile));
  const { startApp } = await import(pathToFileURL(harnessFile).href);
  running = await startApp(main, { env: { LIVE_PAGE_DIR: appDir, LIVE_WORKER_ENTRY: path.join(PROJECT_ROOT, "out", "fs-worker", "index.js") } });
  const [page] = await running.pages(1);
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.waitForFunction(() => typeof window.paneSearchBench === "object", null, { timeout: 30_000 });
  const start = path.join(running.home, "start");
  fs.mkdirSync(start);
  fs.writeFileSync(path.join(start, "start.txt"), "");
  await page.evaluate(([dir, rows]) => window.paneSearchBench.mount(dir, rows), [start, [path.join(start, "start.txt")]]);
  const begun = performance.now();
  // The app's worker builds its own first database; until then the search walks the tree.
  await waitFor("the app worker's first database", async () => (await page.evaluate((word) => window.paneSearchBench.search(word), "marker")).rows === 1, 180_000);
  console.log(`the app worker's index ready after ${((performance.now() - begun) / 1000).toFixed(1)} s`);
  for (const word of WORDS) {
    await page.evaluate((text) => window.paneSearchBench.search(text), word);
    for (let run = 0; run < runs; run += 1) {
      const { ms, rows } = await page.evaluate((text) => window.paneSearchBench.search(text), word);
      paneTimes.get(word).push(ms);
      console.log(`${word} pane run ${run + 1}: ${fixed(ms)} (${rows} rows)`);
    }
  }

  for (const word of WORDS) {
    const pane = median(paneTimes.get(word));
    const client = median(clientTimes.get(word));
    const ratio = pane / client;
    console.log(
      `${word} median: pane search to rows ${fixed(pane)}, worker client ${fixed(client)}, ratio ${ratio.toFixed(2)}x ` +
        `(bound ${BOUND}x: ${ratio <= BOUND ? "kept" : "NOT kept"})`,
    );
  }
} finally {
  await worker?.dispose();
  await running?.stop();
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(appDir, { recursive: true, force: true });
}
