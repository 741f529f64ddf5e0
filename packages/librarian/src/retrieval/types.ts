// What the engine's search pipeline asks of a retrieval method and what a method answers.

/** "keyword", "sparse", "vector", "hybrid"…: how a method ranks. */
export type RetrievalType = string;

export interface RetrievalDescription {
  name: string;
  type: RetrievalType;
  /** Present on a data source's method: the data source's id. */
  datasourceId?: string;
}

export interface RetrievalHit {
  /** The chunk's or document's id within the method. */
  id: string;
  text: string;
  score: number;
  method: string;
  datasourceId?: string;
  title?: string;
  url?: string;
  at?: string;
  path?: string;
}

/** A hybrid method that could not rank by meaning and answered by keywords. */
export interface RetrievalFallback {
  method: string;
  datasourceId?: string;
  reason: string;
}

export interface RetrieveOptions {
  /** Most hits answered; 10 by default. */
  limit?: number;
  signal?: AbortSignal;
  /** Told when a hybrid method fell back to its keyword search. */
  onFallback?: (fallback: RetrievalFallback) => void;
  [option: string]: unknown;
}

export interface RetrievalMethod {
  describe(): RetrievalDescription;
  retrieve(query: string, options?: RetrieveOptions): Promise<RetrievalHit[]>;
}

/** Embeds texts; `role` "query" marks a search query, anything else a passage. */
export interface QueryEmbedder {
  embed(texts: string[], options?: { role?: string }): Promise<number[][]>;
  /** Where it embeds, or null when it has nowhere to embed now. */
  describeEndpoint?: () => unknown;
}

export const DEFAULT_RETRIEVE_LIMIT = 10;

export function retrieveLimit(options: RetrieveOptions | undefined): number {
  const limit = options?.limit;
  return typeof limit === "number" && Number.isSafeInteger(limit) && limit > 0 ? limit : DEFAULT_RETRIEVE_LIMIT;
}

/** Whether a value is a retrieval method: an object with `describe` and `retrieve` operations. */
export function isRetrievalMethod(value: unknown): value is RetrievalMethod {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { describe?: unknown }).describe === "function" &&
    typeof (value as { retrieve?: unknown }).retrieve === "function"
  );
}
