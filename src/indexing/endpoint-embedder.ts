// The embedder over the embedding endpoint: texts go in slices of 32, one request after the other,
// each bounded in time, and the vectors come back in input order. The endpoint is looked up anew
// for every call, so a server that started or stopped, or an edited config, counts at the next call.
import type { QueryEmbedder } from "@orvanta/librarian/core";
import { embeddingRoute, type EmbeddingEndpoint } from "./embedding-endpoint.js";

/** The most texts one request carries. */
export const EMBED_BATCH_SIZE = 32;
/** How long one request may take, its answer's body included. */
export const EMBED_REQUEST_TIMEOUT_MS = 120_000;
/** The text embedded to learn the vector size when the config states none. */
export const DIMENSION_PROBE_TEXT = "dimension probe";

export const NO_EMBEDDING_SERVER =
  "no embedding server is available: the local embedding server is not running, or semantic search is off";
export const NO_VECTOR_SIZE = "the embedding endpoint did not report a vector size";

/** What a vector store keys its vectors on; it does not change with the server's address. */
export interface EmbedderIdentity {
  provider: "ostrel";
  model: string;
  dimension: number;
}

/** Yields the current endpoint, or nothing when nothing can embed now. */
export type EmbeddingEndpointSource = () => EmbeddingEndpoint | undefined | Promise<EmbeddingEndpoint | undefined>;

export interface EndpointEmbedderRuntime {
  /** The HTTP client; the global fetch unless given. */
  fetch?: typeof fetch;
  /** Where key variables are read; the process environment unless given. */
  env?: NodeJS.ProcessEnv;
}

/** The engine's agent takes it as its query embedder, and its data-source skills as theirs. */
export interface EndpointEmbedder extends QueryEmbedder {
  identity(): Promise<EmbedderIdentity>;
  /** Embeds the texts; `role` "query" marks search queries, anything else passages. */
  embed(texts: string[], options?: { role?: string }): Promise<number[][]>;
  /**
   * Non-null while the embedder may embed: the endpoint itself is looked up at every call.
   * Keyword-only mode replaces it on the instance with one answering null, and the embedder then
   * embeds nothing.
   */
  describeEndpoint: () => unknown;
}

/** What `describeEndpoint` answers while nothing has told the embedder it has nowhere to embed. */
export const LOOKED_UP_PER_CALL = Object.freeze({ endpoint: "looked up at every call" });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isVector(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((element) => typeof element === "number");
}

/**
 * The vectors of an endpoint's answer, in input order. TEI answers a bare list; an
 * OpenAI-compatible server answers `data` rows placed by their `index`. Anything but exactly
 * `expected` rows that are all lists of numbers fails the whole batch.
 */
export function readVectors(endpoint: Pick<EmbeddingEndpoint, "protocol">, answer: unknown, expected: number): number[][] {
  let rows: unknown[] = [];
  if (endpoint.protocol === "tei") {
    if (Array.isArray(answer)) rows = answer;
  } else if (isObject(answer) && Array.isArray(answer.data)) {
    rows = answer.data
      .filter(isObject)
      .map((row, place) => ({ position: typeof row.index === "number" ? row.index : place, vector: row.embedding }))
      .sort((a, b) => a.position - b.position)
      .map((row) => row.vector);
  }
  const usable = rows.filter(isVector);
  if (usable.length !== expected || rows.length !== expected) {
    throw new Error(`the embedding endpoint returned ${usable.length} usable vectors for ${expected} inputs`);
  }
  return usable;
}

/** The text with every occurrence of the key masked: a server may echo what it was sent. */
function masked(text: string, key: string | undefined): string {
  return key ? text.split(key).join("***") : text;
}

function causeOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed"; its cause says why (refused, no route, name not found).
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message !== "" && cause.message !== error.message ? `${error.message} (${cause.message})` : error.message;
}

async function requestVectors(endpoint: EmbeddingEndpoint, texts: string[], runtime: EndpointEmbedderRuntime): Promise<number[][]> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  let key: string | undefined;
  if (endpoint.apiKeyEnv !== undefined) {
    key = (runtime.env ?? process.env)[endpoint.apiKeyEnv];
    if (key === undefined || key === "") {
      throw new Error(`embedding API key is not set: environment variable ${endpoint.apiKeyEnv} is empty or missing`);
    }
    headers.Authorization = `Bearer ${key}`;
  }
  const body = endpoint.protocol === "tei" ? { inputs: texts } : { model: endpoint.model, input: texts };
  const route = embeddingRoute(endpoint);
  // One deadline for the request and its answer's body: a server may send its headers and stall.
  const signal = AbortSignal.timeout(EMBED_REQUEST_TIMEOUT_MS);
  const timedOut = () => new Error(`embedding endpoint ${route} did not answer within ${Math.round(EMBED_REQUEST_TIMEOUT_MS / 1000)}s`);
  let response: Response;
  try {
    // A redirect would carry the texts (and the key) to an address nobody configured.
    response = await (runtime.fetch ?? fetch)(route, { method: "POST", headers, body: JSON.stringify(body), redirect: "error", signal });
  } catch (error) {
    if (signal.aborted) throw timedOut();
    throw new Error(`embedding endpoint ${route} could not be reached: ${masked(causeOf(error), key)}`);
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    if (signal.aborted) throw timedOut();
    if (response.ok) throw new Error(`embedding endpoint ${route} broke off its answer: ${masked(causeOf(error), key)}`);
    text = "";
  }
  if (response.status < 200 || response.status > 299) {
    throw new Error(`embedding endpoint ${route} returned HTTP ${response.status}: ${masked(text, key)}`);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    answer = undefined;
  }
  return readVectors(endpoint, answer, texts.length);
}

/** An embedder over the endpoint that `source` yields at each call. */
export function createEndpointEmbedder(source: EmbeddingEndpointSource, runtime: EndpointEmbedderRuntime = {}): EndpointEmbedder {
  async function current(): Promise<EmbeddingEndpoint> {
    // Asked through the object, so an embedder told it has nowhere to embed stops embedding too.
    const endpoint = embedder.describeEndpoint() === null ? undefined : await source();
    if (endpoint === undefined) throw new Error(NO_EMBEDDING_SERVER);
    return endpoint;
  }

  const embedder: EndpointEmbedder = {
    describeEndpoint: () => LOOKED_UP_PER_CALL,
    async identity() {
      const endpoint = await current();
      let dimension = endpoint.dimension;
      if (dimension === undefined) {
        const [vector] = await requestVectors(endpoint, [DIMENSION_PROBE_TEXT], runtime);
        dimension = vector !== undefined && vector.length > 0 ? vector.length : undefined;
      }
      if (dimension === undefined) throw new Error(NO_VECTOR_SIZE);
      return { provider: "ostrel", model: endpoint.model, dimension };
    },
    async embed(texts, options) {
      if (texts.length === 0) return [];
      const endpoint = await current();
      const prefix = options?.role === "query" ? endpoint.queryPrefix : endpoint.passagePrefix;
      const vectors: number[][] = [];
      // One slice after the other, never in parallel, so a slow or small server is never flooded.
      for (let start = 0; start < texts.length; start += EMBED_BATCH_SIZE) {
        const slice = texts.slice(start, start + EMBED_BATCH_SIZE);
        vectors.push(...(await requestVectors(endpoint, prefix === "" ? slice : slice.map((text) => prefix + text), runtime)));
      }
      return vectors;
    },
  };
  return embedder;
}
