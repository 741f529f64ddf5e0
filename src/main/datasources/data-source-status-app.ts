// The app's one data-source status service, over the process's environment and working folder.
// What the app hands on is the service with its sync under the refresh lock (the settings and the
// embedding settings); the service itself stays reachable for the readers that take no lock (the
// readiness check, the error-fix diagnostics) and for onboarding, which holds the lock itself.
import { schedulePaths, type SchedulePaths } from "../../indexing/schedule-paths.js";
import { orvantaConfigPath } from "../orvanta-config.js";
import { createDataSourceStatusService, type DataSourceStatusServiceApi } from "./data-source-status-service.js";
import { syncDatasources } from "./data-source-sync-onboarding.js";
import { lockDataSources } from "./lock-data-sources.js";

export interface AppDataSourceStatus extends DataSourceStatusServiceApi {
  /** The service without the lock: its `list` for readers, its `sync` for callers that hold the lock. */
  unlocked: DataSourceStatusServiceApi;
  /** Onboarding's first sync of the chosen sources, in one journaled run under its own lock owner. */
  syncDatasources(aliases: readonly string[]): Promise<void>;
}

/**
 * The service wrapped with `lockDataSources`. `paths` is the refresh folder of the config path in
 * effect at start; by default it is computed now, which is the same when called at start.
 */
export function createAppDataSourceStatus(paths: SchedulePaths = schedulePaths(orvantaConfigPath())): AppDataSourceStatus {
  const unlocked = createDataSourceStatusService({ env: process.env, cwd: process.cwd() });
  return {
    ...lockDataSources(unlocked, paths),
    unlocked,
    syncDatasources: (aliases) => syncDatasources(aliases, { sync: unlocked.sync, paths }),
  };
}
