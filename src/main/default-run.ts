// The command runner of the file actions and the Services menu: a program started without a
// shell, with a time-out and a cap on the output it keeps. Unlike `runCommand`, a program that
// writes more than the cap runs on (the listeners still see everything it writes), and a
// time-out or an abort sends the program SIGTERM once and fails at once, without waiting for it.

import { StringDecoder } from "node:string_decoder";
import type { ChildProcess } from "node:child_process";
import { createCommandOutput, failureMessage, startCommand, type OutputStream } from "./command-output.js";

/** Output kept of one command, standard output and standard error together (16 MiB). */
export const COMMAND_MAX_BUFFER = 16 * 1024 * 1024;
/** Time-out of a command when the caller gives none (10 minutes). */
export const COMMAND_TIMEOUT_MS = 600_000;
/** How long the output pipes may stay open after the program ended (a program it started can hold them). */
const PIPE_GRACE_MS = 250;

export interface DefaultRunOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
  /** Every chunk of standard output as text, kept or not. */
  onStdout?: (text: string) => void;
  /** Every chunk of standard error as text, kept or not. */
  onStderr?: (text: string) => void;
}

export interface DefaultRunResult {
  stdout: string;
  stderr: string;
}

export type CommandRun = (command: string, args: readonly string[], options?: DefaultRunOptions) => Promise<DefaultRunResult>;

/** What one runner adds to the plain one. */
export interface CommandRunSettings {
  /** A command still running this long after its SIGTERM gets SIGKILL; none when absent. */
  killGraceMs?: number;
}

export interface TrackedRunOptions extends DefaultRunOptions {
  /** Given once the command is started: settles when it has ended (or could not start). */
  onGone?: (gone: Promise<void>) => void;
}

export type TrackedRun = (command: string, args: readonly string[], options?: TrackedRunOptions) => Promise<DefaultRunResult>;

/** A runner with these settings: the plain behaviour above, and what the settings add. */
export function createCommandRun(settings: CommandRunSettings = {}): TrackedRun {
  return (command, args, options = {}) => {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(new Error("aborted"));
    return new Promise<DefaultRunResult>((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = startCommand(command, args);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let exited = false;
      let killer: NodeJS.Timeout | undefined;
      let markGone: () => void = () => {};
      const gone = new Promise<void>((done) => (markGone = done));
      const ended = (): void => {
        exited = true;
        clearTimeout(killer);
        markGone();
      };
      child.once("exit", ended);
      child.once("error", () => {
        if (child.pid === undefined) ended();
      });
      options.onGone?.(gone);

      const output = createCommandOutput(COMMAND_MAX_BUFFER);
      let settled = false;
      let grace: NodeJS.Timeout | undefined;

      const terminate = (): void => {
        try {
          child.kill("SIGTERM");
        } catch {}
        const killAfter = settings.killGraceMs;
        if (killAfter === undefined) return;
        killer = setTimeout(() => {
          if (exited) return;
          try {
            child.kill("SIGKILL");
          } catch {}
        }, killAfter);
      };
      const onAbort = (): void => {
        terminate();
        settle(new Error("aborted"));
      };
      const timer = setTimeout(() => {
        terminate();
        settle(new Error(`${command} timed out`));
      }, options.timeoutMs ?? COMMAND_TIMEOUT_MS);
      signal?.addEventListener("abort", onAbort, { once: true });

      function settle(outcome: Error | DefaultRunResult): void {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearTimeout(grace);
        signal?.removeEventListener("abort", onAbort);
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      }

      const listen = (stream: OutputStream, listener: ((text: string) => void) | undefined): void => {
        // One decoder per stream, so a character split between two chunks reaches the listener whole.
        const decoder = new StringDecoder("utf8");
        child[stream]?.on("data", (chunk: Buffer) => {
          if (settled) return;
          output.add(stream, chunk);
          const text = decoder.write(chunk);
          if (text) listener?.(text);
        });
        child[stream]?.on("end", () => {
          const rest = decoder.end();
          if (rest && !settled) listener?.(rest);
        });
      };
      listen("stdout", options.onStdout);
      listen("stderr", options.onStderr);

      const finish = (code: number | null): void => {
        if (code === 0) settle({ stdout: output.text("stdout"), stderr: output.text("stderr") });
        else settle(new Error(failureMessage(output.text("stderr"), `${command} exited with code ${code ?? -1}`)));
      };
      child.on("error", (error) => settle(error));
      child.on("exit", (code) => {
        grace = setTimeout(() => {
          child.stdout?.destroy();
          child.stderr?.destroy();
          finish(code);
        }, PIPE_GRACE_MS);
      });
      child.on("close", (code) => finish(code));
    });
  };
}

/** The plain runner: SIGTERM once on a time-out or an abort, and no more. */
export const defaultRun: CommandRun = createCommandRun();
