// Ostrel's keyword and hybrid searches over the index of an Ostrel root, as retrieval methods.
// (Its search by meaning is the retrieval package's "ostrel-vector".) Without an index they
// answer nothing.
import { searchHybrid, searchSparse } from "@orvanta/ostrel";
import { retrieveLimit, type QueryEmbedder, type RetrievalMethod } from "../retrieval/types.js";
import { ostrelIndexFor } from "./index-cache.js";
import { embedderAvailable, queryVectorSource, retrievalHit } from "./ostrel-hits.js";

export const OSTREL_SPARSE_METHOD_NAME = "ostrel-sparse";
export const OSTREL_HYBRID_METHOD_NAME = "ostrel-hybrid";

export interface OstrelMethodOptions {
  /** The Ostrel root whose index is searched. */
  ostrelRoot: string;
  /** Embeds the query for the hybrid search; the index's own embedder when not given. */
  embedder?: QueryEmbedder;
}

/** BM25 over the index's full-text table. */
export function createOstrelSparseMethod(options: OstrelMethodOptions): RetrievalMethod {
  return {
    describe: () => ({ name: OSTREL_SPARSE_METHOD_NAME, type: "sparse" }),
    async retrieve(query, retrieveOptions) {
      const index = ostrelIndexFor(options.ostrelRoot);
      if (index === null) return [];
      return searchSparse(index, query, { limit: retrieveLimit(retrieveOptions) }).map((hit) => retrievalHit(hit, OSTREL_SPARSE_METHOD_NAME));
    },
  };
}

/**
 * Keywords and meaning fused by reciprocal rank. When the query cannot be embedded (an
 * embedder with nowhere to embed, or one that fails), it answers its keyword ranking and tells
 * `onFallback` why.
 */
export function createOstrelHybridMethod(options: OstrelMethodOptions): RetrievalMethod {
  return {
    describe: () => ({ name: OSTREL_HYBRID_METHOD_NAME, type: "hybrid" }),
    async retrieve(query, retrieveOptions) {
      const index = ostrelIndexFor(options.ostrelRoot);
      if (index === null) return [];
      const limit = retrieveLimit(retrieveOptions);
      const keywords = () => searchSparse(index, query, { limit }).map((hit) => retrievalHit(hit, OSTREL_HYBRID_METHOD_NAME));
      const fallback = (reason: string) => {
        retrieveOptions?.onFallback?.({ method: OSTREL_HYBRID_METHOD_NAME, reason });
        return keywords();
      };
      if (index.dimension() === null) return keywords();
      if (!embedderAvailable(options.embedder)) return fallback("the embedder has no endpoint now");
      const embedQuery = queryVectorSource(options.embedder);
      try {
        const hits = await searchHybrid(index, query, { limit, ...(embedQuery !== undefined ? { embedQuery } : {}) });
        return hits.map((hit) => retrievalHit(hit, OSTREL_HYBRID_METHOD_NAME));
      } catch (error) {
        return fallback(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
