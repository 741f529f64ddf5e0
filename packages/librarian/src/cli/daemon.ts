// The daemon: holds the lock, runs every rule of the rules file, and follows the file as it
// changes. A rule that fails, hangs or names a missing program holds up no other rule.
import { watch as watchFolder, mkdirSync, type FSWatcher } from "node:fs";
import { isDeepStrictEqual } from "node:util";
import { runLogPath, RULES_FILE_NAME, type AutomatePaths } from "./automate-paths.js";
import { takeLock, type HeldLock } from "./daemon-lock.js";
import { runRuleAgent } from "./rule-agent.js";
import { runRuleCommand, stopRuleCommands } from "./rule-command.js";
import { watchRule, type RuleWatch } from "./rule-watch.js";
import { readRulesConfig, type Rule } from "./rules-config.js";
import { appendRunLog, type RunRecord } from "./run-log.js";

/**
 * Each event on the rules file restarts this wait, so a burst gives one reload: events at 0, 40
 * and 90 ms load the file at about 190 ms.
 */
const RELOAD_DELAY_MS = 100;

export interface DaemonOptions {
  paths: AutomatePaths;
  env: NodeJS.ProcessEnv;
  cwd: string;
  log(line: string): void;
}

export interface Daemon {
  /** Settles when the first rules are watched. */
  ready: Promise<void>;
  /**
   * Settles when the watches are closed and the lock is free. A second call returns at once,
   * without waiting for the first.
   */
  stop(): Promise<void>;
}

function runRule(rule: Rule, files: string[], options: DaemonOptions): Promise<RunRecord> {
  if (rule.run.length > 0) return runRuleCommand(rule, files, { env: options.env, fallbackCwd: options.paths.home });
  return runRuleAgent(rule, files, { env: options.env, cwd: rule.paths[0] ?? options.paths.home });
}

/** Starts the daemon, or answers null when another live daemon holds the lock. */
export function startDaemon(options: DaemonOptions): Daemon | null {
  const { paths, log } = options;
  mkdirSync(paths.logsDir, { recursive: true });
  const lock = takeLock(paths.lockDir);
  // takeLock answers either our lock or the other owner, and only the lock has a release method.
  if (!("release" in lock)) {
    log(`[automate] another daemon (pid ${lock.pid}) is running`);
    return null;
  }
  const held: HeldLock = lock;
  // Whatever ends the process, the owner file goes with it.
  const releaseAtExit = () => held.release();
  // Exit handlers can do synchronous work only, which release() is; after a regular stop it does
  // nothing more.
  process.once("exit", releaseAtExit);
  // The watches at work by rule id. Each load compares the file with this map and changes only
  // what differs.
  const watches = new Map<string, RuleWatch>();
  let stopped = false;
  let reloading: Promise<void> = Promise.resolve();
  let reloadTimer: NodeJS.Timeout | undefined;

  const record = (rule: Rule, run: RunRecord) => {
    log(`[automate] ran "${rule.id}": ${run.error ?? (run.timedOut ? "timed out" : `exit ${run.exitCode ?? run.signal}`)}`);
    return appendRunLog(runLogPath(paths, rule.id), run);
  };

  const load = async () => {
    const config = await readRulesConfig(paths.rulesFile, options.env, options.cwd);
    // stop() may have been called while the file was read; going on would open watches for a
    // daemon that is ending.
    if (stopped) return;
    if (config.configError !== null) log(`[automate] the rules file cannot be used: ${config.configError}`);
    for (const reason of config.skipped) log(`[automate] skipped: ${reason}`);
    const next = new Map(config.rules.map((rule) => [rule.id, rule]));
    const closing: Promise<void>[] = [];
    for (const [id, current] of watches) {
      const wanted = next.get(id);
      // An unchanged rule keeps its watch, and with it the files gathered so far. A changed one is
      // closed here and opened anew below.
      if (wanted !== undefined && isDeepStrictEqual(wanted, current.rule)) continue;
      watches.delete(id);
      closing.push(current.close());
    }
    // Old watches close before new ones open, so a changed rule never has two at once.
    await Promise.all(closing);
    const opening: Promise<void>[] = [];
    for (const rule of config.rules) {
      if (watches.has(rule.id)) continue;
      const started = watchRule(rule, { ignoredDir: paths.automationsDir, run: (r, files) => runRule(r, files, options), record, log });
      watches.set(rule.id, started);
      opening.push(started.ready);
    }
    await Promise.all(opening);
    log(`[automate] watching ${watches.size} rule(s)`);
  };
  const reload = () => {
    // Loads are chained, so two never change the map at the same time. The catch keeps the chain
    // alive: after a rejection, later loads would be passed over.
    reloading = reloading.then(load).catch((error: unknown) => log(`[automate] reading the rules failed: ${(error as Error).message}`));
    return reloading;
  };

  let homeWatcher: FSWatcher | undefined;
  try {
    // Watches the folder and not the file, so that a rules file replaced by renaming is still
    // followed.
    homeWatcher = watchFolder(paths.home, (_event, name) => {
      // Some systems give no name; such an event may concern the rules file and causes a reload.
      if (name !== null && name.toString() !== RULES_FILE_NAME) return;
      if (reloadTimer) clearTimeout(reloadTimer);
      reloadTimer = setTimeout(() => void reload(), RELOAD_DELAY_MS);
    });
    homeWatcher.on("error", (error) => log(`[automate] watching the rules file failed: ${error.message}`));
  } catch (error) {
    log(`[automate] cannot watch the rules file: ${(error as Error).message}`);
  }

  // Because reload() catches its errors, this settles even when the first read fails.
  const ready = reload().then(() => log("[automate] ready"));
  return {
    ready,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (reloadTimer) clearTimeout(reloadTimer);
      homeWatcher?.close();
      stopRuleCommands();
      // A load under way may still add watches; waiting for it puts them in the map before all are
      // closed.
      await reloading;
      await Promise.all([...watches.values()].map((entry) => entry.close()));
      watches.clear();
      // Comes after the watches are closed, so that the next daemon does not start beside them.
      held.release();
      process.removeListener("exit", releaseAtExit);
    },
  };
}
