// One start of the background refresh job: checks for the shared config, watches the run's
// progress, performs one scheduled wake-up, logs how it went and answers the exit status.
import { existsSync, mkdirSync } from "node:fs";
import { readRawConfigObject, resolveConfigPath, resolveConfigReadOnly } from "@orvanta/librarian/core";
import { stopEmbeddingDaemon } from "../../indexing/embedding-daemon.js";
import { terminateOstrelChildren } from "../../indexing/ostrel-processes.js";
import { configInput } from "../../indexing/refresh-config.js";
import { refreshOrvantaIndex } from "../../indexing/refresh-index.js";
import { schedulePaths } from "../../indexing/schedule-paths.js";
import { runScheduledRefresh, type ScheduledLocalResult, type ScheduledSourceResult } from "../../indexing/scheduled-refresh.js";
import { createJobLog } from "./job-log.js";
import { createDataSourceSync } from "../datasources/data-source-sync.js";
import { createJobWatchdog, latestModification, progressFiles, type JobWatchdogOptions, type WatchdogReason } from "./job-watchdog.js";

/** The job's exit statuses. */
export const JOB_STATUS = Object.freeze({ ok: 0, failures: 1, crash: 2, abandoned: 124 });

export interface RefreshJobDeps {
  env: NodeJS.ProcessEnv;
  cwd: string;
  now?: () => number;
  /** Ends the process; the watchdog leaves through it without waiting for the wake-up. */
  exit?: (status: number) => void;
  /** One local-folder refresh; the engine's refresh with the job's environment by default. */
  refreshLocal?: () => Promise<ScheduledLocalResult>;
  /** The plain sync of one data source; the job's own sync by default. */
  syncSource?: (id: string) => Promise<ScheduledSourceResult>;
  watchdog?: Pick<JobWatchdogOptions, "stallMs" | "hardMaxMs" | "intervalMs">;
  /** Ends the Ostrel processes this job started. */
  terminateOstrel?: () => Promise<unknown>;
  /** Stops the local embedding server this job started. */
  stopEmbedding?: () => Promise<unknown>;
}

/** The crash line's text: the stack trace, else the message, else the text form. */
export function crashText(error: unknown): string {
  if (typeof error === "object" && error !== null) {
    const { stack, message } = error as { stack?: unknown; message?: unknown };
    if (typeof stack === "string" && stack !== "") return stack;
    if (typeof message === "string" && message !== "") return message;
  }
  return String(error);
}

export interface WatchdogExpiryDeps {
  log: (message: string) => void;
  terminateOstrel: () => Promise<unknown>;
  exit: (status: number) => void;
}

/** What the job does when its watchdog gives up: one log line, its Ostrel processes ended, exit 124 whatever happened. */
export function watchdogExpiry(deps: WatchdogExpiryDeps): (reason: WatchdogReason, sinceProgressMs: number) => void {
  return (reason, sinceProgressMs) => {
    deps.log(`watchdog: abandoned (${reason}) after ${Math.round(sinceProgressMs / 60_000)} min without progress`);
    void Promise.resolve()
      .then(deps.terminateOstrel)
      .catch(() => undefined)
      .finally(() => deps.exit(JOB_STATUS.abandoned));
  };
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // The job exits with its status all the same.
  }
}

/** Runs the job once and answers its exit status; its own clean-up is done by then. */
export async function runRefreshJob(deps: RefreshJobDeps): Promise<number> {
  const now = deps.now ?? Date.now;
  const exit = deps.exit ?? ((status: number) => process.exit(status));
  const terminateOstrel = deps.terminateOstrel ?? (() => terminateOstrelChildren());
  const stopEmbedding = deps.stopEmbedding ?? stopEmbeddingDaemon;
  const input = configInput(deps);
  const { configPath } = resolveConfigPath(input);
  const paths = schedulePaths(configPath);
  try {
    mkdirSync(paths.dir, { recursive: true });
  } catch {
    // The log cannot be written; the run goes on without it.
  }
  const log = createJobLog(paths.log, now);

  let status: number = JOB_STATUS.ok;
  if (!existsSync(configPath)) {
    log("skip: no Orvanta config");
  } else {
    const syncSource = deps.syncSource ?? createDataSourceSync({ env: deps.env, cwd: deps.cwd });
    const refreshLocal = deps.refreshLocal ?? (() => refreshOrvantaIndex({ env: deps.env, cwd: deps.cwd }));
    let watchdog: ReturnType<typeof createJobWatchdog> | undefined;
    try {
      const { workspacePath } = await resolveConfigReadOnly(input);
      const signals = [...progressFiles(workspacePath), paths.activity];
      watchdog = createJobWatchdog({
        ...deps.watchdog,
        now,
        latestSignal: () => latestModification(signals),
        onExpire: watchdogExpiry({ log, terminateOstrel, exit }),
      });
      watchdog.start();
      const outcome = await runScheduledRefresh({
        paths,
        readRaw: () => readRawConfigObject(configPath),
        refreshLocal,
        syncSource,
        now,
        log,
      });
      if (outcome.kind === "ran") {
        log(`done: local=${outcome.local} sources=${outcome.sourceIds.length > 0 ? outcome.sourceIds.join(",") : "-"} failures=${outcome.failures}`);
        if (outcome.failures > 0) status = JOB_STATUS.failures;
      }
    } catch (error) {
      log(`crash: ${crashText(error)}`);
      status = JOB_STATUS.crash;
    } finally {
      watchdog?.stop();
    }
  }
  await quietly(stopEmbedding);
  await quietly(terminateOstrel);
  return status;
}
