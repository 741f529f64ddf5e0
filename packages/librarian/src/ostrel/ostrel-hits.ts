// Ostrel's hits in the shape of the engine's retrieval hits, and the query embedding of a
// caller's embedder.
import type { OstrelHit, QueryVectorSource } from "@orvanta/ostrel";
import type { QueryEmbedder, RetrievalHit } from "../retrieval/types.js";

export function retrievalHit(hit: OstrelHit, method: string): RetrievalHit {
  return { id: `${hit.virtualPath}#${hit.seq}`, text: hit.text, score: hit.score, method, path: hit.sourcePath };
}

/**
 * The query vector of a caller's embedder (role "query"), or undefined to let the index embed
 * the query as its chunks were embedded.
 */
export function queryVectorSource(embedder: QueryEmbedder | undefined): QueryVectorSource | undefined {
  if (embedder === undefined) return undefined;
  return async (query) => {
    const [vector] = await embedder.embed([query], { role: "query" });
    if (vector === undefined) throw new Error("the embedder returned no query vector");
    return vector;
  };
}

/** False for an embedder that says it has nowhere to embed now (keyword-only mode). */
export function embedderAvailable(embedder: QueryEmbedder | undefined): boolean {
  return embedder?.describeEndpoint === undefined || embedder.describeEndpoint() !== null;
}
