// Benchmark of the document parse pool against the same parse in the calling thread.
//
//   node scripts/bench-parse-pool.mjs [--texts N] [--pdfs P] [--runs R]
//
// Builds the app (node scripts/build.mjs, which writes out/parse-worker.js with its chunks), writes
// N small text files (10,000 by default) and P PDFs with a line of text each (200 by default, made
// with pdf-lib) into a temporary folder, and bundles the shared parse pool with esbuild into a
// folder of its own one level below out/, so that it finds the built worker as the app's bundles
// do. The files are read into memory once; then each of R runs (3 by default) parses all of them
// one after another, in alternating order,
//   (a) with semlarDefaultParse in this thread, and
//   (b) through sharedParsePool, in its worker thread (replaced every 500 parses, as in the app),
// and prints the median times, their ratio, the pool's cost per file, and whether the pool stays
// within the in-process time plus 1 ms per file. The temporary folders are removed at the end.
// Run it on an idle machine: this is a measurement, not a test.
import { build } from "esbuild";
import { spawnSync } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { numberOption, PROJECT_ROOT } from "./bench/bench-support.mjs";
import { nodeBundle } from "./bundle-options.mjs";

const textCount = numberOption("--texts", 10_000);
const pdfCount = numberOption("--pdfs", 200);
const runs = numberOption("--runs", 3);
if (![textCount, pdfCount].every((n) => Number.isInteger(n) && n >= 0) || !Number.isInteger(runs) || runs < 1) {
  console.error("usage: node scripts/bench-parse-pool.mjs [--texts N] [--pdfs P] [--runs R]");
  process.exit(2);
}
const TARGET_MS_PER_FILE = 1;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(0)} ms`;

const docs = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-bench-parse-pool-"));
await fs.mkdir(path.join(PROJECT_ROOT, "out"), { recursive: true });
const work = await fs.mkdtemp(path.join(PROJECT_ROOT, "out", "bench-parse-pool-"));
try {
  const built = spawnSync(process.execPath, [path.join(PROJECT_ROOT, "scripts", "build.mjs")], { stdio: ["ignore", "ignore", "inherit"] });
  if (built.status !== 0) throw new Error("the build failed");
  await build({
    ...nodeBundle(path.join(work, "entry.ts"), path.join(work, "bench-entry.js")),
    entryPoints: undefined,
    stdin: {
      contents: `
        export { sharedParsePool, takeSharedParseFailures } from "./src/indexing/parse-pool.ts";
        export { semlarDefaultParse } from "./src/indexing/semlar-parse.ts";
      `,
      resolveDir: PROJECT_ROOT,
      loader: "ts",
    },
  });
  const mod = await import(pathToFileURL(path.join(work, "bench-entry.js")).href);

  const files = [];
  for (let i = 0; i < textCount; i += 1) {
    const file = path.join(docs, `note-${i}.txt`);
    await fs.writeFile(file, `Note ${i}\nMeeting about the quarterly plan, item ${i * 7}.\nNext steps: review and sign off.\n`);
    files.push(file);
  }
  for (let i = 0; i < pdfCount; i += 1) {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    pdf.addPage([400, 200]).drawText(`Invoice ${i}: the ledger closes on Friday`, { x: 30, y: 100, size: 14, font });
    const file = path.join(docs, `invoice-${i}.pdf`);
    await fs.writeFile(file, await pdf.save());
    files.push(file);
  }
  // Interleaved, as a folder walk meets them.
  const step = pdfCount > 0 ? Math.max(1, Math.floor(files.length / pdfCount)) : 1;
  const order = files.slice(0, textCount);
  files.slice(textCount).forEach((file, i) => order.splice(Math.min(order.length, (i + 1) * step), 0, file));
  const contents = await Promise.all(order.map((file) => fs.readFile(file)));

  const pool = mod.sharedParsePool(180_000, mod.semlarDefaultParse);
  const passes = {
    "in process": (bytes) => mod.semlarDefaultParse(bytes),
    "parse pool": (bytes) => pool.parse(bytes),
  };
  const times = { "in process": [], "parse pool": [] };
  const answers = {};
  for (let run = 0; run < runs; run += 1) {
    const names = run % 2 === 0 ? ["in process", "parse pool"] : ["parse pool", "in process"];
    for (const name of names) {
      const outcomes = [];
      const started = performance.now();
      for (const bytes of contents) outcomes.push(await passes[name](bytes));
      times[name].push(performance.now() - started);
      answers[name] = outcomes;
    }
  }
  const failures = mod.takeSharedParseFailures();
  const mismatched = answers["in process"].filter((outcome, i) => JSON.stringify(outcome) !== JSON.stringify(answers["parse pool"][i])).length;
  const successes = answers["parse pool"].filter((outcome) => outcome.success).length;

  const inProcess = median(times["in process"]);
  const pooled = median(times["parse pool"]);
  const count = contents.length;
  const target = inProcess + TARGET_MS_PER_FILE * count;
  console.log(`${count} files (${textCount} text, ${pdfCount} PDF), ${runs} runs, medians:`);
  console.log(`  in process (semlarDefaultParse): ${ms(inProcess)}  (${((inProcess / count) * 1000).toFixed(0)} µs per file)`);
  console.log(`  parse pool (worker thread):      ${ms(pooled)}  (${((pooled / count) * 1000).toFixed(0)} µs per file)`);
  console.log(`  ratio pool / in process: ${(pooled / inProcess).toFixed(2)}`);
  console.log(`  pool cost per file: ${(((pooled - inProcess) / count) * 1000).toFixed(0)} µs`);
  console.log(`  target (in process + ${TARGET_MS_PER_FILE} ms per file = ${ms(target)}): ${pooled <= target ? "holds" : "MISSED"}`);
  console.log(`  outcomes: ${successes} parsed, ${mismatched} differing between the two; pool failures ${JSON.stringify(failures)}`);
  pool.dispose();
} finally {
  await fs.rm(docs, { recursive: true, force: true });
  await fs.rm(work, { recursive: true, force: true });
}
