// Runs the small OS tools the shell's services lean on (xdg-open, gsettings, xclip, …).
// Programs are always started directly, never through a shell, so no argument is ever
// parsed as shell syntax; each run has a time-out and a cap on what it may print, and a
// program that is not installed fails with a ToolMissingError before anything starts.

import { spawn, spawnSync, type ChildProcess, type StdioOptions } from "node:child_process";
import { accessSync, constants as fsConstants, statSync } from "node:fs";
import path from "node:path";
import { CommandError, ToolMissingError } from "./command-errors.js";

export const DEFAULT_TIMEOUT_MS = 10_000;
export const DEFAULT_MAX_OUTPUT_BYTES = 1024 * 1024;
/** How long a finished program's output pipes may stay open (a forked helper can hold them). */
const PIPE_GRACE_MS = 250;

export interface RunOptions {
  /** Text or bytes written to the program's standard input, which is then closed. */
  input?: string | Uint8Array;
  timeoutMs?: number;
  /** Output beyond this many bytes (stdout and stderr each) fails the run. */
  maxOutputBytes?: number;
  /**
   * "kill" (default): a program still running at the time-out is killed and the run fails.
   * "detach": it is left running on its own and the run answers `detached: true`; for
   * launchers such as xdg-open, which may stay in the foreground as long as the opened app.
   */
  onTimeout?: "kill" | "detach";
  /** Do not collect output (for clipboard writers that fork a helper holding the pipes). */
  ignoreOutput?: boolean;
  /** Extra variables on top of the runner's environment. */
  env?: NodeJS.ProcessEnv;
}

export interface RunResult {
  /** Exit status; null when killed by a signal or left running. */
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  /** The program outlived the time-out and was left running (onTimeout "detach"). */
  detached: boolean;
}

export interface SpawnOptions {
  /** Own process group, so the whole tree can be signalled with a negative pid. */
  detached?: boolean;
  stdio?: StdioOptions;
  env?: NodeJS.ProcessEnv;
}

export interface CommandRunner {
  /** Full path of an installed program, or null. */
  find(tool: string): string | null;
  run(tool: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  /** Synchronous form, for the few services whose API answers at once. */
  runSync(tool: string, args: readonly string[], options?: RunOptions): RunResult;
  /** Starts a long-lived program (inhibitors, notifications) and hands back the child. */
  spawn(tool: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
}

export interface CommandRunnerOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** "xdg-open exited with code 4: <first line of what it printed>". */
export function describeFailure(tool: string, result: RunResult): string {
  const said = firstLine(result.stderr) || firstLine(result.stdout);
  const how = result.code !== null ? `exited with code ${result.code}` : `was stopped by ${result.signal ?? "a signal"}`;
  return said ? `${tool} ${how}: ${said}` : `${tool} ${how}`;
}

function firstLine(text: string): string {
  return text.split(/\r?\n/).find((line) => line.trim() !== "")?.trim() ?? "";
}

export function createCommandRunner(options: CommandRunnerOptions = {}): CommandRunner {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const delimiter = platform === "win32" ? ";" : ":";

  function isExecutable(file: string): boolean {
    try {
      if (!statSync(file).isFile()) return false;
      if (platform !== "win32") accessSync(file, fsConstants.X_OK);
      return true;
    } catch {
      return false;
    }
  }

  function find(tool: string): string | null {
    if (tool.includes("/") || (platform === "win32" && tool.includes("\\"))) {
      return isExecutable(tool) ? tool : null;
    }
    const extensions =
      platform === "win32"
        ? ["", ...(env.PATHEXT ?? ".COM;.EXE;.BAT;.CMD").split(";").filter(Boolean)]
        : [""];
    for (const dir of (env.PATH ?? env.Path ?? "").split(delimiter)) {
      if (!dir) continue;
      for (const extension of extensions) {
        const candidate = path.join(dir, tool + extension);
        if (isExecutable(candidate)) return candidate;
      }
    }
    return null;
  }

  function resolve(tool: string): string {
    const file = find(tool);
    if (!file) throw new ToolMissingError(tool);
    return file;
  }

  function childEnv(extra: NodeJS.ProcessEnv | undefined): NodeJS.ProcessEnv {
    return extra ? { ...env, ...extra } : env;
  }

  function run(tool: string, args: readonly string[], runOptions: RunOptions = {}): Promise<RunResult> {
    let file: string;
    try {
      file = resolve(tool);
    } catch (error) {
      return Promise.reject(error);
    }
    const timeoutMs = runOptions.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const cap = runOptions.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES;
    const detachable = runOptions.onTimeout === "detach";
    const output = runOptions.ignoreOutput ? "ignore" : "pipe";
    return new Promise<RunResult>((resolvePromise, rejectPromise) => {
      let settled = false;
      let child: ChildProcess;
      try {
        child = spawn(file, [...args], {
          shell: false,
          windowsHide: true,
          // Its own process group on POSIX, so a time-out ends whatever it started too.
          detached: detachable || process.platform !== "win32",
          env: childEnv(runOptions.env),
          stdio: [runOptions.input !== undefined ? "pipe" : "ignore", output, output],
        });
      } catch (error) {
        rejectPromise(new CommandError(tool, `${tool} could not be started: ${(error as Error).message}`));
        return;
      }
      const chunks = { stdout: [] as Buffer[], stderr: [] as Buffer[] };
      const sizes = { stdout: 0, stderr: 0 };
      let exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
      const timers: { grace?: NodeJS.Timeout; deadline?: NodeJS.Timeout } = {};

      const finish = (outcome: { result?: RunResult; error?: Error }): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timers.deadline);
        clearTimeout(timers.grace);
        if (outcome.error) rejectPromise(outcome.error);
        else resolvePromise(outcome.result as RunResult);
      };
      const collected = (): Pick<RunResult, "stdout" | "stderr"> => ({
        stdout: Buffer.concat(chunks.stdout).toString("utf8"),
        stderr: Buffer.concat(chunks.stderr).toString("utf8"),
      });
      const kill = (): void => {
        try {
          if (process.platform !== "win32" && child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
          else child.kill("SIGKILL");
        } catch {
          try {
            child.kill("SIGKILL");
          } catch {}
        }
      };

      for (const stream of ["stdout", "stderr"] as const) {
        child[stream]?.on("data", (chunk: Buffer) => {
          sizes[stream] += chunk.length;
          if (sizes[stream] > cap) {
            kill();
            finish({ error: new CommandError(tool, `${tool} printed more than ${cap} bytes`) });
            return;
          }
          chunks[stream].push(chunk);
        });
      }
      child.on("error", (error: NodeJS.ErrnoException) => {
        finish({ error: new CommandError(tool, `${tool} could not be started: ${error.message}`) });
      });
      child.on("exit", (code, signal) => {
        exit = { code, signal };
        // A helper forked by the program may keep the pipes open; do not wait on it forever.
        timers.grace = setTimeout(() => {
          child.stdout?.destroy();
          child.stderr?.destroy();
          finish({ result: { ...exit!, ...collected(), detached: false } });
        }, PIPE_GRACE_MS);
      });
      child.on("close", () => {
        if (exit) finish({ result: { ...exit, ...collected(), detached: false } });
      });
      timers.deadline = setTimeout(() => {
        if (detachable) {
          child.stdout?.destroy();
          child.stderr?.destroy();
          child.unref();
          finish({ result: { code: null, signal: null, ...collected(), detached: true } });
        } else {
          kill();
          finish({ error: new CommandError(tool, `${tool} did not finish within ${timeoutMs} ms`) });
        }
      }, timeoutMs);

      if (runOptions.input !== undefined && child.stdin) {
        child.stdin.on("error", () => {});
        child.stdin.end(runOptions.input);
      }
    });
  }

  function runSync(tool: string, args: readonly string[], runOptions: RunOptions = {}): RunResult {
    const file = resolve(tool);
    const timeoutMs = runOptions.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const cap = runOptions.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES;
    const output = runOptions.ignoreOutput ? "ignore" : "pipe";
    const result = spawnSync(file, [...args], {
      shell: false,
      windowsHide: true,
      env: childEnv(runOptions.env),
      input: runOptions.input,
      timeout: timeoutMs,
      killSignal: "SIGKILL",
      maxBuffer: cap,
      stdio: [runOptions.input !== undefined ? "pipe" : "ignore", output, output],
    });
    if (result.error) {
      const code = (result.error as NodeJS.ErrnoException).code;
      if (code === "ETIMEDOUT") throw new CommandError(tool, `${tool} did not finish within ${timeoutMs} ms`);
      if (code === "ENOBUFS") throw new CommandError(tool, `${tool} printed more than ${cap} bytes`);
      throw new CommandError(tool, `${tool} could not be started: ${result.error.message}`);
    }
    return {
      code: result.status,
      signal: result.signal,
      stdout: result.stdout ? result.stdout.toString("utf8") : "",
      stderr: result.stderr ? result.stderr.toString("utf8") : "",
      detached: false,
    };
  }

  function spawnTool(tool: string, args: readonly string[], spawnOptions: SpawnOptions = {}): ChildProcess {
    return spawn(resolve(tool), [...args], {
      shell: false,
      windowsHide: true,
      detached: spawnOptions.detached ?? false,
      env: childEnv(spawnOptions.env),
      stdio: spawnOptions.stdio ?? ["ignore", "pipe", "pipe"],
    });
  }

  return { find, run, runSync, spawn: spawnTool };
}
