// Running a data-source tool's status command: started directly, bounded in time, output and
// environment, and never two at once for one executable (some tools take a write lock while they
// report, and a second run would fail on the busy database).
import { execFile } from "node:child_process";
import type { ProbeEnvSource } from "./backend-index-types.js";

/** How long a status command may run before it is killed. */
export const PROBE_TIMEOUT_MS = 8000;
/** How much a status command may print on standard output (4 MiB). */
export const MAX_BUFFER_BYTES = 4 * 1024 * 1024;

/** Names of the app's environment every status command gets; compared exactly as written. */
export const SAFE_ENV_KEYS: readonly string[] = Object.freeze([
  "HOME", "PATH", "LANG", "LC_ALL", "TMPDIR", "TMP", "TEMP", "NO_COLOR", "APPDATA", "LOCALAPPDATA", "USERPROFILE",
  "SystemRoot", "SystemDrive", "WINDIR", "PATHEXT", "ComSpec", "XDG_CONFIG_HOME", "XDG_DATA_HOME", "XDG_STATE_HOME",
]);

const SAFE_NAMES = new Set(SAFE_ENV_KEYS);

/**
 * The environment of a status command: the safe names and the names that begin with one of the
 * template's prefixes, unset values skipped, then the command's own values over them. Nothing else
 * of the app's environment (its API keys, other tools' tokens) reaches the tool.
 */
export function probeEnv(env: ProbeEnvSource, prefixes: readonly string[], extra: Readonly<Record<string, string>> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    if (SAFE_NAMES.has(name) || prefixes.some((prefix) => name.startsWith(prefix))) out[name] = value;
  }
  return Object.assign(out, extra);
}

export interface ProbeLimits {
  /** PROBE_TIMEOUT_MS unless given. */
  timeoutMs?: number;
  /** MAX_BUFFER_BYTES unless given. */
  maxBufferBytes?: number;
}

/** Per executable, the settled end of the status command last queued for it. */
const lanes = new Map<string, Promise<void>>();

/** Runs the task once everything queued before it for this executable has settled. */
function inLane<T>(executable: string, task: () => Promise<T>): Promise<T> {
  const previous = lanes.get(executable) ?? Promise.resolve();
  const result = previous.then(task);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  lanes.set(executable, settled);
  void settled.then(() => {
    if (lanes.get(executable) === settled) lanes.delete(executable);
  });
  return result;
}

/** How many executables have status commands queued or running (for tests). */
export function queuedExecutableCount(): number {
  return lanes.size;
}

function execute(executable: string, args: readonly string[], env: Record<string, string>, limits: ProbeLimits): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      const child = execFile(
        executable,
        [...args],
        {
          env,
          shell: false,
          timeout: limits.timeoutMs ?? PROBE_TIMEOUT_MS,
          maxBuffer: limits.maxBufferBytes ?? MAX_BUFFER_BYTES,
          // A tool that ignores the polite signal must not hold its lane past the time-out.
          killSignal: "SIGKILL",
          windowsHide: true,
          encoding: "utf8",
        },
        (error, stdout) => resolve(error ? null : stdout),
      );
      // Nothing to say to it: a tool that waits for input sees the end at once.
      child.stdin?.on("error", () => undefined);
      child.stdin?.end();
    } catch {
      resolve(null);
    }
  });
}

/**
 * Runs the status command in the executable's lane and answers its standard output, or null when
 * it could not start, exited with an error or a signal, ran past the time-out or printed past the
 * cap. Standard error is not read. Never rejects.
 */
export function runStatusCommand(executable: string, args: readonly string[], env: Record<string, string>, limits: ProbeLimits = {}): Promise<string | null> {
  return inLane(executable, () => execute(executable, args, env, limits));
}
