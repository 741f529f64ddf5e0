// What a data-source skill of the engine embeds with: the shared endpoint embedder, the managed
// embeddings section of the Discord crawler Veskar, and the endpoint for the command-line tools
// that embed for themselves (Brontel, Quorrin). Each is looked up anew at every call.
import type { DatasourceEmbedding, VeskarEmbeddings } from "@orvanta/librarian/core";
import { openAiRoot, type EmbeddingEndpoint } from "./embedding-endpoint.js";
import { createEndpointEmbedder, type EmbeddingEndpointSource, type EndpointEmbedder, type EndpointEmbedderRuntime } from "./endpoint-embedder.js";

/** The key variable the local server's placeholder key is handed to Veskar under. */
export const LOCAL_EMBEDDING_KEY_ENV = "ORVANTA_LOCAL_EMBEDDING_KEY";
/** A fixed placeholder: the local server checks no key, but Veskar wants one. */
export const LOCAL_EMBEDDING_KEY_VALUE = "local";

/** The embeddings section the engine manages in Veskar's config; Veskar speaks OpenAI's protocol only. */
export type VeskarRuntime = VeskarEmbeddings;

/** The bundle a data-source skill of the engine receives. */
export interface DataSourceEmbedding extends DatasourceEmbedding {
  embedder: EndpointEmbedder;
  veskar: () => Promise<VeskarRuntime | undefined>;
  /** The endpoint with its `dimension` always filled in, for the tools that embed for themselves. */
  cliEndpoint: () => Promise<EmbeddingEndpoint | undefined>;
}

/** Veskar's embeddings section for an endpoint; none without one and for a TEI server. */
export function veskarRuntimeFor(endpoint: EmbeddingEndpoint | undefined): VeskarRuntime | undefined {
  if (endpoint === undefined || endpoint.protocol === "tei") return undefined;
  const runtime: VeskarRuntime = {
    provider: "openai_compatible",
    model: endpoint.model,
    baseUrl: `${openAiRoot(endpoint.baseUrl)}/v1`,
    ...(endpoint.dimension !== undefined ? { dimensions: endpoint.dimension } : {}),
  };
  if (endpoint.backend === "daemon") {
    runtime.apiKeyEnv = LOCAL_EMBEDDING_KEY_ENV;
    runtime.apiKeyValue = LOCAL_EMBEDDING_KEY_VALUE;
  } else if (endpoint.apiKeyEnv !== undefined) {
    runtime.apiKeyEnv = endpoint.apiKeyEnv;
  }
  return runtime;
}

/** The data-source bundle over `source`; the runtime gives the HTTP client and the key environment. */
export function datasourceEmbeddingFor(source: EmbeddingEndpointSource, runtime: EndpointEmbedderRuntime = {}): DataSourceEmbedding {
  return {
    embedder: createEndpointEmbedder(source, runtime),
    veskar: async () => veskarRuntimeFor(await source()),
    async cliEndpoint() {
      const endpoint = await source();
      if (endpoint === undefined) return undefined;
      if (endpoint.dimension !== undefined) return { ...endpoint };
      // One probe request, to exactly this endpoint, tells the size.
      const { dimension } = await createEndpointEmbedder(() => endpoint, runtime).identity();
      return { ...endpoint, dimension };
    },
  };
}
