// The parse pool's memory on the benchmark corpus (scripts/bench/doc-corpus.mjs): its PDFs (or
// every file, --all) through a pool of the given kind, workers and heap cap, as many documents out
// as workers. Prints the time and the CPU time of the workers (on fewer cores than workers the
// time is the cores' share; the CPU time is what the same parses cost on any machine), the peak
// resident memory of this process's tree and its proportional share (PSS: the pages the processes
// share, the node binary's above all, counted once), each process's resident memory at that peak
// with the document it was reading, one worker's most, and what this process holds once the pool
// is done. A worker's memory counts the pdftotext it runs. The PDFs are read by both readers, one
// pool after the other, and the second set against the first: pdf.js (pdftotext kept off the
// workers' search path) and pdftotext; --reader names one of them alone.
//
//   node scripts/build.mjs && node scripts/bench/parse-pool-memory.mjs [--kind process|thread] [--workers 3] [--heap 512] [--semi-space MiB] [--all] [--corpus DIR] [--reader pdfjs|pdftotext]
import { existsSync, readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { performance } from "node:perf_hooks";
import { clearInterval, setInterval } from "node:timers";
import { numberOption, PROJECT_ROOT, textOption } from "./bench-support.mjs";
import { childrenOf, pssOf, rssOf, treeRss } from "./process-memory.mjs";

const KIND = textOption("--kind", "process");
const WORKERS = numberOption("--workers", 3);
const HEAP = numberOption("--heap", 512);
const SEMI_SPACE = numberOption("--semi-space", 0);
const ALL = process.argv.includes("--all");
const ROOT = path.resolve(textOption("--corpus", path.join(os.tmpdir(), "velmo-doc-corpus")));
const CORPUS = ALL ? ROOT : path.join(ROOT, "pdf");
const READERS = textOption("--reader", "") ? [textOption("--reader", "")] : ["pdfjs", "pdftotext"];
const SEARCH_PATH = process.env.PATH ?? "";
const POOL = path.join(PROJECT_ROOT, "out", "main", `bench-parse-pool-${process.pid}.js`);

const mib = (bytes) => Math.round(bytes / (1024 * 1024));
function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (ALL || entry.name.endsWith(".pdf")) out.push(full);
  }
  return out;
}
/** CPU seconds of this process's children that have ended (user and system, /proc/self/stat). */
function endedChildrenCpu() {
  const fields = readFileSync("/proc/self/stat", "utf8").replace(/^.*\) /, "").split(" ");
  return (Number(fields[13]) + Number(fields[14])) / 100;
}
const isWorker = (pid) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("parse-worker");
  } catch {
    return false;
  }
};

/** The worker and what it started (pdftotext). */
function descendants(pid, out = []) {
  out.push(pid);
  for (const child of childrenOf(pid)) descendants(child, out);
  return out;
}
const treePss = (pid) => descendants(pid).reduce((sum, one) => sum + pssOf(one), 0);
/** The search path without the folders that hold pdftotext, for the pdf.js reader. */
function pathWithout(tool) {
  return SEARCH_PATH.split(path.delimiter)
    .filter((folder) => !existsSync(path.join(folder, tool)))
    .join(path.delimiter);
}

await build({ entryPoints: [path.join(PROJECT_ROOT, "src/indexing/parse-pool.ts")], bundle: true, platform: "node", format: "esm", outfile: POOL, logLevel: "error" });
const { createParsePool } = await import(pathToFileURL(POOL).href);
const files = walk(CORPUS);
if (files.length === 0) throw new Error(`no documents under ${CORPUS}: run scripts/bench/refresh-index.mjs once to build the corpus`);

async function runPool() {
  /** The documents in flight, by the order they were handed out. */
  const reading = new Map();
  let peak = { tree: 0, pss: 0, own: 0, workers: [], reading: [] };
  let own = 0;
  let worker = 0;
  const seenWorkers = new Set();
  const sampler = setInterval(() => {
    const ownRss = rssOf(process.pid);
    const workers = KIND === "process" ? childrenOf(process.pid).filter(isWorker) : [];
    const rss = workers.map(treeRss);
    const tree = ownRss + rss.reduce((sum, value) => sum + value, 0);
    own = Math.max(own, ownRss);
    for (const value of rss) worker = Math.max(worker, value);
    for (const pid of workers) seenWorkers.add(pid);
    if (tree > peak.tree) {
      const pss = pssOf(process.pid) + workers.reduce((sum, pid) => sum + treePss(pid), 0);
      peak = { tree, pss, own: ownRss, workers: rss, reading: [...reading.values()] };
    }
  }, 50);
  const pool = createParsePool({
    workerUrl: pathToFileURL(path.join(PROJECT_ROOT, "out", "parse-worker.js")),
    timeoutMs: 180_000,
    inProcess: async () => ({ success: false, fileType: "pdf", error: "not in this process" }),
    workers: WORKERS,
    kind: KIND,
    maxHeapMb: HEAP,
    ...(SEMI_SPACE > 0 ? { maxSemiSpaceMb: SEMI_SPACE } : {}),
  });
  const cpuBefore = endedChildrenCpu();
  const loadBefore = os.loadavg()[0];
  const started = performance.now();
  let next = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: WORKERS }, async () => {
      while (next < files.length) {
        const at = next++;
        const file = files[at];
        reading.set(at, `${path.basename(file)} (${(readFileSync(file).length / 1048576).toFixed(1)} MB)`);
        const outcome = await pool.parse(new Uint8Array(readFileSync(file))).catch((error) => ({ success: false, error: error.message }));
        reading.delete(at);
        if (!outcome.success) failed += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const live = childrenOf(process.pid).filter(isWorker);
  pool.dispose();
  // The workers' CPU time counts once they are reaped.
  for (let wait = 0; wait < 100 && live.some((pid) => rssOf(pid) > 0 || isWorker(pid)); wait += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  await new Promise((resolve) => setTimeout(resolve, 200));
  const cpu = endedChildrenCpu() - cpuBefore;
  const after = rssOf(process.pid);
  return { seconds, cpu, peak, own, after, worker, failed, workers: seenWorkers.size, loadBefore };
}

const results = {};
for (const reader of READERS) {
  process.env.PATH = reader === "pdfjs" ? pathWithout("pdftotext") : SEARCH_PATH;
  const r = await runPool();
  results[reader] = r;
  console.log(
    `${reader === "pdfjs" ? "pdf.js" : "pdftotext"}: ${files.length} ${ALL ? "documents" : "PDFs"}, ${r.failed} failed; ${WORKERS} ${KIND} workers, heap cap ${HEAP} MiB${SEMI_SPACE > 0 ? `, semi-space ${SEMI_SPACE} MiB` : ""}: ${r.seconds.toFixed(1)} s${KIND === "process" ? `, workers' CPU ${r.cpu.toFixed(1)} s` : ""}`,
  );
  console.log(`  peak of the tree ${mib(r.peak.tree)} MiB resident, ${mib(r.peak.pss)} MiB proportional; this process ${mib(r.own)} MiB at its peak, ${mib(r.after)} MiB after; one worker process (with its pdftotext) at most ${mib(r.worker)} MiB${KIND === "process" ? ` (${r.workers} worker processes seen)` : ""}`);
  console.log(`  at the peak: this process ${mib(r.peak.own)} MiB, the workers ${r.peak.workers.map(mib).sort((a, b) => b - a).join(", ")} MiB, reading ${r.peak.reading.join("; ")}`);
  console.log(`  load average ${r.loadBefore.toFixed(2)} before, ${os.loadavg()[0].toFixed(2)} after`);
}
if (results.pdfjs && results.pdftotext) {
  const { pdfjs, pdftotext } = results;
  console.log(`pdftotext against pdf.js: time ${(pdftotext.seconds / pdfjs.seconds).toFixed(2)} ×, workers' CPU ${(pdftotext.cpu / pdfjs.cpu).toFixed(2)} ×, peak of the tree ${(pdftotext.peak.tree / pdfjs.peak.tree).toFixed(2)} ×`);
}
await import("node:fs/promises").then((fs) => fs.rm(POOL, { force: true }));
process.exit(0);
