// Compares the text the parser gives the index for each PDF of the benchmark corpus through its
// two readers, pdf.js (pdftotext kept off the search path) and poppler's pdftotext, as the index
// sees them: both texts tokenized by the index's own FTS5 tokenizer (unicode61 with diacritics
// removed), each document's tokens counted and set against the other's. Prints the readers' times,
// the share of tokens in common over the corpus and per document, and the documents furthest
// apart with the tokens whose counts differ most. Both texts of every PDF are kept in --out, for
// scripts/bench/pdf-text-search.mjs and for reading.
//
//   node scripts/build.mjs && node scripts/bench/pdf-text-compare.mjs [--corpus DIR] [--out DIR] [--jobs N] [--worst 15]
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { existsSync } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const READERS = ["pdfjs", "pdftotext"];

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}
const CORPUS = path.resolve(option("--corpus", path.join(os.tmpdir(), "velmo-doc-corpus")), "pdf");
const OUT = path.resolve(option("--out", path.join(os.tmpdir(), `velmo-pdf-text-${process.pid}`)));
const JOBS = Number(option("--jobs", "1"));
const WORST = Number(option("--worst", "15"));

async function pdfFiles(dir, out = []) {
  for (const entry of (await fs.readdir(dir, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await pdfFiles(full, out);
    else if (entry.name.toLowerCase().endsWith(".pdf")) out.push(full);
  }
  return out;
}
const textFile = (file, reader) => path.join(OUT, `${path.relative(CORPUS, file).replaceAll("/", "__")}.${reader}.txt`);

// A reading child: the parser's text of its share of the PDFs, through the reader its search path leaves it.
const readArg = option("--read", undefined);
if (readArg !== undefined) {
  const [shard, shards] = option("--shard", "0/1").split("/").map(Number);
  const semlar = await import(pathToFileURL(path.join(ROOT, "packages/semlar/dist/index.js")).href);
  const files = (await pdfFiles(CORPUS)).filter((_, i) => i % shards === shard);
  const started = performance.now();
  const failed = [];
  for (const file of files) {
    const bytes = await fs.readFile(file);
    const outcome = await semlar.parse(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), { plain: true });
    if (outcome.success) await fs.writeFile(textFile(file, readArg), outcome.markdown);
    else failed.push(`${path.relative(CORPUS, file)}: ${outcome.error}`);
  }
  console.log(JSON.stringify({ ms: performance.now() - started, failed }));
  process.exit(0);
}

const searchPath = process.env.PATH ?? "";
const withoutPdftotext = searchPath.split(path.delimiter).filter((folder) => !existsSync(path.join(folder, "pdftotext"))).join(path.delimiter);
function readAll(reader) {
  return Promise.all(
    Array.from({ length: JOBS }, (_, shard) => new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [fileURLToPath(import.meta.url), "--read", reader, "--shard", `${shard}/${JOBS}`, "--corpus", path.dirname(CORPUS), "--out", OUT], {
        env: { ...process.env, PATH: reader === "pdfjs" ? withoutPdftotext : searchPath },
        stdio: ["ignore", "pipe", "inherit"],
      });
      let out = "";
      child.stdout.on("data", (chunk) => (out += chunk));
      child.on("error", reject);
      child.on("close", (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`the ${reader} reader exited with ${code}`))));
    })),
  ).then((parts) => ({ ms: Math.max(...parts.map((part) => part.ms)), cpuMs: parts.reduce((sum, part) => sum + part.ms, 0), failed: parts.flatMap((part) => part.failed) }));
}

await fs.mkdir(OUT, { recursive: true });
const files = await pdfFiles(CORPUS);
if (files.length === 0) throw new Error(`no PDFs under ${CORPUS}: run scripts/bench/refresh-index.mjs once to build the corpus`);
const loadBefore = os.loadavg()[0];
const timings = {};
for (const reader of READERS) timings[reader] = await readAll(reader);

const Database = createRequire(path.join(ROOT, "package.json"))("better-sqlite3");
const db = new Database(":memory:");
db.exec("CREATE VIRTUAL TABLE t USING fts5(body, tokenize='unicode61 remove_diacritics 2'); CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance');");
const insert = db.prepare("INSERT INTO t(rowid, body) VALUES (?, ?)");
const counts = db.prepare("SELECT doc, term, count(*) AS n FROM v GROUP BY doc, term");
/** Each text's tokens and their counts, by the index's tokenizer. */
function tokenCounts(a, b) {
  db.exec("DELETE FROM t");
  insert.run(1, a);
  insert.run(2, b);
  const maps = [new Map(), new Map()];
  for (const row of counts.iterate()) maps[row.doc - 1].set(row.term, row.n);
  return maps;
}

const rows = [];
for (const file of files) {
  const texts = await Promise.all(READERS.map((reader) => fs.readFile(textFile(file, reader), "utf8").catch(() => null)));
  if (texts.includes(null)) continue;
  const [a, b] = tokenCounts(texts[0], texts[1]);
  let totalA = 0;
  let totalB = 0;
  let common = 0;
  const diffs = [];
  for (const [term, n] of a) {
    totalA += n;
    const m = b.get(term) ?? 0;
    common += Math.min(n, m);
    if (n !== m) diffs.push([term, n, m]);
  }
  for (const [term, m] of b) {
    totalB += m;
    if (!a.has(term)) diffs.push([term, 0, m]);
  }
  if (totalA + totalB === 0) continue;
  diffs.sort((x, y) => Math.abs(y[1] - y[2]) - Math.abs(x[1] - x[2]));
  rows.push({ name: path.relative(CORPUS, file), totalA, totalB, common, share: common / Math.max(totalA, totalB), diffs: diffs.slice(0, 10) });
}

const sum = (key) => rows.reduce((total, row) => total + row[key], 0);
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
for (const reader of READERS) {
  const t = timings[reader];
  console.log(`${reader === "pdfjs" ? "pdf.js" : "pdftotext"}: ${seconds(t.ms)} (${seconds(t.cpuMs)} over ${JOBS} job${JOBS === 1 ? "" : "s"}), ${t.failed.length} failed${t.failed.length > 0 ? `: ${t.failed.join("; ")}` : ""}`);
}
console.log(`pdftotext's time ${(timings.pdftotext.cpuMs / timings.pdfjs.cpuMs).toFixed(2)} × pdf.js's; load average ${loadBefore.toFixed(2)} before, ${os.loadavg()[0].toFixed(2)} after`);
console.log(`${rows.length} PDFs with text: ${sum("totalA")} tokens from pdf.js, ${sum("totalB")} from pdftotext, ${(100 * sum("common") / Math.max(sum("totalA"), sum("totalB"))).toFixed(2)} % in common`);
const shares = rows.map((row) => row.share);
console.log(`per document: mean ${(100 * shares.reduce((s, x) => s + x, 0) / shares.length).toFixed(1)} % in common; ${[0.8, 0.9, 0.95, 0.99].map((edge) => `${shares.filter((x) => x < edge).length} under ${edge * 100} %`).join(", ")}`);
console.log(`furthest apart (tokens: pdf.js's count, pdftotext's):`);
for (const row of rows.sort((x, y) => x.share - y.share).slice(0, WORST)) {
  console.log(`  ${(100 * row.share).toFixed(1)} %  ${row.name}  ${row.diffs.map(([term, n, m]) => `${term} ${n}/${m}`).join(", ")}`);
}
console.log(`texts in ${OUT}`);
