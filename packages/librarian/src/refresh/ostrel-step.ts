// The "ostrel" step: Ostrel's sync over the parsed mirror, as a child process, with the progress
// file rewritten every 5 seconds while it runs (the heartbeat the app's watchdogs follow). Its
// diagnostics come back marked as Ostrel's, and each file it skipped as one warning. A sync that
// went through cleanly leaves a stamp of what it synced (the mirror index's text, the sync's
// options, Ostrel's index files as it left them); while all of that is unchanged no sync is
// started: there is nothing for it to do.
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { ENGINE_HOME_DIR_NAME } from "../config-path.js";
import { mirrorIndexPath } from "../mirror-index.js";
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

/** The stamp file of the last clean sync, in the workspace's engine folder. */
export const OSTREL_SYNC_STAMP_FILE = "ostrel-sync-stamp.json";
/** Ostrel's index files inside its root, whose sizes and times the stamp holds. */
const OSTREL_INDEX_FILES = ["index.sqlite", "index.sqlite-wal", ".ostrel/progress.jsonl"];

function stampFile(workspacePath: string): string {
  return path.join(workspacePath, ENGINE_HOME_DIR_NAME, OSTREL_SYNC_STAMP_FILE);
}

/** What a sync would work from and on, as one text; none when the mirror cannot be read. */
async function syncStamp(options: OstrelSyncOptions): Promise<string | null> {
  let mirror: Buffer;
  try {
    mirror = await fs.readFile(mirrorIndexPath(options.workspacePath));
  } catch {
    return null;
  }
  const root = options.ostrelRoot!;
  const files = await Promise.all(
    OSTREL_INDEX_FILES.map(async (name) => {
      try {
        const stat = await fs.stat(path.join(root, name));
        return [name, stat.size, stat.mtimeMs];
      } catch {
        return [name, null, null];
      }
    }),
  );
  const { env: _env, onProgress: _progress, signal: _signal, onSpawn: _spawn, ...rest } = options;
  return JSON.stringify({ mirror: createHash("sha256").update(mirror).digest("hex"), options: rest, files });
}

async function readStamp(workspacePath: string): Promise<string | null> {
  try {
    return await fs.readFile(stampFile(workspacePath), "utf8");
  } catch {
    return null;
  }
}

async function writeStamp(workspacePath: string, stamp: string | null): Promise<void> {
  const file = stampFile(workspacePath);
  if (stamp === null) {
    await fs.rm(file, { force: true }).catch(() => undefined);
    return;
  }
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(temporary, stamp);
    await fs.rename(temporary, file);
  } catch {
    // Without a stamp the next refresh simply syncs.
    await fs.rm(temporary, { force: true }).catch(() => undefined);
  }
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
  const root = options.ostrelRoot ?? path.join(config.workspacePath, ENGINE_HOME_DIR_NAME, "ostrel");
  const stamped = { ...options, ostrelRoot: root };
  const before = await syncStamp(stamped);
  if (before !== null && before === (await readStamp(config.workspacePath))) {
    heartbeat({});
    const unchanged: EngineDiagnostic = { code: "ostrel-unchanged", severity: "info", message: "Ostrel's index is in line with the parsed mirror: nothing to sync", source: "ostrel" };
    return { outcome: { ok: true, reason: "unchanged", diagnostics: [unchanged], synced: 0, removed: 0 }, diagnostics: [unchanged], sync: { ok: true, reason: "unchanged" } };
  }
  // A sync that stops half-way leaves no stamp behind it.
  await writeStamp(config.workspacePath, null);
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
  if (sync.ok && filesSkipped === 0) await writeStamp(config.workspacePath, await syncStamp(stamped));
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
