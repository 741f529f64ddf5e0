// The refresh scheduler: installs, replaces, removes and reports the one OS scheduler entry
// that starts the background refresh job (a launchd agent, a crontab line or a Windows task).
// It keeps no state: every call reads the config, the schedule state and the OS afresh.

import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { replaceFile } from "../../fs-worker/replace-file.js";
import { readSchedulePlan, readScheduleState, wakeIntervalMs } from "../../indexing/refresh-schedule.js";
import { schedulePaths } from "../../indexing/schedule-paths.js";
import { cronLine } from "./cron-line.js";
import { commandFailure, readCrontab, removeCrontab, writeCrontab } from "./crontab-listing.js";
import {
  CRON_OWNER_COMMENT,
  LAUNCHD_LABEL,
  LAUNCHD_PLIST_NAME,
  mechanismOf,
  WINDOWS_LAUNCHER_NAME,
  WINDOWS_TASK_NAME,
  type SchedulerMechanism,
} from "./entry-names.js";
import { foreignEntries } from "./foreign-entries.js";
import { jobEntry, type JobEntry } from "./job-entry.js";
import { launchdPlist } from "./launchd-plist.js";
import type { RefreshScheduleStatus } from "./schedule-status.js";
import { runSchedulerCommand, type SchedulerRun } from "./scheduler-run.js";
import { taskMinutes, windowsLauncher } from "./windows-launcher.js";

export interface RefreshSchedulerDeps {
  platform: NodeJS.Platform;
  /** The app's executable. */
  execPath: string;
  /** The job's entry script. */
  jobPath: string;
  /** The shared config's path, asked anew on every use. */
  configPath: () => string;
  /**
   * Runs the OS tools; the tests put a recorder here. Like the three below it has a default taken
   * from the running process.
   */
  run?: SchedulerRun;
  home?: string;
  env?: NodeJS.ProcessEnv;
  uid?: number;
}

export interface RefreshScheduler {
  status(): Promise<RefreshScheduleStatus>;
  /** Brings the entry in line with the config: installed with its wake-up interval, or removed. */
  reconcile(): Promise<RefreshScheduleStatus>;
  remove(): Promise<RefreshScheduleStatus>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A missing file and one that is not valid JSON both read as an empty object, so callers cannot
 * tell them from a config without settings.
 */
async function readRawConfig(file: string): Promise<unknown> {
  try {
    return JSON.parse(await fs.readFile(file, "utf8"));
  } catch {
    return {};
  }
}

const exists = (file: string): Promise<boolean> => fs.access(file).then(
  () => true,
  () => false,
);

/** The table less the app's lines, with no trailing line breaks. */
function withoutOwnLines(table: string): string {
  // The table "a", own line, "b" with a final line break becomes "a\nb". Callers add the one
  // closing line break themselves, so repeated installs do not pile up blank lines.
  return table
    .split("\n")
    .filter((line) => !line.includes(CRON_OWNER_COMMENT))
    .join("\n")
    .replace(/\n+$/, "");
}

export function createRefreshScheduler(deps: RefreshSchedulerDeps): RefreshScheduler {
  const mechanism = mechanismOf(deps.platform);
  const run = deps.run ?? runSchedulerCommand;
  const home = deps.home ?? os.homedir();
  const env = deps.env ?? process.env;
  // Windows has no getuid, so it falls back to 0 there; the number is used just in launchd's
  // targets.
  const uid = deps.uid ?? process.getuid?.() ?? 0;
  const agentsDir = path.join(home, "Library", "LaunchAgents");
  const plistPath = path.join(agentsDir, LAUNCHD_PLIST_NAME);
  const serviceTarget = `gui/${uid}/${LAUNCHD_LABEL}`;

  const entryFor = (configPath: string): JobEntry => jobEntry({ execPath: deps.execPath, jobPath: deps.jobPath, home, env, configPath });
  const launcherPath = (configPath: string): string => path.join(schedulePaths(configPath).dir, WINDOWS_LAUNCHER_NAME);
  // The process id in the temporary name keeps two running processes from writing to the same
  // temporary file.
  const replace = (file: string, content: string): Promise<void> => replaceFile(file, content, { temporaryName: `${path.basename(file)}.${process.pid}.tmp` });

  async function isInstalled(kind: SchedulerMechanism | null): Promise<boolean> {
    // Both are needed: a property list alone may not be loaded, and a loaded agent without its
    // file is not a complete entry.
    if (kind === "launchd") return (await exists(plistPath)) && (await run("launchctl", ["print", serviceTarget])).code === 0;
    if (kind === "cron") return (await readCrontab(run)).includes(CRON_OWNER_COMMENT);
    if (kind === "schtasks") return (await run("schtasks", ["/Query", "/TN", WINDOWS_TASK_NAME])).code === 0;
    return false;
  }

  // Each branch builds its text before it touches the disk or the OS, so an entry that cannot be
  // expressed throws with nothing changed.
  async function install(kind: SchedulerMechanism | null, intervalMs: number, configPath: string): Promise<void> {
    const entry = entryFor(configPath);
    if (kind === "launchd") {
      const content = launchdPlist(entry, intervalMs);
      await fs.mkdir(entry.dir, { recursive: true });
      await fs.mkdir(agentsDir, { recursive: true });
      await replace(plistPath, content);
      // The result is ignored because bootout also fails when no agent is loaded, as on a first
      // install. It has to come before bootstrap, which refuses a label that is already loaded.
      await run("launchctl", ["bootout", serviceTarget]);
      const result = await run("launchctl", ["bootstrap", `gui/${uid}`, plistPath]);
      if (result.code !== 0) throw commandFailure("launchctl bootstrap", result);
      return;
    }
    if (kind === "cron") {
      const line = cronLine(entry, intervalMs);
      await fs.mkdir(entry.dir, { recursive: true });
      // Writing replaces the user's whole table, so the other lines must be read first. If the
      // listing throws, the write is not reached and the table stays as it was.
      const kept = withoutOwnLines(await readCrontab(run));
      await writeCrontab(run, `${kept ? `${kept}\n` : ""}${line}\n`);
      return;
    }
    if (kind === "schtasks") {
      const script = windowsLauncher(entry);
      const launcher = launcherPath(configPath);
      await fs.mkdir(entry.dir, { recursive: true });
      await replace(launcher, script);
      // /F replaces an existing task of that name without asking, so an install also serves as an
      // update.
      const args = ["/Create", "/F", "/SC", "MINUTE", "/MO", String(taskMinutes(intervalMs)), "/TN", WINDOWS_TASK_NAME, "/TR", `"${launcher}"`];
      const result = await run("schtasks", args);
      if (result.code !== 0) throw commandFailure("schtasks", result);
      return;
    }
    throw new Error("This platform has no supported scheduler");
  }

  async function uninstall(kind: SchedulerMechanism | null, configPath: string): Promise<void> {
    if (kind === "launchd") {
      await run("launchctl", ["bootout", serviceTarget]);
      await fs.rm(plistPath, { force: true });
    } else if (kind === "cron") {
      const table = await readCrontab(run);
      // Without a line of the app the user's table is not rewritten.
      if (!table.includes(CRON_OWNER_COMMENT)) return;
      const kept = withoutOwnLines(table);
      // When nothing but the app's line was in the table, the table is removed instead of being
      // left blank.
      if (kept.trim() === "") await removeCrontab(run);
      else await writeCrontab(run, `${kept}\n`);
    } else if (kind === "schtasks") {
      const result = await run("schtasks", ["/Delete", "/F", "/TN", WINDOWS_TASK_NAME]);
      // Deletion also fails for a task that does not exist, so a query decides: only a task that
      // is still there makes it an error. The throw comes before the launcher is deleted, so a
      // remaining task keeps its script.
      if (result.code !== 0 && (await run("schtasks", ["/Query", "/TN", WINDOWS_TASK_NAME])).code === 0) throw commandFailure("schtasks", result);
      await fs.rm(launcherPath(configPath), { force: true });
    }
  }

  // `given` is the message of a change that just failed. It takes precedence over an error from
  // the installed check, while the other fields still show what the OS and the files hold now.
  async function status(given: string | null = null): Promise<RefreshScheduleStatus> {
    const configPath = deps.configPath();
    const intervalMs = wakeIntervalMs(readSchedulePlan(await readRawConfig(configPath)));
    const state = await readScheduleState(schedulePaths(configPath).state);
    let installed = false;
    let error = given;
    try {
      installed = await isInstalled(mechanism);
    } catch (failure) {
      error ??= messageOf(failure);
    }
    let conflicts: string[] = [];
    // Conflicts only feed a note, so a failed search leaves the list empty and does not become the
    // status's error.
    try {
      conflicts = await foreignEntries(mechanism, home, run);
    } catch {}
    return {
      supported: mechanism !== null,
      mechanism,
      installed,
      wanted: intervalMs !== null,
      intervalMs,
      lastTickAt: state.lastTickAt,
      local: state.local,
      sources: state.sources,
      conflicts,
      error,
    };
  }

  return {
    status: () => status(),
    async reconcile() {
      // Returns before install, which throws for a platform without a scheduler.
      if (mechanism === null) return status();
      const configPath = deps.configPath();
      const intervalMs = wakeIntervalMs(readSchedulePlan(await readRawConfig(configPath)));
      try {
        if (intervalMs === null) await uninstall(mechanism, configPath);
        else await install(mechanism, intervalMs, configPath);
      } catch (failure) {
        // A failed change does not reject: the caller gets a full status with the message in
        // `error`.
        return status(messageOf(failure));
      }
      return status();
    },
    // The config is left alone, so `wanted` can stay true afterwards, and a later reconcile would
    // install the entry again.
    async remove() {
      try {
        await uninstall(mechanism, deps.configPath());
      } catch (failure) {
        return status(messageOf(failure));
      }
      return status();
    },
  };
}

/** At start: the status, and a reconcile when the entry is installed; a status with an error is logged. */
export async function reconcileRefreshSchedule(scheduler: RefreshScheduler, log: Pick<Console, "error"> = console): Promise<void> {
  try {
    let status = await scheduler.status();
    // Reconciling only an installed entry means a start never adds one the user has not set up,
    // but does renew its paths and interval.
    if (status.installed) status = await scheduler.reconcile();
    if (status.error) log.error("Orvanta background refresh scheduling failed", status.error);
  } catch (error) {
    log.error("Orvanta background refresh scheduling failed", error instanceof Error ? error.message : error);
  }
}
