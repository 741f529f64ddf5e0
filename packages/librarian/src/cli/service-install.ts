// Installing the background service: the autostart entry for the next logins and the daemon
// started now, detached; uninstalling removes the entry and stops the daemon.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, openSync, closeSync, fsyncSync, renameSync, rmSync, writeSync } from "node:fs";
import path from "node:path";
import { AUTOSTART_FILE_NAME, type AutomatePaths } from "./automate-paths.js";
import { daemonAlive, liveOwners } from "./daemon-lock.js";
import { autostartDir, autostartEntryText } from "./desktop-entry.js";

const START_WAIT_MS = 10_000;
const STOP_WAIT_MS = 5_000;
const STEP_MS = 50;
/** The program that starts another with a changed environment. */
const ENV_PROGRAM = "/usr/bin/env";

export interface ServiceContext {
  paths: AutomatePaths;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The runtime and the command-line script that start the daemon. */
  runtime: string;
  cliPath: string;
  log(line: string): void;
}

export function autostartPath(env: NodeJS.ProcessEnv): string {
  return path.join(autostartDir(env), AUTOSTART_FILE_NAME);
}

/** Whether this system has a background service here that this command line can set up. */
export function serviceSupported(platform: NodeJS.Platform): boolean {
  return platform !== "darwin" && platform !== "win32";
}

export function serviceInstalled(context: Pick<ServiceContext, "env" | "platform">): boolean {
  return serviceSupported(context.platform) && existsSync(autostartPath(context.env));
}

function writeAtomic(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  const fd = openSync(temp, "w", 0o644);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(test: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() >= until) return false;
    await sleep(STEP_MS);
  }
  return true;
}

/**
 * The daemon's command line. The search path it is installed with goes along (through env), so
 * that the daemon a login starts finds the same tools, the app's tools folder first, and not only
 * what the session's own search path holds.
 */
export function daemonCommand(context: ServiceContext): string[] {
  const searchPath = context.env.PATH?.trim();
  const withPath = searchPath ? [ENV_PROGRAM, `PATH=${searchPath}`] : [];
  return [...withPath, context.runtime, context.cliPath, "automate", "daemon", "--home", context.paths.home];
}

function runningDaemons(context: ServiceContext) {
  return liveOwners(context.paths.lockDir).filter((owner) => daemonAlive(owner.pid, context.platform));
}

export async function installService(context: ServiceContext): Promise<void> {
  const command = daemonCommand(context);
  writeAtomic(autostartPath(context.env), autostartEntryText(command));
  context.log(`[automate] wrote ${autostartPath(context.env)}`);
  if (runningDaemons(context).length > 0) {
    context.log("[automate] the daemon is already running");
    return;
  }
  const [program, ...args] = command;
  const child = spawn(program as string, args, { env: context.env, detached: true, stdio: "ignore", shell: false, windowsHide: true });
  child.on("error", () => {});
  child.unref();
  if (!(await waitFor(() => runningDaemons(context).length > 0, START_WAIT_MS))) {
    throw new Error(`the daemon did not take its lock within ${START_WAIT_MS / 1000} s`);
  }
  context.log("[automate] the daemon is running");
}

export async function uninstallService(context: ServiceContext): Promise<void> {
  rmSync(autostartPath(context.env), { force: true });
  const owners = runningDaemons(context);
  for (const owner of owners) {
    try {
      process.kill(owner.pid, "SIGTERM");
    } catch {}
  }
  const gone = () => owners.every((owner) => !daemonAlive(owner.pid, context.platform));
  if (!(await waitFor(gone, STOP_WAIT_MS))) {
    for (const owner of owners) {
      if (!daemonAlive(owner.pid, context.platform)) continue;
      try {
        process.kill(owner.pid, "SIGKILL");
      } catch {}
    }
    await waitFor(gone, STOP_WAIT_MS);
  }
  // A daemon that was killed could not remove its owner file.
  for (const owner of owners) if (!daemonAlive(owner.pid, context.platform)) rmSync(owner.file, { force: true });
  context.log("[automate] the background service is off");
}
