// The background job's watchdog: a run counts as alive while one of its progress files changes.
// After 90 minutes without a change, or 24 hours in all, the job gives the run up.
import { statSync } from "node:fs";
import path from "node:path";
import { ostrelWorkspaceRoot, parsedStageFolder, refreshProgressPath } from "@orvanta/librarian/core";

export const WATCHDOG_INTERVAL_MS = 60_000;
export const WATCHDOG_STALL_MS = 5_400_000;
export const WATCHDOG_CEILING_MS = 86_400_000;

export type WatchdogReason = "stalled" | "ceiling";

export interface JobWatchdogOptions {
  /** The newest progress time in milliseconds; 0 while there is none. */
  latestSignal: () => number;
  /** Called once, with the reason and the milliseconds since the last progress. */
  onExpire: (reason: WatchdogReason, sinceProgressMs: number) => void;
  now?: () => number;
  stallMs?: number;
  hardMaxMs?: number;
  intervalMs?: number;
}

export interface JobWatchdog {
  /** One check now. */
  tick(): void;
  /** Checks every interval from now on; a second call does nothing. */
  start(): void;
  stop(): void;
}

/** The engine's progress files of a workspace: its phase file, the parse stage folder and Ostrel's resume log. */
export function progressFiles(workspacePath: string): string[] {
  return [
    refreshProgressPath(workspacePath),
    parsedStageFolder(workspacePath),
    path.join(ostrelWorkspaceRoot(workspacePath), ".ostrel", "progress.jsonl"),
  ];
}

/** The newest modification time among the files; a missing one counts as 0. */
export function latestModification(files: readonly string[]): number {
  let latest = 0;
  for (const file of files) {
    try {
      latest = Math.max(latest, statSync(file).mtimeMs);
    } catch {
      // Not there (yet): no sign of progress.
    }
  }
  return latest;
}

export function createJobWatchdog(options: JobWatchdogOptions): JobWatchdog {
  const now = options.now ?? Date.now;
  const stallMs = options.stallMs ?? WATCHDOG_STALL_MS;
  const hardMaxMs = options.hardMaxMs ?? WATCHDOG_CEILING_MS;
  const intervalMs = options.intervalMs ?? WATCHDOG_INTERVAL_MS;
  const createdAt = now();
  let lastSignal = 0;
  let lastProgressAt = createdAt;
  let expired = false;
  let timer: NodeJS.Timeout | null = null;

  const watchdog: JobWatchdog = {
    tick() {
      if (expired) return;
      let signal = lastSignal;
      try {
        signal = options.latestSignal();
      } catch {
        // An unreadable signal is no progress.
      }
      const at = now();
      if (signal > lastSignal) {
        lastSignal = signal;
        lastProgressAt = at;
      }
      const reason: WatchdogReason | null = at - createdAt >= hardMaxMs ? "ceiling" : at - lastProgressAt >= stallMs ? "stalled" : null;
      if (reason === null) return;
      expired = true;
      watchdog.stop();
      options.onExpire(reason, at - lastProgressAt);
    },
    start() {
      if (timer !== null || expired) return;
      timer = setInterval(() => watchdog.tick(), intervalMs);
      timer.unref();
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
  return watchdog;
}
