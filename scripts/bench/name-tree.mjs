// The 1,000,000-name tree of the name-search benchmarks: 1,000 folders of 1,000 empty files
// (three in ten carry the common word "report", one in ten the Hangul word "보고서", stored NFC) and
// one match seven levels down, which only the index can find. It is made once in the temporary
// folder and reused while its marker says it is complete.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";

export const COMMON = "report";
export const HANGUL = "보고서";
export const FOLDERS = 1000;
export const NAMES_PER_FOLDER = 1000;
export const DEFAULT_TREE_DIR = path.join(os.tmpdir(), "velmo-bench-name-index");
export const DEEP = path.join("deep", "a", "b", "c", "d", "e", "f", "report deep marker.txt");
const MARKER = ".velmo-bench-complete";
const TREE_VERSION = "1";

export function treeIsComplete(dir) {
  try {
    return fs.readFileSync(path.join(dir, MARKER), "utf8").trim() === TREE_VERSION;
  } catch {
    return false;
  }
}

export function makeTree(dir) {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const touch = (file) => fs.closeSync(fs.openSync(file, "w"));
  for (let f = 0; f < FOLDERS; f += 1) {
    const folder = path.join(dir, `folder ${f}`);
    fs.mkdirSync(folder);
    for (let i = 0; i < NAMES_PER_FOLDER; i += 1) {
      const kind = i % 10;
      const name = kind < 3 ? `Report ${f}-${i}.pdf` : kind === 3 ? `${HANGUL} ${f}-${i}.hwp` : `data ${f}-${i}.bin`;
      touch(path.join(folder, name));
    }
  }
  fs.mkdirSync(path.dirname(path.join(dir, DEEP)), { recursive: true });
  touch(path.join(dir, DEEP));
  fs.writeFileSync(path.join(dir, MARKER), `${TREE_VERSION}\n`);
}

/** Makes the tree unless a complete one is there; says which. */
export function ensureTree(dir) {
  if (treeIsComplete(dir)) {
    console.log(`reusing the tree in ${dir}`);
    return;
  }
  console.log(`making the tree in ${dir} …`);
  const started = performance.now();
  makeTree(dir);
  console.log(`made ${FOLDERS * NAMES_PER_FOLDER + 1} names in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
