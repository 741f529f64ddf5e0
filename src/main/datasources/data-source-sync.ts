// One sync of one configured data source now: the engine's skill for the source crawls through
// the source's tool and indexes what it found, with embeddings while semantic search is on and
// without them in keyword-only mode. It takes no lock: callers that must not overlap another
// refresh hold the refresh lock around it. Refusals answer a result and never throw; only a
// failed build or index run is reported to the error-report core.
import { promises as fs } from "node:fs";
import {
  BUILTIN_DATASOURCE_SKILL_NAMES,
  buildDatasourceSkills,
  readRawConfigObject,
  resolveAgentDir,
  resolveConfigPath,
  resolveConfigReadOnly,
  type DatasourceIndexResult,
  type ResolvedOrvantaConfig,
} from "@orvanta/librarian/core";
import { readAppIndexing } from "../../indexing/app-indexing-block.js";
import { ensureEmbeddingForConfig } from "../../indexing/embedding-daemon.js";
import { configFileEndpointSource } from "../../indexing/embedding-endpoint-source.js";
import { datasourceEmbeddingFor } from "../../indexing/endpoint-embedder-datasources.js";
import { withConnectorOcrDisabled } from "../../indexing/indexing-policies.js";
import { runWithoutSemanticIndexing } from "../../indexing/keyword-only-runs.js";
import { ensureMessengerConfigsFor } from "../../indexing/messenger-configs.js";
import { withParseWiring } from "../../indexing/parse-wiring.js";
import { withSemanticPolicyApplied } from "../../indexing/semantic-policy.js";
import type { DataSourceSyncResult } from "../../shared/channels/settings-records.js";
import { datasourceEntryType, isCalendarDatasourceType } from "../../shared/datasources/platform-support.js";
import { datasourceFailureReport, reportError } from "../../shared/error-report/index.js";
import { syncCalendarMcpConfig } from "../calendar-mcp-sync.js";
import { installState } from "./install-state.js";

export type DataSourceSyncState = "indexed" | "empty" | "failed" | "unavailable" | "unsupported" | "not-configured";

/** One engine diagnostic of a sync, its code as text. */
export interface DataSourceSyncDiagnostic {
  code: string;
  severity: string;
  message: string;
}

export interface DataSourceSyncDeps {
  /** The environment the config, the tools and the key variables are resolved in. */
  env: NodeJS.ProcessEnv;
  /** The working folder the config resolves against. */
  cwd: string;
  /** The OS name as Node gives it; the running OS by default. */
  platform?: string;
  /** Builds the engine's skills; the engine's own builder unless given. */
  buildSkills?: typeof buildDatasourceSkills;
}

export const CONFIG_NOT_FOUND_TEXT = "Orvanta config not found";
export const SWITCHED_OFF_TEXT = "This datasource is turned off";
export const OBSIDIAN_NEEDS_EMBEDDING_TEXT = "Obsidian is indexed by Ostrel, which needs an embedding model; choose one to index this vault.";
/** The error of a failed index run whose answer says nothing of why. */
export const SYNC_FAILURE_TEXT = "The datasource CLI reported a failure";

export function unknownDatasourceText(id: string): string {
  return `Unknown datasource: ${id}`;
}

export function notBuiltInText(type: string): string {
  return `No built-in Velmo datasource named "${type}"`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function givenText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function errorText(error: unknown): string | undefined {
  return givenText(error instanceof Error ? error.message : String(error));
}

async function pathExists(file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch {
    return false;
  }
}

/** One of the engine's diagnostics as a sync result carries it: the code turned into text. */
export function toDiagnostic(diagnostic: unknown): DataSourceSyncDiagnostic {
  const record = isRecord(diagnostic) ? diagnostic : {};
  return {
    code: String(record.code ?? ""),
    severity: typeof record.severity === "string" ? record.severity : "error",
    message: typeof record.message === "string" ? record.message : String(record.message ?? ""),
  };
}

function diagnosticsOf(answer: { diagnostics?: unknown } | undefined): DataSourceSyncDiagnostic[] {
  return Array.isArray(answer?.diagnostics) ? answer.diagnostics.map(toDiagnostic) : [];
}

/** What a sync answers before anything ran. */
function baseResult(id: string): DataSourceSyncResult {
  return { id, ok: false, state: "not-configured", chunkCount: null, indexedAt: null, durationMs: 0, diagnostics: [], error: null };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The failure text as the report carries it: the id the user chose for the source, where it
 * stands as a word of its own (the engine's "Embedding <id> failed"), becomes a placeholder, so
 * the report names the template only.
 */
export function reportedFailureText(error: string, id: string, type: string): string {
  if (id === "" || id === type) return error;
  return error.replace(new RegExp(`(?<![\\w-])${escapeRegExp(id)}(?![\\w-])`, "g"), "<datasource>");
}

/** The home folder the tools' own config files go below. */
function homeOf(env: NodeJS.ProcessEnv, platform: string): string {
  return (platform === "win32" ? env.USERPROFILE : env.HOME) ?? "";
}

/** `runSync(id)`: one sync of the data source `id`, the first outcome winning. */
export function createDataSourceSync(deps: DataSourceSyncDeps): (id: string) => Promise<DataSourceSyncResult> {
  const { env, cwd } = deps;
  const platform = deps.platform ?? process.platform;
  const buildSkills = deps.buildSkills ?? buildDatasourceSkills;
  const input = { flags: {}, env, cwd };

  return async function runSync(id) {
    const startedAt = Date.now();
    const spent = (): number => Date.now() - startedAt;
    const base = baseResult(id);

    const { configPath } = resolveConfigPath(input);
    if (!(await pathExists(configPath))) return { ...base, error: CONFIG_NOT_FOUND_TEXT };
    let resolved: ResolvedOrvantaConfig;
    try {
      resolved = await resolveConfigReadOnly(input);
    } catch (error) {
      return { ...base, error: error instanceof Error ? error.message : String(error) };
    }
    const { semanticSearch: semantic, fileTimeoutMs } = readAppIndexing(await readRawConfigObject(configPath));

    // Own keys only: an id such as "__proto__" or "constructor" names no configured source.
    const resolvedSources = isRecord(resolved.datasources) ? resolved.datasources : {};
    const own = Object.hasOwn(resolvedSources, id) ? resolvedSources[id] : undefined;
    if (!semantic && own !== undefined && own !== false && datasourceEntryType(id, own) === "obsidian") {
      return { ...base, state: "unavailable", error: OBSIDIAN_NEEDS_EMBEDDING_TEXT };
    }
    const variant = withSemanticPolicyApplied(resolved, semantic);
    const sources = isRecord(variant.datasources) ? variant.datasources : {};
    if (!Object.hasOwn(sources, id)) return { ...base, error: unknownDatasourceText(id) };
    const entry = sources[id];
    if (entry === false || (isRecord(entry) && entry.enabled === false)) return { ...base, error: SWITCHED_OFF_TEXT };
    const type = datasourceEntryType(id, entry);

    await ensureMessengerConfigsFor({ [id]: entry }, { platform, env, home: homeOf(env, platform) });
    const calendar = isCalendarDatasourceType(type);
    if (!calendar && !BUILTIN_DATASOURCE_SKILL_NAMES.includes(type)) return { ...base, state: "unsupported", error: notBuiltInText(type) };

    const install = await installState(type, entry, env, platform);
    if (install.state === "unsupported") return { ...base, state: "unsupported", durationMs: spent(), error: install.detail };
    if (install.state === "missing" || install.state === "credential-missing") {
      return { ...base, state: "unavailable", durationMs: spent(), error: install.detail };
    }

    if (calendar) {
      // Nothing is indexed: the agents ask the calendar live through its MCP server.
      const raw = await readRawConfigObject(configPath);
      syncCalendarMcpConfig(raw, raw, resolveAgentDir(env, cwd), platform);
      return { id, ok: true, state: "indexed", chunkCount: 0, indexedAt: new Date().toISOString(), durationMs: spent(), diagnostics: [], error: null };
    }

    const { workspacePath } = resolved;
    await fs.mkdir(workspacePath, { recursive: true });

    let answer: (DatasourceIndexResult & { message?: unknown }) | undefined;
    let error: string;
    try {
      const raw = await readRawConfigObject(configPath);
      let embedding: ReturnType<typeof datasourceEmbeddingFor> | undefined;
      if (semantic) {
        await ensureEmbeddingForConfig(raw);
        embedding = datasourceEmbeddingFor(configFileEndpointSource(configPath), { env });
      }
      const switchedOn = withConnectorOcrDisabled({ ...(isRecord(entry) ? entry : {}), enabled: true });
      // The documents a source fetches parse as a refresh's do: in the parse pool, under the per-file budget.
      const { parserOptions } = withParseWiring({ parserOptions: isRecord(variant.parserOptions) ? variant.parserOptions : {} }, fileTimeoutMs);
      const [skill] = buildSkills({ [id]: switchedOn }, { workspacePath, env, parserOptions, ...(embedding !== undefined ? { embedding } : {}) });
      if (skill === undefined) return { ...base, state: "unsupported", error: notBuiltInText(type) };

      answer = semantic ? await skill.index() : await runWithoutSemanticIndexing(() => skill.index());
      const diagnostics = diagnosticsOf(answer);
      if (answer.ok) {
        const indexedAt = Number.isFinite(answer.indexedAt) ? new Date(answer.indexedAt).toISOString() : null;
        return {
          id,
          ok: true,
          state: answer.chunkCount > 0 ? "indexed" : "empty",
          chunkCount: answer.chunkCount,
          indexedAt,
          durationMs: spent(),
          diagnostics,
          error: null,
        };
      }
      error = givenText(answer.error) ?? givenText(answer.message) ?? SYNC_FAILURE_TEXT;
    } catch (thrown) {
      answer = undefined;
      error = errorText(thrown) ?? SYNC_FAILURE_TEXT;
    }
    const durationMs = spent();
    reportError(datasourceFailureReport(type, reportedFailureText(error, id, type), durationMs));
    return { ...base, state: "failed", durationMs, diagnostics: diagnosticsOf(answer), error };
  };
}
