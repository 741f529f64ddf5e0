// Benchmark of the file-name search walk against find(1) over the same tree.
//
//   node scripts/bench/search-walk.mjs [--runs R] [--dir DIR] [--prepare] [--clean]
//
// The tree holds about 1,000,000 names within five levels of its root (ten folders per folder
// down to the fourth level, 98 files in each folder there, a few deeper folders that neither side
// reads, some names outside ASCII, and 150 names carrying the needle in mixed case). Making it
// takes a while, so it is made once in the temporary folder and reused while its marker says it
// is complete. Each run times, in this one process run and alternately,
//   (a) the worker's walk (bundled on the fly with esbuild) for the needle, and
//   (b) find ROOT -maxdepth 5 -iname '*NEEDLE*'
// and the medians and their ratio are printed. --prepare only makes the tree; --clean removes it
// (after the runs, or alone when no runs are asked for: --runs 0).
// Run it on an idle machine: this is a measurement, not a test.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { loadProjectModule, textOption, timeCommand } from "./bench-support.mjs";



const runs = Number(textOption("--runs", "5"));
const treeDir = path.resolve(textOption("--dir", path.join(os.tmpdir(), "velmo-bench-search-walk")));
const prepareOnly = process.argv.includes("--prepare");
const clean = process.argv.includes("--clean");
if (!Number.isInteger(runs) || runs < 0) {
  console.error("usage: node scripts/bench/search-walk.mjs [--runs R] [--dir DIR] [--prepare] [--clean]");
  process.exit(2);
}

const NEEDLE = "needle";
const FANOUT = 10;
const FILES_PER_LEAF = 98;
const LEAF_DEPTH = 4;
const MARKER = ".velmo-bench-complete";
const TREE_VERSION = "1";

function treeIsComplete(dir) {
  try {
    return fs.readFileSync(path.join(dir, MARKER), "utf8").trim() === TREE_VERSION;
  } catch {
    return false;
  }
}

/** Writes the tree; answers the number of names within five levels of the root. */
function makeTree(dir) {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  let names = 0;
  let leaf = 0;
  const touch = (file) => fs.closeSync(fs.openSync(file, "w"));
  const odd = ["café", "résumé", "보고서", "Ångström", "naïve"];
  function fill(folder, depth) {
    if (depth === LEAF_DEPTH) {
      const at = leaf++;
      for (let i = 0; i < FILES_PER_LEAF; i += 1) {
        // Every 134th leaf carries two needles (150 in all, fewer than a search's 200), spelled in mixed case; every 20th name is no ASCII.
        let name;
        if (at % 134 === 0 && i < 2) name = `Report ${at} NeEdLe ${i}.txt`;
        else if (i % 20 === 0) name = `${odd[i % odd.length]} ${at}-${i}.txt`;
        else name = `file ${at}-${i}.dat`;
        touch(path.join(folder, name));
        names += 1;
      }
      if (at % 100 === 0) {
        // Deeper than either side reads.
        const deeper = path.join(folder, "deeper");
        fs.mkdirSync(deeper);
        names += 1;
        for (let i = 0; i < 10; i += 1) touch(path.join(deeper, `needle deep ${i}.txt`));
      }
      return;
    }
    for (let i = 0; i < FANOUT; i += 1) {
      const child = path.join(folder, `folder ${depth}-${i}`);
      fs.mkdirSync(child);
      names += 1;
      touch(path.join(folder, `note ${depth}-${i}.md`));
      names += 1;
      fill(child, depth + 1);
    }
  }
  fill(dir, 0);
  fs.writeFileSync(path.join(dir, MARKER), `${TREE_VERSION}\n`);
  return names + 1;
}



async function timeWalk(walk, dir) {
  const started = performance.now();
  const hits = await walk.walkSearch({
    needle: NEEDLE,
    roots: [{ folder: dir, location: "Bench" }],
    platform: "linux",
    warn: (line) => console.warn(line),
    signal: new globalThis.AbortController().signal,
  });
  return { ms: performance.now() - started, count: hits.length };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

if (!treeIsComplete(treeDir) && (runs > 0 || prepareOnly)) {
  console.log(`making the tree in ${treeDir} …`);
  const started = performance.now();
  const names = makeTree(treeDir);
  console.log(`made ${names} names in ${((performance.now() - started) / 1000).toFixed(1)} s`);
} else if (treeIsComplete(treeDir)) {
  console.log(`reusing the tree in ${treeDir}`);
}

if (!prepareOnly && runs > 0) {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-walk-code-"));
  try {
    const walk = await loadProjectModule(workDir, "src/fs-worker/search-walk.ts");
    // One untimed pass of each warms the page cache and the bundle.
    await timeCommand("find", [treeDir, "-maxdepth", "5", "-iname", `*${NEEDLE}*`]);
    await timeWalk(walk, treeDir);
    const walkTimes = [];
    const findTimes = [];
    for (let run = 0; run < runs; run += 1) {
      const first = run % 2 === 0;
      const a = first ? await timeWalk(walk, treeDir) : await timeCommand("find", [treeDir, "-maxdepth", "5", "-iname", `*${NEEDLE}*`]);
      const b = first ? await timeCommand("find", [treeDir, "-maxdepth", "5", "-iname", `*${NEEDLE}*`]) : await timeWalk(walk, treeDir);
      const [node, find] = first ? [a, b] : [b, a];
      walkTimes.push(node.ms);
      findTimes.push(find.ms);
      console.log(`run ${run + 1}: walk ${node.ms.toFixed(0)} ms (${node.count} hits), find ${find.ms.toFixed(0)} ms (${find.count} hits)`);
    }
    const node = median(walkTimes);
    const find = median(findTimes);
    console.log(`median: walk ${(node / 1000).toFixed(3)} s, find ${(find / 1000).toFixed(3)} s, ratio ${(node / find).toFixed(2)}x`);
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

if (clean) {
  fs.rmSync(treeDir, { recursive: true, force: true });
  console.log(`removed ${treeDir}`);
}
