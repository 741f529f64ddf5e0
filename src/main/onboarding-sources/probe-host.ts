// What every detection probe is handed: the OS, the home folder, the environment, and the few
// ways a probe may look at this computer (run a tool, test a path, read a file).
import { promises as fs } from "node:fs";
import os from "node:os";
import { SOURCE_PROBE_TIMEOUT_MS } from "../os-probes.js";
import { runCommand } from "../run-command.js";

export interface ProbeHost {
  /** The OS as Node names it: "darwin", "win32", "linux"… */
  platform: string;
  home: string;
  env: Record<string, string | undefined>;
  /** The command's standard output; rejects when it cannot start, exits non-zero or passes its deadline. */
  run(command: string, args: readonly string[]): Promise<string>;
  /** Whether something exists at the path. */
  pathExists(path: string): Promise<boolean> | boolean;
  /** The file as UTF-8 text; rejects when it cannot be read. */
  readFileText(path: string): Promise<string>;
  /** A folder's entry names; none when it cannot be read. */
  readDirNames?(path: string): Promise<string[]>;
}

export interface ProbeHostOptions {
  platform?: string;
  home?: string;
  /** The environment the probes read and the tools run with; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Deadline of each command. */
  timeoutMs?: number;
}

/** True when the path can be reached; false when it, or a folder on the way, does not exist. */
export async function pathExists(target: string): Promise<boolean> {
  try {
    await fs.access(target);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return false;
    throw error;
  }
}

/** The probe host of this process: tools run by `runCommand` without a shell, each under the probe deadline. */
export function createProbeHost(options: ProbeHostOptions = {}): ProbeHost {
  const env = options.env ?? process.env;
  const timeoutMs = options.timeoutMs ?? SOURCE_PROBE_TIMEOUT_MS;
  return {
    platform: options.platform ?? process.platform,
    home: options.home ?? os.homedir(),
    env,
    run: (command, args) => runCommand(command, args, timeoutMs, { env }),
    pathExists,
    readFileText: (target) => fs.readFile(target, "utf8"),
    readDirNames: (target) => fs.readdir(target).catch(() => []),
  };
}
