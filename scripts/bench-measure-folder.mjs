#!/usr/bin/env node
// Benchmark of the smart-indexing folder walk (measureFolder) over a tree of 400,000 files,
// against Debian's find printing every file's size and time, in the same run:
//   - a tree of 400 subfolders, each holding 10 folders of 100 files of mixed kinds (built once
//     in the work folder and reused while its marker file stays);
//   - measureFolder over the whole tree with the engine's supported extensions and source-size
//     cap, its entry cap lifted so that it reads every entry;
//   - `find DIR -type f -printf '%s %T@\n' | wc -l` as a shell would run it;
//   - medians of both, the counts they found, and the ratio (target: measureFolder within 2×).
//
//   node scripts/bench-measure-folder.mjs [--files N] [--runs N] [--work DIR] [--keep]
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { clearInterval, setInterval } from "node:timers";
import { loadProjectModule, numberOption, PROJECT_ROOT, textOption } from "./bench/bench-support.mjs";

const FILES = numberOption("--files", 400_000);
const RUNS = numberOption("--runs", 5);
const KEEP = process.argv.includes("--keep");
const TARGET_RATIO = 2;
const FILES_PER_FOLDER = 100;
const FOLDERS_PER_CHILD = 10;
const KINDS = [".txt", ".pdf", ".log", ".bin", ".jpg", ".md", ""];

function log(text) {
  process.stdout.write(`[bench-measure-folder] ${text}\n`);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value) => `${value.toFixed(0)} ms`;

/** The tree of `count` files below `tree`, unless a complete one of that size is there already. */
function buildTree(tree, count) {
  // Beside the tree, so that the walks count only the tree's own files.
  const marker = `${tree}.complete-${count}`;
  if (fs.existsSync(marker)) return;
  fs.rmSync(tree, { recursive: true, force: true });
  for (const name of fs.readdirSync(path.dirname(tree))) if (name.startsWith(`${path.basename(tree)}.complete-`)) fs.rmSync(path.join(path.dirname(tree), name));
  const started = performance.now();
  let made = 0;
  for (let child = 0; made < count; child += 1) {
    for (let folder = 0; folder < FOLDERS_PER_CHILD && made < count; folder += 1) {
      const dir = path.join(tree, `project-${String(child).padStart(3, "0")}`, `part-${folder}`);
      fs.mkdirSync(dir, { recursive: true });
      for (let file = 0; file < FILES_PER_FOLDER && made < count; file += 1, made += 1) {
        const name = path.join(dir, `file-${file}${KINDS[made % KINDS.length]}`);
        const fd = fs.openSync(name, "w");
        if (made % 50 === 0) fs.writeSync(fd, "some words of a document\n".repeat(4));
        fs.closeSync(fd);
      }
    }
  }
  fs.writeFileSync(marker, "");
  log(`built ${made} files in ${ms(performance.now() - started)}`);
}

/** find piped into wc -l, as a shell runs it; answers the time and the count wc printed. */
async function timeFind(tree) {
  const started = performance.now();
  const count = await new Promise((resolve, reject) => {
    const child = spawn("sh", ["-c", 'find "$1" -type f -printf \'%s %T@\\n\' | wc -l', "sh", tree], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(Number(out.trim())) : reject(new Error(`find | wc -l exited with ${code}`))));
  });
  return { ms: performance.now() - started, count };
}

async function main() {
  const work = textOption("--work", undefined) ?? path.join(os.tmpdir(), "velmo-bench-measure-folder");
  const tree = path.join(work, "tree");
  fs.mkdirSync(work, { recursive: true });
  try {
    const bundleDir = path.join(PROJECT_ROOT, "out", "bench", "measure-folder");
    fs.mkdirSync(bundleDir, { recursive: true });
    const { measureFolder, supportedExtensionsFromRegistry, createDefaultParserRegistry, DEFAULT_MAX_SOURCE_BYTES } = await loadProjectModule(bundleDir, {
      name: "measure-folder-bench",
      contents: [
        'export { measureFolder } from "./src/main/agents/profiles/measure-folder.ts";',
        'export { supportedExtensionsFromRegistry } from "./src/main/onboarding/supported-extensions.ts";',
        'export { createDefaultParserRegistry, DEFAULT_MAX_SOURCE_BYTES } from "@orvanta/librarian/core";',
      ].join("\n"),
    });
    buildTree(tree, FILES);
    const options = {
      supportedExtensions: supportedExtensionsFromRegistry(createDefaultParserRegistry()),
      maxSourceBytes: DEFAULT_MAX_SOURCE_BYTES,
      maxEntries: Number.MAX_SAFE_INTEGER,
    };

    // One pass of each first, so that both meet a warm cache.
    await timeFind(tree);
    await measureFolder(tree, options);

    const walks = [];
    const finds = [];
    let stats;
    let found = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      stats = await measureFolder(tree, options);
      walks.push(performance.now() - started);
      const find = await timeFind(tree);
      finds.push(find.ms);
      found = find.count;
    }
    const walk = median(walks);
    const find = median(finds);
    const ratio = walk / find;
    log(`tree: ${tree}`);
    log(`measureFolder: ${ms(walk)} median of ${RUNS} (${stats.totalFiles} files, ${stats.indexedFiles} indexed, ${stats.children.length} subfolders, truncated ${stats.truncated})`);
    log(`find -type f -printf '%s %T@\\n' | wc -l: ${ms(find)} median of ${RUNS} (${found} files)`);
    log(`ratio ${ratio.toFixed(2)}× (target at most ${TARGET_RATIO}×): ${ratio <= TARGET_RATIO ? "met" : "NOT met"}`);
    if (stats.totalFiles !== found) log(`warning: the counts differ (${stats.totalFiles} against ${found})`);
    // The event loop stays served: the longest gap between two turns during one more walk.
    let longest = 0;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    await measureFolder(tree, options);
    clearInterval(timer);
    log(`longest pause of the event loop during a walk: ${longest.toFixed(1)} ms`);
  } finally {
    if (!KEEP && textOption("--work", undefined) === undefined) fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
