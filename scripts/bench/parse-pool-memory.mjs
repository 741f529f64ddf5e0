// The parse pool's memory on the PDFs of the benchmark corpus (scripts/bench/doc-corpus.mjs): every
// PDF through a pool of the given kind, workers and heap cap, as many documents out as workers.
// Prints the time, the peak resident memory of this process's tree, of this process alone and of
// one worker process, and what this process still holds once the pool is done.
//
//   node scripts/build.mjs && node scripts/bench/parse-pool-memory.mjs [--kind process|thread] [--workers 3] [--heap 512] [--corpus DIR]
import { readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { performance } from "node:perf_hooks";
import { clearInterval, setInterval } from "node:timers";
import { numberOption, PROJECT_ROOT, textOption } from "./bench-support.mjs";
import { childrenOf, rssOf, treeRss } from "./process-memory.mjs";

const KIND = textOption("--kind", "process");
const WORKERS = numberOption("--workers", 3);
const HEAP = numberOption("--heap", 512);
const CORPUS = path.resolve(textOption("--corpus", path.join(os.tmpdir(), "velmo-doc-corpus")), "pdf");
const POOL = path.join(PROJECT_ROOT, "out", "main", `bench-parse-pool-${process.pid}.js`);

const mib = (bytes) => Math.round(bytes / (1024 * 1024));
function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (entry.name.endsWith(".pdf")) out.push(full);
  }
  return out;
}
const rss = rssOf;

await build({ entryPoints: [path.join(PROJECT_ROOT, "src/indexing/parse-pool.ts")], bundle: true, platform: "node", format: "esm", outfile: POOL, logLevel: "error" });
const { createParsePool } = await import(pathToFileURL(POOL).href);
const files = walk(CORPUS);
if (files.length === 0) throw new Error(`no PDFs under ${CORPUS}: run scripts/bench/refresh-index.mjs once to build the corpus`);

let tree = 0;
let own = 0;
let worker = 0;
const sampler = setInterval(() => {
  tree = Math.max(tree, treeRss(process.pid));
  own = Math.max(own, rss(process.pid));
  for (const child of childrenOf(process.pid)) worker = Math.max(worker, rss(child));
}, 50);
const pool = createParsePool({
  workerUrl: pathToFileURL(path.join(PROJECT_ROOT, "out", "parse-worker.js")),
  timeoutMs: 180_000,
  inProcess: async () => ({ success: false, fileType: "pdf", error: "not in this process" }),
  workers: WORKERS,
  kind: KIND,
  maxHeapMb: HEAP,
});
const loadBefore = os.loadavg()[0];
const started = performance.now();
let next = 0;
let failed = 0;
await Promise.all(
  Array.from({ length: WORKERS }, async () => {
    while (next < files.length) {
      const file = files[next++];
      const outcome = await pool.parse(new Uint8Array(readFileSync(file))).catch((error) => ({ success: false, error: error.message }));
      if (!outcome.success) failed += 1;
    }
  }),
);
const seconds = (performance.now() - started) / 1000;
clearInterval(sampler);
pool.dispose();
const after = rss(process.pid);
await import("node:fs/promises").then((fs) => fs.rm(POOL, { force: true }));
console.log(`${files.length} PDFs, ${failed} failed; ${WORKERS} ${KIND} workers, heap cap ${HEAP} MiB: ${seconds.toFixed(1)} s`);
console.log(`peak of the tree ${mib(tree)} MiB; this process ${mib(own)} MiB at its peak, ${mib(after)} MiB after; one worker process at most ${mib(worker)} MiB`);
console.log(`load average ${loadBefore.toFixed(2)} before, ${os.loadavg()[0].toFixed(2)} after`);
process.exit(0);
