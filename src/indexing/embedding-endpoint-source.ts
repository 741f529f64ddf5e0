// The endpoint of the shared config file as it stands: the file is read again at every call and
// the endpoint derived from it with this process's local embedding server.
import { promises as fs } from "node:fs";
import { readRawConfigObject } from "@orvanta/librarian/core";
import { localEmbeddingServer } from "./embedding-daemon.js";
import { resolveEmbeddingEndpoint, type EmbeddingEndpoint, type ResolveEmbeddingEndpointDeps } from "./embedding-endpoint.js";

const exists = (file: string): Promise<boolean> => fs.access(file).then(
  () => true,
  () => false,
);

/**
 * A source for the endpoint embedder over the config file at `configPath`. A missing file is the
 * empty config (the default local model); a file that cannot be read or parsed fails the call.
 */
export function configFileEndpointSource(
  configPath: string,
  deps: ResolveEmbeddingEndpointDeps = { local: localEmbeddingServer },
): () => Promise<EmbeddingEndpoint | undefined> {
  return async () => {
    const raw = (await exists(configPath)) ? await readRawConfigObject(configPath) : {};
    return resolveEmbeddingEndpoint(raw, deps);
  };
}
