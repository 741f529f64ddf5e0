// The stall watchdog of a refresh: a child process whose CPU time has not changed for the stall
// time counts as hung and is killed, and the refresh is run again.
import type { ProcessSample } from "./ostrel-processes.js";

export interface StallWatchdogOptions {
  sample: () => Promise<readonly ProcessSample[]> | readonly ProcessSample[];
  /** Processes that may sit idle however long (servers waiting for requests). */
  exempt?: (pid: number) => boolean;
  kill: (pid: number) => void;
  stallMs: number;
  intervalMs: number;
  now?: () => number;
}

export interface StallWatchdog {
  /** Samples once, and kills what has stalled. */
  tick(): Promise<void>;
  /** Ticks on a repeating timer that never keeps the process alive; a second start does nothing. */
  start(): void;
  stop(): void;
  /** How many distinct processes it has killed. */
  killed(): number;
}

export function createStallWatchdog(options: StallWatchdogOptions): StallWatchdog {
  const now = options.now ?? Date.now;
  const seen = new Map<number, { cpuMs: number; since: number }>();
  const killedPids = new Set<number>();
  let timer: NodeJS.Timeout | null = null;
  let ticking = false;

  async function tick(): Promise<void> {
    const sample = await options.sample();
    const at = now();
    const listed = new Set(sample.map((entry) => entry.pid));
    for (const pid of seen.keys()) if (!listed.has(pid)) seen.delete(pid);
    for (const { pid, cpuMs } of sample) {
      const record = seen.get(pid);
      if (record === undefined || record.cpuMs !== cpuMs) {
        seen.set(pid, { cpuMs, since: at });
        continue;
      }
      if (killedPids.has(pid) || at - record.since < options.stallMs || options.exempt?.(pid) === true) continue;
      killedPids.add(pid);
      options.kill(pid);
    }
  }

  return {
    tick,
    start() {
      if (timer !== null) return;
      timer = setInterval(() => {
        // A listing slower than the interval is not stacked on.
        if (ticking) return;
        ticking = true;
        tick()
          .catch(() => undefined)
          .finally(() => {
            ticking = false;
          });
      }, options.intervalMs);
      timer.unref();
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
    killed: () => killedPids.size,
  };
}

export interface StallRetryOutcome<T> {
  value: T;
  /** How many times the attempt was repeated. */
  retries: number;
}

/**
 * Runs `attempt` under the watchdog and repeats it, at most `retries` times, while it fails after
 * the watchdog killed something during it. A failure the watchdog did not cause is returned as it
 * is. The watchdog runs from the first attempt to the last, also when an attempt throws.
 */
export async function runWithStallRetry<T>(
  attempt: () => Promise<T> | T,
  succeeded: (value: T) => boolean,
  watchdog: Pick<StallWatchdog, "start" | "stop" | "killed">,
  retries: number,
): Promise<StallRetryOutcome<T>> {
  watchdog.start();
  try {
    for (let repeats = 0; ; repeats += 1) {
      const before = watchdog.killed();
      const value = await attempt();
      if (succeeded(value) || watchdog.killed() === before || repeats >= retries) return { value, retries: repeats };
    }
  } finally {
    watchdog.stop();
  }
}
