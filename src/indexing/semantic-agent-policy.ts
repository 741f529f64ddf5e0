// Keyword-only mode for the search agent: its options ask for no search by meaning, and its
// dense retrieval methods answer nothing, while a data source's hybrid search goes on with its
// keyword fallback, which in this mode is the expected path and not reported.
import { isRetrievalMethod, type RetrievalMethod, type RetrieveOptions } from "@orvanta/librarian/core";

const SEMANTIC_TYPES = new Set(["vector", "hybrid"]);

/** The agent's options for the semantic-search setting; the options given are not changed. */
export function agentOptionsForSemantic<T extends Record<string, unknown>>(options: T, semantic: boolean): T {
  if (semantic) return options;
  const embedder = options.embedder as { describeEndpoint?: unknown } | null | undefined;
  // The very instance is told it has nowhere to embed: the data-source skills sharing it see that too.
  if (typeof embedder === "object" && embedder !== null && typeof embedder.describeEndpoint === "function") {
    embedder.describeEndpoint = () => null;
  }
  return { ...options, memoryEmbedder: false };
}

/** The Ostrel vector method the agent keeps for itself (`ostrelMethod`), or none. */
export function agentOstrelVectorMethod(agent: unknown): RetrievalMethod | undefined {
  if (typeof agent !== "object" || agent === null) return undefined;
  const method = (agent as { ostrelMethod?: unknown }).ostrelMethod;
  return isRetrievalMethod(method) ? method : undefined;
}

/** Silences the semantic methods the registry lists; answers the names of those now answering nothing. */
export function neutralizeSemanticMethods(registry: { list(): readonly RetrievalMethod[] }): string[] {
  const silenced: string[] = [];
  for (const method of registry.list()) {
    const description = method.describe();
    if (!SEMANTIC_TYPES.has(description.type)) continue;
    if (description.type === "hybrid" && description.datasourceId !== undefined) {
      const retrieve = method.retrieve.bind(method);
      method.retrieve = (query: string, options?: RetrieveOptions) => {
        if (options === undefined) return retrieve(query);
        const { onFallback: _dropped, ...rest } = options;
        return retrieve(query, rest);
      };
      continue;
    }
    method.retrieve = async () => [];
    silenced.push(description.name);
  }
  return silenced;
}

/** Keyword-only mode on the agent: its dense and hybrid methods silenced; throws without `ostrelMethod`. */
export function applySemanticPolicyToAgent(agent: unknown, semantic: boolean): void {
  if (semantic) return;
  const ostrel = agentOstrelVectorMethod(agent);
  if (ostrel === undefined) {
    throw new Error(
      "Keyword-only mode cannot silence Ostrel's vector method: the librarian's agent has no `ostrelMethod` member any more.",
    );
  }
  const registry = (agent as { methods?: { list?: unknown } }).methods;
  const listed = typeof registry?.list === "function" ? ((registry.list as () => unknown[])() ?? []).filter(isRetrievalMethod) : [];
  const methods = [...new Set([...listed, ostrel])];
  neutralizeSemanticMethods({ list: () => methods });
}
