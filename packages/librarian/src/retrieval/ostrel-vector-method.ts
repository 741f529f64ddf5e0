// Ostrel's search by meaning over the local documents: the query embedded by the agent's
// embedder and ranked against the vectors of Ostrel's index. Without an index there is nothing
// to rank, and it answers nothing.
import { cosine } from "./keyword-score.js";
import { retrieveLimit, type QueryEmbedder, type RetrievalMethod } from "./types.js";

export const OSTREL_VECTOR_METHOD_NAME = "ostrel-vector";

/** One document passage of Ostrel's index with its vector. */
export interface OstrelVectorRow {
  id: string;
  text: string;
  vector: number[];
  path?: string;
}

export interface OstrelVectorMethodOptions {
  embedder?: QueryEmbedder;
  /** The rows of Ostrel's index, or null when no index has been built. */
  loadIndex?: () => Promise<OstrelVectorRow[] | null>;
}

export function createOstrelVectorMethod(options: OstrelVectorMethodOptions = {}): RetrievalMethod {
  return {
    describe: () => ({ name: OSTREL_VECTOR_METHOD_NAME, type: "vector" }),
    async retrieve(query, retrieveOptions) {
      const rows = (await options.loadIndex?.()) ?? null;
      if (rows === null || rows.length === 0 || query.trim() === "") return [];
      if (options.embedder === undefined) throw new Error("Ostrel's vector search has no embedder");
      const [vector] = await options.embedder.embed([query], { role: "query" });
      if (vector === undefined) throw new Error("the embedder returned no query vector");
      return rows
        .map((row) => ({ row, score: cosine(vector, row.vector) }))
        .filter((entry) => entry.score > 0)
        .sort((a, b) => b.score - a.score)
        .slice(0, retrieveLimit(retrieveOptions))
        .map(({ row, score }) => ({
          id: row.id,
          text: row.text,
          score,
          method: OSTREL_VECTOR_METHOD_NAME,
          ...(row.path !== undefined ? { path: row.path } : {}),
        }));
    },
  };
}
