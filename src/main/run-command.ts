import { spawn, type ChildProcess } from "node:child_process";
import { createCommandOutput, failureMessage, startCommand } from "./command-output.js";

/** Deadline of a command when the caller gives none. */
export const RUN_COMMAND_TIMEOUT_MS = 5000;
/** Most bytes of output (standard output and error together) a command may write before it is killed. */
export const RUN_COMMAND_MAX_OUTPUT_BYTES = 16 * 1024 * 1024;

export interface RunCommandOptions {
  /** Output cap in bytes, standard output and standard error counted together. */
  maxOutputBytes?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

/** A command that could not start, failed, ran past its deadline or wrote too much. */
export class CommandError extends Error {
  override readonly name = "CommandError";
  constructor(
    message: string,
    readonly details: {
      command: string;
      exitCode: number | null;
      signal: NodeJS.Signals | null;
      timedOut: boolean;
      outputCapped: boolean;
      stderr: string;
    },
  ) {
    super(message);
  }
}

/** Kills the child and everything it started: its process group on POSIX, its tree on Windows. */
function killTree(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  if (process.platform === "win32") {
    try {
      spawn("taskkill", ["/pid", String(pid), "/T", "/F"], { windowsHide: true, stdio: "ignore" }).on("error", () => undefined);
    } catch {}
    child.kill("SIGKILL");
    return;
  }
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
}

/**
 * Runs a program directly (no shell, no console window) and resolves with its standard output.
 * Rejects on a start error, a non-zero exit, the deadline or the output cap; the child's whole
 * process tree is killed on the deadline and the cap. The message is the trimmed standard error
 * when there is any (the cap's own message always wins), else the runner's own message.
 */
export function runCommand(
  command: string,
  args: readonly string[] = [],
  timeoutMs: number = RUN_COMMAND_TIMEOUT_MS,
  options: RunCommandOptions = {},
): Promise<string> {
  const maxOutputBytes = options.maxOutputBytes ?? RUN_COMMAND_MAX_OUTPUT_BYTES;
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = startCommand(command, args, { env: options.env, cwd: options.cwd, ownGroup: true });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }

    const output = createCommandOutput(maxOutputBytes);
    let timedOut = false;
    let outputCapped = false;
    let settled = false;

    // A stopped command settles at once: a process that left the group may still hold the pipes,
    // and waiting for them to close would outlast the deadline.
    const stop = (): void => {
      killTree(child);
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout?.destroy();
      child.stderr?.destroy();
      if (outputCapped) fail(`${command} wrote more than ${maxOutputBytes} bytes of output and was stopped`, null, null);
      else fail(`${command} timed out after ${timeoutMs} ms`, null, null);
    };

    const timer = setTimeout(() => {
      timedOut = true;
      stop();
    }, timeoutMs);
    timer.unref?.();

    const collect = (stream: "stdout" | "stderr") => (chunk: Buffer) => {
      if (outputCapped) return;
      if (!output.add(stream, chunk)) {
        outputCapped = true;
        stop();
      }
    };
    child.stdout?.on("data", collect("stdout"));
    child.stderr?.on("data", collect("stderr"));

    const fail = (ownMessage: string, exitCode: number | null, signal: NodeJS.Signals | null) => {
      const errText = output.text("stderr").trim();
      const message = outputCapped ? ownMessage : failureMessage(errText, ownMessage);
      reject(new CommandError(message, { command, exitCode, signal, timedOut, outputCapped, stderr: errText }));
    };

    child.on("error", (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fail(error.message, null, null);
    });
    child.on("close", (code, signal) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (code !== 0) fail(signal ? `${command} was killed by ${signal}` : `${command} exited with code ${code}`, code, signal);
      else resolve(output.text("stdout"));
    });
  });
}
