// Ostrel's reading side for the engine: the index opened read-only and its three searches,
// with the paths and text rules the sync uses, so a caller finds and queries what it wrote.
export { openOstrelIndex, type OstrelIndexReader, type OstrelIndexStats } from "./open-index.js";
export {
  DEFAULT_SEARCH_LIMIT,
  FLAT_SPREAD,
  listMatchingDocuments,
  PASSAGE_WEIGHT,
  RESCORE_CANDIDATES,
  VECTOR_WEIGHT,
  vectorListWeight,
  searchHybrid,
  searchSparse,
  searchVector,
  type OstrelHit,
  type OstrelSearchOptions,
  type OstrelVectorSearchOptions,
  type QueryVectorSource,
} from "./search.js";
export { NATIVE_DIMENSION, hashEmbed } from "../lib/hash-embed.mjs";
export { createEmbedder, findLocalServer, parseEmbedderId, type EmbedderOptions, type LocalServer, type SyncEmbedder } from "../lib/embedders.mjs";
export { documentFile, indexFile, lockFile, modelCacheRoot, progressFile, serveStateRoot } from "../lib/paths.mjs";
export { ftsQuery } from "../lib/text.mjs";
export type { SyncOutcome, SyncFileFailure, SyncDiagnostic } from "../lib/sync.mjs";
