// One run of a data-source tool: started directly (never through a shell), bounded in time and
// output, its whole process group ended at either limit, its JSON answer read.
import { spawn, type ChildProcess } from "node:child_process";
import { forgetStartedChild, trackStartedChild } from "../exit-hooks.js";

/** A crawl may take long (a large Slack workspace), but never for ever. */
export const CRAWLER_TIMEOUT_MS = 30 * 60_000;
/** Most standard output read from one run. */
export const CRAWLER_MAX_OUTPUT_BYTES = 64 * 1024 * 1024;
/** Standard error kept for messages; the rest is dropped, it never ends a run. */
const STDERR_KEEP_BYTES = 64 * 1024;
/** A tool asked to stop at a limit gets this long before it is killed outright. */
const KILL_GRACE_MS = 2_000;

/** What a tool step answers: its parsed JSON on success, a message on failure. */
export type CrawlerOutcome<T> =
  | { ok: true; data: T; stdout: string; stderr: string; code: number }
  | { ok: false; data: null; stdout: string; stderr: string; code: number | null; message: string };

export interface CrawlerRun {
  /** The tool's name for messages, with its step ("veskar sync"). */
  label: string;
  command: string;
  args: readonly string[];
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  timeoutMs?: number;
  maxOutputBytes?: number;
  /** The JSON the tool prints: an object (the default) or a list; "nothing" for a tool whose exit status says all. */
  expect?: "object" | "array" | "nothing";
}

/** Limits as configured: a positive whole number, else the default. */
export function positiveLimit(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/**
 * The JSON a tool printed: the text from the first "{" (or "[" for a list) to the end, so lines
 * of warnings before it are skipped; anything after it makes the output unreadable.
 */
export function parseToolJson(stdout: string, expect: "object" | "array"): unknown {
  const start = stdout.indexOf(expect === "array" ? "[" : "{");
  if (start < 0) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stdout.slice(start));
  } catch {
    return undefined;
  }
  if (expect === "array") return Array.isArray(value) ? value : undefined;
  return typeof value === "object" && value !== null && !Array.isArray(value) ? value : undefined;
}

function tail(text: string, length = 500): string {
  const trimmed = text.trim();
  return trimmed.length <= length ? trimmed : `…${trimmed.slice(-length)}`;
}

function endGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    // The tool leads a process group of its own: its helpers end with it.
    if (process.platform !== "win32") process.kill(-pid, signal);
    else process.kill(pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}

/** Runs one tool step and answers its outcome; it never throws. */
export function runCrawler<T>(run: CrawlerRun): Promise<CrawlerOutcome<T>> {
  const timeoutMs = positiveLimit(run.timeoutMs, CRAWLER_TIMEOUT_MS);
  const maxOutputBytes = positiveLimit(run.maxOutputBytes, CRAWLER_MAX_OUTPUT_BYTES);
  return new Promise((resolve) => {
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let stdoutBytes = 0;
    let stderrBytes = 0;
    let stopped: string | undefined;
    let settled = false;
    let graceTimer: NodeJS.Timeout | undefined;

    let child: ChildProcess;
    try {
      child = spawn(run.command, [...run.args], {
        env: run.env ?? process.env,
        ...(run.cwd !== undefined ? { cwd: run.cwd } : {}),
        stdio: ["ignore", "pipe", "pipe"],
        shell: false,
        windowsHide: true,
        detached: process.platform !== "win32",
      });
    } catch (error) {
      // A command or argument the OS cannot take (a NUL byte, say) never starts.
      resolve({ ok: false, data: null, stdout: "", stderr: "", code: null, message: `${run.label} could not be started: ${(error as Error).message}` });
      return;
    }
    const pid = child.pid;
    if (pid !== undefined) trackStartedChild(pid);

    const text = (chunks: Buffer[]) => Buffer.concat(chunks).toString("utf8");
    const finish = (outcome: CrawlerOutcome<T>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(graceTimer);
      if (pid !== undefined) forgetStartedChild(pid);
      resolve(outcome);
    };
    const fail = (code: number | null, message: string) =>
      finish({ ok: false, data: null, stdout: text(stdout), stderr: text(stderr), code, message });

    const stop = (reason: string) => {
      if (stopped !== undefined || pid === undefined) return;
      stopped = reason;
      child.stdout?.destroy();
      child.stderr?.destroy();
      endGroup(pid, "SIGTERM");
      graceTimer = setTimeout(() => endGroup(pid, "SIGKILL"), KILL_GRACE_MS);
      graceTimer.unref();
    };
    const timer = setTimeout(() => stop(`${run.label} timed out after ${timeoutMs}ms and was stopped`), timeoutMs);

    child.stdout?.on("data", (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes > maxOutputBytes) {
        stop(`${run.label} printed more than ${maxOutputBytes} bytes and was stopped`);
        return;
      }
      stdout.push(chunk);
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      if (stderrBytes >= STDERR_KEEP_BYTES) return;
      const kept = chunk.subarray(0, STDERR_KEEP_BYTES - stderrBytes);
      stderrBytes += kept.length;
      stderr.push(kept);
    });
    child.on("error", (error: NodeJS.ErrnoException) => {
      const reason = error.code === "ENOENT" ? "was not found" : `could not be started (${error.code ?? error.message})`;
      fail(null, `${run.label}: ${run.command} ${reason}`);
    });
    child.on("close", (code, signal) => {
      if (stopped !== undefined) {
        fail(code, stopped);
        return;
      }
      if (code !== 0) {
        const detail = tail(text(stderr));
        const how = code === null ? `was ended by ${signal ?? "a signal"}` : `exited with code ${code}`;
        fail(code, detail === "" ? `${run.label} ${how}` : `${run.label} ${how}: ${detail}`);
        return;
      }
      const out = text(stdout);
      const expect = run.expect ?? "object";
      if (expect === "nothing") {
        finish({ ok: true, data: null as T, stdout: out, stderr: text(stderr), code: 0 });
        return;
      }
      const data = parseToolJson(out, expect);
      if (data === undefined) {
        fail(0, `${run.label} printed no readable JSON ${expect === "array" ? "list" : "object"}`);
        return;
      }
      finish({ ok: true, data: data as T, stdout: out, stderr: text(stderr), code: 0 });
    });
  });
}
