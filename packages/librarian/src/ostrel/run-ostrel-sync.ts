// One `ostrel sync` of a workspace, run as a child process (never through a shell): its flags
// from the workspace, the Ostrel root and the embedder block, its progress lines read as they
// come, and its one JSON outcome answered. Failures to start, a child ended by a signal and a
// child that printed no outcome are outcomes too; this never throws.
import { spawn } from "node:child_process";
import { forgetStartedChild, trackStartedChild } from "../exit-hooks.js";
import { ostrelWorkspaceRoot } from "../ostrel-paths.js";

/** The embedder block of the config's Ostrel section, as the sync takes it. */
export interface OstrelSyncEmbedder {
  id: string;
  baseUrl?: string;
  dimension?: number;
  batchSize?: number;
  timeoutMs?: number;
}

/** What the sync reports while it runs, after each committed batch (at most once a second). */
export interface OstrelSyncProgress {
  total: number;
  done: number;
  synced: number;
  removed: number;
  skipped: number;
  failed: number;
  chunks: number;
  embedded: number;
}

export interface OstrelSyncOptions {
  workspacePath: string;
  /** The Ostrel root; ".orvanta/ostrel" in the workspace when not given. */
  ostrelRoot?: string;
  /** The sync's embedder; Ostrel's default (the native model) when not given. */
  embedder?: OstrelSyncEmbedder;
  /** The program: "ostrel" on the command path unless given. */
  command?: string;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Aborting sends the child SIGTERM. */
  signal?: AbortSignal;
  onProgress?: (progress: OstrelSyncProgress) => void;
  /** Told the child's process id once it started. */
  onSpawn?: (pid: number) => void;
}

export interface OstrelSyncOutcome {
  ok: boolean;
  reason?: string;
  diagnostic?: { code: string; message: string };
  diagnostics?: { code: string; severity: "info" | "warning" | "error"; message: string }[];
  filesFailed?: { stage: string; error: string }[];
  synced: number;
  removed: number;
  skipped: number;
  failed: number;
  chunks: number;
  embedded: number;
  resumed?: boolean;
  resumedBatches?: number;
  resumedFiles?: number;
  embedder?: string;
}

export const OSTREL_COMMAND = "ostrel";

/**
 * Why the program did not start, in plain words: a program that is not there, or cannot be run,
 * is named with where it belongs; the system's own message follows in parentheses.
 */
export function startFailure(command: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === "ENOENT") return `could not start ${command}: it is neither in the app's tools folder nor on the command search path; reinstall Velmo, or in a checkout run "node scripts/build.mjs", which lays out the tools folder (${message})`;
  if (code === "EACCES") return `could not start ${command}: the file is there but may not be run; reinstall Velmo, or in a checkout run "node scripts/build.mjs" (${message})`;
  return `could not start ${command}: ${message}`;
}
const STDOUT_LIMIT = 1024 * 1024;
const STDERR_TAIL = 4000;

/** The arguments of one sync: every value in the "--flag=value" form, so none reads as a flag. */
export function ostrelSyncArgs(options: OstrelSyncOptions): string[] {
  const root = options.ostrelRoot ?? ostrelWorkspaceRoot(options.workspacePath);
  const args = ["sync", "--json", `--workspace=${options.workspacePath}`, `--root=${root}`];
  const embedder = options.embedder;
  if (embedder !== undefined) {
    args.push(`--embedder=${embedder.id}`);
    if (typeof embedder.baseUrl === "string" && embedder.baseUrl !== "") args.push(`--base-url=${embedder.baseUrl}`);
    for (const [flag, value] of [
      ["dimension", embedder.dimension],
      ["batch-size", embedder.batchSize],
      ["timeout-ms", embedder.timeoutMs],
    ] as const) {
      if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) args.push(`--${flag}=${value}`);
    }
  }
  if (options.onProgress !== undefined) args.push("--progress");
  return args;
}

const COUNT_FIELDS = ["synced", "removed", "skipped", "failed", "chunks", "embedded"] as const;

function failed(reason: string, code: string): OstrelSyncOutcome {
  return {
    ok: false,
    reason,
    diagnostic: { code, message: reason },
    diagnostics: [{ code, severity: "error", message: reason }],
    synced: 0,
    removed: 0,
    skipped: 0,
    failed: 0,
    chunks: 0,
    embedded: 0,
  };
}

/** The outcome in the last line of the output that is a JSON object with a boolean `ok`. */
function readOutcome(stdout: string): OstrelSyncOutcome | null {
  const lines = stdout.split("\n").filter((line) => line.trim() !== "");
  for (let i = lines.length - 1; i >= 0; i--) {
    let value: unknown;
    try {
      value = JSON.parse(lines[i]!);
    } catch {
      continue;
    }
    if (typeof value !== "object" || value === null || typeof (value as { ok?: unknown }).ok !== "boolean") continue;
    const record = value as Record<string, unknown>;
    const outcome = { ...record } as unknown as OstrelSyncOutcome;
    for (const field of COUNT_FIELDS) {
      const count = record[field];
      outcome[field] = typeof count === "number" && Number.isFinite(count) ? count : 0;
    }
    return outcome;
  }
  return null;
}

function tail(text: string): string {
  const trimmed = text.trim();
  return trimmed.length <= STDERR_TAIL ? trimmed : `…${trimmed.slice(-STDERR_TAIL)}`;
}

/** Runs `ostrel sync` once and answers its outcome. */
export function runOstrelSync(options: OstrelSyncOptions): Promise<OstrelSyncOutcome> {
  const command = options.command ?? OSTREL_COMMAND;
  return new Promise((resolve) => {
    if (options.signal?.aborted) {
      resolve(failed("the Ostrel sync was cancelled before it started", "ostrel-sync-cancelled"));
      return;
    }
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, ostrelSyncArgs(options), {
        env: options.env ?? process.env,
        ...(options.cwd !== undefined ? { cwd: options.cwd } : {}),
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
      });
    } catch (error) {
      resolve(failed(startFailure(command, error), "ostrel-unavailable"));
      return;
    }
    let stdout = "";
    let stderr = "";
    let pending = "";
    let settled = false;
    const finish = (outcome: OstrelSyncOutcome) => {
      if (settled) return;
      settled = true;
      options.signal?.removeEventListener("abort", onAbort);
      if (child.pid !== undefined) forgetStartedChild(child.pid);
      resolve(outcome);
    };
    const onAbort = () => {
      child.kill("SIGTERM");
    };
    options.signal?.addEventListener("abort", onAbort, { once: true });
    if (child.pid !== undefined) {
      trackStartedChild(child.pid);
      options.onSpawn?.(child.pid);
    }
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (text: string) => {
      if (stdout.length < STDOUT_LIMIT) stdout += text.slice(0, STDOUT_LIMIT - stdout.length);
    });
    child.stderr!.setEncoding("utf8");
    child.stderr!.on("data", (text: string) => {
      pending += text;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        if (options.onProgress !== undefined && line.startsWith('{"progress":')) {
          try {
            const progress = (JSON.parse(line) as { progress?: OstrelSyncProgress }).progress;
            if (progress !== undefined) {
              options.onProgress(progress);
              continue;
            }
          } catch {}
        }
        stderr = (stderr + line + "\n").slice(-STDERR_TAIL * 2);
      }
    });
    child.on("error", (error) => {
      finish(failed(startFailure(command, error), "ostrel-unavailable"));
    });
    child.on("close", (code, signal) => {
      const detail = tail(stderr + pending);
      if (signal !== null) {
        finish(failed(`the Ostrel sync was ended by ${signal}${detail ? `: ${detail}` : ""}`, "ostrel-sync-killed"));
        return;
      }
      const outcome = readOutcome(stdout);
      if (outcome === null) {
        finish(failed(`the Ostrel sync exited with code ${code} without an outcome${detail ? `: ${detail}` : ""}`, "ostrel-sync-failed"));
        return;
      }
      if (!outcome.ok && outcome.reason === undefined) outcome.reason = outcome.diagnostic?.message ?? `exit code ${code}`;
      finish(outcome);
    });
  });
}
