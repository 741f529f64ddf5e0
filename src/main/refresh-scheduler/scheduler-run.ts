// The command runner of the refresh scheduler: `launchctl`, `crontab` and `schtasks` started
// without a shell and with no console window, fed their standard input, and answered as a
// result that never rejects, so a missing tool or a hung one becomes an error to show.

import { execFile, type ExecFileException } from "node:child_process";

/** Deadline of one scheduler command. */
export const SCHEDULER_TIMEOUT_MS = 30_000;
/** Output kept of each stream of one command; past it the command is stopped. */
export const SCHEDULER_MAX_OUTPUT_BYTES = 4_194_304;

export interface SchedulerRunResult {
  /** 0 on success, the exit code when the command ended with one, else 1. */
  code: number;
  stdout: string;
  /**
   * The error output. A command that could not start, ran past its deadline or its output cap,
   * or was killed gives its failure's message when it wrote none; one that ended with an exit
   * code of its own gives only what it wrote.
   */
  stderr: string;
}

export type SchedulerRun = (command: string, args: readonly string[], input?: string) => Promise<SchedulerRunResult>;

export interface SchedulerRunOptions {
  timeoutMs?: number;
  maxOutputBytes?: number;
  /** The commands' environment (their search path included); default the process's. */
  env?: NodeJS.ProcessEnv;
}

function failureText(command: string, error: ExecFileException, timeoutMs: number, maxOutputBytes: number): string {
  if (error.code === "ERR_CHILD_PROCESS_STDIO_MAXBUFFER") return `${command} wrote more than ${maxOutputBytes} bytes of output and was stopped`;
  if (error.killed && error.signal) return `${command} timed out after ${timeoutMs} ms`;
  return error.message;
}

export function createSchedulerRun(options: SchedulerRunOptions = {}): SchedulerRun {
  const timeoutMs = options.timeoutMs ?? SCHEDULER_TIMEOUT_MS;
  const maxOutputBytes = options.maxOutputBytes ?? SCHEDULER_MAX_OUTPUT_BYTES;
  return (command, args, input) =>
    new Promise((resolve) => {
      const done = (error: ExecFileException | null, stdout: string, stderr: string): void => {
        if (!error) {
          resolve({ code: 0, stdout, stderr });
          return;
        }
        // A command that ended with an exit code said what it had to say; any other failure
        // (not started, stopped at the deadline or the cap, killed) gives its own message.
        if (typeof error.code === "number" && error.code !== 0 && !error.killed) {
          resolve({ code: error.code, stdout, stderr });
          return;
        }
        resolve({ code: 1, stdout, stderr: stderr || failureText(command, error, timeoutMs, maxOutputBytes) });
      };
      try {
        const child = execFile(
          command,
          [...args],
          { shell: false, windowsHide: true, timeout: timeoutMs, killSignal: "SIGKILL", maxBuffer: maxOutputBytes, encoding: "utf8", env: options.env },
          done,
        );
        // A command that ends before reading its input closes the pipe; that is its answer, not ours.
        child.stdin?.on("error", () => undefined);
        child.stdin?.end(input ?? "");
      } catch (error) {
        resolve({ code: 1, stdout: "", stderr: error instanceof Error ? error.message : String(error) });
      }
    });
}

/** The runner with the standard deadline and cap, in the process's own environment. */
export const runSchedulerCommand: SchedulerRun = createSchedulerRun();
