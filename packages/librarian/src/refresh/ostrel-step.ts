// The "ostrel" step: Ostrel's sync over the parsed mirror, as a child process, with the progress
// file rewritten every 5 seconds while it runs (the heartbeat the app's watchdogs follow). Its
// diagnostics come back marked as Ostrel's, and each file it skipped as one warning.
import type { OstrelSyncEmbedder, OstrelSyncOptions } from "../ostrel/run-ostrel-sync.js";
import { blockSwitchedOff, recordOf, type EngineConfig } from "./engine-config.js";
import type { EngineDiagnostic, OstrelStepOutcome } from "./refresh-outcome.js";
import type { OstrelProgress } from "./refresh-progress.js";

/** Every this many ms of a sync the progress file is rewritten. */
export const OSTREL_HEARTBEAT_MS = 5_000;

export interface OstrelSyncFailure {
  stage: string;
  error: string;
  path?: string;
}

/** What one Ostrel sync answers. */
export interface OstrelSyncResult {
  ok: boolean;
  reason?: string;
  diagnostic?: { code: string; message: string };
  filesFailed?: OstrelSyncFailure[];
  diagnostics?: Array<{ code: string; severity?: string; message: string }>;
  synced?: number;
  removed?: number;
  skipped?: number;
}

/** Runs one sync (`runOstrelSync` of the engine's Ostrel side, unless replaced). */
export type OstrelSyncRunner = (options: OstrelSyncOptions) => Promise<OstrelSyncResult>;

export interface OstrelStepResult {
  outcome: OstrelStepOutcome;
  /** Ostrel's diagnostics and its skipped files, for the refresh's own list. */
  diagnostics: EngineDiagnostic[];
  sync: OstrelSyncResult | null;
}

const SEVERITIES = new Set(["info", "warning", "error"]);

export function fileSkippedDiagnostic(failure: OstrelSyncFailure): EngineDiagnostic {
  return {
    code: "ostrel-file-skipped",
    severity: "warning",
    message: `Ostrel skipped this file at the ${failure.stage} stage and will retry it on the next sync: ${failure.error}`,
    source: "ostrel",
  };
}

/** Ostrel's own diagnostics of a sync: its list, its one diagnostic, and a failure that named none. */
export function syncDiagnostics(sync: OstrelSyncResult): EngineDiagnostic[] {
  const group: EngineDiagnostic[] = (sync.diagnostics ?? []).map((item) => ({
    code: item.code,
    severity: SEVERITIES.has(item.severity ?? "") ? (item.severity as EngineDiagnostic["severity"]) : sync.ok ? "info" : "error",
    message: item.message,
    source: "ostrel",
  }));
  const one = sync.diagnostic;
  if (one !== undefined && !group.some((item) => item.code === one.code && item.message === one.message)) {
    group.push({ code: one.code, severity: sync.ok ? "info" : "error", message: one.message, source: "ostrel" });
  }
  if (!sync.ok && !group.some((item) => item.severity === "error")) {
    group.push({ code: "ostrel-sync-failed", severity: "error", message: `Ostrel sync failed: ${sync.reason ?? "failed"}`, source: "ostrel" });
  }
  return group;
}

/** The sync's embedder from the block's `embedder`: its id and the limits the sync takes. */
function syncEmbedder(block: Record<string, unknown>): OstrelSyncEmbedder | undefined {
  const embedder = recordOf(block.embedder);
  if (typeof embedder.id !== "string" || embedder.id.trim() === "") return undefined;
  const picked: OstrelSyncEmbedder = { id: embedder.id };
  if (typeof embedder.baseUrl === "string" && embedder.baseUrl.trim() !== "") picked.baseUrl = embedder.baseUrl;
  for (const key of ["dimension", "batchSize", "timeoutMs"] as const) {
    const value = embedder[key];
    if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) picked[key] = value;
  }
  return picked;
}

/** The options of one sync over the config's workspace and Ostrel block. */
export function ostrelSyncOptions(config: EngineConfig, env: NodeJS.ProcessEnv): OstrelSyncOptions | null {
  if (config.ostrel === false || blockSwitchedOff(config.ostrel)) return null;
  const block = config.ostrel;
  const embedder = syncEmbedder(block);
  return {
    workspacePath: config.workspacePath,
    ostrelRoot: block.workspacePath,
    ...(embedder !== undefined ? { embedder } : {}),
    ...(typeof block.binaryPath === "string" && block.binaryPath.trim() !== "" ? { command: block.binaryPath } : {}),
    env,
  };
}

export async function runOstrelStep(
  config: EngineConfig,
  env: NodeJS.ProcessEnv,
  run: OstrelSyncRunner,
  heartbeat: (progress: OstrelProgress) => void,
  heartbeatMs = OSTREL_HEARTBEAT_MS,
): Promise<OstrelStepResult> {
  const options = ostrelSyncOptions(config, env);
  if (options === null) {
    return { outcome: { ok: true, reason: "disabled", message: "Ostrel is switched off in the config" }, diagnostics: [], sync: null };
  }
  let progress: OstrelProgress = {};
  heartbeat(progress);
  const timer = setInterval(() => heartbeat(progress), heartbeatMs);
  let sync: OstrelSyncResult;
  try {
    sync = await run({
      ...options,
      onProgress: (next) => {
        progress = { synced: next.done, total: next.total, filesSkipped: next.failed };
      },
    });
  } finally {
    clearInterval(timer);
  }
  const filesSkipped = sync.filesFailed?.length ?? 0;
  // A sync that went through got through all of it.
  const synced = sync.ok && progress.total !== undefined ? progress.total : (progress.synced ?? sync.synced);
  heartbeat({ ...progress, ...(synced !== undefined ? { synced } : {}), filesSkipped });
  const group = syncDiagnostics(sync);
  const outcome: OstrelStepOutcome = {
    ok: sync.ok,
    ...(sync.reason !== undefined ? { reason: sync.reason } : {}),
    diagnostics: group,
    ...(sync.synced !== undefined ? { synced: sync.synced } : {}),
    ...(sync.removed !== undefined ? { removed: sync.removed } : {}),
    ...(sync.skipped !== undefined ? { skipped: sync.skipped } : {}),
  };
  return { outcome, diagnostics: [...group, ...(sync.filesFailed ?? []).map(fileSkippedDiagnostic)], sync };
}
