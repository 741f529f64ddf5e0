// The one embedding endpoint every embedder of the app and of the data-source tools sends its texts
// to, derived anew on every use from the raw config's `ostrel.embedder` block: the local server
// the app runs, or a server the config names (the hosted cloud embedder, an OpenAI-compatible
// server, a Text Embeddings Inference server). Deriving it loads no model and starts no process:
// the local server comes from the embedding server component.
import { OPENAI_DEFAULT_BASE_URL } from "../shared/openai-api.js";
import { DEFAULT_LOCAL_EMBEDDING_MODEL, localEmbeddingModel } from "./embedding-daemon-model.js";
import type { LocalServerState } from "./embedding-daemon-component.js";

export type EmbeddingProtocol = "openai" | "tei";

/** Where texts are embedded now; a fresh record on every resolution. */
export interface EmbeddingEndpoint {
  /** "daemon": the app's local server; "remote": a server the config names. */
  backend: "daemon" | "remote";
  protocol: EmbeddingProtocol;
  /** The server's root address (for the local server, the address it published). */
  baseUrl: string;
  /** The model name sent with each request. */
  model: string;
  /** The vector size, when the config (or the local server) states it. */
  dimension?: number;
  /** The environment variable holding the bearer key (remote endpoints only). */
  apiKeyEnv?: string;
  /** Put directly before every text embedded in the query role. */
  queryPrefix: string;
  /** Put directly before every text embedded in the passage role. */
  passagePrefix: string;
}

export interface ResolveEmbeddingEndpointDeps {
  /** The local server of a model; the app passes `localEmbeddingServer`. */
  local(model: string): LocalServerState | Promise<LocalServerState>;
}

/** How Qwen3-Embedding takes a query: behind this instruction; a document takes none. */
export const QWEN3_QUERY_PREFIX = "Instruct: Given a web search query, retrieve relevant passages that answer the query\nQuery:";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function withoutTrailingSlashes(url: string): string {
  let end = url.length;
  while (end > 0 && url[end - 1] === "/") end -= 1;
  return url.slice(0, end);
}

/** The base address without trailing slashes and without one trailing "/v1". */
export function openAiRoot(baseUrl: string): string {
  const base = withoutTrailingSlashes(baseUrl);
  return base.endsWith("/v1") ? base.slice(0, -"/v1".length) : base;
}

/**
 * The route texts are posted to: "/embed" for TEI, "/v1/embeddings" for OpenAI-compatible servers,
 * so that a base address given with or without "/v1" reaches the same route.
 */
export function embeddingRoute(endpoint: Pick<EmbeddingEndpoint, "protocol" | "baseUrl">): string {
  if (endpoint.protocol === "tei") return `${withoutTrailingSlashes(endpoint.baseUrl)}/embed`;
  return `${openAiRoot(endpoint.baseUrl)}/v1/embeddings`;
}

function positiveInteger(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/**
 * The endpoint for a raw config (as stored in the file, not the engine's resolution), or
 * undefined when nothing can embed now: keyword-only mode, the local server is not running, or no
 * address can be derived.
 */
export async function resolveEmbeddingEndpoint(raw: unknown, deps: ResolveEmbeddingEndpointDeps): Promise<EmbeddingEndpoint | undefined> {
  const config = isObject(raw) ? raw : {};
  if (isObject(config.appIndexing) && config.appIndexing.semanticSearch === false) return undefined;
  const block = isObject(config.ostrel) && isObject(config.ostrel.embedder) ? config.ostrel.embedder : {};
  // An empty query prefix is a configured one: it switches the model's own default off.
  const configuredQueryPrefix = typeof block.queryPrefix === "string" ? block.queryPrefix : undefined;
  const passagePrefix = typeof block.passagePrefix === "string" ? block.passagePrefix : "";

  const localModel = localEmbeddingModel(config);
  if (localModel !== undefined) {
    const state = await deps.local(localModel);
    if (state.state !== "running") return undefined;
    const isQwen3 = localModel.toLowerCase() === DEFAULT_LOCAL_EMBEDDING_MODEL.toLowerCase();
    return {
      backend: "daemon",
      protocol: "openai",
      baseUrl: state.baseUrl,
      model: localModel,
      dimension: state.dimension,
      queryPrefix: configuredQueryPrefix ?? (isQwen3 ? QWEN3_QUERY_PREFIX : ""),
      passagePrefix,
    };
  }

  const id = typeof block.id === "string" ? block.id : "";
  const colon = id.indexOf(":");
  const kind = colon >= 0 ? id.slice(0, colon) : undefined;
  const baseUrl = typeof block.baseUrl === "string" && block.baseUrl !== "" ? block.baseUrl : kind === "openai" ? OPENAI_DEFAULT_BASE_URL : undefined;
  if (baseUrl === undefined) return undefined;
  const dimension = positiveInteger(block.dimension);
  return {
    backend: "remote",
    protocol: kind === "tei" ? "tei" : "openai",
    baseUrl,
    model: kind === "openai" || kind === "tei" ? id.slice(colon + 1) : id,
    ...(dimension !== undefined ? { dimension } : {}),
    ...(typeof block.apiKeyEnv === "string" ? { apiKeyEnv: block.apiKeyEnv } : {}),
    queryPrefix: configuredQueryPrefix ?? "",
    passagePrefix,
  };
}
