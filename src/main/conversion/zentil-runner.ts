// The runner of the converter Zentil. The converter hands its work to further programs, so it is
// started as the leader of a process group of its own (on Windows the tree is ended by taskkill)
// and every stop reaches the whole tree: SIGTERM, then SIGKILL after a grace. A run settles only
// once the converter is gone, and a stop asked for before the run settled always rejects with its
// reason. Each output stream is capped; a flood stops the tree. Quitting the app kills every
// converter still running.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import path from "node:path";
import { DEFAULT_ZENTIL_TIMEOUT_MS, ZentilCliError, type ZentilOptions, type ZentilRunResult } from "@orvanta/librarian/core";

/** Milliseconds between the polite stop (SIGTERM) and the forced one (SIGKILL). */
export const DEFAULT_KILL_GRACE_MS = 3000;

/** Bytes kept of each output stream; more stops the converter. */
export const ZENTIL_OUTPUT_CAP_BYTES = 16 * 1024 * 1024;

const ABORTED = "zentil was aborted.";
const TIMED_OUT = "zentil timed out.";
const FLOODED = "zentil printed more than 16 MiB of output.";

type Spawner = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface ZentilRunOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
  cwd?: string;
  dataDir?: string;
  killGraceMs?: number;
}

export interface KillTreeOptions {
  /** The OS whose way of ending a tree is used; the running one by default. */
  platform?: NodeJS.Platform;
  /** Starts taskkill on Windows. */
  spawnProcess?: Spawner;
}

/** Signals a started converter's whole tree; on Windows the tree always ends at once. */
export function killTree(child: ChildProcess, signal: NodeJS.Signals, options: KillTreeOptions = {}): void {
  const pid = child.pid;
  if (pid === undefined) return;
  if ((options.platform ?? process.platform) === "win32") {
    const start = options.spawnProcess ?? spawn;
    try {
      const killer = start("taskkill", ["/pid", String(pid), "/t", "/f"], { stdio: "ignore", windowsHide: true });
      killer.once("error", () => child.kill());
    } catch {
      child.kill();
    }
    return;
  }
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      // Gone already.
    }
  }
}

const live = new Set<ChildProcess>();
let exitHookInstalled = false;

/** Kills the tree of every converter still running when the app's process exits; installed once. */
export function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on("exit", () => {
    for (const child of live) killTree(child, "SIGKILL");
  });
}

/** Starts the converter and answers its output and exit code (-1 when a signal ended it). */
export function runZentilProcess(executable: string, args: readonly string[], options: ZentilRunOptions = {}): Promise<ZentilRunResult> {
  return new Promise((resolve, reject) => {
    const { signal } = options;
    if (signal?.aborted) {
      reject(new ZentilCliError(ABORTED));
      return;
    }
    const env = { ...process.env };
    if (options.dataDir) env.ZENTIL_DATA_DIR = path.resolve(options.dataDir);
    const windows = process.platform === "win32";
    let child: ChildProcess;
    try {
      child = spawn(executable, [...args], {
        cwd: options.cwd,
        env,
        stdio: ["ignore", "pipe", "pipe"],
        detached: !windows,
        windowsHide: true,
      });
    } catch (error) {
      reject(new ZentilCliError(`Unable to run zentil: ${error instanceof Error ? error.message : String(error)}`));
      return;
    }
    live.add(child);
    installExitHook();

    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const sizes = { out: 0, err: 0 };
    let settled = false;
    let exited = false;
    let stopReason: string | null = null;
    let killTimer: NodeJS.Timeout | undefined;

    const finish = (): void => {
      settled = true;
      clearTimeout(timeoutTimer);
      clearTimeout(killTimer);
      signal?.removeEventListener("abort", onAbort);
      live.delete(child);
    };
    const fail = (message: string): void => {
      if (settled) return;
      finish();
      child.stdout?.destroy();
      child.stderr?.destroy();
      reject(new ZentilCliError(message));
    };
    const stop = (reason: string): void => {
      if (settled || stopReason !== null) return;
      stopReason = reason;
      if (exited) {
        // The converter is gone; what it left behind holding its output goes now.
        killTree(child, "SIGKILL");
        fail(reason);
        return;
      }
      killTree(child, "SIGTERM");
      killTimer = setTimeout(() => killTree(child, "SIGKILL"), options.killGraceMs ?? DEFAULT_KILL_GRACE_MS);
    };
    const onAbort = (): void => stop(ABORTED);
    signal?.addEventListener("abort", onAbort, { once: true });
    const timeoutTimer = setTimeout(() => stop(TIMED_OUT), options.timeoutMs ?? DEFAULT_ZENTIL_TIMEOUT_MS);

    const collect = (chunks: Buffer[], key: "out" | "err") => (chunk: Buffer) => {
      if (stopReason !== null) return;
      sizes[key] += chunk.length;
      if (sizes[key] > ZENTIL_OUTPUT_CAP_BYTES) {
        stop(FLOODED);
        return;
      }
      chunks.push(chunk);
    };
    child.stdout?.on("data", collect(out, "out"));
    child.stderr?.on("data", collect(err, "err"));

    child.once("error", (error) => {
      if (child.pid === undefined) {
        fail(`Unable to run zentil: ${error.message}`);
        return;
      }
      // A started converter whose pipes failed: it is stopped like any other.
      stop(`Unable to run zentil: ${error.message}`);
    });
    child.once("exit", () => {
      exited = true;
      if (stopReason === null) return;
      killTree(child, "SIGKILL");
      fail(stopReason);
    });
    child.once("close", (code) => {
      if (settled) return;
      if (stopReason !== null) {
        fail(stopReason);
        return;
      }
      finish();
      resolve({ stdout: Buffer.concat(out).toString("utf8"), stderr: Buffer.concat(err).toString("utf8"), exitCode: code ?? -1 });
    });
  });
}

/** The engine's converter options with the tree-killing runner, unless they carry a runner already or name no converter. */
export function withTreeKillingRun(options: ZentilOptions): ZentilOptions {
  // Without a converter found the engine's own call fails, saying so; a bare "zentil" would be
  // looked up in whatever the search path holds, relative entries included.
  if (options.run || options.executable === undefined) return options;
  const { executable } = options;
  const runOptions: ZentilRunOptions = {};
  if (options.signal) runOptions.signal = options.signal;
  if (options.timeoutMs !== undefined) runOptions.timeoutMs = options.timeoutMs;
  if (options.cwd !== undefined) runOptions.cwd = options.cwd;
  if (options.dataDir !== undefined) runOptions.dataDir = options.dataDir;
  return { ...options, run: (args) => runZentilProcess(executable, args, runOptions) };
}
