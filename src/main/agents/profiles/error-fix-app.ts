// The app's error-fix service as the main process builds it at start: the model resolved at
// each run, the shared config service, the app's own facts, the manual refresh under the
// refresh lock, and the search agents reset after each config write.
import { resolveAgentDir } from "@orvanta/librarian/core";
import { ERROR_FIX_CHANNELS } from "../../../shared/channels/error-fix-channels.js";
import type { ConfigSnapshot, ConfigUpdate, RefreshResult } from "../../../shared/channels/settings-records.js";
import { currentLanguage } from "../../../shared/i18n/index.js";
import type { AppLanguage } from "../../../shared/language.js";
import { LOCAL_REFRESH_METHODS } from "../../../indexing/refresh-methods.js";
import type { SourceStatusSnapshot } from "../../datasources/source-status-types.js";
import { loadEngineProfiles } from "../../engine-profiles.js";
import type { IndexProblemService } from "../../index-problem/index.js";
import type { InvokeIpcMain } from "../../ipc/app-ipc-main.js";
import { registerErrorFixIpcHandlers } from "../../ipc/error-fix-handlers.js";
import { busyResult, type LocalIndexRuns } from "../../local-index-runs.js";
import type { ModelStatusService } from "../../model-status.js";
import type { ErrorFixService, SearchService } from "../agent-service-types.js";
import { createErrorFixDiagnostics } from "./error-fix-diagnostics.js";
import { createErrorFixService } from "./error-fix-service.js";

export interface ErrorFixAppOptions {
  ipcMain: InvokeIpcMain;
  /** The app's user-data folder. */
  userDataDir: string;
  /** Pushes to the app windows. */
  send(channel: string, payload: unknown): void;
  /** The current interface language; the catalogue's by default. */
  language?: () => AppLanguage;
  /** The shared config service. */
  config: { get(): Promise<ConfigSnapshot>; patch(updates: ConfigUpdate[]): Promise<ConfigSnapshot> };
  modelStatus: ModelStatusService;
  /** The data-source status service; its listing is read without the refresh lock. */
  dataSources: { unlocked: { list(): Promise<SourceStatusSnapshot> } };
  indexProblem: Pick<IndexProblemService, "get">;
  localRuns: Pick<LocalIndexRuns, "runLocalIndex" | "recordLocalRun">;
  search: Pick<SearchService, "resetAgents">;
  /** The process environment and working folder; the running process's by default. */
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

export function startErrorFix(options: ErrorFixAppOptions): ErrorFixService {
  const env = options.env ?? process.env;
  const cwd = options.cwd ?? process.cwd();
  const agentDir = resolveAgentDir(env, cwd);
  const methods = [...LOCAL_REFRESH_METHODS];
  const service = createErrorFixService({
    send: (event) => options.send(ERROR_FIX_CHANNELS.event, event),
    resolveModel: async () => (await loadEngineProfiles()).resolveConfiguredSessionModel({ env, cwd, agentDir }),
    agentDir,
    env,
    cwd,
    userDataDir: options.userDataDir,
    language: options.language ?? (() => currentLanguage()),
    config: options.config,
    diagnostics: createErrorFixDiagnostics({
      modelStatus: options.modelStatus,
      listSources: () => options.dataSources.unlocked.list(),
      indexProblem: () => options.indexProblem.get(),
    }),
    refreshIndex: (): Promise<RefreshResult> =>
      options.localRuns.runLocalIndex("manual-refresh", methods, busyResult(methods), (result) => options.localRuns.recordLocalRun(result)),
    // Later questions use the changed config; the service does not wait for the agents to close.
    onConfigChanged: () => options.search.resetAgents(),
  });
  registerErrorFixIpcHandlers({ ipcMain: options.ipcMain, service });
  return service;
}
