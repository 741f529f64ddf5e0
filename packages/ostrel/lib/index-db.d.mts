/*
 * Opens and maintains the SQLite search index. openIndexForWrite creates the schema and checks its
 * version; the vector table is created separately, because its declaration needs the dimension.
 * Creating or dropping that table also updates the dimension kept in meta.
 */
import type BetterSqlite3 from "better-sqlite3";

export declare const SCHEMA_VERSION: string;
export declare const CHUNK_ID_FACTOR: number;
export declare const MAX_CHUNKS_PER_DOCUMENT: number;
export declare function sqlite(): { Database: typeof BetterSqlite3; sqliteVec: { load(db: BetterSqlite3.Database): void } };
/**
 * Document 3, place 5 gives 3 × 1048576 + 5 = 3145733, which documentIdOfChunk divides and floors
 * back to 3.
 */
export declare function chunkId(documentId: number, seq: number): number;
export declare function documentIdOfChunk(id: number | bigint): number;
export declare function openIndexForWrite(root: string): BetterSqlite3.Database;
export declare function readMeta(db: BetterSqlite3.Database, key: string): string | undefined;
/**
 * Null or undefined deletes the key; other values are stored as text, so 1024 reads back as
 * "1024".
 */
export declare function writeMeta(db: BetterSqlite3.Database, key: string, value: string | number | null | undefined): void;
export declare function isIndexSchema(db: BetterSqlite3.Database): boolean;
export declare function hasDocumentTable(db: BetterSqlite3.Database): boolean;
export declare function insertDocumentText(statement: BetterSqlite3.Statement, documentId: number, text: string): void;
export declare function hasVectorTable(db: BetterSqlite3.Database): boolean;
export declare function hasBinaryColumn(dimension: number): boolean;
export declare function createVectorTable(db: BetterSqlite3.Database, dimension: number): void;
export declare function dropVectorTable(db: BetterSqlite3.Database): void;
