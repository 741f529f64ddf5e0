// Benchmark of the worker's tree copy against `cp -a` on the same trees, in one run.
//
//   node scripts/bench/copy-tree.mjs [--files N] [--big-files B] [--big-mb M] [--runs R]
//
// Creates a temporary folder holding (a) a tree of N small files (10,000 by default, 100 to a
// folder, a few hundred bytes to a few KB each) and (b) B files of M MB each (three of 200 MB by
// default), then times R runs (5 by default) of copyTree (bundled on the fly with esbuild) and of
// `cp -a` for each, alternating which goes first, and prints the median times with the spread of
// the single runs, and their ratio (copyTree's median over cp's; for the small files against the
// target, at most 0.45), with the load average. Each tool's first copy is printed apart and left
// out of the medians (copyTree's starts its copy threads). Both write into the same temporary
// folder (one file system), each run to a fresh destination, and each copy is checked against its
// source: files, bytes and permission bits.
// `cp -a` also keeps times, owners and extended attributes, which copyTree does not: for the small
// files `cp -r --preserve=mode`, which gives the same result as copyTree, is timed too and its
// ratio printed beside (the target stays the one against `cp -a`).
// Every copy and the temporary folder are removed at the end.
// Run it on an idle machine: this is a measurement, not a test.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import { randomFillSync } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { loadProjectModule, loadText, numberOption } from "./bench-support.mjs";



const fileCount = numberOption("--files", 10_000);
const bigCount = numberOption("--big-files", 3);
const bigMb = numberOption("--big-mb", 200);
const runs = numberOption("--runs", 5);
/** The most the small files' copy may take against `cp -a`'s. */
const SMALL_FILES_TARGET = 0.45;
if (![fileCount, bigCount, bigMb, runs].every((value) => Number.isInteger(value) && value >= 1)) {
  console.error("usage: node scripts/bench/copy-tree.mjs [--files N] [--big-files B] [--big-mb M] [--runs R]");
  process.exit(2);
}


/** Permission bits of the small files, by turns: what the copies must keep. */
const SMALL_FILE_MODES = [0o644, 0o644, 0o600, 0o755, 0o444];

function makeSmallTree(dir, count) {
  const payload = Buffer.alloc(4096);
  randomFillSync(payload);
  for (let i = 0; i < count; i += 1) {
    const folder = path.join(dir, `folder ${Math.floor(i / 100)}`);
    if (i % 100 === 0) fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, `file-${i}.txt`);
    fs.writeFileSync(file, payload.subarray(0, 200 + ((i * 397) % 3800)));
    fs.chmodSync(file, SMALL_FILE_MODES[i % SMALL_FILE_MODES.length]);
  }
}

function makeBigFiles(dir, count, megabytes) {
  fs.mkdirSync(dir, { recursive: true });
  const chunk = Buffer.alloc(1 << 20);
  for (let i = 0; i < count; i += 1) {
    const fd = fs.openSync(path.join(dir, `big-${i}.bin`), "w");
    for (let mb = 0; mb < megabytes; mb += 1) {
      randomFillSync(chunk);
      fs.writeSync(fd, chunk);
    }
    fs.closeSync(fd);
  }
}

/** The peers: `cp -a`, and `cp` keeping only the permission bits, as copyTree does. */
const CP_ARGS = { "cp -a": ["-a"], "cp -r --preserve=mode": ["-r", "--preserve=mode"] };

function timeCp(tool, source, destination) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("cp", [...CP_ARGS[tool], source, destination], { stdio: ["ignore", "inherit", "inherit"] });
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`cp exited with ${code}`))));
  });
}

async function timeCopyTree(copyTree, source, destination) {
  const started = performance.now();
  await copyTree(source, destination);
  return performance.now() - started;
}

/** Files, bytes and permission bits below a folder: each copy is checked against its source, untimed. */
function treeSummary(dir) {
  let files = 0;
  let bytes = 0;
  const modes = new Map();
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const stats = fs.statSync(path.join(entry.parentPath, entry.name));
    const mode = `${entry.isFile() ? "file" : "folder"} ${(stats.mode & 0o7777).toString(8)}`;
    modes.set(mode, (modes.get(mode) ?? 0) + 1);
    if (!entry.isFile()) continue;
    files += 1;
    bytes += stats.size;
  }
  const modeText = [...modes].sort(([a], [b]) => a.localeCompare(b)).map(([mode, count]) => `${count} ${mode}`).join(", ");
  return `${files} files, ${bytes} bytes (${modeText})`;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The spread of single runs, in seconds: fastest–slowest. */
function spread(values) {
  return `runs ${(Math.min(...values) / 1000).toFixed(3)}–${(Math.max(...values) / 1000).toFixed(3)}`;
}

/**
 * Times copyTree and the peers on one source `runs` times, each into a fresh destination removed
 * afterwards, the order turning each run.
 */
async function compare(label, copyTree, source, workDir, { target = null, peers = ["cp -a"] } = {}) {
  const expected = treeSummary(source);
  const tools = ["copyTree", ...peers];
  const times = Object.fromEntries(tools.map((tool) => [tool, []]));
  /** One copy by the tool into a fresh destination, checked and removed; answers its time. */
  const copyOnce = async (tool) => {
    const destination = path.join(workDir, "copy");
    const ms = tool === "copyTree" ? await timeCopyTree(copyTree, source, destination) : await timeCp(tool, source, destination);
    const copied = treeSummary(destination);
    if (copied !== expected) throw new Error(`${tool} copied ${copied}, expected ${expected}`);
    fs.rmSync(destination, { recursive: true, force: true });
    return ms;
  };
  // The first copies warm what a running app has warm after its first copy (copyTree's threads,
  // compiled code, the kernel's caches for these names): printed, but left out of the medians.
  const first = [];
  for (const tool of tools) first.push(`${tool} ${(await copyOnce(tool)).toFixed(0)} ms`);
  console.log(`${label} first copies, not in the medians: ${first.join(", ")}`);
  for (let run = 0; run < runs; run += 1) {
    const order = tools.map((_tool, index) => tools[(index + run) % tools.length]);
    for (const tool of order) times[tool].push(await copyOnce(tool));
    console.log(`${label} run ${run + 1}: ${tools.map((tool) => `${tool} ${times[tool][run].toFixed(0)} ms`).join(", ")}`);
  }
  const ours = median(times.copyTree);
  const peer = median(times["cp -a"]);
  const others = peers
    .filter((tool) => tool !== "cp -a")
    .map((tool) => `; against ${tool} (${(median(times[tool]) / 1000).toFixed(3)} s, ${spread(times[tool])}): ${(ours / median(times[tool])).toFixed(2)}x`)
    .join("");
  console.log(`${label} median: copyTree ${(ours / 1000).toFixed(3)} s (${spread(times.copyTree)}), cp -a ${(peer / 1000).toFixed(3)} s (${spread(times["cp -a"])}), ratio ${(ours / peer).toFixed(3)}x${target === null ? "" : ` (target: at most ${target}x: ${ours / peer <= target ? "kept" : "MISSED"})`}${others} (${loadText()})`);
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-copy-tree-"));
try {
  const { copyTree } = await loadProjectModule(workDir, "src/fs-worker/copy-tree.ts");
  const small = path.join(workDir, "small");
  const big = path.join(workDir, "big");
  let started = performance.now();
  makeSmallTree(small, fileCount);
  makeBigFiles(big, bigCount, bigMb);
  console.log(`created ${fileCount} small files and ${bigCount} files of ${bigMb} MB in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  started = performance.now();
  await compare(`${fileCount} small files`, copyTree, small, workDir, { target: SMALL_FILES_TARGET, peers: ["cp -a", "cp -r --preserve=mode"] });
  await compare(`${bigCount} files of ${bigMb} MB`, copyTree, big, workDir);
  console.log(`total ${((performance.now() - started) / 1000).toFixed(1)} s`);
} finally {
  fs.rmSync(workDir, { recursive: true, force: true });
}
