/* global window */
// Benchmark of a 100,000-entry folder listing as the app's clients see it, against find(1) and
// inotifywait(1) on the same folder in the same run:
//   (a) through the worker client in Node (the main process's own client of the worker);
//   (b) from a page over its own port (the Finder window of the built app, headless), warm, and
//       and cold (each run after the kernel's caches are dropped where permitted, else on a freshly
//       made folder);
//   (c) the page's directory store: a load until it publishes the listing, a silent relist of the
//       unchanged folder (which must publish nothing), and a touched file until its row is patched,
//       beside `inotifywait -m` on the same folder.
// Every page figure is timed inside the page: a listing's answer never crosses to this process.
// Build first (node scripts/build.mjs), then:
//
//   node scripts/bench-listing-clients.mjs [--entries N] [--runs R]
//
// A measurement, not a test: run it on an idle machine. It prints each ratio and whether it
// keeps its bound.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { bridgeBundle, nodeBundle } from "./bundle-options.mjs";
import { numberOption } from "./bench/bench-support.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(root, "out");

const entryCount = numberOption("--entries", 100_000);
const runs = numberOption("--runs", 5);

function makeFolder(dir, count) {
  fs.mkdirSync(dir, { recursive: true });
  const folders = Math.min(100, Math.floor(count / 1000));
  for (let i = 0; i < folders; i += 1) fs.mkdirSync(path.join(dir, `folder ${i}`));
  for (let i = 0; i < count - folders; i += 1) fs.closeSync(fs.openSync(path.join(dir, `file-${i}.txt`), "w"));
}

function timeFind(dir) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("find", [dir, "-maxdepth", "1", "-printf", "%y %s %T@ %f\n"], { stdio: ["ignore", "pipe", "inherit"] });
    child.stdout.on("data", () => {});
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`find exited with ${code}`))));
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function waitForFile(dir, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith(".json")) : [];
    if (files.length) return JSON.parse(fs.readFileSync(path.join(dir, files[0]), "utf8"));
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("the app's window did not come up");
}

/**
 * Makes the next reads of `dir` cold: drops the kernel's caches where this process may (as root),
 * else answers a freshly made folder of the same size, whose entries no listing has read yet.
 */
let coldFolders = 0;
function coldFolder(work, dir) {
  try {
    fs.writeFileSync("/proc/sys/vm/drop_caches", "3\n");
    return { dir, how: "caches dropped" };
  } catch {
    const fresh = path.join(work, `cold-${(coldFolders += 1)}`);
    makeFolder(fresh, entryCount);
    return { dir: fresh, how: "a freshly made folder" };
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * inotifywait -m on the folder: `next(name)` answers when it printed an event of that child (the
 * epoch milliseconds its line arrived). Answers null when inotifywait is not installed.
 */
function watchWithInotify(dir) {
  return new Promise((resolve, reject) => {
    const child = spawn("inotifywait", ["-m", "--format", "%e %f", dir], { stdio: ["ignore", "pipe", "pipe"] });
    const waiting = new Map();
    let text = "";
    let ready = false;
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk) => {
      const at = Date.now();
      text += chunk;
      for (let end = text.indexOf("\n"); end >= 0; end = text.indexOf("\n")) {
        const line = text.slice(0, end);
        text = text.slice(end + 1);
        const name = line.slice(line.indexOf(" ") + 1);
        waiting.get(name)?.(at);
        waiting.delete(name);
      }
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk) => {
      if (ready || !chunk.includes("Watches established")) return;
      ready = true;
      resolve({
        next: (name) => new Promise((done) => waiting.set(name, done)),
        stop: () => child.kill("SIGTERM"),
      });
    });
    child.on("error", (error) => (error.code === "ENOENT" ? resolve(null) : reject(error)));
    child.on("exit", (code) => {
      if (!ready) reject(new Error(`inotifywait exited with ${code}`));
    });
  });
}

/** The page harness (scripts/bench/store-listing-page.ts) as one script for the page. */
async function pageHarness() {
  const outfile = path.join(outDir, "bench", "store-listing-page.js");
  await build(bridgeBundle(path.join(root, "scripts", "bench", "store-listing-page.ts"), outfile));
  return fs.readFileSync(outfile, "utf8");
}

/** Every page figure, in the Finder window of the built app, with find's cold figures taken between the page's. */
async function timePage(home, dir, work) {
  const debugDir = path.join(home, "devtools");
  const child = spawn(process.execPath, [path.join(outDir, "main", "index.js"), `--user-data-dir=${path.join(home, "user-data")}`], {
    env: { ...process.env, HOME: home, DISPLAY: "", WAYLAND_DISPLAY: "", VELMO_SHELL_DEBUG_DIR: debugDir, VELMO_PACKAGED: "1" },
    stdio: "ignore",
  });
  let inotify = null;
  try {
    const harness = await pageHarness();
    const info = await waitForFile(debugDir);
    const browser = await chromium.connectOverCDP(info.cdp);
    const page = browser.contexts()[0].pages()[0];
    await page.waitForFunction(() => typeof window.orvanta === "object");
    await page.evaluate(harness);
    const bench = (name, ...args) => page.evaluate(({ name, args }) => window.listingBench[name](...args), { name, args });

    await bench("bareListings", dir, 1); // starts the worker's listing threads
    const warm = await bench("bareListings", dir, runs);
    const store = await bench("storeLoads", dir, runs);
    const relist = await bench("silentRelists", dir, runs, true);
    const relistAsking = await bench("silentRelists", dir, runs, false);

    // A touched file until its row is patched, beside inotifywait on the same folder.
    await bench("watch", dir);
    inotify = await watchWithInotify(dir);
    const touches = [];
    for (let run = 0; run < runs; run += 1) {
      const name = `file-${run * 7 + 1}.txt`;
      await bench("armPatch", name);
      const event = inotify?.next(name);
      const touched = Date.now();
      fs.utimesSync(path.join(dir, name), new Date(), new Date());
      const patch = await Promise.race([page.evaluate(() => window.listingBench.patched), sleep(5000).then(() => null)]);
      const seen = event === undefined ? null : await Promise.race([event, sleep(1000).then(() => null)]);
      touches.push({ row: patch === null ? null : patch.at - touched, replaced: patch?.replaced ?? 0, inotify: seen === null ? null : seen - touched });
      // Past the watcher's one batch per second for a stream of changes: each touch stands alone.
      await sleep(1200);
    }

    // Cold: each page listing and each find after its own drop of the caches (or on its own fresh folder).
    const cold = { page: [], find: [], how: "" };
    for (let run = 0; run < Math.min(runs, 3); run += 1) {
      const forPage = coldFolder(work, dir);
      cold.page.push((await bench("bareListings", forPage.dir, 1))[0]);
      const forFind = coldFolder(work, dir);
      cold.find.push(await timeFind(forFind.dir));
      cold.how = forPage.how;
    }
    return { warm, store, relist, relistAsking, touches, cold, inotify: inotify !== null };
  } finally {
    inotify?.stop();
    child.kill("SIGTERM");
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-clients-"));
try {
  const dir = path.join(work, "folder");
  let started = performance.now();
  makeFolder(dir, entryCount);
  console.log(`created ${entryCount} entries in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const bundled = path.join(outDir, "bench", "worker-client-listing.js");
  await build(nodeBundle(path.join(root, "scripts", "bench", "worker-client-listing.ts"), bundled));
  const { timeWorkerClientListings } = await import(pathToFileURL(bundled).href);

  const findTimes = [];
  for (let run = 0; run < runs * 2; run += 1) findTimes.push(await timeFind(dir));
  const nodeTimes = await timeWorkerClientListings(outDir, path.join(work, "user-data-node"), dir, runs);
  const pageRun = await timePage(work, dir, work);
  for (let run = 0; run < runs; run += 1) findTimes.push(await timeFind(dir));

  const find = median(findTimes);
  const node = median(nodeTimes);
  const page = median(pageRun.warm);
  const s = (ms) => `${(ms / 1000).toFixed(3)} s`;
  const ms = (value) => (value === null ? "none" : `${Math.round(value)} ms`);
  const ratio = (value, base, bound, of) => `${(value / base).toFixed(2)}x ${of}, bound ${bound}x: ${value / base <= bound ? "kept" : "NOT KEPT"}`;
  console.log(`find ${s(find)} | worker client in Node ${s(node)} (${(node / find).toFixed(2)}x) | page listDir over its port ${s(page)} (${ratio(page, find, 1.2, "of find")})`);
  const coldFind = median(pageRun.cold.find);
  const coldPage = median(pageRun.cold.page);
  console.log(`cold (${pageRun.cold.how}, ${pageRun.cold.page.length} runs): find ${s(coldFind)} | page listDir over its port ${s(coldPage)} (${(coldPage / coldFind).toFixed(2)}x)`);
  const load = median(pageRun.store.times);
  console.log(`directory store load until published (${pageRun.store.rows} rows): ${s(load)} (${ratio(load, find, 1.4, "of find")})`);
  const relist = median(pageRun.relist.times);
  const relistAsking = median(pageRun.relistAsking.times);
  const quiet = (run) => `publications ${run.publications}, rows kept ${run.rowsKept}: ${run.publications === 0 && run.rowsKept ? "kept" : "NOT KEPT"}`;
  console.log(`silent relist of the unchanged folder, every row's enrichment known: ${s(relist)} (${ratio(relist, page, 1.2, "of the bare listing")}); ${quiet(pageRun.relist)}`);
  console.log(
    `  the same with every row asked for enrichment again (rows the sidecar has not heard of): ${s(relistAsking)} (${ratio(relistAsking, page, 1.2, "of the bare listing")}); ${quiet(pageRun.relistAsking)}`,
  );
  const rowTimes = pageRun.touches.map((touch) => touch.row);
  const inotifyTimes = pageRun.touches.map((touch) => touch.inotify);
  const row = rowTimes.includes(null) ? null : median(rowTimes);
  const inotify = !pageRun.inotify || inotifyTimes.includes(null) ? null : median(inotifyTimes);
  const replaced = pageRun.touches.map((touch) => touch.replaced).join(", ");
  const touchBound = inotify === null ? "" : `, bound inotify + 150 ms + 60 ms: ${row !== null && row <= inotify + 210 ? "kept" : "NOT KEPT"}`;
  console.log(
    `touch until its row is patched: ${ms(row)} (rows replaced per touch: ${replaced}) | inotifywait -m ${pageRun.inotify ? ms(inotify) : "not installed (scripts/install-debian-tools.sh --tests)"}${touchBound}`,
  );
  process.exitCode = 0;
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit();
