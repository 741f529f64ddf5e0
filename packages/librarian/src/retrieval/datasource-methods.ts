// A data source's search over its chunk store: by keywords, and hybrid (meaning fused with
// keywords), which falls back to keywords whenever it cannot rank by meaning.
import { promises as fs } from "node:fs";
import { readChunkStore, type DatasourceChunk } from "../datasources/chunk-store.js";
import { buildKeywordIndex, cosine, keywordScores, topPositions, type KeywordIndex } from "./keyword-score.js";
import { retrieveLimit, type QueryEmbedder, type RetrievalHit, type RetrievalMethod, type RetrieveOptions } from "./types.js";

/** Reciprocal-rank fusion constant. */
const RRF_K = 60;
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
 * A data source's whole search: meaning and keywords fused by reciprocal rank when the embedder
 * can embed the query and the store holds vectors of the same size; otherwise its keyword search,
 * with `onFallback` told why.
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
      const keywordRanks = topPositions(keywordScores(store.index, query), pool);
      const denseScores = store.chunks.map((chunk) => (chunk.vector !== undefined ? cosine(vector, chunk.vector) : 0));
      const denseRanks = topPositions(denseScores, pool);
      const fused = new Map<number, number>();
      for (const ranks of [keywordRanks, denseRanks]) {
        ranks.forEach((position, rank) => fused.set(position, (fused.get(position) ?? 0) + 1 / (RRF_K + rank + 1)));
      }
      return [...fused.entries()]
        .sort((a, b) => b[1] - a[1] || a[0] - b[0])
        .slice(0, limit)
        .map(([position, score]) => hit(store.chunks[position]!, score, name, datasourceId));
    },
  };
}
