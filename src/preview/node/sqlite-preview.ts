// A SQLite database's tables and the first rows of one, read-only and immutable: no locks, no
// journal or write-ahead log read, extension loading off and the schema untrusted. Only the fixed
// statements below run, each naming tables and columns as quoted identifiers; a view's query never
// runs. better-sqlite3 must be loaded with SQLITE_USE_URI=1 in the environment (the worker that
// runs this sees to it), or the URI name would not be understood.
import { stat } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { readFirstBytes } from "./data-preview-head.js";
import {
  COLUMN_LIMIT,
  DATA_COUNT_LIMIT,
  ROW_LIMIT,
  cellText,
  emptyTable,
  isOrdinaryError,
  numberText,
  unreadable,
  type Cell,
  type DataPreview,
  type TableData,
  type TableEntry,
} from "./data-preview-types.js";

type Db = InstanceType<typeof Database>;

/** "SQLite format 3" and a NUL byte. */
export const SQLITE_MAGIC = new TextEncoder().encode("SQLite format 3\0");

const LIST_STATEMENT =
  "select name, type from sqlite_schema where type in ('table', 'view') and name not like 'sqlite\\_%' escape '\\' order by type, name";

/** A name as an SQL identifier: in double quotes, each double quote inside doubled. */
export const quoteIdentifier = (name: string): string => `"${name.replaceAll('"', '""')}"`;

const errorCode = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code;

async function walPending(path: string): Promise<boolean> {
  try {
    return (await stat(`${path}-wal`)).size > 0;
  } catch (error) {
    if (errorCode(error) === "ENOENT") return false;
    throw error;
  }
}

/** A SQLite value as a cell: NULL, exact integers, reals as number text, texts cut, blobs by length. */
export function sqliteCell(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") return cellText(numberText(value));
  if (typeof value === "string") return cellText(value);
  if (value instanceof Uint8Array) return { blob: value.byteLength };
  return cellText(String(value));
}

/** A table's or view's columns and, for a table, its first rows. */
export function readRows(db: Db, entry: TableEntry): TableData {
  try {
    const quoted = quoteIdentifier(entry.name);
    const info = db.prepare(`pragma table_xinfo(${quoted})`).raw(true).all() as unknown[][];
    // cid, name, type, notnull, dflt_value, pk, hidden: hidden 1 marks a virtual table's hidden column.
    const ordinary = info.filter((row) => {
      const hidden = Number(row[6]);
      return hidden === 0 || hidden === 2 || hidden === 3;
    });
    const kept = ordinary.slice(0, COLUMN_LIMIT);
    const columns = kept.map((row) => ({ name: String(row[1]), type: row[2] === null || row[2] === undefined ? "" : String(row[2]).toUpperCase() }));
    const columnsCut = ordinary.length > COLUMN_LIMIT;
    const table = (rows: Cell[][], more: boolean, failure: TableData["failure"]): TableData => ({ name: entry.name, columns, rows, more, columnsCut, failure });
    if (entry.view) return table([], false, "view");
    if (columns.length === 0) return table([], false, null);
    const select = `select ${columns.map((column) => quoteIdentifier(column.name)).join(", ")} from ${quoted} limit ${ROW_LIMIT + 1}`;
    const rows = db.prepare(select).raw(true).all() as unknown[][];
    return table(
      rows.slice(0, ROW_LIMIT).map((row) => row.map(sqliteCell)),
      rows.length > ROW_LIMIT,
      null,
    );
  } catch (error) {
    if (!isOrdinaryError(error)) throw error;
    return emptyTable(entry.name, "table");
  }
}

function listEntries(db: Db): TableEntry[] {
  const listed = db.prepare(LIST_STATEMENT).raw(true).all() as unknown[][];
  return listed.map(([name, type]) => {
    const text = String(name);
    if (type === "view") return { name: text, view: true, rowCount: null, exact: true };
    const counted = db.prepare(`select count(*) as n from (select 1 from ${quoteIdentifier(text)} limit ${DATA_COUNT_LIMIT})`).raw(true).get() as unknown[];
    const rowCount = Number(counted[0]);
    return { name: text, view: false, rowCount, exact: rowCount < DATA_COUNT_LIMIT };
  });
}

function chosenEntry(entries: TableEntry[], table: string | null): TableEntry | null | string {
  if (table === null) return entries.find((entry) => !entry.view) ?? entries[0] ?? null;
  return entries.find((entry) => entry.name === table) ?? table;
}

export async function previewSqlite(path: string, table: string | null): Promise<DataPreview> {
  const head = await readFirstBytes(path, SQLITE_MAGIC.length);
  if (head.length !== SQLITE_MAGIC.length || SQLITE_MAGIC.some((byte, i) => head[i] !== byte)) return unreadable("not-sqlite");
  const pending = await walPending(path);
  let db: Db | null = null;
  try {
    db = new Database(`${pathToFileURL(path).href}?mode=ro&immutable=1`, { readonly: true, fileMustExist: true });
    db.defaultSafeIntegers(true);
    db.exec("pragma trusted_schema = off");
    const entries = listEntries(db);
    const chosen = chosenEntry(entries, table);
    const selected = chosen === null ? null : typeof chosen === "string" ? emptyTable(chosen, "table") : readRows(db, chosen);
    return { kind: "database", tables: entries, selected, walPending: pending };
  } catch (error) {
    if (!isOrdinaryError(error)) throw error;
    return unreadable("corrupt");
  } finally {
    db?.close();
  }
}
