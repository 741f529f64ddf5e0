// Benchmark of the Finder's row pipeline against the floors any pipeline of the same rows pays.
//
//   node scripts/bench/finder-pipeline.mjs [--rows N] [--runs R]
//
// Makes N rows (100,000 by default) of one folder with varied names, extensions, sizes and
// modification times, a version family for every 50th file and ten opened subfolders of 100 rows,
// then times the whole pipeline of the folder in view (hidden filter, sort, version stacks,
// grouping, folder tree, and the rows and walk order the views read) for each stage that matters:
// sorts by name, kind and date; grouping by date and by name; stacks; the tree; and no order at
// all. Text sorts are compared with a bare `Array.prototype.sort` of the rows' names with the
// Finder's collator (the floor any collated sort pays), number sorts with a `Float64Array` sort of
// the same values, the unsorted pipeline with a bare `slice` of the rows. Prints the best of R runs
// (5 by default), each ratio and whether its target is kept (text and number sorts at most 1.5×,
// the unsorted pipeline at most 2×). The pipeline's modules are bundled on the fly with esbuild.
// A measurement, not a test: run it on an idle machine.
import os from "node:os";
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { loadProjectModule, numberOption } from "./bench-support.mjs";


const rowCount = numberOption("--rows", 100_000);
const runs = numberOption("--runs", 5);
if (![rowCount, runs].every((value) => Number.isInteger(value) && value >= 1)) {
  console.error("usage: node scripts/bench/finder-pipeline.mjs [--rows N] [--runs R]");
  process.exit(2);
}

const ENTRY = `
export { prepareEntries, folderSections, sectionRows, entriesOf, pathsOf, visibleEntries } from "./src/renderer/src/state/row-pipeline.ts";
export { applyVersionStacks, buildVersionFamilies, EMPTY_VERSION_FAMILIES } from "./src/renderer/src/state/version-stacks.ts";
export { buildFolderTree } from "./src/renderer/src/state/folder-tree.ts";
export { groupRows } from "./src/renderer/src/state/grouping.ts";
export { explicitSort, sortEntries, SPECS, orZero } from "./src/renderer/src/state/sorting.ts";
export { FINDER_COLLATOR } from "./src/renderer/src/state/finder-collation.ts";
export { createEntrySidecar } from "./src/renderer/src/data/entry-sidecar.ts";
export { setAppLanguage } from "./src/renderer/src/i18n/index.ts";
`;

const EXTENSIONS = ["txt", "pdf", "jpg", "docx", "xlsx", "png", "md", "zip", "cr2", "xyz", ""];
const DIR = "/home/user/big";

/** A small deterministic generator, so every run orders the same rows. */
function generator(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function makeRows(dir, count, random) {
  const rows = [];
  for (let i = 0; i < count; i++) {
    const folder = random() < 0.1;
    const ext = folder ? "" : EXTENSIONS[Math.floor(random() * EXTENSIONS.length)];
    const hidden = random() < 0.02 ? "." : "";
    const stem = `${hidden}${["Report", "IMG_", "notes", "사진", "draft", "Invoice"][Math.floor(random() * 6)]} ${Math.floor(random() * 1e6)}`;
    const name = ext === "" ? stem : `${stem}.${ext}`;
    rows.push({
      name,
      path: `${dir}/${name}`,
      kind: folder ? "folder" : "file",
      ext,
      size: folder ? null : Math.floor(random() * 5e8),
      mtimeMs: Date.now() - random() * 3e10,
      birthtimeMs: 0,
    });
  }
  // Rows arrive over the data port: their strings are flat, as after a structured clone.
  return JSON.parse(JSON.stringify(rows));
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

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-pipeline-"));
try {
  const module = await loadProjectModule(workDir, { name: "finder-pipeline", contents: ENTRY });
  const { prepareEntries, folderSections, sectionRows, entriesOf, pathsOf, visibleEntries } = module;
  const { applyVersionStacks, buildVersionFamilies, EMPTY_VERSION_FAMILIES, buildFolderTree, groupRows } = module;
  const { explicitSort, sortEntries, SPECS, orZero, FINDER_COLLATOR } = module;
  await module.setAppLanguage("en");
  const random = generator(42);
  const rows = makeRows(DIR, rowCount, random);

  // Every 50th file heads a family with the next two files of the folder as its versions.
  const families = [];
  for (let i = 0; i + 2 < rows.length; i += 50) {
    if (rows[i].kind !== "file") continue;
    const head = rows[i];
    const members = [rows[i + 1], rows[i + 2]].filter((row) => row.kind === "file");
    const entriesByPath = { [head.path]: head };
    for (const member of members) entriesByPath[member.path] = member;
    families.push({ head: head.path, members: members.map((member, index) => ({ path: member.path, relation: index === 0 ? "near" : "exact" })), entriesByPath });
  }
  const lookup = buildVersionFamilies(families);

  // Ten subfolders opened in the list view, each listing 100 rows.
  const opened = rows.filter((row) => row.kind === "folder").slice(0, 10);
  const children = new Map(opened.map((folder) => [folder.path, makeRows(folder.path, 100, random)]));
  const expanded = new Set(opened.map((folder) => folder.path));

  const sidecar = module.createEntrySidecar();
  const noOpen = new Set();
  const noTree = { expanded: new Set() };

  /** The folder in view through every stage, down to the rows and the walk order. */
  function pipeline({ sort = null, grouping = "none", stacks = false, tree = false, enrich = false }) {
    const options = {
      showHiddenFiles: false,
      resolve: enrich ? (row) => sidecar.resolve(row) : null,
      sort,
      families: stacks ? lookup : EMPTY_VERSION_FAMILIES,
      stackPinned: noOpen,
      stackSelected: [],
    };
    const prepare = (entries) => prepareEntries(entries, options);
    const treeOptions = tree ? { expanded, childrenOf: (folder) => (children.has(folder) ? prepare(children.get(folder)) : undefined) } : noTree;
    const sections = folderSections({ entries: rows, loaded: true }, prepare, grouping, Date.now(), treeOptions);
    const stackRows = sectionRows(sections);
    return pathsOf(entriesOf(stackRows));
  }

  const names = rows.map((row) => row.name);
  const textFloor = best(() => names.slice().sort(FINDER_COLLATOR.compare));
  const dates = Float64Array.from(rows, (row) => orZero(SPECS.date.value(row)));
  const numberFloor = best(() => dates.slice().sort());
  const sliceFloor = best(() => rows.slice());
  const floors = { text: textFloor, number: numberFloor, slice: sliceFloor };

  const byName = explicitSort("name", 1);
  const byKind = explicitSort("kind", 1);
  const byDate = explicitSort("date", -1);
  const visible = visibleEntries(rows, false);
  const resolved = visible.map((row) => sidecar.resolve(row));
  const sortedByName = sortEntries(visible, byName);
  const plainStacks = applyVersionStacks(sortedByName, { families: EMPTY_VERSION_FAMILIES });
  const treeChildren = new Map([...children].map(([folder, list]) => [folder, applyVersionStacks(sortEntries(list, byName), { families: EMPTY_VERSION_FAMILIES })]));
  const now = Date.now();

  // Each stage alone, on what the stage before it hands on; then whole pipelines of the folder in view.
  const cases = [
    ["stage: sort by name", () => sortEntries(visible, byName), "text", 1.5],
    ["stage: sort by kind", () => sortEntries(resolved, byKind), "text", 1.5],
    ["stage: sort by date", () => sortEntries(visible, byDate), "number", 1.5],
    ["stage: group by date", () => groupRows(plainStacks, "date", now), "text", 1.5],
    ["stage: group by name", () => groupRows(plainStacks, "name", now), "text", 1.5],
    ["stage: stacks", () => applyVersionStacks(sortedByName, { families: lookup, manualOpen: noOpen, selectedKeys: [] }), "text", 1.5],
    ["stage: tree", () => buildFolderTree(plainStacks, { expanded, childrenOf: (folder) => treeChildren.get(folder) }), "text", 1.5],
    ["stage: no sort", () => sortEntries(visible, null), "slice", 2],
    ["pipeline: by name", () => pipeline({ sort: byName }), "text", 1.5],
    ["pipeline: by kind", () => pipeline({ sort: byKind, enrich: true }), "text", 1.5],
    ["pipeline: by date", () => pipeline({ sort: byDate }), "number", 1.5],
    ["pipeline: name, by date", () => pipeline({ sort: byName, grouping: "date" }), "text", 1.5],
    ["pipeline: name, by name", () => pipeline({ sort: byName, grouping: "name" }), "text", 1.5],
    ["pipeline: name, all", () => pipeline({ sort: byName, grouping: "date", stacks: true, tree: true }), "text", 1.5],
    ["pipeline: unsorted", () => pipeline({}), "slice", 2],
  ];

  console.log(`${rowCount} rows, ${families.length} version families, ${opened.length} opened folders; best of ${runs} runs`);
  console.log(`floors: collated names sort ${textFloor.toFixed(1)} ms, Float64Array sort ${numberFloor.toFixed(1)} ms, slice ${sliceFloor.toFixed(2)} ms`);
  console.log("                                 ms    floor      ratio  target  kept");
  let kept = 0;
  for (const [label, run, floorKind, target] of cases) {
    const ms = best(run);
    const floor = floors[floorKind];
    const ratio = ms / floor;
    const ok = ratio <= target;
    if (ok) kept++;
    console.log(
      `${label.padEnd(26)} ${ms.toFixed(1).padStart(8)} ${floor.toFixed(1).padStart(8)} ${floorKind.padStart(6)} ${ratio.toFixed(2).padStart(7)}× ${`≤${target}×`.padStart(6)}  ${ok ? "yes" : "no"}`,
    );
  }
  console.log(`${kept} of ${cases.length} targets kept`);
} finally {
  fs.rmSync(workDir, { recursive: true, force: true });
}
