// The data-source status service: for every data source of the shared Orvanta config, whether it
// can run here, whether its tool, token or desktop app is there, whether the agents load it, how
// much of it is indexed and whether a refresh syncs it now; and the switches that turn a source
// on or off and describe it. Nothing is cached: every listing resolves the config and asks again.
import { stat } from "node:fs/promises";
import {
  BUILTIN_DATASOURCE_SKILL_NAMES,
  buildDatasourceSkills,
  resolveAgentDir,
  resolveConfigPath,
  resolveConfigReadOnly,
  type DatasourceSkill,
} from "@orvanta/librarian/core";
import type { DataSourceSyncResult } from "../../shared/channels/settings-records.js";
import { datasourceEntryType, isCalendarDatasourceType } from "../../shared/datasources/platform-support.js";
import { findExecutable } from "../../fs-worker/find-executable.js";
import { withConnectorOcrDisabled } from "../../indexing/indexing-policies.js";
import type { DataSourceStatusService } from "../settings/settings-collaborators.js";
import { createDataSourceSync } from "./data-source-sync.js";
import { installState } from "./install-state.js";
import { agentState, overallStatus } from "./source-agent-state.js";
import { descriptionChange, enabledChange, updateDatasourceEntry, type EntryChange } from "./source-entry-update.js";
import { indexState } from "./source-index-state.js";
import { localIndexState, refreshState } from "./source-refresh-state.js";
import type { RefreshState, SourceStatusRow, SourceStatusSnapshot } from "./source-status-types.js";

export interface DataSourceStatusDeps {
  /** The environment every lookup, tool and path resolution uses. */
  env: NodeJS.ProcessEnv;
  /** The working folder the config resolves against. */
  cwd: string;
  /** The OS name as Node gives it; the running OS by default. */
  platform?: string;
}

export interface DataSourceStatusServiceApi extends DataSourceStatusService {
  list(): Promise<SourceStatusSnapshot>;
  setEnabled(id: string, enabled: boolean): Promise<void>;
  setDescription(id: string, description: string): Promise<void>;
  sync(id: string): Promise<DataSourceSyncResult>;
}

const CALENDAR_DESCRIPTION = "Apple Calendar and Reminders via EventKit MCP";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function pathExists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The entry's skill, built as if it were on so that a switched-off source still shows its descriptor. */
function skillOf(id: string, entry: Record<string, unknown>, workspacePath: string, env: NodeJS.ProcessEnv): DatasourceSkill | null {
  const switchedOn = withConnectorOcrDisabled({ ...entry, enabled: true });
  return buildDatasourceSkills({ [id]: switchedOn }, { workspacePath, env })[0] ?? null;
}

function rowDescription(entry: Record<string, unknown>, skill: DatasourceSkill | null, type: string): string {
  if (typeof entry.description === "string" && entry.description.trim() !== "") return entry.description;
  const described = skill?.describe().description;
  if (typeof described === "string" && described !== "") return described;
  if (isCalendarDatasourceType(type)) return CALENDAR_DESCRIPTION;
  return type;
}

export function createDataSourceStatusService(deps: DataSourceStatusDeps): DataSourceStatusServiceApi {
  const { env, cwd } = deps;
  const platform = deps.platform ?? process.platform;
  /** The syncs running now, by data-source id: a second call for the same id shares the first's run. */
  const inFlight = new Map<string, Promise<DataSourceSyncResult>>();
  const runSync = createDataSourceSync({ env, cwd, platform });

  const configPathNow = (): string => resolveConfigPath({ flags: {}, env, cwd }).configPath;

  async function row(id: string, stored: unknown, workspacePath: string, refresh: RefreshState): Promise<SourceStatusRow> {
    const entry = isRecord(stored) ? stored : {};
    const enabled = stored !== false && entry.enabled !== false;
    const type = datasourceEntryType(id, stored);
    const skill = BUILTIN_DATASOURCE_SKILL_NAMES.includes(type) ? skillOf(id, entry, workspacePath, env) : null;
    const install = await installState(type, entry, env, platform);
    const index = await indexState({ id, type, entry, skill, install, workspacePath, env });
    const agent = agentState({ id, type, entry: stored, enabled, skill, platform });
    return {
      id,
      type,
      description: rowDescription(entry, skill, type),
      enabled,
      status: overallStatus(enabled, install, agent, refresh),
      install,
      agent,
      index,
    };
  }

  async function list(): Promise<SourceStatusSnapshot> {
    const configPath = configPathNow();
    const configExists = await pathExists(configPath);
    const snapshot: SourceStatusSnapshot = {
      configPath,
      configExists,
      error: null,
      refresh: { state: "idle", phase: null, finishedAt: null },
      local: { documentCount: null, updatedAt: null },
      sources: [],
    };
    if (!configExists) return snapshot;
    let config: Awaited<ReturnType<typeof resolveConfigReadOnly>>;
    try {
      config = await resolveConfigReadOnly({ flags: {}, env, cwd });
    } catch (error) {
      return { ...snapshot, error: messageOf(error) };
    }
    const { workspacePath } = config;
    const refresh = await refreshState(workspacePath);
    const entries = Object.entries(isRecord(config.datasources) ? config.datasources : {});
    // The rows and the mirror are asked side by side; rows of one tool wait for each other in its lane.
    const [sources, local] = await Promise.all([
      Promise.all(entries.map(([id, stored]) => row(id, stored, workspacePath, refresh))),
      findExecutable("ostrel", env, platform).then((ostrel) => localIndexState(workspacePath, ostrel)),
    ]);
    return { ...snapshot, refresh, local, sources };
  }

  function update(id: string, change: EntryChange): Promise<void> {
    return updateDatasourceEntry({ configPath: configPathNow(), id, change, agentDir: resolveAgentDir(env, cwd), platform });
  }

  return {
    list,
    setEnabled: (id, enabled) => update(id, enabledChange(enabled)),
    setDescription: (id, description) => update(id, descriptionChange(description)),
    sync(id) {
      const pending = inFlight.get(id);
      if (pending !== undefined) return pending;
      const run = runSync(id);
      inFlight.set(id, run);
      const forget = () => {
        if (inFlight.get(id) === run) inFlight.delete(id);
      };
      run.then(forget, forget);
      return run;
    },
  };
}
