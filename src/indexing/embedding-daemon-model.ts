// Which on-device embedding model a raw shared config wants this computer to serve, if any.

/** The on-device model the app offers. */
export const DEFAULT_LOCAL_EMBEDDING_MODEL = "Qwen/Qwen3-Embedding-0.6B";

const NATIVE_PREFIX = "native:";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The model the app must serve for a raw config, or undefined: none in keyword-only mode, none
 * when the user names an endpoint (`baseUrl`) or a remote embedder ("openai:", "tei:"); the model
 * after "native:"; the default model otherwise. A legacy `profile` field plays no part.
 */
export function localEmbeddingModel(raw: unknown): string | undefined {
  const config = isObject(raw) ? raw : {};
  if (isObject(config.appIndexing) && config.appIndexing.semanticSearch === false) return undefined;
  const ostrel = config.ostrel;
  if (!isObject(ostrel) || !isObject(ostrel.embedder)) return DEFAULT_LOCAL_EMBEDDING_MODEL;
  const { baseUrl, id } = ostrel.embedder;
  if (typeof baseUrl === "string" && baseUrl !== "") return undefined;
  if (typeof id !== "string") return DEFAULT_LOCAL_EMBEDDING_MODEL;
  if (id.startsWith(NATIVE_PREFIX)) return id.slice(NATIVE_PREFIX.length);
  if (id.startsWith("openai:") || id.startsWith("tei:")) return undefined;
  return DEFAULT_LOCAL_EMBEDDING_MODEL;
}
