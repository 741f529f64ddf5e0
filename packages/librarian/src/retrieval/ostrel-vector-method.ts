// Ostrel's search by meaning over the local documents. Over an Ostrel root it ranks the vectors
// of that root's index: the query embedded by the given embedder (else by the index's own
// embedder, as its chunks were), a first pass over the vectors' binary signs, the best 200
// ranked again by cosine. A caller may instead hand it rows it loaded itself (`loadIndex`).
// Without an index there is nothing to rank: it answers nothing and embeds nothing.
import { searchVector } from "@orvanta/ostrel";
import { ostrelIndexFor } from "../ostrel/index-cache.js";
import { embedderAvailable, queryVectorSource, retrievalHit } from "../ostrel/ostrel-hits.js";
import { cosine } from "./keyword-score.js";
import { retrieveLimit, type QueryEmbedder, type RetrievalMethod } from "./types.js";

export const OSTREL_VECTOR_METHOD_NAME = "ostrel-vector";

/** One document passage with its vector, as a caller's `loadIndex` gives it. */
export interface OstrelVectorRow {
  id: string;
  text: string;
  vector: number[];
  path?: string;
}

export interface OstrelVectorMethodOptions {
  /** Embeds the query (role "query"). */
  embedder?: QueryEmbedder;
  /** The Ostrel root whose index is searched. */
  ostrelRoot?: string;
  /** Rows the caller loaded, or null when no index has been built; used when no root is given. */
  loadIndex?: () => Promise<OstrelVectorRow[] | null>;
}

async function rankRows(options: OstrelVectorMethodOptions, query: string, limit: number) {
  const rows = (await options.loadIndex?.()) ?? null;
  if (rows === null || rows.length === 0) return [];
  if (options.embedder === undefined) throw new Error("Ostrel's vector search has no embedder");
  const [vector] = await options.embedder.embed([query], { role: "query" });
  if (vector === undefined) throw new Error("the embedder returned no query vector");
  return rows
    .map((row) => ({ row, score: cosine(vector, row.vector) }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map(({ row, score }) => ({
      id: row.id,
      text: row.text,
      score,
      method: OSTREL_VECTOR_METHOD_NAME,
      ...(row.path !== undefined ? { path: row.path } : {}),
    }));
}

export function createOstrelVectorMethod(options: OstrelVectorMethodOptions = {}): RetrievalMethod {
  return {
    describe: () => ({ name: OSTREL_VECTOR_METHOD_NAME, type: "vector" }),
    async retrieve(query, retrieveOptions) {
      if (query.trim() === "") return [];
      const limit = retrieveLimit(retrieveOptions);
      if (options.ostrelRoot === undefined) return rankRows(options, query, limit);
      const index = ostrelIndexFor(options.ostrelRoot);
      if (index === null || index.dimension() === null || !embedderAvailable(options.embedder)) return [];
      const embedQuery = queryVectorSource(options.embedder);
      const hits = await searchVector(index, query, { limit, ...(embedQuery !== undefined ? { embedQuery } : {}) });
      return hits.filter((hit) => hit.score > 0).map((hit) => retrievalHit(hit, OSTREL_VECTOR_METHOD_NAME));
    },
  };
}
