// The three searches over an Ostrel index: "sparse" (BM25 over the passages and over the files'
// whole texts), "vector" (the query embedded as the index's chunks were, every vector scored by
// cosine) and "hybrid" (both, by normalised weighted scores). Every answer is by file: each file's
// best passage first, in rank order, then the further passages of the files already named. User
// text reaches SQLite only as bound parameters, and the full-text query is built of quoted terms,
// never of the user's syntax.
import { CHUNK_ID_FACTOR } from "../lib/index-db.mjs";
import { createEmbedder, type SyncEmbedder } from "../lib/embedders.mjs";
import { sourcePathOfRow } from "../lib/source-path.mjs";
import { ftsQuery, queryTerms } from "../lib/text.mjs";
import type { OstrelIndexReader } from "./open-index.js";
import { nearestChunks } from "./vector-scan.js";

export interface OstrelHit {
  virtualPath: string;
  sourcePath: string;
  /** The chunk's text. */
  text: string;
  /** Higher is better: the keyword score, the cosine similarity, or the fused score. */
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
  /** Candidates of the quantised first pass that are scored again in float; 200 at least. */
  candidates?: number;
}

export const DEFAULT_SEARCH_LIMIT = 10;
export const RESCORE_CANDIDATES = 200;
/** Share of a chunk's keyword score that its own BM25 gives; the rest is its file's whole-text BM25. */
export const PASSAGE_WEIGHT = 1 / 3;
/**
 * Bonuses of a file that holds every word of a query of several words, and of one that holds them
 * as the query's phrase: a file about "lock and unlock memory" says so in those words.
 */
export const ALL_WORDS_BONUS = 0.5;
export const PHRASE_BONUS = 0.5;
/** Weight of the vector list in a hybrid score, the keyword list's being 1. */
export const VECTOR_WEIGHT = 0.25;
/**
 * The spread of cosines (best minus worst of the vector list) below which the list counts as
 * flat: its weight shrinks in proportion, to nothing for a list that tells no chunk from another.
 */
export const FLAT_SPREAD = 0.05;
/** Characters of a query that are embedded (the keyword side takes its first 32 terms). */
export const MAX_EMBEDDED_QUERY_CHARS = 8192;
const MAX_LIMIT = 1000;

function limitOf(options: OstrelSearchOptions | undefined): number {
  const limit = options?.limit;
  return typeof limit === "number" && Number.isSafeInteger(limit) && limit > 0 ? Math.min(limit, MAX_LIMIT) : DEFAULT_SEARCH_LIMIT;
}

/** How deep each list is read for `limit` results: deep enough that further passages and other files are there to choose from. */
function depthOf(limit: number): number {
  return Math.max(limit * 5, 50);
}

const documentOf = (id: number): number => Math.floor(id / CHUNK_ID_FACTOR);

interface ChunkRow {
  id: number;
  text: string;
  virtual_path: string;
  /** The path's text, or its exact bytes when it is not UTF-8. */
  source_path: string | Uint8Array;
}

/** The rows of the given chunks, read in one statement. */
function chunkRows(index: OstrelIndexReader, ids: readonly number[]): Map<number, ChunkRow> {
  const rows = new Map<number, ChunkRow>();
  if (ids.length === 0) return rows;
  const found = index.db
    .prepare(
      `SELECT c.id AS id, c.text AS text, d.virtual_path AS virtual_path, d.source_path AS source_path
       FROM json_each(?) j JOIN chunks c ON c.id = j.value JOIN documents d ON d.id = c.id / ${CHUNK_ID_FACTOR}`,
    )
    .all(JSON.stringify(ids)) as ChunkRow[];
  for (const row of found) rows.set(Number(row.id), row);
  return rows;
}

interface Ranked {
  id: number;
  score: number;
  /** The keyword side's score, which breaks ties. */
  keyword: number;
}

function byScore(a: Ranked, b: Ranked): number {
  return b.score - a.score || b.keyword - a.keyword || a.id - b.id;
}

/**
 * Results by file: each file's best chunk in rank order, then the further chunks of those files in
 * rank order, cut at `limit`. Ten results so name up to ten files.
 */
export function distinctFilesFirst<T extends { id: number }>(ranked: readonly T[], limit: number): T[] {
  const seen = new Set<number>();
  const first: T[] = [];
  const further: T[] = [];
  for (const entry of ranked) {
    const document = documentOf(entry.id);
    if (seen.has(document)) further.push(entry);
    else {
      seen.add(document);
      first.push(entry);
    }
  }
  return [...first, ...further].slice(0, limit);
}

function toHits(index: OstrelIndexReader, ranked: readonly Ranked[]): OstrelHit[] {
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

/**
 * Share of the passages a word may be in and still rank them: a word in more (such as "the", "of")
 * weighs next to nothing in BM25 while costing a read of most of the index, so it is left out of
 * the ranking when the query has a rarer word. The phrase and all-words checks still hold it.
 */
export const COMMON_WORD_SHARE = 0.2;

/**
 * Passages a word must be in, whatever its share, before it is common: reading a few hundred
 * passages costs next to nothing, and in a small index a query's own subject is in a good share of
 * them (three files of six), while a stray word of the question ("is") may be in one alone.
 */
export const COMMON_WORD_MIN_PASSAGES = 1000;

/** Best files by their whole text whose best passage is read when no best passage is theirs. */
const FILES_FETCHED = 3;

const vocabularies = new WeakSet<OstrelIndexReader>();

/** How many passages hold the word, through FTS5's vocabulary table (made once per reader, in memory). */
function passagesWith(index: OstrelIndexReader, word: string): number {
  if (!vocabularies.has(index)) {
    index.db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.ostrel_chunk_words USING fts5vocab(main, 'chunks_fts', 'row')");
    vocabularies.add(index);
  }
  return Number(index.db.prepare("SELECT doc FROM temp.ostrel_chunk_words WHERE term = ?").pluck().get(word) ?? 0);
}

/** The full-text query that ranks: the query's terms less its common words, unless nothing else is left. */
function rankingQuery(index: OstrelIndexReader, query: string): string | null {
  const terms: string[] = queryTerms(query);
  if (terms.length < 2) return ftsQuery(query, "any");
  const total = Number(index.db.prepare("SELECT sum(chunk_count) FROM documents").pluck().get() ?? 0);
  const limit = Math.max(COMMON_WORD_MIN_PASSAGES, COMMON_WORD_SHARE * total);
  // A word term is `body : "word"`, its quotes doubled inside (words are letters and digits only).
  const wordOf = (term: string) => term.slice("body : ".length + 1, -1).replaceAll('""', '"');
  // A word no passage holds is no rarer word: keeping only such words would match nothing.
  const rare = terms.filter((term) => {
    if (!term.startsWith("body : ")) return true;
    const passages = passagesWith(index, wordOf(term));
    return passages > 0 && passages <= limit;
  });
  const kept = rare.length > 0 ? rare : terms;
  return kept.map((term) => `(${term})`).join(" OR ");
}

/** The full-text query of the query's words as one phrase, or null for fewer than two words. */
function phraseQuery(query: string): string | null {
  const words = queryTerms(query).filter((term: string) => term.startsWith("body : ")).map((term: string) => term.slice("body : ".length));
  return words.length < 2 ? null : `body : (${words.join(" + ")})`;
}

/** The files that match a full-text query, by id. */
function matchingFiles(index: OstrelIndexReader, match: string | null): Set<number> {
  if (match === null) return new Set();
  return new Set((index.db.prepare("SELECT rowid FROM documents_fts WHERE documents_fts MATCH ?").pluck().all(match) as number[]).map(Number));
}

function hasDocumentTable(index: OstrelIndexReader): boolean {
  return index.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'documents_fts'").pluck().get() === 1;
}

/**
 * The keyword scores of the chunks that match the query, each from 0 to 1: the chunk's BM25 over
 * the best chunk's, weighed with its file's whole-text BM25 over the best file's, times the
 * all-words and phrase bonuses of its file, and scaled so that the best chunk scores 1. One of the
 * first few files by its whole text whose chunks are not among the best still gets its best in.
 */
function keywordScores(index: OstrelIndexReader, query: string, limit: number): Map<number, number> {
  const depth = depthOf(limit);
  const scores = new Map<number, number>();
  const match = rankingQuery(index, query);
  if (match === null) return scores;
  // The table's hidden "rank" column is bm25(); FTS5 sorts by it itself.
  const chunks = index.db.prepare("SELECT rowid AS id, rank FROM chunks_fts WHERE chunks_fts MATCH ? ORDER BY rank LIMIT ?").all(match, depth) as { id: number; rank: number }[];
  if (chunks.length === 0) return scores;
  const passage = new Map<number, number>(chunks.map((row) => [Number(row.id), -row.rank]));
  const files = new Map<number, number>();
  let complete = new Set<number>();
  let phrased = new Set<number>();
  if (hasDocumentTable(index)) {
    const phrase = phraseQuery(query);
    if (phrase !== null) {
      complete = matchingFiles(index, ftsQuery(query, "all"));
      phrased = complete.size > 0 ? matchingFiles(index, phrase) : phrased;
    }
    const rows = index.db.prepare("SELECT rowid AS id, rank FROM documents_fts WHERE documents_fts MATCH ? ORDER BY rank LIMIT ?").all(match, depth) as { id: number; rank: number }[];
    for (const row of rows) files.set(Number(row.id), -row.rank);
    // The best files whose chunks are not among the best chunks bring their best chunk (the
    // chunks of one file are read by their rowid range; each such read costs about as much as
    // the words' passages in the file, so only the first few files get one).
    const named = new Set([...passage.keys()].map(documentOf));
    const inFile = index.db.prepare("SELECT rowid AS id, bm25(chunks_fts) AS rank FROM chunks_fts WHERE chunks_fts MATCH ? AND rowid >= ? AND rowid < ?");
    for (const document of [...files.keys()].slice(0, Math.min(limit, FILES_FETCHED))) {
      if (named.has(document)) continue;
      let best: { id: number; rank: number } | undefined;
      for (const row of inFile.iterate(match, document * CHUNK_ID_FACTOR, (document + 1) * CHUNK_ID_FACTOR) as Iterable<{ id: number; rank: number }>) {
        if (best === undefined || row.rank < best.rank) best = row;
      }
      if (best !== undefined) passage.set(Number(best.id), -best.rank);
    }
  }
  const bestPassage = Math.max(...passage.values());
  const bestFile = files.size > 0 ? Math.max(...files.values()) : 0;
  const fileWeight = files.size > 0 ? 1 - PASSAGE_WEIGHT : 0;
  let best = 0;
  for (const [id, score] of passage) {
    const fileScore = files.get(documentOf(id)) ?? 0;
    const document = documentOf(id);
    const bonus = 1 + (complete.has(document) ? ALL_WORDS_BONUS : 0) + (phrased.has(document) ? PHRASE_BONUS : 0);
    const combined = bonus * ((1 - fileWeight) * (bestPassage > 0 ? score / bestPassage : 0) + fileWeight * (bestFile > 0 ? fileScore / bestFile : 0));
    scores.set(id, combined);
    best = Math.max(best, combined);
  }
  if (best > 0) for (const [id, score] of scores) scores.set(id, score / best);
  return scores;
}

function keywordRanking(index: OstrelIndexReader, query: string, limit: number): Ranked[] {
  return [...keywordScores(index, query, limit)].map(([id, score]) => ({ id, score, keyword: score })).sort(byScore);
}

/** The chunks that best match the query's words and whose files match them best, by file. */
export function searchSparse(index: OstrelIndexReader, query: string, options?: OstrelSearchOptions): OstrelHit[] {
  const limit = limitOf(options);
  return toHits(index, distinctFilesFirst(keywordRanking(index, query, limit), limit));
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

/** The chunks nearest the query vector by cosine, best first; empty without vectors. */
async function vectorRanking(index: OstrelIndexReader, query: string, depth: number, options: OstrelVectorSearchOptions | undefined): Promise<{ id: number; score: number }[]> {
  const dimension = index.dimension();
  if (dimension === null || query.trim() === "") return [];
  const text = query.length > MAX_EMBEDDED_QUERY_CHARS ? query.slice(0, MAX_EMBEDDED_QUERY_CHARS) : query;
  let vector: ArrayLike<number>;
  if (options?.embedQuery !== undefined) vector = await options.embedQuery(text);
  else {
    const embedder = indexEmbedder(index, options?.env);
    if (embedder === null) return [];
    const [embedded] = await embedder.embedBatch([text], "query");
    if (embedded === undefined) return [];
    vector = embedded;
  }
  if (vector.length !== dimension) throw new Error(`the query vector has ${vector.length} numbers; the index's vectors have ${dimension}`);
  return nearestChunks(index, Float32Array.from(vector), depth, Math.max(RESCORE_CANDIDATES, options?.candidates ?? 0));
}

/** The chunks nearest the query in meaning, by file; none for an index without vectors. */
export async function searchVector(index: OstrelIndexReader, query: string, options?: OstrelVectorSearchOptions): Promise<OstrelHit[]> {
  const limit = limitOf(options);
  const ranked = (await vectorRanking(index, query, depthOf(limit), options)).map((entry) => ({ ...entry, keyword: 0 }));
  return toHits(index, distinctFilesFirst(ranked, limit));
}

/**
 * The weight a vector list gets: `VECTOR_WEIGHT`, shrunk in proportion while the spread of its
 * cosines is below `FLAT_SPREAD`, and none for a list of one score.
 */
export function vectorListWeight(cosines: readonly number[]): number {
  if (cosines.length < 2) return 0;
  const spread = Math.max(...cosines) - Math.min(...cosines);
  return VECTOR_WEIGHT * Math.min(1, Math.max(0, spread) / FLAT_SPREAD);
}

/**
 * Keywords and vectors fused by normalised weighted scores: each chunk's keyword score (0 to 1,
 * the best 1) plus the vector list's weight times its cosine scaled between the list's worst (0)
 * and best (1); ties go to the higher keyword score. Since the vector weight is below the keyword
 * list's, a chunk that only the vector list names never outranks the best keyword chunk, and a
 * vector list that agrees with nothing leaves the keyword order as it was. An index without
 * vectors answers its keyword ranking.
 */
export async function searchHybrid(index: OstrelIndexReader, query: string, options?: OstrelVectorSearchOptions): Promise<OstrelHit[]> {
  const limit = limitOf(options);
  const depth = depthOf(limit);
  const keyword = keywordScores(index, query, limit);
  const vectors = await vectorRanking(index, query, depth, options);
  const weight = vectorListWeight(vectors.map((entry) => entry.score));
  const fused = new Map<number, Ranked>();
  for (const [id, score] of keyword) fused.set(id, { id, score, keyword: score });
  if (weight > 0) {
    const best = vectors[0]!.score;
    const worst = vectors[vectors.length - 1]!.score;
    for (const { id, score } of vectors) {
      const share = (weight * (score - worst)) / (best - worst);
      const entry = fused.get(id);
      if (entry !== undefined) entry.score += share;
      else fused.set(id, { id, score: share, keyword: 0 });
    }
  }
  return toHits(index, distinctFilesFirst([...fused.values()].sort(byScore), limit));
}
