// Opening an Ostrel index for reading. Searches never write: the database opens read-only, and
// in a folder that may not be written (where SQLite cannot make the WAL's shared-memory file)
// it opens as immutable, which is safe there because no sync can write it either.
import fs from "node:fs";
import { pathToFileURL } from "node:url";
import type BetterSqlite3 from "better-sqlite3";
import { hasBinaryColumn, hasVectorTable, isIndexSchema, readMeta, sqlite } from "../lib/index-db.mjs";
import { indexFile } from "../lib/paths.mjs";

export interface OstrelIndexStats {
  documents: number;
  chunks: number;
  /** The embedder id the index was last synced with ("none" for keyword-only). */
  embedder: string | null;
  /** The vector size, or null when the index holds no vectors. */
  dimension: number | null;
  /** When the last sync finished (ms since the epoch), or null. */
  syncedAt: number | null;
}

export interface OstrelIndexReader {
  readonly root: string;
  readonly file: string;
  readonly db: BetterSqlite3.Database;
  /** Whether it opened as immutable (a folder that may not be written). */
  readonly immutable: boolean;
  /** The embedder id the vectors were made by, or null. */
  embedder(): string | null;
  /** The base address of a remote embedder the index was synced with, or null. */
  embedderBaseUrl(): string | null;
  /** The vector size, or null when there is no vector table. */
  dimension(): number | null;
  /** Whether the vector table has the binary column of the first pass. */
  binaryVectors(): boolean;
  stats(): OstrelIndexStats;
  close(): void;
}

function tryOpen(location: string, readable: boolean): BetterSqlite3.Database {
  const { Database, sqliteVec } = sqlite();
  const db = new Database(location, { readonly: true, fileMustExist: true });
  try {
    // Reading the schema is what needs the WAL's shared memory; do it now, not at the first search.
    if (readable && !isIndexSchema(db)) throw new Error("it is not an Ostrel index of this version");
    sqliteVec.load(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Opens the index of an Ostrel root read-only; null when the root holds no index. Throws with
 * the file named when the file is there but cannot be read as an index.
 */
export function openOstrelIndex(root: string): OstrelIndexReader | null {
  const file = indexFile(root);
  if (!fs.existsSync(file)) return null;
  let db: BetterSqlite3.Database;
  let immutable = false;
  try {
    db = tryOpen(file, true);
  } catch (first) {
    const message = first instanceof Error ? first.message : String(first);
    if (/not an Ostrel index/.test(message)) throw new Error(`Cannot read the Ostrel index ${file}: ${message}`);
    try {
      db = tryOpen(`${pathToFileURL(file).href}?immutable=1`, true);
      immutable = true;
    } catch (second) {
      throw new Error(`Cannot read the Ostrel index ${file}: ${message}; ${second instanceof Error ? second.message : String(second)}`);
    }
  }
  const meta = (key: string): string | null => readMeta(db, key) ?? null;
  const dimension = (): number | null => {
    if (!hasVectorTable(db)) return null;
    const value = Number(meta("dimension"));
    return Number.isSafeInteger(value) && value > 0 ? value : null;
  };
  return {
    root,
    file,
    db,
    immutable,
    embedder: () => meta("embedder"),
    embedderBaseUrl: () => meta("embedder_base_url"),
    dimension,
    binaryVectors: () => {
      const size = dimension();
      return size !== null && hasBinaryColumn(size);
    },
    stats() {
      const syncedAt = Number(meta("synced_at"));
      return {
        documents: db.prepare("SELECT count(*) FROM documents").pluck().get() as number,
        chunks: db.prepare("SELECT count(*) FROM chunks").pluck().get() as number,
        embedder: meta("embedder"),
        dimension: dimension(),
        syncedAt: Number.isFinite(syncedAt) && syncedAt > 0 ? syncedAt : null,
      };
    },
    close: () => db.close(),
  };
}
