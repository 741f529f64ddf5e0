// Benchmark of the worker's Trash against `gio trash`, and of its Empty Trash against `rm -rf`,
// measured in one run on the same kind of trees.
//
//   node scripts/bench/trash.mjs [--files N] [--runs R]
//
// Each run makes N files (1,000 by default) in a fresh temporary home, then times: the worker's
// `trash` of all of them (the trash service with the shell's freedesktop.org trash writer as its
// host, bundled on the fly with esbuild); one `gio trash` of N other files; the worker's Empty
// Trash of the N trashed items; `rm -rf` of the trash's files/ and info/ after gio's N items.
// Prints the medians of R runs (3 by default) and the ratios (targets: at most 1.5×). The
// temporary folders are removed at the end. A measurement, not a test: run it on an idle machine.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { loadProjectModule, numberOption } from "./bench-support.mjs";


const fileCount = numberOption("--files", 1_000);
const runs = numberOption("--runs", 3);
if (![fileCount, runs].every((value) => Number.isInteger(value) && value >= 1)) {
  console.error("usage: node scripts/bench/trash.mjs [--files N] [--runs R]");
  process.exit(2);
}

const ENTRY = `
export { createFreedesktopTrash } from "./packages/desktop-shell/src/os/freedesktop-trash.ts";
export { createFreedesktopTrashReader } from "./packages/desktop-shell/src/trash/index.ts";
export { createTrashService } from "./src/fs-worker/trash-service.ts";
export { createTrashStore } from "./src/fs-worker/trash-origins.ts";
`;

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "ignore", "pipe"], env });
    let stderr = "";
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited ${code}: ${stderr}`))));
  });
}

function makeFiles(dir, count) {
  fs.mkdirSync(dir, { recursive: true });
  const paths = [];
  for (let i = 0; i < count; i += 1) {
    const file = path.join(dir, `file ${i}.txt`);
    fs.writeFileSync(file, `content ${i}\n`);
    paths.push(file);
  }
  return paths;
}

async function timed(action) {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-trash-bench-"));
try {
  const modules = await loadProjectModule(workDir, { name: "trash-bench", contents: ENTRY });
  const times = { trash: [], gio: [], empty: [], rm: [] };
  for (let round = 0; round < runs; round += 1) {
    const base = path.join(workDir, `run ${round}`);
    const env = { ...process.env, HOME: path.join(base, "home"), XDG_DATA_HOME: path.join(base, "ours") };
    const gioEnv = { ...env, XDG_DATA_HOME: path.join(base, "gio") };
    const ours = makeFiles(path.join(base, "home", "ours"), fileCount);
    const theirs = makeFiles(path.join(base, "home", "gio"), fileCount);
    const writer = modules.createFreedesktopTrash({ env, log: { info() {}, warn() {} } });
    const service = modules.createTrashService({
      platform: "linux",
      homeDir: env.HOME,
      shell: { trashItem: (target) => writer.trash(target) },
      trashStore: modules.createTrashStore({ directory: path.join(base, "user-data", "trash") }),
      freedesktop: modules.createFreedesktopTrashReader({ env, mountPoints: async () => [] }),
      translate: (key) => key,
      warn: () => {},
    });
    // Alternate which goes first, so neither always meets a warm or cold cache.
    const pair = async (a, b) => (round % 2 === 0 ? [await a(), await b()] : [await b(), await a()].reverse());
    const [trashMs, gioMs] = await pair(
      () =>
        timed(async () => {
          const result = await service.trash(ours);
          if (result.failed.length > 0) throw new Error(result.failed[0].message);
        }),
      () => timed(() => run("gio", ["trash", ...theirs], gioEnv)),
    );
    const gioTrash = path.join(gioEnv.XDG_DATA_HOME, "Trash");
    const [emptyMs, rmMs] = await pair(
      () =>
        timed(async () => {
          const result = await service.emptyTrash();
          if (result.ok.length !== fileCount * 2) throw new Error(`emptied ${result.ok.length}`);
        }),
      () => timed(() => run("rm", ["-rf", path.join(gioTrash, "files"), path.join(gioTrash, "info")])),
    );
    times.trash.push(trashMs);
    times.gio.push(gioMs);
    times.empty.push(emptyMs);
    times.rm.push(rmMs);
    fs.rmSync(base, { recursive: true, force: true });
  }
  const line = (label, mine, peer, peerLabel) =>
    console.log(`${label}: ${median(mine).toFixed(0)} ms, ${peerLabel} ${median(peer).toFixed(0)} ms, ratio ${(median(mine) / median(peer)).toFixed(2)}×`);
  console.log(`${fileCount} files, median of ${runs} runs`);
  line("trash", times.trash, times.gio, "gio trash");
  line("empty trash", times.empty, times.rm, "rm -rf");
} finally {
  fs.rmSync(workDir, { recursive: true, force: true });
}
