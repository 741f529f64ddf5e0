// How the answers of onboarding become the shared Orvanta config of the first index: search
// folders, exclusions, the workspace folder, the embedder block, semantic search and one
// data-source entry per connection.
import path from "node:path";
import { connectorDefaultsFor } from "../../shared/datasource-defaults.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

/** The on-device embedder and its vector size. */
export const EMBEDDER_ID = "native:Qwen/Qwen3-Embedding-0.6B";
export const EMBEDDER_DIMENSION = 1024;
/** The hosted account's cloud embedder, and the variable its key is read from. */
export const VELMO_CLOUD_EMBEDDER_ID = "openai:qwen/qwen3-embedding-0.6b";
export const VELMO_CLOUD_EMBEDDER_KEY_ENV = "OPENAI_API_KEY";

export type ConfigObject = Record<string, unknown>;

/** One chosen source with what its detection found (empty when it found nothing). */
export interface SourceWithFacts {
  id: string;
  facts: Record<string, unknown>;
}

export type DatasourceEntries = Record<string, ConfigObject>;

/** A mail account name the mail crawler takes as its instance id, and so as a folder name. */
const MAIL_ACCOUNT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

/** "obsidian" for the first vault, then "obsidian-2", "obsidian-3", … */
export function obsidianAlias(index: number): string {
  return index === 0 ? "obsidian" : `obsidian-${index + 1}`;
}

const desktopEntry = (): ConfigObject => ({ instanceId: "default", connector: {} });

/** The config entries, by alias, one chosen source gives. */
export function entriesFor(source: SourceWithFacts, home: string): DatasourceEntries {
  const facts = isJsonObject(source.facts) ? source.facts : {};
  switch (source.id) {
    case "kakao":
    case "discord":
    case "telegram":
    case "whatsapp":
    case "notion":
      return { [source.id]: desktopEntry() };
    case "slack":
      return { slack: { type: "slack", connector: connectorDefaultsFor("slack") ?? {} } };
    case "brontel": {
      const entries: DatasourceEntries = {};
      for (const account of texts(facts.accounts).filter((name) => MAIL_ACCOUNT_NAME.test(name))) {
        entries[`brontel-${account}`] = {
          type: "brontel",
          instanceId: account,
          connector: { account, mailbox: "INBOX", dataDir: path.join(home, ".brontel", account) },
        };
      }
      return entries;
    }
    case "github":
      return { github: { type: "github", connector: { repos: texts(facts.repos), tokenEnv: "GITHUB_TOKEN" } } };
    case "obsidian": {
      const entries: DatasourceEntries = {};
      texts(facts.vaults).forEach((vaultPath, index) => {
        entries[obsidianAlias(index)] = { type: "obsidian", connector: { vaultPath } };
      });
      return entries;
    }
    default:
      return {};
  }
}

/** Every chosen source's entries; a later source wins an alias, which keeps its first place. */
export function buildDatasourceEntries(list: readonly SourceWithFacts[], home: string): DatasourceEntries {
  const merged: DatasourceEntries = {};
  for (const source of list) Object.assign(merged, entriesFor(source, home));
  return merged;
}

export interface IndexingConfigInput {
  raw: ConfigObject;
  folders: readonly string[];
  datasources: readonly SourceWithFacts[];
  excludePaths?: readonly string[] | null;
  home: string;
  /** The `ostrel.embedder` block to write; none leaves it as it is. */
  embedder?: ConfigObject | null;
  semanticSearch: boolean;
  workspacePath?: string | null;
}

const deepCopy = <T>(value: T): T => structuredClone(value);

/** The config with onboarding's answers applied; the input is not changed. */
export function applyIndexingConfig(input: IndexingConfigInput): ConfigObject {
  const config = deepCopy(input.raw);
  config.searchPaths = [...input.folders];

  const excluded = input.excludePaths ?? [];
  if (excluded.length > 0) {
    config.excludePaths = [...new Set([...texts(config.excludePaths), ...excluded])];
  }
  if (typeof input.workspacePath === "string" && input.workspacePath !== "") config.workspacePath = input.workspacePath;
  if (input.embedder) {
    const ostrel = isJsonObject(config.ostrel) ? config.ostrel : {};
    config.ostrel = { ...ostrel, embedder: deepCopy(input.embedder) };
  }

  const appIndexing: ConfigObject = isJsonObject(config.appIndexing) ? { ...config.appIndexing } : {};
  delete appIndexing.semanticSearch;
  if (!input.semanticSearch) appIndexing.semanticSearch = false;
  if (Object.keys(appIndexing).length > 0) config.appIndexing = appIndexing;
  else delete config.appIndexing;

  const entries = buildDatasourceEntries(input.datasources, input.home);
  if (Object.keys(entries).length > 0) {
    const datasources: ConfigObject = isJsonObject(config.datasources) ? config.datasources : {};
    for (const [alias, entry] of Object.entries(entries)) {
      const old = Object.hasOwn(datasources, alias) ? datasources[alias] : undefined;
      datasources[alias] = { ...(isJsonObject(old) ? old : {}), ...entry };
    }
    config.datasources = datasources;
  }
  return config;
}

export type EmbedMode = "none" | "local" | "cloud";

/** The facts of the stored embedder that the embedder choice depends on. */
export function storedEmbedder(raw: ConfigObject): { cloud: boolean; otherConfigured: boolean } {
  const embedder = isJsonObject(raw.ostrel) ? raw.ostrel.embedder : undefined;
  if (!isJsonObject(embedder) || Object.keys(embedder).length === 0) return { cloud: false, otherConfigured: false };
  const cloud = embedder.id === VELMO_CLOUD_EMBEDDER_ID;
  return { cloud, otherConfigured: !cloud };
}

/** The embedder block a mode writes, or null to leave the stored one. */
export function embedderBlockFor(mode: EmbedMode, raw: ConfigObject, accountBaseUrl: string): ConfigObject | null {
  if (mode === "none") return null;
  if (mode === "cloud") {
    return { id: VELMO_CLOUD_EMBEDDER_ID, dimension: EMBEDDER_DIMENSION, baseUrl: accountBaseUrl, apiKeyEnv: VELMO_CLOUD_EMBEDDER_KEY_ENV };
  }
  return storedEmbedder(raw).otherConfigured ? null : { id: EMBEDDER_ID, dimension: EMBEDDER_DIMENSION };
}
