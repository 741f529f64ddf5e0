/* global window */
// Benchmark of a 100,000-entry folder opened by one pane controller in the live-folders test app,
// against find(1) on the same folder in the same run, with the index-status read of every file
// row timed beside the listing. Build first (node scripts/build.mjs), then:
//
//   node scripts/bench/pane-listing.mjs [--entries N] [--runs R]
//
// Each run opens the folder in a new pane with a fresh directory store and times, inside the page,
// the mount until the controller publishes every row; then
//   find DIR -maxdepth 1 -printf '%y %s %T@ %f\n'
// runs. Beside the listing it prints when the index-status read was asked (it must come after the
// listing was published), how long it took for all file rows, and the page thread's longest stall
// while it was out. A measurement, not a test: run it on an idle machine.
import { build } from "esbuild";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { bridgeBundle, nodeBundle } from "../bundle-options.mjs";
import { numberOption, PROJECT_ROOT, timeCommand } from "./bench-support.mjs";

const entryCount = numberOption("--entries", 100_000);
const runs = numberOption("--runs", 5);
const BOUND = 1.5;
if (!Number.isInteger(entryCount) || entryCount < 1000 || !Number.isInteger(runs) || runs < 1) {
  console.error("usage: node scripts/bench/pane-listing.mjs [--entries N≥1000] [--runs R]");
  process.exit(2);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (value) => `${value.toFixed(0)} ms`;

function makeFolder(dir, count) {
  fs.mkdirSync(dir, { recursive: true });
  const folders = Math.min(100, Math.floor(count / 1000));
  for (let i = 0; i < folders; i += 1) fs.mkdirSync(path.join(dir, `folder ${i}`));
  for (let i = 0; i < count - folders; i += 1) fs.closeSync(fs.openSync(path.join(dir, `file-${i}.txt`), "w"));
  return { files: count - folders };
}

const PAGE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; connect-src 'self' ws://127.0.0.1:*" />
    <title>pane bench page</title>
  </head>
  <body>
    <script src="./pane-listing-page.js"></script>
  </body>
</html>
`;

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-pane-listing-"));
// The bundles live under the project, where their outside packages resolve from node_modules.
fs.mkdirSync(path.join(PROJECT_ROOT, "out", "bench"), { recursive: true });
const appDir = fs.mkdtempSync(path.join(PROJECT_ROOT, "out", "bench", "pane-listing-"));
let running;
try {
  fs.mkdirSync(path.join(appDir, "window-bridge"), { recursive: true });
  fs.mkdirSync(path.join(appDir, "renderer"), { recursive: true });
  const bridgeScript = path.join(PROJECT_ROOT, "out", "window-bridge", "app-bridge.js");
  if (!fs.existsSync(bridgeScript)) throw new Error("build the app first: node scripts/build.mjs");
  fs.copyFileSync(bridgeScript, path.join(appDir, "window-bridge", "app-bridge.js"));
  fs.writeFileSync(path.join(appDir, "renderer", "index.html"), PAGE_HTML);
  await build(bridgeBundle(path.join(PROJECT_ROOT, "scripts", "bench", "pane-listing-page.ts"), path.join(appDir, "renderer", "pane-listing-page.js")));
  const main = path.join(appDir, "live-main.js");
  await build(nodeBundle(path.join(PROJECT_ROOT, "tests", "e2e", "fixtures", "live-main.ts"), main));
  const harnessFile = path.join(appDir, "app-harness.mjs");
  await build(nodeBundle(path.join(PROJECT_ROOT, "tests", "support", "app-harness.ts"), harnessFile));
  const { startApp } = await import(pathToFileURL(harnessFile).href);

  const dir = path.join(work, "folder");
  let started = performance.now();
  const { files } = makeFolder(dir, entryCount);
  console.log(`created ${entryCount} entries (${files} files) in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  running = await startApp(main, { env: { LIVE_PAGE_DIR: appDir, LIVE_WORKER_ENTRY: path.join(PROJECT_ROOT, "out", "fs-worker", "index.js") } });
  // The folder is a search root of the index, so every file has a state to report.
  fs.mkdirSync(path.join(running.home, ".orvanta"), { recursive: true });
  fs.writeFileSync(
    path.join(running.home, ".orvanta", "config.json"),
    JSON.stringify({ workspacePath: path.join(running.home, "workspace"), searchPaths: [dir], excludePaths: [] }),
  );
  const [page] = await running.pages(1);
  page.on("console", (message) => message.type() === "error" && console.error("page:", message.text()));
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.waitForFunction(() => typeof window.paneBench === "object", null, { timeout: 30_000 });

  // A first open of a small folder loads the catalogue and warms the page's code.
  const warm = path.join(work, "warm-up");
  makeFolder(warm, 1000);
  await page.evaluate(([d, n, f]) => window.paneBench.open(d, n, f), [warm, 1000, 999]);

  const listing = [];
  const finds = [];
  const index = [];
  for (let run = 0; run < runs; run += 1) {
    const pane = await page.evaluate(([d, n, f]) => window.paneBench.open(d, n, f), [dir, entryCount, files]);
    if (pane.indexError) console.error(`index status failed: ${pane.indexError}`);
    const find = await timeCommand("find", [dir, "-maxdepth", "1", "-printf", "%y %s %T@ %f\n"]);
    listing.push(pane.listingMs);
    finds.push(find.ms);
    index.push(pane);
    console.log(
      `run ${run + 1}: pane listing ${fixed(pane.listingMs)} (store published at ${fixed(pane.storeMs)}, its enrichment requests sent in ${fixed(pane.enrichSendMs)}), find ${fixed(find.ms)} (${find.count - 1} entries); ` +
        `index status asked at ${fixed(pane.indexAskedMs)} for ${pane.indexPaths} files in ${pane.indexRequests} requests, all answered in ${fixed(pane.indexMs)}; ` +
        `its page-thread work: send ${fixed(pane.indexSendMs)} (longest ${fixed(pane.longestIndexSendMs)}), ` +
        `hand to the sidecar ${fixed(pane.indexApplyMs)} (longest ${fixed(pane.longestIndexApplyMs)}); ` +
        `longest page stall while it was out (any work) ${fixed(pane.longestStallWhileIndexOutMs)}`,
    );
  }
  const pane = median(listing);
  const find = median(finds);
  const ratio = pane / find;
  console.log(`median: pane listing ${fixed(pane)}, find ${fixed(find)}, ratio ${ratio.toFixed(2)}x (bound ${BOUND}x: ${ratio <= BOUND ? "kept" : "NOT kept"})`);
  const askedAfter = index.every((run) => run.indexAskedMs >= run.listingMs);
  console.log(
    `index status of ${files} files: median ${fixed(median(index.map((run) => run.indexMs)))}, asked after the listing was published in every run: ${askedAfter ? "yes" : "NO"}, ` +
      `median page-thread work of the pass ${fixed(median(index.map((run) => run.indexSendMs + run.indexApplyMs)))}, ` +
      `its longest single block ${fixed(Math.max(...index.map((run) => Math.max(run.longestIndexSendMs, run.longestIndexApplyMs))))}`,
  );
} finally {
  await running?.stop();
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(appDir, { recursive: true, force: true });
}
