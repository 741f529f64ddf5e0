// Listing archives for Quick Look: the listing worker (module, heap copy and listing in a thread of
// its own) against `bsdtar -tf` on the same tar.xz and 7z in the same run, alternating, with the
// main loop's worst delay while ours runs.
// node scripts/bench/archive-list.mjs [--files 10000] [--bytes 10000] [--runs 3]

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { build } from "esbuild";
import { numberOption, PROJECT_ROOT, timeCommand } from "./bench-support.mjs";

const files = numberOption("--files", 10_000);
const bytes = numberOption("--bytes", 10_000);
const runs = numberOption("--runs", 3);
const limits = { maxInputBytes: 1024 ** 3, maxOutputBytes: 1024 ** 3, maxEntries: 1_000_000, timeoutMs: 60_000 };
mkdirSync(path.join(PROJECT_ROOT, "out"), { recursive: true });
const work = mkdtempSync(path.join(tmpdir(), "velmo-bench-list-"));
// The worker finds the engine's WebAssembly file through the project's node_modules.
const workerDir = mkdtempSync(path.join(PROJECT_ROOT, "out", "bench-archive-list-"));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function listOnce(script, sourcePath) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(script, { workerData: { sourcePath, limits } });
    worker.once("message", (reply) => {
      void worker.terminate();
      if (reply.ok) resolve(reply.entries.length);
      else reject(new Error(`the worker refused: ${reply.reason}`));
    });
    worker.once("error", reject);
  });
}

try {
  const src = path.join(work, "src");
  for (let index = 0; index < files; index += 1) {
    const folder = path.join(src, `d${index % 100}`);
    mkdirSync(folder, { recursive: true });
    const line = `line ${index} of the benchmark tree\n`;
    writeFileSync(path.join(folder, `f${index}.txt`), line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes));
  }
  execFileSync("7z", ["a", "-bso0", path.join(work, "tree.7z"), "."], { cwd: src });
  execFileSync("tar", ["-cJf", path.join(work, "tree.tar.xz"), "."], { cwd: src });
  const { nodeBundle } = await import(path.join(PROJECT_ROOT, "scripts/bundle-options.mjs"));
  const script = path.join(workerDir, "archive-list-worker.js");
  await build(nodeBundle(path.join(PROJECT_ROOT, "src/main/archive-list/archive-list-worker.ts"), script));

  for (const format of ["tar.xz", "7z"]) {
    const archive = path.join(work, `tree.${format}`);
    const ours = [];
    const peers = [];
    let worst = 0;
    for (let run = 0; run < runs; run += 1) {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const started = performance.now();
      const count = await listOnce(script, archive);
      ours.push(performance.now() - started);
      delay.disable();
      worst = Math.max(worst, delay.max / 1e6);
      if (count < files) throw new Error(`the worker listed ${count} entries`);
      const peer = await timeCommand("bsdtar", ["-tf", archive]);
      if (peer.count < files) throw new Error(`bsdtar listed ${peer.count} entries`);
      peers.push(peer.ms);
    }
    const ms = median(ours);
    const peer = median(peers);
    console.log(`${format}: ours ${ms.toFixed(0)} ms, bsdtar -tf ${peer.toFixed(0)} ms, ratio ${(ms / peer).toFixed(2)}, worst main-loop delay ${worst.toFixed(1)} ms (median of ${runs})`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
  rmSync(workerDir, { recursive: true, force: true });
}
