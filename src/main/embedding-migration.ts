/**
 * Rewrites embedding settings of earlier app versions in the shared Orvanta config into
 * today's setup (the local Qwen3 model served by Ostrel). Pure: the input is never changed,
 * and every part that needs no change is carried over as the same value.
 */

import { isJsonObject } from "../shared/settings/json-object.js";

/** The embedder id of the local model. */
export const LOCAL_EMBEDDER_ID = "native:Qwen/Qwen3-Embedding-0.6B";

type JsonObject = Record<string, unknown>;

function isGgufId(value: unknown): boolean {
  return typeof value === "string" && value.toLowerCase().endsWith(".gguf");
}

/** Connector environment keys the app once wrote for the mail crawler's own embeddings. */
function isMailCrawlerEmbeddingKey(key: string): boolean {
  return key.startsWith("BRONTEL_EMBED") || key.startsWith("BRONTEL_NATIVE_");
}

/** The migrated `ostrel` block, or undefined when it needs no change. */
export function migrateEmbedder(ostrel: JsonObject): JsonObject | undefined {
  const embedder = ostrel.embedder;
  if (!isJsonObject(embedder)) return undefined;
  const hasProfile = Object.hasOwn(embedder, "profile");
  const gguf = isGgufId(embedder.id);
  if (!hasProfile && !gguf) return undefined;

  let next: JsonObject;
  if (typeof embedder.id === "string" && !gguf) {
    // The block names a server of its own: only the retired field goes.
    next = Object.fromEntries(Object.entries(embedder).filter(([key]) => key !== "profile"));
  } else {
    const dropped = new Set(["profile", "id", "baseUrl", "apiKeyEnv"]);
    next = { id: LOCAL_EMBEDDER_ID, ...Object.fromEntries(Object.entries(embedder).filter(([key]) => !dropped.has(key))) };
  }
  return { ...ostrel, embedder: next };
}

/** The data-source entry without the mail crawler's embedding overrides; the same entry when it has none. */
export function migrateDatasource(entry: unknown): unknown {
  if (!isJsonObject(entry) || !isJsonObject(entry.connector) || !isJsonObject(entry.connector.env)) return entry;
  const connector = entry.connector;
  const env = connector.env as JsonObject;
  const kept = Object.entries(env).filter(([key]) => !isMailCrawlerEmbeddingKey(key));
  if (kept.length === Object.keys(env).length) return entry;
  const { env: _env, ...rest } = connector;
  const nextConnector: JsonObject = kept.length > 0 ? { ...rest, env: Object.fromEntries(kept) } : rest;
  return { ...entry, connector: nextConnector };
}

/** The config with retired embedding settings rewritten; `changed` tells whether anything was. */
export function migrateLegacyEmbedding(raw: JsonObject): { raw: JsonObject; changed: boolean } {
  let next: JsonObject | undefined;
  if (isJsonObject(raw.ostrel)) {
    const ostrel = migrateEmbedder(raw.ostrel);
    if (ostrel !== undefined) next = { ...raw, ostrel };
  }
  if (isJsonObject(raw.datasources)) {
    let anyChanged = false;
    const entries = Object.entries(raw.datasources).map(([id, entry]) => {
      const migrated = migrateDatasource(entry);
      if (migrated !== entry) anyChanged = true;
      return [id, migrated] as const;
    });
    if (anyChanged) next = { ...(next ?? raw), datasources: Object.fromEntries(entries) };
  }
  return next === undefined ? { raw, changed: false } : { raw: next, changed: true };
}
