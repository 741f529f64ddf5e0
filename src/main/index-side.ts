// What the pages see of indexing: the activity of every refresh (app, onboarding, background
// job) polled from the journal and the progress files, the index problem with its retry, and the
// readiness check the AI search asks before it searches the local index.
import { INDEX_ACTIVITY_CHANNELS } from "../shared/channels/index-activity-channels.js";
import { INDEX_PROBLEM_CHANNELS } from "../shared/channels/index-problem-channels.js";
import type { DataSourceStatusSnapshot } from "../shared/channels/settings-records.js";
import { resolveEffectiveConfig } from "../indexing/refresh-config.js";
import { createIndexActivityService, type IndexActivityService } from "./index-activity/index.js";
import { createIndexProblemService, createIndexReadiness, indexRetryRun, isDoneScheduledRun, type IndexProblemService } from "./index-problem/index.js";
import type { InvokeIpcMain } from "./ipc/app-ipc-main.js";
import { registerIndexActivityIpcHandlers } from "./ipc/index-activity-handlers.js";
import { registerIndexProblemIpcHandlers } from "./ipc/index-problem-handlers.js";
import type { LocalIndexRuns } from "./local-index-runs.js";

export interface IndexSideOptions {
  ipcMain: InvokeIpcMain;
  /** The problem file, "index-problem.json" in the user-data folder. */
  problemFile: string;
  configPath: () => string;
  journalPath: () => string;
  localRuns: Pick<LocalIndexRuns, "runLocalIndex">;
  /** Fetches the on-device model; null once it is there, else the download's error text. */
  ensureLocalModel: () => Promise<string | null>;
  /** The data sources' listing, unwrapped (it takes no lock). */
  listSources: () => Promise<DataSourceStatusSnapshot>;
  /** The file-system worker's process id; null while it is down. */
  workerPid: () => number | null;
  send(channel: string, payload: unknown): void;
}

export interface IndexSide {
  activity: IndexActivityService;
  problem: IndexProblemService;
  readiness: ReturnType<typeof createIndexReadiness>;
  /** Stops the activity poll. */
  stop(): void;
}

export function startIndexSide(options: IndexSideOptions): IndexSide {
  const problem = createIndexProblemService({
    filePath: options.problemFile,
    send: (changed) => options.send(INDEX_PROBLEM_CHANNELS.changed, changed),
    run: indexRetryRun({
      runLocalIndex: (owner, methods, onBusy) => options.localRuns.runLocalIndex(owner, methods, onBusy),
      ensureLocalModel: options.ensureLocalModel,
    }),
  });
  const activity = createIndexActivityService({
    configPath: options.configPath,
    resolveWorkspacePath: async () => (await resolveEffectiveConfig({ env: process.env, cwd: process.cwd() })).config.workspacePath,
    journalPath: options.journalPath,
    ownPids: () => [options.workerPid()],
  });
  const stop = activity.start((snapshot) => {
    options.send(INDEX_ACTIVITY_CHANNELS.changed, snapshot);
    // A background run that finished its local item clears the failure it may have mended.
    if (isDoneScheduledRun(snapshot)) problem.clearFailure();
  });
  const readiness = createIndexReadiness({ activity: () => activity.snapshot(), problem: () => problem.get(), sources: options.listSources });
  registerIndexActivityIpcHandlers({ ipcMain: options.ipcMain, service: activity });
  registerIndexProblemIpcHandlers({ ipcMain: options.ipcMain, service: problem });
  return { activity, problem, readiness, stop };
}
