// Benchmark of the Finder's row sort against the floors any sort of the same values pays.
//
//   node scripts/bench/finder-sort.mjs [--rows N] [--runs R]
//
// Makes N rows (100,000 by default) with varied names, extensions, sizes and modification times,
// then times `sortEntries` by name, kind, extension, date and size in both directions. Text sorts
// are compared with a bare `Array.prototype.sort` of the rows' names with the Finder's collator
// (the floor any collated sort pays), number sorts with a `Float64Array` sort of the same values.
// Prints the best of R runs (5 by default) and the ratios (target: at most 1.5×). The sorting
// module is bundled on the fly with esbuild. A measurement, not a test: run it on an idle machine.
import os from "node:os";
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { loadProjectModule, numberOption } from "./bench-support.mjs";


const rowCount = numberOption("--rows", 100_000);
const runs = numberOption("--runs", 5);
if (![rowCount, runs].every((value) => Number.isInteger(value) && value >= 1)) {
  console.error("usage: node scripts/bench/finder-sort.mjs [--rows N] [--runs R]");
  process.exit(2);
}

const ENTRY = `
export { sortEntries, explicitSort, SPECS, orZero } from "./src/renderer/src/state/sorting.ts";
export { FINDER_COLLATOR } from "./src/renderer/src/state/finder-collation.ts";
`;

const EXTENSIONS = ["txt", "pdf", "jpg", "docx", "xlsx", "png", "md", "zip", "cr2", "xyz", ""];

/** A small deterministic generator, so every run sorts the same rows. */
function generator(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function makeRows(count) {
  const random = generator(42);
  const rows = [];
  for (let i = 0; i < count; i++) {
    const folder = random() < 0.1;
    const ext = folder ? "" : EXTENSIONS[Math.floor(random() * EXTENSIONS.length)];
    const stem = `${["Report", "IMG_", "notes", "사진", "draft", "Invoice"][Math.floor(random() * 6)]} ${Math.floor(random() * 1e6)}`;
    const name = ext === "" ? stem : `${stem}.${ext}`;
    rows.push({
      name,
      path: `/home/user/folder${i % 50}/${name}`,
      kind: folder ? "folder" : "file",
      ext,
      size: folder ? null : Math.floor(random() * 5e8),
      mtimeMs: 1.6e12 + random() * 1e11,
      birthtimeMs: 0,
    });
  }
  return rows;
}

function best(fn) {
  let fastest = Infinity;
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    fn();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-sort-"));
try {
  const { sortEntries, explicitSort, SPECS, orZero, FINDER_COLLATOR } = await loadProjectModule(workDir, { name: "finder-sort", contents: ENTRY });
  const rows = makeRows(rowCount);
  console.log(`${rowCount} rows, best of ${runs} runs`);
  console.log("key        dir   sort ms   floor ms   ratio");
  let worst = 0;
  const names = rows.map((row) => row.name);
  const namesFloor = best(() => names.slice().sort(FINDER_COLLATOR.compare));
  for (const key of ["name", "kind", "extension", "date", "size"]) {
    const spec = SPECS[key];
    let floor;
    if (spec.type === "text") {
      floor = namesFloor;
    } else {
      const numbers = Float64Array.from(rows, (row) => orZero(spec.value(row)));
      floor = best(() => numbers.slice().sort());
    }
    for (const dir of [1, -1]) {
      const state = explicitSort(key, dir);
      const ms = best(() => sortEntries(rows, state));
      const ratio = ms / floor;
      worst = Math.max(worst, ratio);
      console.log(`${key.padEnd(10)} ${String(dir).padStart(3)} ${ms.toFixed(1).padStart(9)} ${floor.toFixed(1).padStart(10)} ${ratio.toFixed(2).padStart(7)}×`);
    }
  }
  console.log(`worst ratio ${worst.toFixed(2)}× (target at most 1.50×)`);
} finally {
  fs.rmSync(workDir, { recursive: true, force: true });
}
