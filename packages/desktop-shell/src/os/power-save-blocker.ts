// `powerSaveBlocker`: keeps the machine from idling into sleep while long work runs.
//
// Linux: each blocker is a `systemd-inhibit --what=idle:sleep … sleep infinity` child in a
// process group of its own, ended (with its sleep) on stop and when the app exits. Where
// systemd-inhibit is missing, or on other systems, a blocker is bookkeeping only: start, stop
// and isStarted behave the same, but the OS is not asked to stay awake.

import type { ChildProcess } from "node:child_process";
import { createCommandRunner, type CommandRunner } from "./command-runner.js";
import { consoleLog, type OsLog } from "./os-log.js";

export type PowerSaveBlockerType = "prevent-app-suspension" | "prevent-display-sleep";

/**
 * Sent to systemd-inhibit as --why. start also looks its argument up here, so a new kind needs an
 * entry.
 */
const REASONS: Record<PowerSaveBlockerType, string> = {
  "prevent-app-suspension": "Work in progress",
  "prevent-display-sleep": "Keeping the display on",
};

export interface PowerSaveBlockerOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  runner?: CommandRunner;
  log?: OsLog;
  appName?: string;
}

/**
 * An id counts as started from start until stop, whatever becomes of the process behind it; stop
 * answers true once per id and false after that.
 */
export interface PowerSaveBlocker {
  start(type: PowerSaveBlockerType): number;
  stop(id: number): boolean;
  isStarted(id: number): boolean;
}

/**
 * Signals the negative pid, which addresses the whole process group; this relies on the child
 * being spawned detached and so leading its own group. A child that has ended is skipped, because
 * its pid may belong to another process by now. If the group cannot be signalled, the child alone
 * is tried.
 */
function endGroup(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
  } catch {
    try {
      child.kill("SIGTERM");
    } catch {}
  }
}

export function createPowerSaveBlocker(options: PowerSaveBlockerOptions = {}): PowerSaveBlocker {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const runner = options.runner ?? createCommandRunner({ platform, env });
  const log = options.log ?? consoleLog;
  const appName = options.appName ?? "Velmo";
  // The presence of an id means started; its value is null when no OS process stands behind it.
  const blockers = new Map<number, ChildProcess | null>();
  let nextId = 1;
  let warnedMissing = false;
  let exitHook: (() => void) | null = null;

  // One listener serves all blockers of this instance. It only sends signals, which is
  // synchronous, as work in an "exit" handler has to be.
  function hookExit(): void {
    if (exitHook) return;
    exitHook = () => {
      for (const child of blockers.values()) if (child) endGroup(child);
    };
    process.on("exit", exitHook);
  }

  // Needs the map to be up to date, so callers first delete the id or set it to null. With two
  // children and one stopped, the listener stays for the other.
  function unhookExitWhenIdle(): void {
    if (exitHook && ![...blockers.values()].some(Boolean)) {
      process.off("exit", exitHook);
      exitHook = null;
    }
  }

  function inhibit(id: number, type: PowerSaveBlockerType): ChildProcess | null {
    if (platform !== "linux") return null;
    if (!runner.find("systemd-inhibit")) {
      if (!warnedMissing) {
        warnedMissing = true;
        log.info("powerSaveBlocker: systemd-inhibit is not installed; sleep is not held off");
      }
      return null;
    }
    let child: ChildProcess;
    try {
      // detached gives the child the process group that endGroup signals, and stderr is piped so
      // that the exit message can quote the reason.
      child = runner.spawn(
        "systemd-inhibit",
        ["--what=idle:sleep", `--who=${appName}`, `--why=${REASONS[type]}`, "--mode=block", "sleep", "infinity"],
        { detached: true, stdio: ["ignore", "ignore", "pipe"] },
      );
    } catch (error) {
      // start still returns a valid id after this; only the hold on sleep is absent.
      log.warn(`powerSaveBlocker: ${(error as Error).message}`);
      return null;
    }
    let stderr = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      // The limit is tested before appending, so the last chunk is kept whole: 2000 characters
      // plus a chunk of 500 gives 2500, and later chunks are read but dropped.
      if (stderr.length < 2048) stderr += chunk;
    });
    child.on("error", (error) => log.warn(`powerSaveBlocker: systemd-inhibit could not be started: ${error.message}`));
    child.on("exit", (code, signal) => {
      // stop removes the id before it signals the child, so an exit that stop caused ends here
      // without a warning.
      if (blockers.get(id) !== child) return;
      // Still started as far as the app is concerned; only the OS hold is gone.
      blockers.set(id, null);
      unhookExitWhenIdle();
      log.warn(
        `powerSaveBlocker: systemd-inhibit ended (${code !== null ? `code ${code}` : signal}): ${stderr.trim() || "no reason given"}`,
      );
    });
    // Neither the child nor its stderr pipe may keep the app's event loop alive.
    child.unref();
    (child.stderr as unknown as { unref?: () => void } | null)?.unref?.();
    return child;
  }

  function start(type: PowerSaveBlockerType): number {
    if (!(type in REASONS)) {
      throw new TypeError(`powerSaveBlocker.start expects "prevent-app-suspension" or "prevent-display-sleep"; got ${JSON.stringify(type)}`);
    }
    const id = nextId;
    nextId += 1;
    // Registered before the inhibitor is tried, so the id is started even when inhibit returns
    // null.
    blockers.set(id, null);
    const child = inhibit(id, type);
    if (child) {
      blockers.set(id, child);
      hookExit();
    }
    return id;
  }

  function stop(id: number): boolean {
    if (!blockers.has(id)) return false;
    const child = blockers.get(id);
    // Must come before endGroup and the idle check: the exit handler and unhookExitWhenIdle both
    // judge by what the map still holds.
    blockers.delete(id);
    if (child) endGroup(child);
    unhookExitWhenIdle();
    return true;
  }

  function isStarted(id: number): boolean {
    return blockers.has(id);
  }

  return { start, stop, isStarted };
}

export const powerSaveBlocker: PowerSaveBlocker = createPowerSaveBlocker();
