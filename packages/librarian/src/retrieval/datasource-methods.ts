// A data source's search over its chunk store: by keywords, and hybrid (meaning fused with
// keywords), which falls back to keywords whenever it cannot rank by meaning.
import { promises as fs } from "node:fs";
import { vectorListWeight } from "@orvanta/ostrel";
import { readChunkStore, type DatasourceChunk } from "../datasources/chunk-store.js";
import { buildKeywordIndex, cosine, keywordScores, topPositions, type KeywordIndex } from "./keyword-score.js";
import { retrieveLimit, type QueryEmbedder, type RetrievalHit, type RetrievalMethod, type RetrieveOptions } from "./types.js";

const CACHED_STORES = 32;

interface LoadedStore {
  key: string;
  chunks: DatasourceChunk[];
  index: KeywordIndex;
}

const stores = new Map<string, LoadedStore>();

/** The store's chunks and keyword index, read again only when the file changed. */
async function loadStore(file: string): Promise<LoadedStore | null> {
  let stat;
  try {
    stat = await fs.stat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  const key = `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  const cached = stores.get(file);
  if (cached !== undefined && cached.key === key) return cached;
  const store = await readChunkStore(file);
  if (store === null) return null;
  const loaded = { key, chunks: store.chunks, index: buildKeywordIndex(store.chunks.map((chunk) => `${chunk.title ?? ""}\n${chunk.text}`)) };
  stores.delete(file);
  stores.set(file, loaded);
  if (stores.size > CACHED_STORES) stores.delete(stores.keys().next().value!);
  return loaded;
}

function hit(chunk: DatasourceChunk, score: number, method: string, datasourceId: string): RetrievalHit {
  return {
    id: chunk.id,
    text: chunk.text,
    score,
    method,
    datasourceId,
    ...(chunk.title !== undefined ? { title: chunk.title } : {}),
    ...(chunk.url !== undefined ? { url: chunk.url } : {}),
    ...(chunk.at !== undefined ? { at: chunk.at } : {}),
  };
}

export interface DatasourceMethodOptions {
  datasourceId: string;
  /** The data source's chunk store (`datasourceChunkStorePath`). */
  storePath: string;
  /** The method's name; "datasource:" and the id by default. */
  name?: string;
}

function keywordHits(store: LoadedStore, query: string, limit: number, name: string, datasourceId: string): RetrievalHit[] {
  const scores = keywordScores(store.index, query);
  return topPositions(scores, limit).map((position) => hit(store.chunks[position]!, scores[position]!, name, datasourceId));
}

/** Keyword search over a data source's chunk store; a source not indexed yet answers nothing. */
export function createDatasourceKeywordMethod(options: DatasourceMethodOptions): RetrievalMethod {
  const name = options.name ?? `datasource:${options.datasourceId}`;
  return {
    describe: () => ({ name, type: "keyword", datasourceId: options.datasourceId }),
    async retrieve(query, retrieveOptions) {
      const store = await loadStore(options.storePath);
      return store === null ? [] : keywordHits(store, query, retrieveLimit(retrieveOptions), name, options.datasourceId);
    },
  };
}

export interface DatasourceHybridMethodOptions extends DatasourceMethodOptions {
  /** Embeds the query; none, or one without an endpoint, means keywords only. */
  embedder?: QueryEmbedder;
}

/**
 * A data source's whole search: meaning and keywords fused when the embedder can embed the query
 * and the store holds vectors of the same size, by the rule of the local index's hybrid search
 * (each chunk's keyword score over the best, plus the vector list's weight times its cosine
 * scaled between the list's worst and best; a flat list weighs nothing; ties to the keyword
 * score), so a keyword answer is never pushed down by a vector list that agrees with nothing;
 * otherwise its keyword search, with `onFallback` told why.
 */
export function createDatasourceHybridMethod(options: DatasourceHybridMethodOptions): RetrievalMethod {
  const name = options.name ?? `datasource:${options.datasourceId}`;
  const { datasourceId, embedder } = options;

  async function queryVector(store: LoadedStore, query: string): Promise<number[] | string> {
    if (embedder === undefined) return "no embedder";
    if (typeof embedder.describeEndpoint === "function" && embedder.describeEndpoint() == null) return "the embedder has no endpoint";
    const dimension = store.chunks.find((chunk) => chunk.vector !== undefined)?.vector?.length;
    if (dimension === undefined) return "the data source holds no vectors";
    let vectors: number[][];
    try {
      vectors = await embedder.embed([query], { role: "query" });
    } catch (error) {
      return `embedding the query failed: ${(error as Error).message}`;
    }
    const vector = vectors[0];
    if (vector === undefined || vector.length !== dimension) return "the query vector does not fit the stored vectors";
    return vector;
  }

  return {
    describe: () => ({ name, type: "hybrid", datasourceId }),
    async retrieve(query: string, retrieveOptions?: RetrieveOptions) {
      const store = await loadStore(options.storePath);
      if (store === null) return [];
      const limit = retrieveLimit(retrieveOptions);
      const vector = await queryVector(store, query);
      if (typeof vector === "string") {
        retrieveOptions?.onFallback?.({ method: name, datasourceId, reason: vector });
        return keywordHits(store, query, limit, name, datasourceId);
      }
      const pool = Math.max(limit * 4, 50);
      const keyword = keywordScores(store.index, query);
      const keywordRanks = topPositions(keyword, pool);
      const denseScores = store.chunks.map((chunk) => (chunk.vector !== undefined ? cosine(vector, chunk.vector) : 0));
      const denseRanks = topPositions(denseScores, pool);
      const fused = new Map<number, { score: number; keyword: number }>();
      const bestKeyword = keywordRanks.length > 0 ? keyword[keywordRanks[0]!]! : 0;
      for (const position of keywordRanks) fused.set(position, { score: keyword[position]! / bestKeyword, keyword: keyword[position]! / bestKeyword });
      // The list's spread and worst are over every chunk with a vector, not only the nearest ones
      // with a positive cosine: a store whose one near chunk is the query's own meaning has a
      // list of one, which is anything but flat.
      const cosines = store.chunks.flatMap((chunk, position) => (chunk.vector !== undefined ? [denseScores[position]!] : []));
      const weight = denseRanks.length > 0 ? vectorListWeight(cosines) : 0;
      if (weight > 0) {
        const best = denseScores[denseRanks[0]!]!;
        const worst = cosines.reduce((low, score) => Math.min(low, score), best);
        for (const position of denseRanks) {
          const share = (weight * (denseScores[position]! - worst)) / (best - worst);
          const entry = fused.get(position);
          if (entry !== undefined) entry.score += share;
          else fused.set(position, { score: share, keyword: 0 });
        }
      }
      return [...fused.entries()]
        .sort((a, b) => b[1].score - a[1].score || b[1].keyword - a[1].keyword || a[0] - b[0])
        .slice(0, limit)
        .map(([position, { score }]) => hit(store.chunks[position]!, score, name, datasourceId));
    },
  };
}
