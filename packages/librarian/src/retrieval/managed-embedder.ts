// The engine's managed embedder: passages and queries embedded at one endpoint, an
// OpenAI-compatible embeddings server or a Text Embeddings Inference server.

const BATCH_SIZE = 32;
/**
 * Counts for each request, not for a whole `embed` call: 70 texts go out as three requests, each
 * with its own two minutes.
 */
const REQUEST_TIMEOUT_MS = 120_000;
const DETAIL_CHARS = 200;

export interface ManagedEmbedderEndpoint {
  protocol: "openai" | "tei";
  baseUrl: string;
  model: string;
  /** The variable holding the bearer key; none sends no key. */
  apiKeyEnv?: string;
  /**
   * Put before a text as it stands, so any space or separator must be part of the prefix itself.
   */
  queryPrefix?: string;
  passagePrefix?: string;
}

/** Where the embedder embeds; the key's value never appears here. */
export interface ManagedEndpointDescription {
  protocol: "openai" | "tei";
  baseUrl: string;
  model: string;
}

export interface ManagedEmbedder {
  /** Where it embeds now, or null when it has no endpoint. */
  describeEndpoint(): ManagedEndpointDescription | null;
  embed(texts: string[], options?: { role?: string }): Promise<number[][]>;
}

export interface ManagedEmbedderOptions {
  /** The endpoint, or an operation asked at every call; none (or nothing answered) is no endpoint. */
  endpoint?: ManagedEmbedderEndpoint | (() => ManagedEmbedderEndpoint | undefined);
  env?: NodeJS.ProcessEnv;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * Trailing slashes go first, then for "openai" one final "/v1", so a base given with or without
 * "/v1" leads to the same route. For "tei" a "/v1" in the base stays.
 */
function route(endpoint: ManagedEmbedderEndpoint): string {
  const base = endpoint.baseUrl.replace(/\/+$/, "");
  return endpoint.protocol === "tei" ? `${base}/embed` : `${base.replace(/\/v1$/, "")}/v1/embeddings`;
}

/**
 * An answer of an unexpected shape leaves `rows` empty and so fails the count check below, since
 * `embed` never sends an empty batch.
 */
function vectorsOf(endpoint: ManagedEmbedderEndpoint, answer: unknown, expected: number): number[][] {
  let rows: unknown[] = [];
  if (endpoint.protocol === "tei") {
    if (Array.isArray(answer)) rows = answer;
  } else if (typeof answer === "object" && answer !== null && Array.isArray((answer as { data?: unknown }).data)) {
    // Callers match vectors to texts by place, so rows are put in `index` order: indexes 1, 0 come
    // out swapped. A row without a numeric index counts by its place.
    rows = (answer as { data: unknown[] }).data
      .filter((row): row is Record<string, unknown> => typeof row === "object" && row !== null && !Array.isArray(row))
      .map((row, place) => ({ position: typeof row.index === "number" ? row.index : place, vector: row.embedding }))
      .sort((a, b) => a.position - b.position)
      .map((row) => row.vector);
  }
  const usable = rows.filter((row): row is number[] => Array.isArray(row) && row.every((value) => typeof value === "number"));
  // Both counts must match: three rows with two usable ones for two inputs are refused, as nothing
  // tells which text lost its vector.
  if (usable.length !== expected || rows.length !== expected) {
    throw new Error(`the embedding endpoint returned ${usable.length} usable vectors for ${expected} inputs`);
  }
  return usable;
}

export function createManagedEmbedder(options: ManagedEmbedderOptions = {}): ManagedEmbedder {
  const current = (): ManagedEmbedderEndpoint | undefined =>
    typeof options.endpoint === "function" ? options.endpoint() : options.endpoint;

  async function request(endpoint: ManagedEmbedderEndpoint, texts: string[]): Promise<number[][]> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (endpoint.apiKeyEnv !== undefined) {
      // Read at each request, so a changed key counts from the next batch on; a missing one throws
      // before anything is sent.
      const key = (options.env ?? process.env)[endpoint.apiKeyEnv];
      if (key === undefined || key === "") {
        throw new Error(`embedding API key is not set: environment variable ${endpoint.apiKeyEnv} is empty or missing`);
      }
      headers.authorization = `Bearer ${key}`;
    }
    const body = endpoint.protocol === "tei" ? { inputs: texts } : { model: endpoint.model, input: texts };
    const target = route(endpoint);
    // A redirect rejects the request, so the texts and key are not sent on to another address. The
    // timeout signal also covers reading the body.
    const response = await (options.fetch ?? fetch)(target, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      redirect: "error",
      signal: AbortSignal.timeout(options.timeoutMs ?? REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) {
      // A body that cannot be read becomes an empty detail, so the HTTP status is still reported.
      const detail = (await response.text().catch(() => "")).slice(0, DETAIL_CHARS);
      throw new Error(`embedding endpoint ${target} returned HTTP ${response.status}: ${detail}`);
    }
    return vectorsOf(endpoint, await response.json(), texts.length);
  }

  const embedder: ManagedEmbedder = {
    describeEndpoint() {
      const endpoint = current();
      return endpoint === undefined ? null : { protocol: endpoint.protocol, baseUrl: endpoint.baseUrl, model: endpoint.model };
    },
    async embed(texts, embedOptions) {
      if (texts.length === 0) return [];
      // Asked through the object, so an embedder told it has no endpoint stops embedding too.
      const endpoint = embedder.describeEndpoint() === null ? undefined : current();
      if (endpoint === undefined) throw new Error("no embedding endpoint is configured for the managed embedder");
      // Every role other than "query", and no role, takes the passage prefix.
      const prefix = (embedOptions?.role === "query" ? endpoint.queryPrefix : endpoint.passagePrefix) ?? "";
      const vectors: number[][] = [];
      // Batches run one after another, which keeps vectors in the order of `texts`, all from the
      // endpoint picked above. One failing batch rejects the whole call.
      for (let start = 0; start < texts.length; start += BATCH_SIZE) {
        const batch = texts.slice(start, start + BATCH_SIZE).map((text) => `${prefix}${text}`);
        vectors.push(...(await request(endpoint, batch)));
      }
      return vectors;
    },
  };
  return embedder;
}
