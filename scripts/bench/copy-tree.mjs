// Benchmark of the worker's tree copy against `cp -a` on the same trees, in one run.
//
//   node scripts/bench/copy-tree.mjs [--files N] [--big-files B] [--big-mb M] [--runs R]
//
// Creates a temporary folder holding (a) a tree of N small files (10,000 by default, 100 to a
// folder, a few hundred bytes to a few KB each) and (b) B files of M MB each (three of 200 MB by
// default), then times R runs (5 by default) of copyTree (bundled on the fly with esbuild) and of
// `cp -a` for each, alternating which goes first, and prints the median times and their ratio
// (copyTree's median over cp's; for the small files against the target, at most 0.45), with the
// load average.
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


function makeSmallTree(dir, count) {
  const payload = Buffer.alloc(4096);
  randomFillSync(payload);
  for (let i = 0; i < count; i += 1) {
    const folder = path.join(dir, `folder ${Math.floor(i / 100)}`);
    if (i % 100 === 0) fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `file-${i}.txt`), payload.subarray(0, 200 + ((i * 397) % 3800)));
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

function timeCp(source, destination) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("cp", ["-a", source, destination], { stdio: ["ignore", "inherit", "inherit"] });
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`cp exited with ${code}`))));
  });
}

async function timeCopyTree(copyTree, source, destination) {
  const started = performance.now();
  await copyTree(source, destination);
  return performance.now() - started;
}

/** Files and bytes below a folder: each copy is checked against its source, untimed. */
function treeSummary(dir) {
  let files = 0;
  let bytes = 0;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    files += 1;
    bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return `${files} files, ${bytes} bytes`;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Times both copies of one source `runs` times, each into a fresh destination removed afterwards. */
async function compare(label, copyTree, source, workDir, target = null) {
  const expected = treeSummary(source);
  const times = { copyTree: [], cp: [] };
  for (let run = 0; run < runs; run += 1) {
    const order = run % 2 === 0 ? ["copyTree", "cp"] : ["cp", "copyTree"];
    for (const tool of order) {
      const destination = path.join(workDir, `copy-${tool}`);
      const ms = tool === "cp" ? await timeCp(source, destination) : await timeCopyTree(copyTree, source, destination);
      times[tool].push(ms);
      const copied = treeSummary(destination);
      if (copied !== expected) throw new Error(`${tool} copied ${copied}, expected ${expected}`);
      fs.rmSync(destination, { recursive: true, force: true });
    }
    console.log(`${label} run ${run + 1}: copyTree ${times.copyTree[run].toFixed(0)} ms, cp -a ${times.cp[run].toFixed(0)} ms`);
  }
  const ours = median(times.copyTree);
  const peer = median(times.cp);
  console.log(`${label} median: copyTree ${(ours / 1000).toFixed(3)} s, cp -a ${(peer / 1000).toFixed(3)} s, ratio ${(ours / peer).toFixed(2)}x${target === null ? "" : ` (target: at most ${target}x: ${ours / peer <= target ? "kept" : "MISSED"})`} (${loadText()})`);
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
  await compare(`${fileCount} small files`, copyTree, small, workDir, SMALL_FILES_TARGET);
  await compare(`${bigCount} files of ${bigMb} MB`, copyTree, big, workDir);
  console.log(`total ${((performance.now() - started) / 1000).toFixed(1)} s`);
} finally {
  fs.rmSync(workDir, { recursive: true, force: true });
}
