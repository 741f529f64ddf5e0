// What the main process's command runners share: a program started directly (no shell, no
// console window, standard input closed, both outputs captured), and its output kept under one
// running byte count for standard output and standard error together.

import { spawn, type ChildProcess } from "node:child_process";

export type OutputStream = "stdout" | "stderr";

export interface StartCommandOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Its own process group on POSIX, so the whole tree can be signalled. */
  ownGroup?: boolean;
}

/** Starts the program; throws what the OS's spawn throws at once (a later start failure is the child's "error" event). */
export function startCommand(command: string, args: readonly string[], options: StartCommandOptions = {}): ChildProcess {
  return spawn(command, [...args], {
    shell: false,
    windowsHide: true,
    detached: options.ownGroup === true && process.platform !== "win32",
    stdio: ["ignore", "pipe", "pipe"],
    env: options.env,
    cwd: options.cwd,
  });
}

export interface CommandOutput {
  /** Keeps the chunk when the running count including it stays within the cap; answers whether it did. */
  add(stream: OutputStream, chunk: Buffer): boolean;
  /** The kept output of one stream as UTF-8 text. */
  text(stream: OutputStream): string;
}

export function createCommandOutput(maxBytes: number): CommandOutput {
  const kept: Record<OutputStream, Buffer[]> = { stdout: [], stderr: [] };
  let count = 0;
  return {
    add(stream, chunk) {
      count += chunk.length;
      if (count > maxBytes) return false;
      kept[stream].push(chunk);
      return true;
    },
    text: (stream) => Buffer.concat(kept[stream]).toString("utf8"),
  };
}

/** A failed command's message: what it wrote to standard error, trimmed, else the runner's own words. */
export function failureMessage(stderr: string, ownMessage: string): string {
  return stderr.trim() || ownMessage;
}
