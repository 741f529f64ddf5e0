// The index: one SQLite database in the Ostrel root (WAL, so searches read while a sync writes).
//   meta(key, value)            schema version, the embedder id the vectors were made by, their size
//   documents(id, virtual_path, source_path, text_hash, embedder, chunk_count, synced_at)
//                               source_path: the path's text, or its exact bytes (a BLOB) when it
//                               is not UTF-8 (lib/source-path.mjs)
//   chunks(id, text)            id = document id × 2^20 + the chunk's place in the document
//   chunks_fts                  FTS5, contentless with deletes, unicode61 with diacritics removed:
//                               `body` the chunk's text, `cjk` its CJK runs as character pairs
//   documents_fts               FTS5 like chunks_fts, one row per document (rowid = its id) over its
//                               whole text, so a search can weigh how well the file as a whole matches
//   chunk_vectors               sqlite-vec vec0: chunk_id, `embedding` float[D] and, where D is a
//                               multiple of 8, `embedding_bq` bit[D] (the signs) for the first pass
import { createRequire } from "node:module";
import { indexFile } from "./paths.mjs";
import { cjkBigramText } from "./text.mjs";

const require = createRequire(import.meta.url);

export const SCHEMA_VERSION = "1";
/** Chunk ids: the document id in the high part, the chunk's place in the low 20 bits. */
export const CHUNK_ID_FACTOR = 2 ** 20;
export const MAX_CHUNKS_PER_DOCUMENT = CHUNK_ID_FACTOR - 1;

let DatabaseClass;
let sqliteVec;

/**
 * better-sqlite3 and sqlite-vec, loaded on first use. URI file names are switched on first: the
 * read-only opening of an index in a folder that may not be written needs "immutable=1", and
 * SQLite reads that setting once, when the first database of the process opens.
 */
export function sqlite() {
  if (DatabaseClass === undefined) {
    if (process.env.SQLITE_USE_URI === undefined) process.env.SQLITE_USE_URI = "1";
    DatabaseClass = require("better-sqlite3");
    sqliteVec = require("sqlite-vec");
  }
  return { Database: DatabaseClass, sqliteVec };
}

export function chunkId(documentId, seq) {
  return documentId * CHUNK_ID_FACTOR + seq;
}

export function documentIdOfChunk(id) {
  return Math.floor(Number(id) / CHUNK_ID_FACTOR);
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta(key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS documents(
  id INTEGER PRIMARY KEY,
  virtual_path TEXT NOT NULL UNIQUE,
  source_path TEXT NOT NULL,
  text_hash TEXT NOT NULL,
  embedder TEXT NOT NULL,
  chunk_count INTEGER NOT NULL,
  synced_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chunks(id INTEGER PRIMARY KEY, text TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS text_stamps(virtual_path TEXT PRIMARY KEY, stamp TEXT NOT NULL) WITHOUT ROWID;
CREATE VIRTUAL TABLE IF NOT EXISTS chunks_fts USING fts5(
  body, cjk, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2'
);
CREATE VIRTUAL TABLE IF NOT EXISTS documents_fts USING fts5(
  body, cjk, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2'
);
`;

/** Opens (creating when missing) the index of a root for a sync. */
export function openIndexForWrite(root) {
  const { Database, sqliteVec: vec } = sqlite();
  const db = new Database(indexFile(root), { timeout: 10_000 });
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("cache_size = -65536");
    vec.load(db);
    const filled = hasDocumentTable(db) || !hasTable(db, "documents");
    db.exec(SCHEMA);
    if (!filled) fillDocumentTable(db);
    const version = readMeta(db, "schema_version");
    if (version === undefined) writeMeta(db, "schema_version", SCHEMA_VERSION);
    else if (version !== SCHEMA_VERSION) throw new Error(`the index ${indexFile(root)} has schema ${version}; this Ostrel reads schema ${SCHEMA_VERSION}`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function hasTable(db, name) {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE name = ?").pluck().get(name) === 1;
}

/** Whether the index has the whole-document full-text table (an index of an older build may not). */
export function hasDocumentTable(db) {
  return hasTable(db, "documents_fts");
}

/** The whole-document row of one document: its text and that text's CJK pairs. */
export function insertDocumentText(statement, documentId, text) {
  statement.run(documentId, text, cjkBigramText(text));
}

/** Gives an index written before the whole-document table its rows, from the chunks it holds. */
function fillDocumentTable(db) {
  const insert = db.prepare("INSERT INTO documents_fts(rowid, body, cjk) VALUES (?, ?, ?)");
  const texts = db.prepare("SELECT text FROM chunks WHERE id BETWEEN ? AND ? ORDER BY id").pluck();
  db.transaction(() => {
    for (const id of db.prepare("SELECT id FROM documents").pluck().all()) {
      insertDocumentText(insert, id, texts.all(chunkId(id, 0), chunkId(id, MAX_CHUNKS_PER_DOCUMENT)).join(""));
    }
  })();
}

export function readMeta(db, key) {
  return db.prepare("SELECT value FROM meta WHERE key = ?").pluck().get(key);
}

export function writeMeta(db, key, value) {
  if (value === undefined || value === null) db.prepare("DELETE FROM meta WHERE key = ?").run(key);
  else db.prepare("INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(key, String(value));
}

/** Whether a database is an Ostrel index this build reads. */
export function isIndexSchema(db) {
  const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'view')").pluck().all());
  return ["meta", "documents", "chunks", "chunks_fts"].every((name) => tables.has(name)) && readMeta(db, "schema_version") === SCHEMA_VERSION;
}

export function hasVectorTable(db) {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'chunk_vectors'").pluck().get() === 1;
}

/** Whether the vector table has the binary column of the first pass. */
export function hasBinaryColumn(dimension) {
  return dimension % 8 === 0;
}

export function createVectorTable(db, dimension) {
  if (!Number.isSafeInteger(dimension) || dimension < 1 || dimension > 8192) throw new Error(`cannot index vectors of ${dimension} numbers`);
  const binary = hasBinaryColumn(dimension) ? `, embedding_bq bit[${dimension}]` : "";
  // The dimension is a checked integer: vec0 takes it only as part of the table's declaration.
  db.exec(`CREATE VIRTUAL TABLE chunk_vectors USING vec0(chunk_id INTEGER PRIMARY KEY, embedding float[${dimension}]${binary})`);
  writeMeta(db, "dimension", dimension);
}

export function dropVectorTable(db) {
  db.exec("DROP TABLE IF EXISTS chunk_vectors");
  writeMeta(db, "dimension", null);
}
