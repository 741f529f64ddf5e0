// The local index refresh against Debian's recoll (`recollindex`) on the same documents in the same
// run: the corpus of scripts/bench/doc-corpus.mjs, a keyword-only config, refreshed through the
// MCP server (as an agent asks for it) and through the app's refresh road (`refreshOrvantaIndex`
// in a process of its own, as the background job runs it). Prints, medians of the runs: the first
// full refresh (files/s), a refresh with nothing changed, a refresh after 10 files were touched
// (3 of them PDFs), the peak resident memory of each process tree, and the ratios against recoll.
// The Debian packages it needs (the documentation packages, recollcmd) are installed when missing.
//
//   node scripts/build.mjs && node scripts/bench/refresh-index.mjs [--runs 3] [--corpus DIR] [--dir DIR]
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { clearInterval, setInterval } from "node:timers";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { build } from "esbuild";
import { nodeBundle } from "../bundle-options.mjs";
import { numberOption, PROJECT_ROOT, textOption } from "./bench-support.mjs";
import { buildDocCorpus, describeCorpus, installDebianPackages } from "./doc-corpus.mjs";
import { childrenOf, rssOf, treeRss } from "./process-memory.mjs";

const RUNS = numberOption("--runs", 3);
/**
 * The process id in the default name keeps two benchmarks running at once out of each other's
 * homes. The last line of the script deletes this folder unless `--dir` named it.
 */
const WORK = path.resolve(textOption("--dir", path.join(os.tmpdir(), `velmo-bench-refresh-${process.pid}`)));
/**
 * No process id here, and nothing below deletes the folder, so a later run is pointed at the same
 * corpus folder.
 */
const CORPUS = path.resolve(textOption("--corpus", path.join(os.tmpdir(), "velmo-doc-corpus")));
const MCP_ENTRY = path.join(PROJECT_ROOT, "out", "main", "mcp-server.js");
// Beside the other main bundles, so that the parse worker and node_modules are found as in a build.
const ROAD_ENTRY = path.join(PROJECT_ROOT, "out", "main", `bench-refresh-road-${process.pid}.js`);
/**
 * The total includes the PDFs: 10 touched files are 3 PDFs and 10 - 3 = 7 others.
 */
const TOUCHED = 10;
const TOUCHED_PDFS = 3;

/**
 * Sorts a copy, so the caller's array keeps its run order. An even count takes the upper of the
 * two middle values: of 4 runs it is index 2, the third smallest. An empty array gives undefined.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const mib = (bytes) => bytes / (1024 * 1024);

// ---------------------------------------------------------------- process-tree memory

/** The tree's resident memory, with the root's own share and each child's. */
function treeShares(pid) {
  const own = rssOf(pid);
  const children = childrenOf(pid).map(treeRss);
  return { total: own + children.reduce((sum, value) => sum + value, 0), own, children };
}

/** Samples the resident memory of `pid`'s tree every 50 ms until stopped; answers its peak, with the shares at that moment. */
function watchTree(pid) {
  // A first sample is taken at once, so there is a peak to answer even when the work ends before
  // the first 50 ms tick.
  let peak = treeShares(pid);
  const timer = setInterval(() => {
    const now = treeShares(pid);
    // The whole sample is replaced, never single fields, so that `own` and `children` add up to
    // the `total` they are printed with.
    if (now.total > peak.total) peak = now;
  }, 50);
  return () => {
    clearInterval(timer);
    // One more sample after the timer stops catches growth since the last tick. The timer must be
    // cleared in any case, as a live interval would keep the benchmark process from ending.
    const last = treeShares(pid);
    return last.total > peak.total ? last : peak;
  };
}
/**
 * There is no start value, so an empty list throws; each caller passes at least one peak per run.
 */
const highest = (peaks) => peaks.reduce((top, peak) => (peak.total > top.total ? peak : top));

// ---------------------------------------------------------------- setups

async function engineHome(name) {
  // Builds an isolated home from nothing. Removing the old one first also matters for the symlink
  // below, which would fail if the link were already there.
  const home = path.join(WORK, name);
  await fs.rm(home, { recursive: true, force: true });
  await fs.mkdir(path.join(home, "engine"), { recursive: true });
  await fs.mkdir(path.join(home, "tools", "bin"), { recursive: true });
  await fs.symlink(path.join(PROJECT_ROOT, "packages", "ostrel", "bin", "ostrel.mjs"), path.join(home, "tools", "bin", "ostrel"));
  // The corpus is the only search path, so the refresh is asked for the same documents that recoll
  // gets through `topdirs`.
  await fs.writeFile(
    path.join(home, "engine", "config.json"),
    JSON.stringify({
      workspacePath: path.join(home, "workspace"),
      searchPaths: [CORPUS],
      ostrel: { embedder: { id: "none" } },
      appIndexing: { excludeCodeFolders: true, semanticSearch: false },
    }),
  );
  // `env` is the complete environment, not an addition to the current one: HOME points into the
  // work folder, and the tools folder comes first in PATH, so the linked `ostrel` wins over an
  // installed one.
  return {
    home,
    env: { HOME: home, PATH: `${path.join(home, "tools", "bin")}:/usr/bin:/bin`, ORVANTA_HOME: path.join(home, "engine"), ORVANTA_TOOLS_DIR: path.join(home, "tools") },
    // Drops the workspace only; the config and the tool link stay for the next run. `force` lets
    // the first call pass when no workspace exists yet.
    reset: () => fs.rm(path.join(home, "workspace"), { recursive: true, force: true }),
  };
}

/**
 * Answers the same shape as `roadSession` (`pid`, `refresh`, `close`), which is what lets
 * `measureVelmo` drive either. The server is already connected when this returns, so its start is
 * not part of any refresh time.
 */
async function mcpSession(setup) {
  const transport = new StdioClientTransport({ command: process.execPath, args: [MCP_ENTRY], env: setup.env, cwd: setup.home, stderr: "pipe" });
  const client = new Client({ name: "velmo-bench", version: "1.0.0" });
  await client.connect(transport);
  return {
    pid: transport.pid,
    async refresh() {
      const started = performance.now();
      // The SDK gives up on a request after a minute by default; a full refresh may take longer,
      // so the limit is raised to 3,600,000 ms, one hour. The time covers the round trip over the
      // pipes but not the parsing of the answer.
      const answer = await client.callTool({ name: "refresh_index", arguments: {} }, undefined, { timeout: 3_600_000 });
      const ms = performance.now() - started;
      const outcome = JSON.parse(answer.content[0].text);
      if (!outcome.ok) throw new Error(`the MCP refresh failed: ${outcome.error}`);
      return { ms, outcome };
    },
    close: () => client.close(),
  };
}

/**
 * Bundles a small line-driven program and starts it: each "refresh" line on its stdin yields one
 * JSON line on its stdout. The child times the refresh itself, so neither its start nor the pipe
 * counts. `entryPoints` is set to undefined because the source comes from `stdin` instead. The
 * bundle is rebuilt for each session, since `close` deletes it.
 */
async function roadSession(setup) {
  await build({
    ...nodeBundle("road.ts", ROAD_ENTRY),
    entryPoints: undefined,
    stdin: {
      resolveDir: PROJECT_ROOT,
      loader: "ts",
      contents: `
        import { createInterface } from "node:readline";
        import { refreshOrvantaIndex } from "./src/indexing/refresh-index.ts";
        const lines = createInterface({ input: process.stdin });
        for await (const line of lines) {
          if (line !== "refresh") continue;
          const started = performance.now();
          const result = await refreshOrvantaIndex({ env: process.env, cwd: process.cwd() });
          process.stdout.write(JSON.stringify({ ms: performance.now() - started, outcome: result }) + "\\n");
        }
      `,
    },
    sourcemap: false,
  });
  // Stdout carries the answers and is parsed line by line; stderr goes straight to the terminal,
  // so messages there cannot mix with them.
  const child = spawn(process.execPath, [ROAD_ENTRY], { env: setup.env, cwd: setup.home, stdio: ["pipe", "pipe", "inherit"] });
  let buffered = "";
  // Resolvers in the order of their requests. The child works through its input one line at a
  // time, so the oldest resolver belongs to the next answer.
  const waiting = [];
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (text) => {
    buffered += text;
    let at;
    // A chunk may end inside a line or hold several. For example `{"ms":5` followed by `0}` and a
    // newline is parsed once, as `{"ms":50}`; the unfinished rest waits in `buffered`.
    while ((at = buffered.indexOf("\n")) >= 0) {
      const line = buffered.slice(0, at);
      buffered = buffered.slice(at + 1);
      waiting.shift()?.(JSON.parse(line));
    }
  });
  return {
    pid: child.pid,
    async refresh() {
      const answer = await new Promise((resolve) => {
        waiting.push(resolve);
        child.stdin.write("refresh\n");
      });
      if (!answer.outcome.ok) throw new Error(`the app's refresh failed: ${answer.outcome.error}`);
      return answer;
    },
    async close() {
      // The end of stdin finishes the child's read loop, which lets it exit; the bundle is deleted
      // only once the process is gone.
      child.stdin.end();
      await new Promise((resolve) => child.once("close", resolve));
      await fs.rm(ROAD_ENTRY, { force: true });
    },
  };
}

async function recollSetup() {
  const conf = path.join(WORK, "recoll");
  await fs.rm(conf, { recursive: true, force: true });
  await fs.mkdir(conf, { recursive: true });
  await fs.writeFile(path.join(conf, "recoll.conf"), `topdirs = ${CORPUS}\nloglevel = 1\n`);
  // Runs one `recollindex` process to its end and answers its time and peak memory. Unlike the
  // Velmo sessions, which are running before their clock starts, the process start is counted
  // here.
  const run = (args) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const child = spawn("recollindex", ["-c", conf, ...args], { stdio: ["ignore", "ignore", "pipe"], env: { ...process.env, RECOLL_CONFDIR: conf } });
      let stderr = "";
      // Reading stderr keeps a full pipe from blocking the child; only the last 4000 characters
      // are held for the error message.
      child.stderr.on("data", (chunk) => (stderr = (stderr + chunk).slice(-4000)));
      const stop = watchTree(child.pid);
      child.on("error", reject);
      child.on("close", (code) => {
        const peak = stop();
        if (code !== 0) reject(new Error(`recollindex exited with ${code}: ${stderr}`));
        else resolve({ ms: performance.now() - started, peak });
      });
    });
  return {
    // `-z` makes recoll rebuild its index from scratch; without it, as in `again`, it only updates
    // what changed.
    full: () => run(["-z"]),
    again: () => run([]),
    reset: () => fs.rm(path.join(conf, "xapiandb"), { recursive: true, force: true }),
  };
}

// ---------------------------------------------------------------- runs

async function corpusFiles(dir, out = []) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await corpusFiles(full, out);
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Ten files (three PDFs) given a new modification time, a different set each round. */
function touchedSet(files, round) {
  const pdfs = files.filter((file) => file.endsWith(".pdf"));
  const others = files.filter((file) => !file.endsWith(".pdf"));
  // Steps through the list with wrap-around. With 100 files, round 0 picks indexes 0, 31 and 62,
  // and round 1 picks 97, 28 and 59. The list must not be empty: a remainder by 0 is NaN, and the
  // pick would be undefined.
  const pick = (list, count) => Array.from({ length: count }, (_, i) => list[(round * 97 + i * 131) % list.length]);
  return [...pick(pdfs, TOUCHED_PDFS), ...pick(others, TOUCHED - TOUCHED_PDFS)];
}

async function touch(files) {
  // One timestamp for the whole set; the contents stay as they are, so only the modification time
  // tells an indexer that something happened.
  const at = new Date();
  await Promise.all(files.map((file) => fs.utimes(file, at, at)));
}

/** Full refreshes in fresh sessions (the last one kept), then the no-change and touched rounds. */
async function measureVelmo(label, open, setup, files) {
  const full = [];
  const peaks = [];
  let session = null;
  let fullOutcome = null;
  for (let run = 0; run < RUNS; run += 1) {
    // The old session is closed before its workspace is deleted, so no running process still uses
    // the files. On the first pass there is none to close.
    await session?.close();
    await setup.reset();
    session = await open(setup);
    const stop = watchTree(session.pid);
    const { ms, outcome } = await session.refresh();
    peaks.push(stop());
    full.push(ms);
    fullOutcome = outcome;
    console.error(`${label} full refresh ${run + 1}: ${(ms / 1000).toFixed(1)} s`);
  }
  const none = [];
  const touched = [];
  // These rounds need the index left by the last full refresh, in the session still open. The
  // no-change refresh comes before the touch; in later rounds it relies on the previous touched
  // refresh having taken in its files.
  for (let run = 0; run < RUNS; run += 1) {
    const stopNone = watchTree(session.pid);
    none.push((await session.refresh()).ms);
    peaks.push(stopNone());
    await touch(touchedSet(files, run));
    const stopTouched = watchTree(session.pid);
    touched.push((await session.refresh()).ms);
    peaks.push(stopTouched());
  }
  await session.close();
  // The peak is the highest over all three kinds of refresh, while the scanned, written and
  // skipped counts come from the last full one.
  return { full: median(full), none: median(none), touched: median(touched), peak: highest(peaks), scanned: fullOutcome.scanned, written: fullOutcome.written, skipped: fullOutcome.skipped };
}

async function measureRecoll(files) {
  const recoll = await recollSetup();
  const full = [];
  const peaks = [];
  for (let run = 0; run < RUNS; run += 1) {
    await recoll.reset();
    const { ms, peak } = await recoll.full();
    full.push(ms);
    peaks.push(peak);
    console.error(`recollindex full index ${run + 1}: ${(ms / 1000).toFixed(1)} s`);
  }
  const none = [];
  const touched = [];
  for (let run = 0; run < RUNS; run += 1) {
    const quiet = await recoll.again();
    none.push(quiet.ms);
    peaks.push(quiet.peak);
    // The offset continues the round numbers: with 3 runs the Velmo measurements use rounds 0 to 2
    // and recoll uses 3 to 5.
    await touch(touchedSet(files, run + RUNS));
    const after = await recoll.again();
    touched.push(after.ms);
    peaks.push(after.peak);
  }
  return { full: median(full), none: median(none), touched: median(touched), peak: highest(peaks) };
}

if (!existsSync(MCP_ENTRY)) {
  console.error("build the app first: node scripts/build.mjs");
  process.exit(2);
}
// `error` is set when the program could not be started at all, so the exit code of `-h` does not
// matter here.
if (spawnSync("recollindex", ["-h"]).error) installDebianPackages(["recollcmd"], (line) => console.error(line));
await fs.mkdir(WORK, { recursive: true });
const corpus = await buildDocCorpus(CORPUS, { log: (line) => console.error(line) });
console.log(describeCorpus(corpus));
const files = await corpusFiles(CORPUS);
const count = files.length;
const loadBefore = os.loadavg();

/**
 * The three measurements run one after another, so that they do not compete for cores and disk.
 */
const mcp = await measureVelmo("MCP", mcpSession, await engineHome("mcp"), files);
const road = await measureVelmo("app road", roadSession, await engineHome("road"), files);
const recoll = await measureRecoll(files);
const loadAfter = os.loadavg();

/**
 * Based on every file in the corpus, not on what an indexer reports as scanned, so the rates share
 * one numerator: 3000 files in 60,000 ms are 50 files/s.
 */
const rate = (ms) => count / (ms / 1000);
const row = (name, m) =>
  `${name.padEnd(22)} ${(m.full / 1000).toFixed(1).padStart(7)} s ${rate(m.full).toFixed(1).padStart(7)} files/s ${m.none.toFixed(0).padStart(7)} ms ${m.touched.toFixed(0).padStart(7)} ms ${mib(m.peak.total).toFixed(0).padStart(6)} MiB`;
console.log(`\n${count} files, medians of ${RUNS}; ${os.availableParallelism()} cores; load average ${loadBefore.map((v) => v.toFixed(2)).join(" ")} before, ${loadAfter.map((v) => v.toFixed(2)).join(" ")} after`);
console.log(`${"".padEnd(22)} ${"full refresh".padStart(26)} ${"no change".padStart(10)} ${"10 touched".padStart(10)} ${"peak tree".padStart(10)}`);
console.log(row("Velmo (MCP)", mcp));
console.log(row("Velmo (app road)", road));
console.log(row("recollindex", recoll));
// The ratios read in opposite directions: for files/s a value above 1 means faster than recoll,
// while for the times and the memory a value below 1 means less than recoll.
for (const [name, m] of [["MCP", mcp], ["app road", road]]) {
  console.log(
    `${name}: files/s ${(rate(m.full) / rate(recoll.full)).toFixed(2)} × recoll's; no change ${(m.none / recoll.none).toFixed(2)} × its time; 10 touched ${(m.touched / recoll.touched).toFixed(2)} × its time; peak memory ${(m.peak.total / recoll.peak.total).toFixed(2)} × its (the process ${mib(m.peak.own).toFixed(0)} MiB, its children ${m.peak.children.map((value) => mib(value).toFixed(0)).join(", ") || "none"} MiB); ${m.written} written, ${m.skipped} skipped of ${m.scanned} scanned`,
  );
}
if (!textOption("--dir", undefined)) await fs.rm(WORK, { recursive: true, force: true });
