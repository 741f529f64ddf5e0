// The three searches over an Ostrel index: "sparse" (BM25 over the full-text table), "vector"
// (the query embedded as the index's chunks were, a first pass over the binary signs of the
// vectors and the best candidates ranked again by their float vectors' cosine) and "hybrid"
// (reciprocal rank fusion of the two). User text reaches SQLite only as bound parameters, and
// the full-text query is built of quoted terms, never of the user's syntax.
import { CHUNK_ID_FACTOR } from "../lib/index-db.mjs";
import { createEmbedder, type SyncEmbedder } from "../lib/embedders.mjs";
import { sourcePathOfRow } from "../lib/source-path.mjs";
import { ftsQuery } from "../lib/text.mjs";
import type { OstrelIndexReader } from "./open-index.js";

export interface OstrelHit {
  virtualPath: string;
  sourcePath: string;
  /** The chunk's text. */
  text: string;
  /** Higher is better: BM25 (sign turned), cosine similarity, or the fused rank score. */
  score: number;
  /** The chunk's id in the index and its place in its document. */
  chunkId: number;
  seq: number;
}

export interface OstrelSearchOptions {
  /** Most hits; 10 by default. */
  limit?: number;
}

/** Embeds a query; the index's own embedder unless the caller brings one. */
export type QueryVectorSource = (query: string) => Promise<ArrayLike<number>>;

export interface OstrelVectorSearchOptions extends OstrelSearchOptions {
  embedQuery?: QueryVectorSource;
  env?: NodeJS.ProcessEnv;
  /** Candidates of the binary first pass that are ranked again in float; 200 by default. */
  candidates?: number;
}

export const DEFAULT_SEARCH_LIMIT = 10;
export const RESCORE_CANDIDATES = 200;
/** The constant of reciprocal rank fusion. */
export const RRF_K = 60;
const MAX_LIMIT = 1000;

function limitOf(options: OstrelSearchOptions | undefined): number {
  const limit = options?.limit;
  return typeof limit === "number" && Number.isSafeInteger(limit) && limit > 0 ? Math.min(limit, MAX_LIMIT) : DEFAULT_SEARCH_LIMIT;
}

interface ChunkRow {
  text: string;
  virtual_path: string;
  /** The path's text, or its exact bytes when it is not UTF-8. */
  source_path: string | Uint8Array;
}

function chunkRows(index: OstrelIndexReader, ids: readonly number[]): Map<number, ChunkRow> {
  const statement = index.db.prepare(
    "SELECT c.text AS text, d.virtual_path AS virtual_path, d.source_path AS source_path FROM chunks c JOIN documents d ON d.id = ? WHERE c.id = ?",
  );
  const rows = new Map<number, ChunkRow>();
  for (const id of ids) {
    const row = statement.get(Math.floor(id / CHUNK_ID_FACTOR), id) as ChunkRow | undefined;
    if (row !== undefined) rows.set(id, row);
  }
  return rows;
}

function toHits(index: OstrelIndexReader, ranked: readonly { id: number; score: number }[]): OstrelHit[] {
  const rows = chunkRows(
    index,
    ranked.map((entry) => entry.id),
  );
  const hits: OstrelHit[] = [];
  for (const { id, score } of ranked) {
    const row = rows.get(id);
    if (row === undefined) continue;
    hits.push({ virtualPath: row.virtual_path, sourcePath: sourcePathOfRow(row.source_path), text: row.text, score, chunkId: id, seq: id % CHUNK_ID_FACTOR });
  }
  return hits;
}

function sparseRanking(index: OstrelIndexReader, query: string, limit: number): { id: number; score: number }[] {
  const match = ftsQuery(query, "any");
  if (match === null) return [];
  const rows = index.db
    // The table's hidden "rank" column is bm25(); FTS5 sorts by it itself.
    .prepare("SELECT rowid AS id, rank FROM chunks_fts WHERE chunks_fts MATCH ? ORDER BY rank LIMIT ?")
    .all(match, limit) as { id: number; rank: number }[];
  return rows.map((row) => ({ id: Number(row.id), score: -row.rank }));
}

/** The chunks that best match the query's words, by BM25. */
export function searchSparse(index: OstrelIndexReader, query: string, options?: OstrelSearchOptions): OstrelHit[] {
  return toHits(index, sparseRanking(index, query, limitOf(options)));
}

/**
 * Every document that holds all the query's words (CJK words as runs of character pairs):
 * their source paths, in no particular order.
 */
export function listMatchingDocuments(index: OstrelIndexReader, query: string): { virtualPath: string; sourcePath: string }[] {
  const match = ftsQuery(query, "all");
  if (match === null) return [];
  const rows = index.db
    .prepare(
      `SELECT virtual_path AS virtualPath, source_path AS sourcePath FROM documents
       WHERE id IN (SELECT rowid / ${CHUNK_ID_FACTOR} FROM chunks_fts WHERE chunks_fts MATCH ?)`,
    )
    .all(match) as { virtualPath: string; sourcePath: string | Uint8Array }[];
  return rows.map((row) => ({ virtualPath: row.virtualPath, sourcePath: sourcePathOfRow(row.sourcePath) }));
}

const queryEmbedders = new WeakMap<OstrelIndexReader, { id: string; embedder: SyncEmbedder }>();

/** The index's own embedder, as the sync used it (the local server when one serves, else in process). */
function indexEmbedder(index: OstrelIndexReader, env: NodeJS.ProcessEnv | undefined): SyncEmbedder | null {
  const id = index.embedder();
  if (id === null || id === "none") return null;
  const cached = queryEmbedders.get(index);
  if (cached !== undefined && cached.id === id) return cached.embedder;
  const baseUrl = index.embedderBaseUrl();
  const embedder = createEmbedder({ id, ...(baseUrl !== null ? { baseUrl } : {}), env: env ?? process.env });
  queryEmbedders.set(index, { id, embedder });
  return embedder;
}

function cosine(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i]! * b[i]!;
    na += a[i]! * a[i]!;
    nb += b[i]! * b[i]!;
  }
  return na === 0 || nb === 0 ? 0 : dot / Math.sqrt(na * nb);
}

async function vectorRanking(index: OstrelIndexReader, query: string, limit: number, options: OstrelVectorSearchOptions | undefined): Promise<{ id: number; score: number }[]> {
  const dimension = index.dimension();
  if (dimension === null || query.trim() === "") return [];
  let vector: ArrayLike<number>;
  if (options?.embedQuery !== undefined) vector = await options.embedQuery(query);
  else {
    const embedder = indexEmbedder(index, options?.env);
    if (embedder === null) return [];
    const [embedded] = await embedder.embedBatch([query], "query");
    if (embedded === undefined) return [];
    vector = embedded;
  }
  if (vector.length !== dimension) throw new Error(`the query vector has ${vector.length} numbers; the index's vectors have ${dimension}`);
  const queryBlob = Buffer.from(Float32Array.from(vector).buffer);
  const candidates = Math.max(limit, options?.candidates ?? RESCORE_CANDIDATES);
  const firstPass = index.binaryVectors()
    ? "SELECT chunk_id AS id FROM chunk_vectors WHERE embedding_bq MATCH vec_quantize_binary(?) AND k = ?"
    : "SELECT chunk_id AS id FROM chunk_vectors WHERE embedding MATCH ? AND k = ?";
  const ids = (index.db.prepare(firstPass).all(queryBlob, candidates) as { id: number | bigint }[]).map((row) => Number(row.id));
  const floatOf = index.db.prepare("SELECT embedding FROM chunk_vectors WHERE chunk_id = ?").pluck();
  const queryFloats = Float32Array.from(vector);
  const scored: { id: number; score: number }[] = [];
  for (const id of ids) {
    const blob = floatOf.get(BigInt(id)) as Buffer | undefined;
    if (blob === undefined) continue;
    const floats = new Float32Array(blob.buffer, blob.byteOffset, blob.byteLength / 4);
    scored.push({ id, score: cosine(queryFloats, floats) });
  }
  return scored.sort((a, b) => b.score - a.score).slice(0, limit);
}

/** The chunks nearest the query in meaning; none for an index without vectors. */
export async function searchVector(index: OstrelIndexReader, query: string, options?: OstrelVectorSearchOptions): Promise<OstrelHit[]> {
  return toHits(index, await vectorRanking(index, query, limitOf(options), options));
}

/**
 * Both rankings fused by reciprocal rank (1 / (60 + rank) summed over the lists a chunk is in).
 * An index without vectors answers its keyword ranking.
 */
export async function searchHybrid(index: OstrelIndexReader, query: string, options?: OstrelVectorSearchOptions): Promise<OstrelHit[]> {
  const limit = limitOf(options);
  const depth = Math.max(limit * 3, 30);
  const lists = [sparseRanking(index, query, depth), await vectorRanking(index, query, depth, options)];
  const fused = new Map<number, number>();
  for (const list of lists) {
    list.forEach((entry, rank) => fused.set(entry.id, (fused.get(entry.id) ?? 0) + 1 / (RRF_K + rank + 1)));
  }
  const ranked = [...fused.entries()]
    .map(([id, score]) => ({ id, score }))
    .sort((a, b) => b.score - a.score || a.id - b.id)
    .slice(0, limit);
  return toHits(index, ranked);
}
