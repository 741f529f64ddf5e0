// Keyword-only mode as the engine sees it: the config handed to the engine gets the sparse-only
// Ostrel embedder and data-source entries that skip their own embedding. The shared config file
// itself keeps the user's settings.
import { datasourceEntryType } from "../shared/datasources/platform-support.js";

/** Ostrel's embedder that builds a sparse-only index (no dense model runs). */
export const SPARSE_ONLY_EMBEDDER = Object.freeze({ id: "none" });

/** Templates whose read-only sidecar embeds messages unless `connector.sidecar.semantic` is false. */
export const SIDECAR_TEMPLATES: readonly string[] = Object.freeze(["kakao", "slack", "telegram", "whatsapp"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function connectorWithoutSemantic(template: string, connector: Record<string, unknown>): Record<string, unknown> | undefined {
  if (SIDECAR_TEMPLATES.includes(template)) {
    if (connector.sidecar === false) return undefined;
    const sidecar = isRecord(connector.sidecar) ? connector.sidecar : {};
    return { ...connector, sidecar: { ...sidecar, semantic: false } };
  }
  switch (template) {
    case "discord":
      return { ...connector, defaultMode: "fts" };
    case "github-gist":
    case "caldrun":
      return { ...connector, semantic: false };
    case "miravel":
      return { ...connector, syncVisual: false, defaultMode: "keyword" };
    default:
      return undefined;
  }
}

/** One data-source entry as keyword-only mode runs it; an entry with nothing to change comes back as it was. */
export function entryWithoutSemantic(alias: string, entry: unknown): unknown {
  if (!isRecord(entry)) return entry;
  const connector = connectorWithoutSemantic(datasourceEntryType(alias, entry), isRecord(entry.connector) ? entry.connector : {});
  return connector === undefined ? entry : { ...entry, connector };
}

/**
 * The config as the engine runs it: the very same object while semantic search is on; otherwise
 * a copy whose Ostrel embedder is the sparse-only one (its base URL, key variable, dimension and
 * batch size go with the replaced embedder) and whose data sources skip their embedding.
 */
export function withSemanticPolicyApplied<T extends Record<string, unknown>>(config: T, semantic: boolean): T {
  if (semantic) return config;
  const changed: Record<string, unknown> = { ...config };
  if (isRecord(config.ostrel)) changed.ostrel = { ...config.ostrel, embedder: { ...SPARSE_ONLY_EMBEDDER } };
  else if (config.ostrel === undefined) changed.ostrel = { embedder: { ...SPARSE_ONLY_EMBEDDER } };
  if (isRecord(config.datasources)) {
    changed.datasources = Object.fromEntries(
      Object.entries(config.datasources).map(([alias, entry]) => [alias, entryWithoutSemantic(alias, entry)]),
    );
  }
  return changed as T;
}
