// Benchmark of the database preview: `previewData` (the worker thread the app starts for every
// request, running `previewSqlite`) on a database of T tables of R rows, against
// `sqlite3 -readonly 'file:x?immutable=1'` running the same statements (the table list, one
// bounded count a table, the first table's columns and its first 101 rows).
//
//   node scripts/bench/preview-sqlite.mjs [--tables T] [--rows R] [--runs N] [--dir PARENT]
//
// Makes the database (50 tables of 120,000 rows by default) in a temporary folder (in PARENT, the
// system's temporary folder by default), then times N runs of each side (5 by default),
// alternately, and prints the medians, their ratio (target: at most 1.5x) and the main thread's
// longest event-loop stall during our runs (target: under 50 ms). A measurement, not a test: run
// it on an idle machine.
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { clearInterval, setInterval } from "node:timers";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { nodeBundle } from "../bundle-options.mjs";
import { numberOption, PROJECT_ROOT, textOption, timeCommand } from "./bench-support.mjs";

const tables = numberOption("--tables", 50);
const rows = numberOption("--rows", 120_000);
const runs = numberOption("--runs", 5);
const parent = textOption("--dir", os.tmpdir());
if (![tables, rows, runs].every((n) => Number.isInteger(n) && n >= 1)) {
  console.error("usage: node scripts/bench/preview-sqlite.mjs [--tables T] [--rows R] [--runs N] [--dir PARENT]");
  process.exit(2);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const name = (i) => `t${String(i).padStart(2, "0")}`;

// The bundles live below out/ so that better-sqlite3 (kept external) resolves from node_modules.
const bundles = fs.mkdtempSync(path.join(PROJECT_ROOT, "out", "bench-preview-sqlite-"));
const work = fs.mkdtempSync(path.join(parent, "velmo-bench-sqlite-"));
try {
  const entry = (file) => path.join(PROJECT_ROOT, "src/preview/node", file);
  await build(nodeBundle(entry("data-preview-worker.ts"), path.join(bundles, "data-preview-worker.js")));
  await build(nodeBundle(entry("data-preview.ts"), path.join(bundles, "data-preview.js")));
  const { previewData } = await import(pathToFileURL(path.join(bundles, "data-preview.js")).href);
  const workerScript = path.join(bundles, "data-preview-worker.js");

  const file = path.join(work, "bench.db");
  const Database = createRequire(import.meta.url)("better-sqlite3");
  const made = performance.now();
  const db = new Database(file);
  db.pragma("journal_mode = off");
  db.pragma("synchronous = off");
  for (let i = 0; i < tables; i += 1) {
    db.exec(`create table ${name(i)} (id integer primary key, label text, amount real, note text)`);
    db.exec(
      `with recursive c(n) as (select 1 union all select n + 1 from c where n < ${rows}) ` +
        `insert into ${name(i)} (id, label, amount, note) select n, 'label ' || n, n * 0.25, printf('%.40c', 'x') from c`,
    );
  }
  db.close();
  console.log(`made ${tables} tables of ${rows} rows (${(fs.statSync(file).size / 1048576).toFixed(0)} MiB) in ${((performance.now() - made) / 1000).toFixed(1)} s`);

  // The peer runs the statements the preview runs, in the same order.
  const script = path.join(work, "statements.sql");
  const statements = [
    "select name, type from sqlite_schema where type in ('table', 'view') and name not like 'sqlite\\_%' escape '\\' order by type, name;",
    ...Array.from({ length: tables }, (_, i) => `select count(*) as n from (select 1 from "${name(i)}" limit 100000);`),
    'pragma table_xinfo("t00");',
    'select "id", "label", "amount", "note" from "t00" limit 101;',
  ];
  fs.writeFileSync(script, `${statements.join("\n")}\n`);
  const uri = `${pathToFileURL(file).href}?immutable=1`;

  // The main thread's longest stall while our side runs: the largest gap between 1 ms timer
  // ticks, less the tick.
  let stall = 0;
  const ours = [];
  const peer = [];
  let answer = null;
  for (let run = 0; run < runs; run += 1) {
    let last = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      stall = Math.max(stall, now - last - 1);
      last = now;
    }, 1);
    const started = performance.now();
    answer = await previewData(file, null, { workerScript });
    ours.push(performance.now() - started);
    clearInterval(ticker);
    peer.push((await timeCommand("sqlite3", ["-readonly", uri, `.read ${script}`])).ms);
  }
  if (answer?.kind !== "database" || answer.tables.length !== tables || answer.selected?.rows.length !== 100) {
    throw new Error(`unexpected answer: ${JSON.stringify(answer).slice(0, 200)}`);
  }
  const a = median(ours);
  const b = median(peer);
  console.log(`previewData (worker thread): median ${a.toFixed(1)} ms over ${runs} runs`);
  console.log(`sqlite3 -readonly immutable: median ${b.toFixed(1)} ms over ${runs} runs`);
  console.log(`ratio ${(a / b).toFixed(2)}x (target: at most 1.5x)`);
  console.log(`main thread's longest event-loop stall: ${stall.toFixed(1)} ms (target: under 50 ms)`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(bundles, { recursive: true, force: true });
}
