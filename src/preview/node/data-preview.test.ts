/*
 * Runs the data preview end to end: databases and Parquet files are written into one temporary
 * folder, and previews of them go through real worker threads started from a script bundled during
 * setup. The `preview` helper records the folder's state just before it calls `previewData`, and
 * the hook after each test compares the folder with that record, so a preview that changes or
 * leaves a file fails its test. The SQLite fixtures come from the file-level setup and the Parquet
 * ones from their own group's setup, so both exist before they are read. The last group calls the
 * cell functions directly, without a worker.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir } from "../../../tests/support/bundle-fixture.js";
import { fillTable, makeDatabase, Sqlite, writeParquet, type SqliteDatabase } from "../../../tests/support/data-fixtures.js";
import { previewData, type DataPreview, type TableData } from "./data-preview.js";
import { cellText } from "./data-preview-types.js";
import { parquetCell } from "./parquet-preview.js";

const dir = mkdtempSync(join(tmpdir(), "data-preview-"));
const at = (name: string) => join(dir, name);
let script = "";
/**
 * Stays open for the whole run: SQLite folds the log into the database and deletes it when the
 * last connection closes, which would leave no pending log to test.
 */
let walWriter: SqliteDatabase | null = null;

/**
 * 250 characters, past the 200-unit cell limit, so both readers must send it as 200 characters and
 * "…".
 */
const long = "x".repeat(250);

beforeAll(async () => {
  // `previewData` looks for a built `.js` worker beside its own module by default; the bundled
  // script made here is handed in instead, so this must finish before the first preview.
  script = await bundleNode(join(import.meta.dirname, "data-preview-worker.ts"), fixtureDir("data-preview-worker"));
  makeDatabase(at("main.db"), (db) => {
    // The two tables sit on either side of the 100,000-row count limit: a count that reaches it is
    // reported as not exact, while 99,999 still is.
    fillTable(db, "big", 100_000);
    fillTable(db, "exact", 99_999);
    // One row over the 100-row limit and exactly at it, to show that `more` depends on the extra
    // row and not on a full page.
    fillTable(db, "r101", 101);
    fillTable(db, "r100", 100);
    // The double quote in the name breaks any statement that puts the name between quotes without
    // doubling it.
    fillTable(db, 'we"ird', 3);
    db.exec(`create table wide (${Array.from({ length: 60 }, (_, i) => `c${i} int`).join(", ")})`);
    db.exec(`create table vals (i integer, r real, t text, b blob, z, g integer generated always as (i + 1) virtual)`);
    // The integer is 2^53 + 1, which a double cannot hold: read as a plain number it would come
    // back as 9007199254740992. The virtual column `g` is computed from it as 9007199254740994.
    db.prepare("insert into vals (i, r, t, b, z) values (?, ?, ?, ?, ?)").run(9007199254740993n, 0.1, long, Buffer.alloc(2048, 7), null);
    db.prepare("insert into vals (i, r, t, b, z) values (?, ?, ?, ?, ?)").run(-1, 1e21, "short", Buffer.alloc(0), 1.5e-7);
    // `v_b` is created before `v_a`, so a listing in creation order would fail the test that
    // expects names in order.
    db.exec("create table noop (a); create view v_b as select 1 as one; create view v_a as select n from r100");
  });
  makeDatabase(at("views.db"), (db) => {
    // Dropping the table leaves both views in the schema with nothing to resolve against. They are
    // also created in reverse name order.
    db.exec("create table t (a); create view second as select a from t; create view first as select a, a as b from t; drop table t");
  });
  makeDatabase(at("broken-view.db"), (db) => {
    db.exec("create table t (a); create table keep (x); create view gone as select a from t; drop table t");
  });
  // SQLite leaves a new database at zero bytes until something is written; setting the version
  // writes the header, giving a valid database without tables.
  makeDatabase(at("empty.sqlite"), (db) => db.pragma("user_version = 7"));
  makeDatabase(at("vtab.sqlite3"), (db) => {
    db.exec("create table ok (a)");
    // The schema row is written by hand because `create virtual table` with an unknown module
    // fails; editing the schema table needs both unsafe mode and `writable_schema`.
    db.unsafeMode(true);
    db.pragma("writable_schema = on");
    db.exec("insert into sqlite_schema (type, name, tbl_name, rootpage, sql) values ('table', 'vt', 'vt', 0, 'create virtual table vt using nosuchmodule(x)')");
  });
  makeDatabase(at("search.db"), (db) => {
    // An FTS5 table also has hidden columns, one named after the table and one named `rank`, which
    // the preview must leave out.
    db.exec("create virtual table docs using fts5(title, body); insert into docs values ('Plan', 'river walk')");
    db.exec("create table s (a integer, twice integer generated always as (a * 2) stored); insert into s (a) values (4)");
    // A view over one of the engine's own pragma tables: usable only from a schema that is trusted.
    db.exec("create view functions as select name from pragma_function_list");
  });
  writeFileSync(at("text.db"), "just a text file that is long enough\n");
  // In a URI, `?` starts the query, `#` the fragment, and `%20` decodes to a space, so without
  // escaping another name would be opened.
  makeDatabase(at("odd ?#%20 name.db"), (db) => fillTable(db, "t", 2));
  makeDatabase(at("wal.db"), (db) => {
    db.pragma("journal_mode = wal");
    fillTable(db, "t", 5);
  });
  walWriter = new Sqlite(at("wal.db"));
  // With automatic checkpoints off, the sixth row stays in the log and the main file keeps its
  // five.
  walWriter.pragma("wal_autocheckpoint = 0");
  walWriter.exec("insert into t values (6)");
}, 60_000);

afterAll(() => walWriter?.close());

/** Names, times and digests of the folder, to show a preview leaves everything as it was. */
function snapshot(): Record<string, string> {
  // The `wal.db` files are left out here; the write-ahead log test compares the log's bytes
  // itself.
  const entries = readdirSync(dir).filter((name) => !name.startsWith("wal.db"));
  // The modification time is kept beside the digest so that rewriting a file with the same bytes
  // shows too.
  return Object.fromEntries(
    entries.map((name) => [name, `${statSync(at(name)).mtimeMs} ${createHash("sha256").update(readFileSync(at(name))).digest("hex")}`]),
  );
}

let before: Record<string, string> = {};
const preview = async (name: string, table: string | null = null): Promise<DataPreview> => {
  // Taken at call time, so files that a later group's setup adds are part of the baseline.
  before = snapshot();
  return previewData(at(name), table, { workerScript: script });
};
// A test that takes no snapshot is compared with the one left by the last preview before it.
afterEach(() => {
  expect(snapshot()).toEqual(before);
  // Sidecar files are also looked for by name: one left by an earlier preview in the same test
  // would already be in the later baseline.
  expect(readdirSync(dir).filter((name) => /-(wal|shm)$/.test(name) && !name.startsWith("wal.db"))).toEqual([]);
});

async function selected(name: string, table: string | null = null): Promise<TableData | null> {
  const answer = await preview(name, table);
  // Throws with the reason, so an unexpected unreadable answer fails under its own cause. A null
  // result means a database without entries.
  if (answer.kind === "unreadable") throw new Error(`unreadable: ${answer.reason}`);
  return answer.selected;
}

describe("SQLite previews", () => {
  it("lists tables then views by name, counting each table up to 100,000 rows", async () => {
    const answer = await preview("main.db");
    if (answer.kind !== "database") throw new Error(answer.kind);
    expect(answer.walPending).toBe(false);
    // `v_a` follows `wide` although v sorts before w: tables come first, and names order only
    // within each kind. Views have a null count because they are never run.
    expect(answer.tables).toEqual([
      { name: "big", view: false, rowCount: 100_000, exact: false },
      { name: "exact", view: false, rowCount: 99_999, exact: true },
      { name: "noop", view: false, rowCount: 0, exact: true },
      { name: "r100", view: false, rowCount: 100, exact: true },
      { name: "r101", view: false, rowCount: 101, exact: true },
      { name: "vals", view: false, rowCount: 2, exact: true },
      { name: 'we"ird', view: false, rowCount: 3, exact: true },
      { name: "wide", view: false, rowCount: 0, exact: true },
      { name: "v_a", view: true, rowCount: null, exact: true },
      { name: "v_b", view: true, rowCount: null, exact: true },
    ]);
    // No table was named, so the first entry of the list is selected.
    expect(answer.selected).toMatchObject({ name: "big", columns: [{ name: "n", type: "INTEGER" }], more: true, failure: null });
    expect(answer.selected?.rows).toHaveLength(100);
  });

  it.each([
    ["r101", 100, true],
    ["r100", 100, false],
    ['we"ird', 3, false],
  ])("reads %s: %i rows, more %s", async (table, count, more) => {
    const data = await selected("main.db", table);
    expect(data?.rows).toHaveLength(count);
    expect(data?.rows[0]).toEqual(["1"]);
    expect(data?.more).toBe(more);
    expect(data?.failure).toBeNull();
  });

  it("sends 50 of 60 columns", async () => {
    const data = await selected("main.db", "wide");
    expect(data?.columns.map((column) => column.name)).toEqual(Array.from({ length: 50 }, (_, i) => `c${i}`));
    expect(data).toMatchObject({ columnsCut: true, rows: [], failure: null });
  });

  it("turns values into exact, bounded cells", async () => {
    const data = await selected("main.db", "vals");
    expect(data?.columns).toEqual([
      { name: "i", type: "INTEGER" },
      { name: "r", type: "REAL" },
      { name: "t", type: "TEXT" },
      { name: "b", type: "BLOB" },
      { name: "z", type: "" },
      { name: "g", type: "INTEGER" },
    ]);
    // 1e21 is the first magnitude written with an exponent, and 1.5e-7 lies below the 1e-6 bound.
    // In the second row `g` is -1 + 1 = 0, and an empty blob stays a blob of length 0, distinct
    // from null.
    expect(data?.rows).toEqual([
      ["9007199254740993", "0.1", `${"x".repeat(200)}…`, { blob: 2048 }, null, "9007199254740994"],
      ["-1", "1e+21", "short", { blob: 0 }, "1.5e-7", "0"],
    ]);
  });

  it("never runs a view: it gives its columns and failure view", async () => {
    expect(await selected("main.db", "v_a")).toEqual({ name: "v_a", columns: [{ name: "n", type: "INTEGER" }], rows: [], more: false, columnsCut: false, failure: "view" });
  });

  it("selects the first view when there are only views", async () => {
    const answer = await preview("views.db");
    expect(answer).toMatchObject({
      kind: "database",
      tables: [
        { name: "first", view: true, rowCount: null, exact: true },
        { name: "second", view: true, rowCount: null, exact: true },
      ],
    });
    // The view's table is gone, so even its columns cannot be read.
    expect(answer.kind === "database" && answer.selected).toEqual({ name: "first", columns: [], rows: [], more: false, columnsCut: false, failure: "table" });
  });

  it("reports an unreadable entry and an unknown name alone, keeping the rest", async () => {
    // The broken view fails only as the selected entry; contrast `vtab.sqlite3`, whose schema
    // makes the whole file unreadable.
    const answer = await preview("broken-view.db", "gone");
    expect(answer).toMatchObject({ kind: "database", tables: [{ name: "keep" }, { name: "gone" }] });
    expect(answer.kind === "database" && answer.selected?.failure).toBe("table");
    expect(await selected("main.db", "nope")).toEqual({ name: "nope", columns: [], rows: [], more: false, columnsCut: false, failure: "table" });
  });

  it("leaves out a virtual table's hidden columns and keeps generated ones", async () => {
    expect(await selected("search.db", "docs")).toMatchObject({
      columns: [
        { name: "title", type: "" },
        { name: "body", type: "" },
      ],
      rows: [["Plan", "river walk"]],
      failure: null,
    });
    expect(await selected("search.db", "s")).toMatchObject({ columns: [{ name: "a" }, { name: "twice" }], rows: [["4", "8"]] });
  });

  it("reads the schema as untrusted: a view over a pragma table is not even compiled", async () => {
    expect(await selected("search.db", "functions")).toEqual({ name: "functions", columns: [], rows: [], more: false, columnsCut: false, failure: "table" });
  });

  it("answers an empty database with no entries", async () => {
    expect(await preview("empty.sqlite")).toEqual({ kind: "database", tables: [], selected: null, walPending: false });
  });

  it.each([
    ["text.db", "not-sqlite"],
    ["vtab.sqlite3", "corrupt"],
  ])("%s is unreadable: %s", async (name, reason) => {
    expect(await preview(name)).toEqual({ kind: "unreadable", reason });
  });

  it("reads past a pending write-ahead log without touching it, and says so", async () => {
    const wal = readFileSync(at("wal.db-wal"));
    const answer = await preview("wal.db");
    // The count is 5, not 6: the row in the log is not shown, and `walPending` tells the page so.
    expect(answer).toMatchObject({ kind: "database", walPending: true, tables: [{ name: "t", rowCount: 5 }] });
    expect(readFileSync(at("wal.db-wal"))).toEqual(wal);
  });

  it("runs in a worker thread, leaving the main thread's event loop free", async () => {
    let longest = 0;
    let last = performance.now();
    // The timer can fire only while the main loop is free, so the longest gap between ticks
    // measures how long anything blocked it. Counting and reading on this thread would show up as
    // one long gap.
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    try {
      for (let i = 0; i < 3; i += 1) expect((await preview("main.db", "vals")).kind).toBe("database");
    } finally {
      clearInterval(ticker);
    }
    expect(longest).toBeLessThan(100);
    // A worker that cannot start must reject the promise, not leave it pending.
    await expect(previewData(at("main.db"), null, { workerScript: join(dir, "no-such-worker.js") })).rejects.toThrow();
  });

  it("opens a file whose name holds URI characters as that file", async () => {
    expect(await preview("odd ?#%20 name.db")).toMatchObject({ kind: "database", tables: [{ name: "t", rowCount: 2 }] });
  });

  it("rejects a path it cannot open, from the worker", async () => {
    // Only the error's message crosses from the worker, so the test matches its text and not a
    // `code` property.
    await expect(preview("missing.db")).rejects.toThrow(/ENOENT/);
  });
});

describe("Parquet previews", () => {
  beforeAll(() => {
    const count = 150;
    // 150 rows in groups of 100 make two row groups; the 100 rows sent all lie in the first, and
    // the other 50 make `more` true.
    writeParquet(at("people.parquet"), {
      columnData: [
        { name: "name", data: Array.from({ length: count }, (_, i) => (i === 0 ? long : `p${i}`)), type: "STRING" },
        { name: "age", data: Array.from({ length: count }, (_, i) => i), type: "INT32" },
        { name: "big", data: Array.from({ length: count }, (_, i) => 9007199254740993n + BigInt(i)), type: "INT64" },
        { name: "when", data: Array.from({ length: count }, (_, i) => new Date(i * 1000)), type: "TIMESTAMP" },
        { name: "raw", data: Array.from({ length: count }, () => new Uint8Array(3)), type: "BYTE_ARRAY" },
        { name: "ok", data: Array.from({ length: count }, (_, i) => i % 2 === 0), type: "BOOLEAN" },
        { name: "f", data: Array.from({ length: count }, (_, i) => (i === 0 ? null : i / 10)), type: "DOUBLE" },
      ],
      rowGroupSize: 100,
      createdBy: "fixture writer",
    });
    writeParquet(at("nested.parquet"), {
      columnData: [{ name: "s", data: [{ n: 5n, b: new Uint8Array([1, 2]) }] }],
      schema: [
        { name: "root", num_children: 1 },
        { name: "s", repetition_type: "OPTIONAL", num_children: 2 },
        { name: "n", type: "INT64", repetition_type: "OPTIONAL" },
        { name: "b", type: "BYTE_ARRAY", repetition_type: "OPTIONAL" },
      ],
    });
    writeParquet(at("empty.parquet"), { columnData: [{ name: "a", data: [], type: "INT32" }] });
    // 70 distinct values of 1 MiB: small on disk, 70 MiB by the size the footer records.
    writeParquet(at("large.parquet"), { columnData: [{ name: "blob", data: Array.from({ length: 70 }, (_, i) => `${i}`.padEnd(1 << 20, "a")), type: "STRING" }] });
    const encrypted = Buffer.from(readFileSync(at("empty.parquet")));
    // `PARE` is the Parquet signature for an encrypted footer; only the leading four bytes change
    // here.
    encrypted.write("PARE", 0, "latin1");
    writeFileSync(at("encrypted.parquet"), encrypted);
    writeFileSync(at("text.parquet"), "not a parquet file");
    const cut = readFileSync(at("people.parquet"));
    // Both signatures and the recorded footer length survive, but zeros replace what lay between.
    // The file therefore passes as Parquet by its ends and fails when its footer is parsed, giving
    // `corrupt` and not `not-parquet`.
    writeFileSync(at("cut.parquet"), Buffer.concat([cut.subarray(0, 4), Buffer.alloc(64), cut.subarray(-8, -4), Buffer.from("PAR1")]));
  }, 60_000);

  it("gives columns, types, counts and the first 100 rows as cells", async () => {
    const answer = await preview("people.parquet");
    if (answer.kind !== "parquet") throw new Error(answer.kind);
    expect(answer).toMatchObject({ rowCount: 150, rowGroups: 2, createdBy: "fixture writer" });
    expect(answer.selected.columns).toEqual([
      { name: "name", type: "UTF8" },
      { name: "age", type: "INT32" },
      { name: "big", type: "INT64" },
      { name: "when", type: "TIMESTAMP_MILLIS" },
      { name: "raw", type: "BYTE_ARRAY" },
      { name: "ok", type: "BOOLEAN" },
      { name: "f", type: "DOUBLE" },
    ]);
    expect(answer.selected).toMatchObject({ name: "", more: true, columnsCut: false, failure: null });
    expect(answer.selected.rows).toHaveLength(100);
    expect(answer.selected.rows[0]).toEqual([`${"x".repeat(200)}…`, "0", "9007199254740993", "1970-01-01T00:00:00.000Z", { blob: 3 }, "true", null]);
    // Row 99 traced: 9007199254740993 + 99 = 9007199254741092, 99 seconds is 00:01:39, 99 is odd
    // so `ok` is false, and 99 / 10 is 9.9.
    expect(answer.selected.rows[99]).toEqual(["p99", "99", "9007199254741092", "1970-01-01T00:01:39.000Z", { blob: 3 }, "false", "9.9"]);
  });

  it("shows a nested value as JSON with 64-bit integers quoted and bytes by their length", async () => {
    const answer = await preview("nested.parquet");
    // JSON has no 64-bit integer, and `JSON.stringify` throws on a bigint, hence the quoted "5".
    expect(answer.kind === "parquet" && answer.selected).toMatchObject({ columns: [{ name: "s", type: "STRUCT" }], rows: [['{"n":"5","b":"<2 bytes>"}']], more: false });
  });

  // Both send no rows; `failure` separates a table that is empty from one too large to decode.
  it.each([
    ["empty.parquet", { rowCount: 0, selected: { columns: [{ name: "a", type: "INT32" }], rows: [], failure: null } }],
    ["large.parquet", { rowCount: 70, rowGroups: 1, selected: { columns: [{ name: "blob", type: "UTF8" }], rows: [], failure: "too-large" } }],
  ])("%s sends its columns and no rows", async (name, expected) => {
    expect(await preview(name)).toMatchObject({ kind: "parquet", ...expected });
  });

  it.each([
    ["encrypted.parquet", "encrypted"],
    ["text.parquet", "not-parquet"],
    ["cut.parquet", "corrupt"],
  ])("%s is unreadable: %s", async (name, reason) => {
    expect(await preview(name)).toEqual({ kind: "unreadable", reason });
  });
});

describe("cells", () => {
  // An invalid date becomes null, since `toISOString` would throw on it. Non-finite numbers differ
  // by depth: Infinity as a whole cell keeps its text, while NaN inside an array becomes JSON's
  // null.
  it.each([
    [null, null],
    [undefined, null],
    [12n, "12"],
    [new Date(Number.NaN), null],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [[1n, new Date(0), Number.NaN, "a"], '["1","1970-01-01T00:00:00.000Z",null,"a"]'],
    [{ deep: [new Uint8Array(5)] }, '{"deep":["<5 bytes>"]}'],
  ])("parquetCell(%o) is %o", (value, cell) => {
    expect(parquetCell(value)).toEqual(cell);
  });

  it("cuts texts after 200 code units only", () => {
    expect(cellText("y".repeat(200))).toBe("y".repeat(200));
    expect(cellText("y".repeat(201))).toBe(`${"y".repeat(200)}…`);
  });
});
