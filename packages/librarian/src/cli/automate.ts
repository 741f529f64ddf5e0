// "automate": the rules' status, the background service's install and uninstall, the daemon,
// and one run of a rule by hand. With --json the last line on standard output is the report;
// log lines go to standard error.
import { fileURLToPath } from "node:url";
import { resolveOrvantaHome } from "../config-path.js";
import { automatePaths, runLogPath, type AutomatePaths } from "./automate-paths.js";
import { startDaemon } from "./daemon.js";
import { liveOwners } from "./daemon-lock.js";
import { runRuleAgent } from "./rule-agent.js";
import { runRuleCommand } from "./rule-command.js";
import { readRulesConfig } from "./rules-config.js";
import { appendRunLog, lastRunOf } from "./run-log.js";
import { autostartPath, installService, serviceInstalled, serviceSupported, uninstallService, type ServiceContext } from "./service-install.js";

/**
 * What the command takes from its process, in one value. The helpers below read the environment,
 * platform and folder from here; only the signal handlers in runDaemon touch process directly.
 */
export interface CliIo {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  cwd: string;
  /** The runtime and the script of this command line, for the daemon it installs. */
  runtime: string;
  cliPath: string;
  /**
   * Takes the report alone; everything else, the daemon's log included, goes through err.
   */
  out(line: string): void;
  err(line: string): void;
}

export const USAGE = [
  "usage: automate status [--json]",
  "       automate install [--json]",
  "       automate uninstall [--json]",
  "       automate run <rule id> [--json]",
  "       automate daemon [--home <folder>]",
].join("\n");

export function defaultIo(): CliIo {
  return {
    env: process.env,
    platform: process.platform,
    cwd: process.cwd(),
    runtime: process.execPath,
    cliPath: process.argv[1] ?? fileURLToPath(import.meta.url),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  };
}

interface Parsed {
  command: string | undefined;
  operands: string[];
  json: boolean;
  home: string | undefined;
}

/**
 * Answers the parsed line, or a string that says what is wrong with it, which the caller tells
 * apart by typeof. Options may stand anywhere: "run a --json" gives command "run", operands ["a"]
 * and json true.
 */
function parseArgs(args: readonly string[]): Parsed | string {
  const operands: string[] = [];
  let json = false;
  let home: string | undefined;
  for (let at = 0; at < args.length; at += 1) {
    const arg = args[at] as string;
    if (arg === "--json") json = true;
    else if (arg === "--home") {
      home = args[at + 1];
      if (home === undefined || home === "") return "--home needs a folder";
      // Steps over the folder. Otherwise "--home /x status" would take "/x" as the command.
      at += 1;
    } else if (arg.startsWith("--")) return `unknown option ${arg}`;
    else operands.push(arg);
  }
  return { command: operands[0], operands: operands.slice(1), json, home };
}

async function statusReport(paths: AutomatePaths, io: CliIo): Promise<Record<string, unknown>> {
  const config = await readRulesConfig(paths.rulesFile, io.env, io.cwd);
  // With a config error the list stays empty and the error goes out beside it. An entry without a
  // usable id is still listed, with lastRun null, because its log path is built from the id.
  const automations =
    config.configError === null
      ? await Promise.all(
          config.entries.map(async (entry) => ({
            ...entry,
            lastRun: typeof entry.id === "string" && entry.id !== "" ? await lastRunOf(runLogPath(paths, entry.id)) : null,
          })),
        )
      : [];
  // "running" comes from the owner files in the lock folder and "installed" from the service, so a
  // daemon started by hand shows as running but not installed.
  return {
    automations,
    service: { platform: io.platform, installed: serviceInstalled(io), running: liveOwners(paths.lockDir).length > 0 },
    configPath: paths.rulesFile,
    configError: config.configError,
  };
}

function serviceContext(paths: AutomatePaths, io: CliIo): ServiceContext {
  return { paths, env: io.env, platform: io.platform, runtime: io.runtime, cliPath: io.cliPath, log: io.err };
}

/**
 * JSON.stringify without indentation keeps the report on one line, which a reader of the last
 * output line relies on.
 */
function report(io: CliIo, json: boolean, value: Record<string, unknown>, text: string): void {
  io.out(json ? JSON.stringify(value) : text);
}

/**
 * Answers 2 for a missing id, and 1 when the rules file is unusable, the id is unknown or the run
 * did not exit with 0.
 */
async function runOnce(paths: AutomatePaths, id: string | undefined, json: boolean, io: CliIo): Promise<number> {
  if (id === undefined) {
    io.err("automate run needs the id of a rule");
    return 2;
  }
  const config = await readRulesConfig(paths.rulesFile, io.env, io.cwd);
  if (config.configError !== null) {
    io.err(`the rules file cannot be used: ${config.configError}`);
    return 1;
  }
  const rule = config.rules.find((candidate) => candidate.id === id);
  if (rule === undefined) {
    io.err(`no rule named "${id}" can run`);
    return 1;
  }
  // A non-empty run list means a command, anything else an agent. The empty file list adds no
  // arguments to a command and tells the agent that the rule was started by hand.
  const run = rule.run.length > 0 ? await runRuleCommand(rule, [], { env: io.env, fallbackCwd: paths.home }) : await runRuleAgent(rule, [], { env: io.env, cwd: rule.paths[0] ?? paths.home });
  // Written to the same log that the daemon appends to, and before the report, so a later status
  // finds this run.
  await appendRunLog(runLogPath(paths, rule.id), run);
  // The first that applies is shown: the error, the time limit, the exit code, the signal. A
  // program that ends with 3 and prints no error text gives "exit 3".
  report(io, json, { id: rule.id, run }, `${rule.id}: ${run.error ?? (run.timedOut ? "timed out" : `exit ${run.exitCode ?? run.signal}`)}`);
  // An exit code of null, as after a failed start, counts as a failure.
  return run.exitCode === 0 ? 0 : 1;
}

async function runDaemon(paths: AutomatePaths, io: CliIo): Promise<number> {
  const daemon = startDaemon({ paths, env: io.env, cwd: io.cwd, log: io.err });
  // Another daemon holds the lock, and startDaemon has already logged its pid. This counts as
  // success.
  if (daemon === null) return 0;
  await daemon.ready;
  // Stays pending until a signal comes, which keeps the command from returning while the daemon
  // works.
  return new Promise<number>((resolve) => {
    const end = (signal: NodeJS.Signals) => {
      io.err(`[automate] stopping on ${signal}`);
      void daemon.stop().finally(() => resolve(0));
    };
    // Each handler serves once. A different signal during the stop calls stop() again, which
    // returns at once and so ends the wait early.
    for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) process.once(signal, () => end(signal));
  });
}

/**
 * Expects the arguments after the word "automate" and answers the exit code: 0 for done, 1 for
 * failed, 2 for a wrong command line. Setting it on the process is left to the caller.
 */
export async function automate(args: readonly string[], io: CliIo = defaultIo()): Promise<number> {
  const parsed = parseArgs(args);
  if (typeof parsed === "string") {
    io.err(`${parsed}\n${USAGE}`);
    return 2;
  }
  // A folder given with --home wins over the resolved one, and the rules file, logs and lock are
  // all found from it.
  const paths = automatePaths(parsed.home ?? resolveOrvantaHome({ env: io.env, cwd: io.cwd }));
  switch (parsed.command) {
    case "status": {
      const value = await statusReport(paths, io);
      const service = value.service as { running: boolean; installed: boolean };
      report(io, parsed.json, value, `${(value.automations as unknown[]).length} rule(s) in ${paths.rulesFile}; background service ${service.running ? "running" : "not running"}${service.installed ? ", installed" : ""}`);
      // Also 0 when the rules file has an error; a caller has to look at configError.
      return 0;
    }
    case "install":
    case "uninstall": {
      if (!serviceSupported(io.platform)) {
        io.err(`automate ${parsed.command}: cannot install the background service on ${io.platform}`);
        return 1;
      }
      const context = serviceContext(paths, io);
      try {
        if (parsed.command === "install") await installService(context);
        else await uninstallService(context);
      } catch (error) {
        io.err(`automate ${parsed.command}: ${(error as Error).message}`);
        return 1;
      }
      // Both values are read back after the change and not assumed from the command, so they tell
      // the state as found.
      const installed = serviceInstalled(io);
      const running = liveOwners(paths.lockDir).length > 0;
      report(io, parsed.json, { installed, running, entryPath: autostartPath(io.env) }, `background service ${running ? "running" : "stopped"}`);
      return 0;
    }
    case "run":
      return runOnce(paths, parsed.operands[0], parsed.json, io);
    case "daemon":
      return runDaemon(paths, io);
    default:
      io.err(USAGE);
      return 2;
  }
}
