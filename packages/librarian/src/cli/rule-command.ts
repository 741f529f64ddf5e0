// One run of a rule's command: the rule's program with its own arguments (and the changed files
// when it asks for them), started directly, never through a shell, and stopped at its time limit.
import { spawn, type ChildProcess } from "node:child_process";
import { statSync } from "node:fs";
import type { Rule } from "./rules-config.js";
import type { RunRecord } from "./run-log.js";

const KILL_GRACE_MS = 2_000;
const STDERR_TAIL_BYTES = 16 * 1024;
const ERROR_CHARS = 300;

function isFolder(folder: string): boolean {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  const pid = child.pid;
  if (pid === undefined) return;
  try {
    // The program leads a group of its own: whatever it started ends with it.
    if (process.platform !== "win32") process.kill(-pid, signal);
    else child.kill(signal);
  } catch {
    try {
      child.kill(signal);
    } catch {}
  }
}

function lastLine(text: string): string {
  const lines = text.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== "");
  return (lines.at(-1) ?? "").slice(0, ERROR_CHARS);
}

/** The programs of the runs under way, so that a stopping daemon leaves none behind. */
const running = new Set<ChildProcess>();

/** Ends every run under way: the daemon is stopping, and nothing would hold their time limits. */
export function stopRuleCommands(): void {
  for (const child of running) signalGroup(child, "SIGTERM");
}

export interface CommandRunOptions {
  env: NodeJS.ProcessEnv;
  /** The folder the program starts in when the rule's first folder is gone. */
  fallbackCwd: string;
}

export function runRuleCommand(rule: Rule, files: readonly string[], options: CommandRunOptions): Promise<RunRecord> {
  const started = Date.now();
  const [program, ...args] = rule.run;
  const argv = rule.appendFiles ? [...args, ...files] : args;
  const cwd = rule.paths.find(isFolder) ?? options.fallbackCwd;
  return new Promise((resolve) => {
    const base = { startedAt: new Date(started).toISOString(), eventCount: files.length };
    let child: ChildProcess;
    try {
      child = spawn(program as string, argv, {
        cwd,
        env: options.env,
        shell: false,
        windowsHide: true,
        stdio: ["ignore", "ignore", "pipe"],
        detached: process.platform !== "win32",
      });
    } catch (error) {
      resolve({ ...base, durationMs: Date.now() - started, exitCode: null, signal: null, timedOut: false, error: (error as Error).message });
      return;
    }
    running.add(child);
    let stderr = "";
    let timedOut = false;
    let startError: string | null = null;
    let settled = false;
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_TAIL_BYTES);
    });
    let grace: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => {
      timedOut = true;
      signalGroup(child, "SIGTERM");
      grace = setTimeout(() => signalGroup(child, "SIGKILL"), KILL_GRACE_MS);
    }, rule.timeoutMs);
    const finish = (exitCode: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      running.delete(child);
      clearTimeout(timer);
      if (grace) clearTimeout(grace);
      const failed = startError ?? (exitCode !== 0 && !timedOut ? lastLine(stderr) || null : null);
      resolve({ ...base, durationMs: Date.now() - started, exitCode, signal, timedOut, error: failed });
    };
    child.on("error", (error) => {
      startError = error.message;
      if (child.pid === undefined) finish(null, null);
    });
    child.on("close", (code, signal) => finish(code, signal));
  });
}
