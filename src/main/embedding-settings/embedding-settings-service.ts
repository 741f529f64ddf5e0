// Where documents are embedded: reads the current choice from the shared config's `ostrel.embedder`,
// previews a change with how each data source follows it (writing nothing), and applies one: the
// choice checked with one real request, the keys kept, the config patched, the local server
// aligned and the data sources that follow the shared embedder rebuilt.
import { promises as fs } from "node:fs";
import { readRawConfigObject, resolveConfigPath } from "@orvanta/librarian/core";
import { readAppIndexing } from "../../indexing/app-indexing-block.js";
import type {
  ConfigPath,
  ConfigUpdate,
  DataSourceStatusSnapshot,
  DataSourceSyncResult,
  EmbeddingChangeRequest,
  EmbeddingChangeResult,
  EmbeddingSnapshot,
  JsonRecord,
  SourceAdoption,
} from "../../shared/channels/settings-records.js";
import { tByName } from "../../shared/i18n/index.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { redact } from "../config-service/redaction.js";
import { alignEmbeddingWithConfig } from "../embedding-alignment.js";
import type { EmbeddingSettingsService } from "../settings/settings-collaborators.js";
import { storeKeys, type EmbeddingKeyStore } from "./embedding-keys.js";
import { preflight, readPlanToken } from "./embedding-preflight.js";
import { currentProfileId, deriveEmbedder, embeddingProfiles, resolveChoice, type EmbeddingChoice, type EmbeddingProfile } from "./embedding-profiles.js";
import type { FetchLike } from "./embedding-probe.js";
import { localSpecMessage, type LocalSpecVerdict } from "./local-hardware-verdict.js";
import { sourceAdoptions } from "./source-adoption.js";

type MaybePromise<T> = T | Promise<T>;

export interface EmbeddingSettingsDeps {
  /** Read for `ORVANTA_BASE_URL`, `PI_CODING_AGENT_DIR`, `ORVANTA_EMBEDDING_API_KEY` and the config path. */
  env: NodeJS.ProcessEnv;
  cwd: string;
  /** The shared config service; only its patch is used. */
  config: { patch(updates: ConfigUpdate[]): MaybePromise<unknown> };
  /** The data-source status service whose `sync` runs under the refresh lock and is journaled. */
  dataSources: {
    list(): MaybePromise<Pick<DataSourceStatusSnapshot, "error"> & { sources: readonly { id: string; type?: string | null; enabled: boolean }[] }>;
    sync(id: string): MaybePromise<DataSourceSyncResult>;
  };
  localSpec: () => MaybePromise<LocalSpecVerdict>;
  credentials: EmbeddingKeyStore;
  modelReady: () => MaybePromise<boolean>;
  fetch?: FetchLike;
  /** The probe's time-out; 30 seconds unless given. */
  probeTimeoutMs?: number;
  /** Brings the local server in line with the config file now on disk; the app's own by default. */
  alignEmbedding?: (configPath: string) => Promise<void>;
}

export interface EmbeddingSettingsServiceApi extends EmbeddingSettingsService {
  get(): Promise<EmbeddingSnapshot>;
  plan(request: EmbeddingChangeRequest): Promise<EmbeddingSnapshot>;
  apply(request: EmbeddingChangeRequest): Promise<EmbeddingChangeResult>;
}

interface StoredState {
  configPath: string;
  configExists: boolean;
  /** The raw config; empty when the file is missing or unreadable. */
  raw: Record<string, unknown>;
  readError: string | null;
  embedder: unknown;
  profileId: EmbeddingProfile["id"] | null;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function fileExists(file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return !(code === "ENOENT" || code === "ENOTDIR");
  }
}

/** A block as the pages may see it: any secret a hand-edited block holds is replaced by the sentinel. */
function shownBlock(block: unknown): JsonRecord {
  const shown = isJsonObject(block) ? redact(block) : {};
  return isJsonObject(shown) ? (shown as JsonRecord) : {};
}

/** The result of a change that was not written. */
function notApplied(profileId: string, error: string, plan: SourceAdoption[] = []): EmbeddingChangeResult {
  return { ok: false, applied: false, profileId, plan, written: [], rebuilds: [], error };
}

function thrownSyncResult(id: string, error: unknown): DataSourceSyncResult {
  return { id, ok: false, state: "failed", chunkCount: null, indexedAt: null, durationMs: 0, diagnostics: [], error: messageOf(error) };
}

export function createEmbeddingSettingsService(deps: EmbeddingSettingsDeps): EmbeddingSettingsServiceApi {
  const { env, cwd } = deps;
  const align = deps.alignEmbedding ?? alignEmbeddingWithConfig;
  const probeOptions = { env, ...(deps.fetch ? { fetch: deps.fetch } : {}), ...(deps.probeTimeoutMs !== undefined ? { timeoutMs: deps.probeTimeoutMs } : {}) };
  const preflightContext = { ...probeOptions, cwd, modelReady: async () => deps.modelReady() };

  async function readStored(): Promise<StoredState> {
    const configPath = resolveConfigPath({ flags: {}, env, cwd }).configPath;
    const configExists = await fileExists(configPath);
    let raw: Record<string, unknown> = {};
    let readError: string | null = null;
    if (configExists) {
      try {
        raw = await readRawConfigObject(configPath);
      } catch (error) {
        readError = messageOf(error);
      }
    }
    const ostrel = raw.ostrel;
    const embedder = isJsonObject(ostrel) ? ostrel.embedder : undefined;
    const semanticSearch = !configExists || readAppIndexing(raw).semanticSearch;
    const profileId = readError === null ? currentProfileId(embedder, semanticSearch, env) : null;
    return { configPath, configExists, raw, readError, embedder, profileId };
  }

  async function profiles(): Promise<EmbeddingProfile[]> {
    const verdict = await deps.localSpec();
    return embeddingProfiles(verdict.eligible ? null : localSpecMessage(verdict, tByName));
  }

  function snapshot(stored: StoredState, list: EmbeddingProfile[], error: string | null, current = { profileId: stored.profileId, embedder: shownBlock(stored.embedder) }): EmbeddingSnapshot {
    return { configPath: stored.configPath, configExists: stored.configExists, error, current, profiles: list, sources: [] };
  }

  /** The listed sources, or the listing's error. */
  async function listSources(): Promise<{ sources: readonly { id: string; type?: string | null; enabled: boolean }[] } | { error: string }> {
    try {
      const listing = await deps.dataSources.list();
      if (listing.error !== null && listing.error !== undefined) return { error: listing.error };
      return { sources: listing.sources };
    } catch (error) {
      return { error: messageOf(error) };
    }
  }

  /** The semantic switch leaves: the whole `appIndexing` block when the switch is all it holds. */
  function semanticSwitchRemoval(raw: Record<string, unknown>): ConfigUpdate {
    const block = raw.appIndexing;
    const onlySwitch = isJsonObject(block) && Object.keys(block).every((key) => key === "semanticSearch");
    return { path: onlySwitch ? ["appIndexing"] : ["appIndexing", "semanticSearch"], remove: true };
  }

  async function syncAll(ids: readonly string[]): Promise<DataSourceSyncResult[]> {
    const results: DataSourceSyncResult[] = [];
    for (const id of ids) {
      try {
        results.push(await deps.dataSources.sync(id));
      } catch (error) {
        results.push(thrownSyncResult(id, error));
      }
    }
    return results;
  }

  return {
    async get() {
      const [stored, list] = await Promise.all([readStored(), profiles()]);
      if (stored.readError !== null) return snapshot(stored, list, stored.readError);
      const listed = await listSources();
      if ("error" in listed) return snapshot(stored, list, listed.error);
      const sources = stored.profileId === null ? [] : sourceAdoptions(listed.sources, stored.profileId);
      return { ...snapshot(stored, list, null), sources };
    },

    async plan(request) {
      const [stored, list] = await Promise.all([readStored(), profiles()]);
      const resolved = resolveChoice(request, list);
      if ("error" in resolved) return snapshot(stored, list, resolved.error);
      const choice: EmbeddingChoice = resolved.choice;
      const id = choice.profile.id;
      // A server off this computer is probed before the user agrees: the request carries "ping" only.
      const checked = id === "velmo" || id === "byok" ? await preflight(choice, true, preflightContext) : { error: null };
      const embedder = id === "none" ? shownBlock(stored.embedder) : (deriveEmbedder(choice, env) ?? {});
      const current = { profileId: id, embedder };
      const listed = await listSources();
      if ("error" in listed) return snapshot(stored, list, checked.error ?? listed.error, current);
      return { ...snapshot(stored, list, checked.error, current), sources: sourceAdoptions(listed.sources, id) };
    },

    async apply(request) {
      const profileId = typeof request?.profileId === "string" ? request.profileId : String(request?.profileId);
      const [stored, list] = await Promise.all([readStored(), profiles()]);
      const resolved = resolveChoice(request, list);
      if ("error" in resolved) return notApplied(profileId, resolved.error);
      const choice = resolved.choice;
      const id = choice.profile.id;

      const listed = await listSources();
      if ("error" in listed) return notApplied(profileId, listed.error);
      const plan = sourceAdoptions(listed.sources, id);

      const checked = await preflight(choice, request.acknowledgeRemote === true, preflightContext);
      if (checked.error !== null) return notApplied(profileId, checked.error, plan);

      let updates: ConfigUpdate[];
      let written: ConfigPath[];
      if (id === "none") {
        updates = [{ path: ["appIndexing", "semanticSearch"], value: false }];
        written = [["appIndexing", "semanticSearch"]];
      } else {
        updates = [{ path: ["ostrel", "embedder"], value: deriveEmbedder(choice, env) }, semanticSwitchRemoval(stored.raw)];
        written = [["ostrel", "embedder"]];
      }
      const rebuildIds = listed.sources
        .filter((source, index) => source.enabled && plan[index]!.adoption !== "not-applicable")
        .map((source) => source.id);

      try {
        await storeKeys(choice, checked.key, { credentials: deps.credentials, env, planToken: () => readPlanToken(env, cwd) });
        await deps.config.patch(updates);
      } catch (error) {
        return notApplied(profileId, messageOf(error), plan);
      }

      await align(stored.configPath);
      const rebuilds = await syncAll(rebuildIds);
      return { ok: true, applied: true, profileId, plan, written, rebuilds, error: null };
    },
  };
}
