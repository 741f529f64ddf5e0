// While the app runs it refreshes on the config's cadences itself, whether or not the OS entry of
// the background job is installed: every minute it runs one wake-up of the schedule (what has come
// due, under the shared refresh lock, so it never runs beside the job or another refresh).
import { existsSync } from "node:fs";
import { readRawConfigObject } from "@orvanta/librarian/core";
import { runScheduledRefresh, type ScheduledLocalResult, type ScheduledSourceResult } from "../../indexing/scheduled-refresh.js";
import { schedulePaths } from "../../indexing/schedule-paths.js";

export const IN_APP_REFRESH_OWNER = "app-schedule";
const TICK_MS = 60_000;

export interface InAppRefreshOptions {
  configPath: () => string;
  refreshLocal: () => Promise<ScheduledLocalResult>;
  syncSource: (id: string) => Promise<ScheduledSourceResult>;
  /** Between two looks at the schedule; a minute by default. */
  tickMs?: number;
  log?: (line: string) => void;
}

export interface InAppRefresh {
  /** One look at the schedule now (none while the last one still runs). */
  tick(): Promise<void>;
  stop(): void;
}

export function startInAppRefresh(options: InAppRefreshOptions): InAppRefresh {
  const log = options.log ?? ((line: string) => console.log(`[refresh-schedule] ${line}`));
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    running ??= (async () => {
      try {
        const configPath = options.configPath();
        // No config yet (onboarding writes it): nothing is scheduled.
        if (!existsSync(configPath)) return;
        await runScheduledRefresh({
          paths: schedulePaths(configPath),
          readRaw: () => readRawConfigObject(configPath),
          refreshLocal: options.refreshLocal,
          syncSource: options.syncSource,
          owner: IN_APP_REFRESH_OWNER,
          log,
        });
      } catch (error) {
        log(`wake-up failed: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        running = null;
      }
    })();
    return running;
  };
  const timer = setInterval(() => void tick(), options.tickMs ?? TICK_MS);
  timer.unref();
  return {
    tick,
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
