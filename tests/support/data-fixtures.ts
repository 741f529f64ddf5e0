// SQLite databases and Parquet files for the data-preview tests, made with better-sqlite3 and
// hyparquet-writer in the test's own folder. better-sqlite3 reads SQLITE_USE_URI once per
// process, when it first loads, so it is loaded here only after that is set.
import { writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { parquetWriteBuffer } from "hyparquet-writer";

process.env.SQLITE_USE_URI = "1";
type DatabaseConstructor = typeof import("better-sqlite3");
export const Sqlite = createRequire(import.meta.url)("better-sqlite3") as DatabaseConstructor;
export type SqliteDatabase = InstanceType<DatabaseConstructor>;

/** A database at `path` built by `setup`, closed afterwards. */
export function makeDatabase(path: string, setup: (db: SqliteDatabase) => void): string {
  const db = new Sqlite(path);
  try {
    setup(db);
  } finally {
    db.close();
  }
  return path;
}

/** A table `name` of `rows` rows of one integer column, filled by one recursive statement. */
export function fillTable(db: SqliteDatabase, name: string, rows: number): void {
  const quoted = `"${name.replaceAll('"', '""')}"`;
  db.exec(`create table ${quoted} (n integer)`);
  db.exec(`with recursive c(n) as (select 1 union all select n + 1 from c where n < ${rows}) insert into ${quoted} select n from c`);
}

/** A Parquet file written by hyparquet-writer; returns its path. */
export function writeParquet(path: string, options: Parameters<typeof parquetWriteBuffer>[0]): string {
  writeFileSync(path, new Uint8Array(parquetWriteBuffer(options)));
  return path;
}

export const at = (dir: string, name: string): string => join(dir, name);
