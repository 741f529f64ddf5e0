// Compressing a tree: the compress action's zip writer against `zip -qr -6` and its 7z writer
// against `7z a -mx5`, on the same tree in the same run, with the main loop's worst delay while
// ours runs, medians of several runs. Each archive is checked by `unzip -tq` / `7z t` afterwards.
// node scripts/bench/archive-compress.mjs [--files 10000] [--bytes 10000] [--runs 3]

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { build } from "esbuild";
import { pathToFileURL } from "node:url";
import { numberOption, PROJECT_ROOT, timeCommand } from "./bench-support.mjs";

const files = numberOption("--files", 10_000);
const bytes = numberOption("--bytes", 10_000);
const runs = numberOption("--runs", 3);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
mkdirSync(path.join(PROJECT_ROOT, "out"), { recursive: true });
const work = mkdtempSync(path.join(tmpdir(), "velmo-bench-compress-"));
// The LZMA worker loads its native encoder through the project's node_modules.
const workerDir = mkdtempSync(path.join(PROJECT_ROOT, "out", "bench-lzma-worker-"));
try {
  const tree = path.join(work, "tree");
  for (let index = 0; index < files; index += 1) {
    const folder = path.join(tree, `d${index % 100}`);
    mkdirSync(folder, { recursive: true });
    const line = `line ${index} of the benchmark tree\n`;
    writeFileSync(path.join(folder, `f${index}.txt`), line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes));
  }
  // Bundled as the app bundles its main process.
  const { nodeBundle } = await import(path.join(PROJECT_ROOT, "scripts/bundle-options.mjs"));
  const entry = path.join(workerDir, "compress-entry.ts");
  const source = (file) => JSON.stringify(path.join(PROJECT_ROOT, file));
  writeFileSync(
    entry,
    [
      `export { archiveMembers } from ${source("src/main/action-service/archive-members.ts")};`,
      `export { writeZip } from ${source("src/main/action-service/zip-writer.ts")};`,
      `export { writeSevenZip } from ${source("src/main/sevenzip-writer/index.ts")};`,
    ].join("\n"),
  );
  const bundled = path.join(workerDir, "compress-entry.js");
  await build(nodeBundle(entry, bundled));
  const { archiveMembers, writeZip, writeSevenZip } = await import(pathToFileURL(bundled).href);
  const lzmaWorker = path.join(workerDir, "lzma-worker.js");
  await build(nodeBundle(path.join(PROJECT_ROOT, "src/main/lzma-worker.ts"), lzmaWorker));

  const cases = [
    ["zip", (members, target) => writeZip(target, members), (target) => ["zip", ["-qr", "-6", target, "tree"]], (target) => ["unzip", ["-tq", target]]],
    ["7z", (members, target) => writeSevenZip(target, members, { lzmaWorkerScript: lzmaWorker }), (target) => ["7z", ["a", "-bso0", "-bsp0", "-mx5", target, "tree"]], (target) => ["7z", ["t", "-bso0", target]]],
  ];
  for (const [format, ours, peerCommand, check] of cases) {
    const mine = [];
    const peers = [];
    let worst = 0;
    let sizes = "";
    let peerName = "";
    for (let run = 0; run < runs; run += 1) {
      const target = path.join(work, `ours-${run}.${format}`);
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const started = performance.now();
      await ours(await archiveMembers(tree, true), target);
      mine.push(performance.now() - started);
      delay.disable();
      worst = Math.max(worst, delay.max / 1e6);
      const peerTarget = path.join(work, `peer-${run}.${format}`);
      const [command, args] = peerCommand(peerTarget);
      // The peer runs in the work folder, so its archive holds "tree/…" as ours does.
      const peer = await timeCommand("sh", ["-c", 'cd "$0" && exec "$@"', work, command, ...args]);
      peers.push(peer.ms);
      execFileSync(...check(target), { stdio: "ignore" });
      sizes = `${statSync(target).size} bytes vs ${statSync(peerTarget).size} bytes`;
      peerName = [command, ...args.slice(0, -2)].join(" ");
      rmSync(target);
      rmSync(peerTarget);
    }
    const ms = median(mine);
    const peer = median(peers);
    console.log(
      `${format}: ours ${ms.toFixed(0)} ms, ${peerName} ${peer.toFixed(0)} ms (${sizes}), ratio ${(ms / peer).toFixed(2)}, worst main-loop delay ${worst.toFixed(1)} ms (median of ${runs})`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
  rmSync(workerDir, { recursive: true, force: true });
}
