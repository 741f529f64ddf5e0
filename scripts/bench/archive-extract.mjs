// Extracting archives: our tar reader (tar, tar.gz), our zip reader and the engine worker (7z,
// tar.xz) against `bsdtar -xf` on
// the same archives in the same run, with the main loop's worst delay during our extraction.
// node scripts/bench/archive-extract.mjs [--files 10000] [--bytes 10000]

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { build } from "esbuild";
import { loadProjectModule, numberOption, PROJECT_ROOT, timeCommand } from "./bench-support.mjs";

const files = numberOption("--files", 10_000);
const bytes = numberOption("--bytes", 10_000);
// The worker's folder is later made inside out with mkdtempSync, which does not create missing
// parents, so out has to exist first.
mkdirSync(path.join(PROJECT_ROOT, "out"), { recursive: true });
const work = mkdtempSync(path.join(tmpdir(), "velmo-bench-archive-"));
try {
  const src = path.join(work, "src");
  for (let index = 0; index < files; index += 1) {
    // Files go round 100 folders by index: with the default 10,000 files, d0 to d99 hold 100 each,
    // and f205.txt lands in d5.
    const folder = path.join(src, `d${index % 100}`);
    mkdirSync(folder, { recursive: true });
    const line = `line ${index} of the benchmark tree\n`;
    // The line is repeated until it covers the wanted size, then cut to it. For index 0 the line
    // has 29 characters, so 345 repeats give 10,005, cut to 10,000. The text is ASCII, so
    // characters equal bytes.
    writeFileSync(path.join(folder, `f${index}.txt`), line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes));
  }
  // Each archive is packed from inside the tree, so its members have relative paths, and is
  // written beside src, so it never packs itself.
  execFileSync("tar", ["-cf", path.join(work, "tree.tar"), "."], { cwd: src });
  execFileSync("tar", ["-czf", path.join(work, "tree.tar.gz"), "."], { cwd: src });
  execFileSync("zip", ["-q", "-r", path.join(work, "tree.zip"), "."], { cwd: src });
  execFileSync("7z", ["a", "-bso0", path.join(work, "tree.7z"), "."], { cwd: src });
  execFileSync("tar", ["-cJf", path.join(work, "tree.tar.xz"), "."], { cwd: src });

  const { readZip, extractWithLibarchive, extractIntoFolder } = await loadProjectModule(work, {
    name: "archive-bench-entry",
    contents:
      'export { readZip } from "./src/main/archive-zip.ts"; export { extractWithLibarchive } from "./src/main/archive-engine.ts"; export { extractIntoFolder } from "./src/main/archive-extract.ts";',
  });
  // The worker finds the engine's WebAssembly file through the project's node_modules.
  const workerDir = mkdtempSync(path.join(PROJECT_ROOT, "out", "bench-archive-worker-"));
  const worker = path.join(workerDir, "archive-worker.js");
  const { nodeBundle } = await import(path.join(PROJECT_ROOT, "scripts/bundle-options.mjs"));
  await build(nodeBundle(path.join(PROJECT_ROOT, "src/main/archive-worker.ts"), worker));
  // The default tree is about 100 MB in some 10,100 entries, far below these numbers; raising
  // --files or --bytes brings it closer to them.
  const limits = { maxTotalBytes: 20 * 1024 ** 3, maxEntries: 100_000, maxEngineBytes: 1024 ** 3 };

  const cases = [
    ["tar", (dest) => extractIntoFolder(path.join(work, "tree.tar"), "tar", dest, limits)],
    ["tar.gz", (dest) => extractIntoFolder(path.join(work, "tree.tar.gz"), "tar.gz", dest, limits)],
    ["zip", (dest) => readZip(path.join(work, "tree.zip"), dest, limits)],
    ["7z", (dest) => extractWithLibarchive(path.join(work, "tree.7z"), dest, limits, worker)],
    ["tar.xz", (dest) => extractWithLibarchive(path.join(work, "tree.tar.xz"), dest, limits, worker)],
  ];
  // The name is also the archive's suffix: bsdtar reads tree.<name>, so it must match the file
  // given to our extractor.
  for (const [name, extract] of cases) {
    const ours = path.join(work, `ours-${name}`);
    // A new histogram for each format keeps one format's worst delay out of the next. It records
    // nanoseconds, hence the division by 1e6 when printed.
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const started = performance.now();
    await extract(ours);
    const ms = performance.now() - started;
    delay.disable();
    const peerDir = path.join(work, `peer-${name}`);
    // bsdtar changes into the -C folder and does not create it.
    mkdirSync(peerDir);
    const peer = await timeCommand("bsdtar", ["-xf", path.join(work, `tree.${name}`), "-C", peerDir]);
    console.log(`${name}: ours ${ms.toFixed(0)} ms, bsdtar -xf ${peer.ms.toFixed(0)} ms, ratio ${(ms / peer.ms).toFixed(2)}, worst main-loop delay ${(delay.max / 1e6).toFixed(1)} ms`);
    // Both copies go after the timings are taken, so deletion is not measured and extracted trees
    // do not pile up across formats.
    rmSync(ours, { recursive: true, force: true });
    rmSync(peerDir, { recursive: true, force: true });
  }
  rmSync(workerDir, { recursive: true, force: true });
} finally {
  rmSync(work, { recursive: true, force: true });
}
