// The watchdog a refresh runs beside Ostrel: a sync that uses no CPU time for five minutes is hung
// and gets SIGTERM (Ostrel then frees its lock, and the next sync resumes from its progress log).
import { isEmbeddingDaemonPid } from "./embedding-daemon.js";
import { sampleOstrelProcesses, type ProcessSample } from "./ostrel-processes.js";
import { createStallWatchdog, type StallWatchdog } from "./stall-watchdog.js";

export const OSTREL_STALL_MS = 300_000;
export const OSTREL_SAMPLE_INTERVAL_MS = 10_000;

export interface OstrelWatchdogOptions {
  /** True for the local embedding servers this process owns (idle, not hung); default `isEmbeddingDaemonPid`. */
  isDaemonPid?: (pid: number) => boolean;
  sample?: () => Promise<readonly ProcessSample[]>;
  kill?: (pid: number, signal: NodeJS.Signals) => void;
  intervalMs?: number;
}

export function createOstrelWatchdog(stallMs: number = OSTREL_STALL_MS, options: OstrelWatchdogOptions = {}): StallWatchdog {
  const kill = options.kill ?? ((pid: number, signal: NodeJS.Signals) => void process.kill(pid, signal));
  return createStallWatchdog({
    sample: options.sample ?? (() => sampleOstrelProcesses()),
    exempt: options.isDaemonPid ?? isEmbeddingDaemonPid,
    kill: (pid) => {
      try {
        kill(pid, "SIGTERM");
      } catch {
        // Ended on its own meanwhile.
      }
    },
    stallMs,
    intervalMs: options.intervalMs ?? OSTREL_SAMPLE_INTERVAL_MS,
  });
}
