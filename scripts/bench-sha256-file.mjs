#!/usr/bin/env node
// Benchmark of the Quick Look hash (sha256File) against Debian's sha256sum, in the same run:
//   - a sparse file of 2 GiB in the work folder (made by truncate, so nothing is written);
//   - sha256File and `sha256sum FILE`, alternating, each run --runs times;
//   - both digests must agree; prints the medians and their ratio (target: sha256File within 1.2×).
//
//   node scripts/bench-sha256-file.mjs [--gib N] [--runs N] [--work DIR]
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { loadProjectModule, numberOption, textOption } from "./bench/bench-support.mjs";

const GIB = numberOption("--gib", 2);
const RUNS = numberOption("--runs", 3);
const TARGET_RATIO = 1.2;

function log(text) {
  process.stdout.write(`[bench-sha256-file] ${text}\n`);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(0)} ms`;

function timeSha256sum(file) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("sha256sum", [file], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) reject(new Error(`sha256sum exited with ${code}`));
      else resolve({ ms: performance.now() - started, digest: out.split(" ")[0] });
    });
  });
}

async function main() {
  const work = fs.mkdtempSync(path.join(textOption("--work", os.tmpdir()), "velmo-bench-sha256-"));
  try {
    const { sha256File } = await loadProjectModule(work, "src/preview/node/sha256-file.ts");
    const file = path.join(work, "sparse.bin");
    fs.writeFileSync(file, "");
    fs.truncateSync(file, GIB * 1024 ** 3);
    log(`a sparse file of ${GIB} GiB, ${RUNS} runs each`);
    const ours = [];
    const theirs = [];
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      const digest = await sha256File(file, () => false);
      ours.push(performance.now() - started);
      const peer = await timeSha256sum(file);
      theirs.push(peer.ms);
      if (digest !== peer.digest) throw new Error(`digests differ: ${digest} against ${peer.digest}`);
    }
    const a = median(ours);
    const b = median(theirs);
    log(`sha256File: ${ms(a)} median (${ours.map(ms).join(", ")})`);
    log(`sha256sum:  ${ms(b)} median (${theirs.map(ms).join(", ")})`);
    const ratio = a / b;
    log(`ratio ${ratio.toFixed(2)}× (target ${TARGET_RATIO}×): ${ratio <= TARGET_RATIO ? "met" : "missed"}`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
