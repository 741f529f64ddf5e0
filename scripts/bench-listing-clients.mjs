/* global window */
// Benchmark of a 100,000-entry folder listing as the app's clients see it, against find(1):
//   (a) through the worker client in Node (the main process's own client of the worker), and
//   (b) from a page over its own port (the Finder window of the built app, headless),
// each timed against `find DIR -maxdepth 1 -printf '%y %s %T@ %f\n'` on the same folder in the
// same run, warm, and once cold (the kernel's caches dropped where permitted, else a freshly made
// folder). Build first (node scripts/build.mjs), then:
//
//   node scripts/bench-listing-clients.mjs [--entries N] [--runs R]
//
// A measurement, not a test: run it on an idle machine.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { nodeBundle } from "./bundle-options.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(root, "out");

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index >= 0 && index + 1 < process.argv.length ? Number(process.argv[index + 1]) : fallback;
}
const entryCount = option("--entries", 100_000);
const runs = option("--runs", 5);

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

async function timePageListings(home, dir, cold) {
  const debugDir = path.join(home, "devtools");
  const child = spawn(process.execPath, [path.join(outDir, "main", "index.js"), `--user-data-dir=${path.join(home, "user-data")}`], {
    env: { ...process.env, HOME: home, DISPLAY: "", WAYLAND_DISPLAY: "", VELMO_SHELL_DEBUG_DIR: debugDir, VELMO_PACKAGED: "1" },
    stdio: "ignore",
  });
  try {
    const info = await waitForFile(debugDir);
    const browser = await chromium.connectOverCDP(info.cdp);
    const page = browser.contexts()[0].pages()[0];
    await page.waitForFunction(() => typeof window.orvanta === "object");
    return await page.evaluate(
      async ({ folder, count }) => {
        await window.orvanta.fs.listDir(folder);
        const times = [];
        for (let run = 0; run < count; run += 1) {
          const started = performance.now();
          const answer = await window.orvanta.fs.listDir(folder);
          times.push(performance.now() - started);
          if (!Array.isArray(answer.entries)) throw new Error("listing answered no entries");
        }
        return times;
      },
      { folder: dir, count: runs },
    ).then(async (warm) => {
      const target = cold();
      const started = performance.now();
      await page.evaluate((folder) => window.orvanta.fs.listDir(folder), target.dir);
      return { warm, cold: performance.now() - started, how: target.how };
    });
  } finally {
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
  const pageRun = await timePageListings(work, dir, () => coldFolder(work, dir));
  const pageTimes = pageRun.warm;
  const coldFindTarget = coldFolder(work, dir);
  const coldFind = await timeFind(coldFindTarget.dir);
  for (let run = 0; run < runs; run += 1) findTimes.push(await timeFind(dir));

  const find = median(findTimes);
  const node = median(nodeTimes);
  const page = median(pageTimes);
  const s = (ms) => `${(ms / 1000).toFixed(3)} s`;
  console.log(`find ${s(find)} | worker client in Node ${s(node)} (${(node / find).toFixed(2)}x) | page over its port ${s(page)} (${(page / find).toFixed(2)}x)`);
  console.log(`cold (${pageRun.how}): find ${s(coldFind)} | page over its port ${s(pageRun.cold)} (${(pageRun.cold / coldFind).toFixed(2)}x)`);
  process.exitCode = 0;
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit();
