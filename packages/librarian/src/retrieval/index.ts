// The engine's retrieval: methods that rank chunks for a query, their registry, and the
// managed embedder they rank by meaning with.
export {
  DEFAULT_RETRIEVE_LIMIT,
  isRetrievalMethod,
  type QueryEmbedder,
  type RetrievalDescription,
  type RetrievalFallback,
  type RetrievalHit,
  type RetrievalMethod,
  type RetrievalType,
  type RetrieveOptions,
} from "./types.js";
export { keywordTerms } from "./keyword-score.js";
export {
  createDatasourceHybridMethod,
  createDatasourceKeywordMethod,
  type DatasourceHybridMethodOptions,
  type DatasourceMethodOptions,
} from "./datasource-methods.js";
export {
  createOstrelVectorMethod,
  OSTREL_VECTOR_METHOD_NAME,
  type OstrelVectorMethodOptions,
  type OstrelVectorRow,
} from "./ostrel-vector-method.js";
export { createRetrievalRegistry, type RetrievalRegistry } from "./registry.js";
export {
  createManagedEmbedder,
  type ManagedEmbedder,
  type ManagedEmbedderEndpoint,
  type ManagedEmbedderOptions,
  type ManagedEndpointDescription,
} from "./managed-embedder.js";
