// The agent's retrieval methods by name, in the order they were added.
import type { RetrievalMethod } from "./types.js";

export interface RetrievalRegistry {
  list(): RetrievalMethod[];
  get(name: string): RetrievalMethod | undefined;
  /** Adds a method; a method of the same name is replaced in its place. */
  register(method: RetrievalMethod): void;
}

export function createRetrievalRegistry(methods: readonly RetrievalMethod[] = []): RetrievalRegistry {
  const byName = new Map<string, RetrievalMethod>();
  const registry: RetrievalRegistry = {
    list: () => [...byName.values()],
    get: (name) => byName.get(name),
    register(method) {
      byName.set(method.describe().name, method);
    },
  };
  for (const method of methods) registry.register(method);
  return registry;
}
