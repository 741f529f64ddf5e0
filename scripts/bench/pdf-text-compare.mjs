// Compares the text pdf.js gives a PDF (the parser's text for the index) with poppler's pdftotext,
// as the index sees them: both texts tokenized by the index's own FTS5 tokenizer (unicode61 with
// diacritics removed), each document's tokens counted and set against the other's.
//
//   node scripts/build.mjs && node scripts/bench/pdf-text-compare.mjs [--corpus DIR] [--out DIR] [--shard I/N] [--pdftotext "-opt …"]
//
// It prints each document's share of tokens in common and the tokens with the largest difference
// in count for the documents furthest apart; --out keeps both texts of every document.
import { execFile } from "node:child_process";
import { createRequire } from "node:module";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { promisify } from "node:util";

const run = promisify(execFile);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const require = createRequire(path.join(ROOT, "package.json"));
const Database = require("better-sqlite3");
const semlar = await import(pathToFileURL(path.join(ROOT, "packages/semlar/dist/index.js")).href);

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}
const CORPUS = path.resolve(option("--corpus", path.join(os.tmpdir(), "velmo-doc-corpus")), "pdf");
const OUT = option("--out", undefined);
const [shard, shards] = option("--shard", "0/1").split("/").map(Number);
const extra = option("--pdftotext", "").split(" ").filter(Boolean);

async function pdfFiles(dir, out = []) {
  for (const entry of (await fs.readdir(dir, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await pdfFiles(full, out);
    else if (entry.name.toLowerCase().endsWith(".pdf")) out.push(full);
  }
  return out;
}

const db = new Database(":memory:");
db.exec("CREATE VIRTUAL TABLE t USING fts5(body, tokenize='unicode61 remove_diacritics 2'); CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance');");
const insert = db.prepare("INSERT INTO t(rowid, body) VALUES (?, ?)");
const counts = db.prepare("SELECT doc, term, count(*) AS n FROM v GROUP BY doc, term");

/** Token counts of the two texts, by the index's tokenizer. */
function tokenCounts(a, b) {
  db.exec("DELETE FROM t");
  insert.run(1, a);
  insert.run(2, b);
  const maps = [new Map(), new Map()];
  for (const row of counts.iterate()) maps[row.doc - 1].set(row.term, row.n);
  return maps;
}

function compare(a, b) {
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
  const distinctCommon = [...a.keys()].filter((term) => b.has(term)).length;
  diffs.sort((x, y) => Math.abs(y[1] - y[2]) - Math.abs(x[1] - x[2]));
  return { totalA, totalB, common, share: common / Math.max(1, totalA, totalB), distinct: distinctCommon / Math.max(1, new Set([...a.keys(), ...b.keys()]).size), diffs };
}

const files = (await pdfFiles(CORPUS)).filter((_, i) => i % shards === shard);
if (OUT) await fs.mkdir(OUT, { recursive: true });
const rows = [];
let msA = 0;
let msB = 0;
for (const file of files) {
  const bytes = await fs.readFile(file);
  let t = performance.now();
  const outcome = await semlar.parse(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), { plain: true });
  msA += performance.now() - t;
  t = performance.now();
  let popplerText;
  try {
    popplerText = (await run("pdftotext", ["-q", "-enc", "UTF-8", ...extra, "--", file, "-"], { maxBuffer: 1 << 30, encoding: "utf8" })).stdout;
  } catch (error) {
    popplerText = null;
  }
  msB += performance.now() - t;
  const name = path.relative(CORPUS, file);
  if (!outcome.success || popplerText === null) {
    rows.push({ name, failed: outcome.success ? "pdftotext" : `pdf.js: ${outcome.error}` });
    continue;
  }
  const [a, b] = tokenCounts(outcome.markdown, popplerText);
  const result = compare(a, b);
  rows.push({ name, bytes: bytes.length, ...result, diffs: result.diffs.slice(0, 25) });
  if (OUT) {
    const base = path.join(OUT, name.replaceAll("/", "__"));
    await fs.writeFile(`${base}.pdfjs.txt`, outcome.markdown);
    await fs.writeFile(`${base}.poppler.txt`, popplerText);
  }
}
const done = rows.filter((row) => !row.failed);
const sum = (key) => done.reduce((s, row) => s + row[key], 0);
console.log(JSON.stringify({ shard, shards, files: files.length, pdfjsMs: Math.round(msA), pdftotextMs: Math.round(msB), tokensPdfjs: sum("totalA"), tokensPoppler: sum("totalB"), common: sum("common"), rows }));
