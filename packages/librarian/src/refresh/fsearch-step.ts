// The "fsearch" step: the fsearch file-name index rebuilt over the search folders, through
// `fsearch-cli rebuild` into the database that `fsearch-cli stats` names (the one the app's
// file-name search reads). A missing tool is reported as such, never as a failure of the index.
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";
import { positiveLimit, runCrawler } from "../datasources/crawler-run.js";
import { blockSwitchedOff, recordOf } from "./engine-config.js";
import type { StepOutcome } from "./refresh-outcome.js";

export const FSEARCH_BINARY_NAME = "fsearch-cli";
const PROBE_TIMEOUT_MS = 5_000;
const STATS_TIMEOUT_MS = 10_000;
/** A rebuild reads every name below the folders; a home folder takes minutes, never hours. */
const REBUILD_TIMEOUT_MS = 30 * 60_000;

function executable(candidate: string): boolean {
  try {
    accessSync(candidate, constants.X_OK);
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/** The tool: the block's `binaryPath`, else `ORVANTA_FSEARCH_BIN`, else "fsearch-cli" on the command path. */
export function findFSearchBinary(block: Record<string, unknown>, env: NodeJS.ProcessEnv): string | null {
  const named = [block.binaryPath, env.ORVANTA_FSEARCH_BIN].find((value): value is string => typeof value === "string" && value.trim() !== "");
  if (named !== undefined) return executable(named) ? named : null;
  for (const folder of (env.PATH ?? "").split(path.delimiter)) {
    if (folder === "" || !path.isAbsolute(folder)) continue;
    const candidate = path.join(folder, FSEARCH_BINARY_NAME);
    if (executable(candidate)) return candidate;
  }
  return null;
}

export async function refreshFSearch(block: unknown, searchPaths: readonly string[], env: NodeJS.ProcessEnv): Promise<StepOutcome> {
  if (blockSwitchedOff(block)) return { ok: true, reason: "disabled", message: "The fsearch index is switched off in the config" };
  const options = recordOf(block);
  const binary = findFSearchBinary(options, env);
  const missing = (detail: string): StepOutcome => ({ ok: false, reason: "binary-missing", message: detail });
  if (binary === null) return missing("fsearch-cli was not found");
  const probe = await runCrawler({ label: "fsearch-cli --version", command: binary, args: ["--version"], env, timeoutMs: PROBE_TIMEOUT_MS, expect: "object" });
  // "--version" prints a line of text, not JSON: only its exit status counts.
  if (probe.code !== 0) return missing(`${binary} cannot run: ${probe.stderr.trim() || "its version check failed"}`);

  const stats = await runCrawler<{ db?: unknown }>({ label: "fsearch-cli stats", command: binary, args: ["stats"], env, timeoutMs: STATS_TIMEOUT_MS });
  if (!stats.ok) return { ok: false, reason: "stats-failed", message: stats.message };
  const db = stats.data.db;
  if (typeof db !== "string" || db === "") return { ok: false, reason: "stats-failed", message: "fsearch-cli stats named no database" };
  if (searchPaths.length === 0) return { ok: true, reason: "no-folders", message: "No search folders to index" };

  const timeoutMs = positiveLimit(options.indexTimeoutMs, positiveLimit(options.timeoutMs, REBUILD_TIMEOUT_MS));
  const rebuild = await runCrawler({
    label: "fsearch-cli rebuild",
    command: binary,
    args: ["rebuild", "--db", db, "--quiet", "--", ...searchPaths.map((folder) => path.resolve(folder))],
    env,
    timeoutMs,
  });
  return rebuild.ok ? { ok: true } : { ok: false, reason: "rebuild-failed", message: rebuild.message };
}
