// The engine's refresh over one effective config: the parsed mirror, Ostrel's index, the data
// sources and the file-name indexes, each step when asked for, in that order, with the progress
// file kept current throughout.
import { promises as fs } from "node:fs";
import { blockSwitchedOff, stepsFor, type EngineConfig } from "./engine-config.js";
import { refreshDatasources } from "./datasources-step.js";
import { refreshFSearch } from "./fsearch-step.js";
import { runOstrelStep, OSTREL_HEARTBEAT_MS, type OstrelSyncResult, type OstrelSyncRunner } from "./ostrel-step.js";
import { refreshParsedMirror } from "./parsed-step.js";
import { outcomeFailures, ZERO_COUNTS, type ParsedCounts, type RefreshOutcome } from "./refresh-outcome.js";
import { createProgressWriter, readRefreshProgress, type RefreshProgressRecord } from "./refresh-progress.js";
import { nodeSourceFiles, type SourceFiles } from "./source-files.js";
import { everythingUnsupported, loriqUnsupported } from "./unsupported-steps.js";
// The sync alone: a refresh loads nothing of the index readers.
import { runOstrelSync } from "../ostrel/run-ostrel-sync.js";

export interface OrvantaLiteOptions {
  /** The environment the tools start with; the process's by default. */
  env?: NodeJS.ProcessEnv;
  /** The file-system calls the search folders are read with. */
  sourceFiles?: SourceFiles;
  /** Ostrel's sync; the `ostrel sync` child by default. */
  runOstrelSync?: OstrelSyncRunner;
  /** The largest source read, in bytes; `DEFAULT_MAX_SOURCE_BYTES` by default. */
  maxSourceBytes?: number;
  /** How often the progress file is rewritten during a sync. */
  heartbeatMs?: number;
}

export interface RefreshOptions {
  methods?: readonly string[];
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function countsOf(value: unknown): ParsedCounts | null {
  if (typeof value !== "object" || value === null) return null;
  const { scanned, written, deleted, skipped } = value as Record<string, unknown>;
  return [scanned, written, deleted, skipped].every((count) => typeof count === "number")
    ? { scanned: scanned as number, written: written as number, deleted: deleted as number, skipped: skipped as number }
    : null;
}

export class OrvantaLite {
  readonly config: EngineConfig;
  private readonly env: NodeJS.ProcessEnv;
  private readonly files: SourceFiles;
  private readonly sync: OstrelSyncRunner;
  private readonly maxSourceBytes: number | undefined;
  private readonly heartbeatMs: number;

  constructor(config: EngineConfig, options: OrvantaLiteOptions = {}) {
    this.config = config;
    this.env = options.env ?? process.env;
    this.files = options.sourceFiles ?? nodeSourceFiles;
    this.sync = options.runOstrelSync ?? runOstrelSync;
    this.maxSourceBytes = options.maxSourceBytes;
    this.heartbeatMs = options.heartbeatMs ?? OSTREL_HEARTBEAT_MS;
  }

  private startProgress(methods: string[], carried: Partial<RefreshProgressRecord> = {}) {
    return createProgressWriter(this.config.workspacePath, {
      state: "running",
      pid: process.pid,
      startedAt: new Date().toISOString(),
      finishedAt: null,
      phase: null,
      methods,
      sourceFiles: { total: null },
      parsedCounts: null,
      ostrel: null,
      error: null,
      ...carried,
    });
  }

  /**
   * Refreshes the asked steps ("parsed" then "ostrel" when none are named). `force` parses every
   * source again, changed or not. Unknown methods and an empty list are refused; a source that
   * cannot be read for a code other than the five per-file ones ends the refresh with an error
   * carrying that `code` and `path`. Every other failure is in the outcome.
   */
  async refresh(force = false, options: RefreshOptions = {}): Promise<RefreshOutcome> {
    const steps = stepsFor(options.methods);
    const workspace = this.config.workspacePath;
    await fs.mkdir(workspace, { recursive: true });
    const progress = this.startProgress([...(options.methods ?? steps)]);
    const outcome: RefreshOutcome = { ...ZERO_COUNTS, diagnostics: [] };
    try {
      for (const step of steps) {
        progress.update({ phase: step });
        switch (step) {
          case "parsed": {
            const parsed = await refreshParsedMirror({
              config: this.config,
              files: this.files,
              force,
              ...(this.maxSourceBytes !== undefined ? { maxSourceBytes: this.maxSourceBytes } : {}),
              onProgress: (counts, total) => progress.update({ parsedCounts: counts, sourceFiles: { total } }),
            });
            Object.assign(outcome, parsed.counts);
            outcome.diagnostics.push(...parsed.diagnostics);
            break;
          }
          case "ostrel": {
            const ostrel = await runOstrelStep(this.config, this.env, this.sync, (state) => progress.update({ ostrel: state }), this.heartbeatMs);
            outcome.ostrel = ostrel.outcome;
            outcome.diagnostics.push(...ostrel.diagnostics);
            break;
          }
          case "datasources": {
            const sources = await refreshDatasources(this.config.datasources, workspace, this.env, this.config.parserOptions);
            outcome.datasources = sources.sources;
            outcome.diagnostics.push(...sources.diagnostics);
            break;
          }
          case "loriq": {
            const loriq = loriqUnsupported();
            outcome.loriq = loriq.outcome;
            outcome.diagnostics.push(loriq.diagnostic);
            break;
          }
          case "everything":
            outcome.everything = blockSwitchedOff(this.config.everything)
              ? { ok: true, reason: "disabled", message: "The Everything index is switched off in the config" }
              : everythingUnsupported();
            break;
          case "fsearch":
            outcome.fsearch = await refreshFSearch(this.config.fsearch, this.config.searchPaths, this.env);
            break;
        }
      }
    } catch (error) {
      progress.update({ state: "failed", finishedAt: new Date().toISOString(), error: errorText(error) });
      await progress.flush();
      throw error;
    }
    const failures = outcomeFailures(outcome);
    progress.update({
      phase: "finalizing",
      state: failures.length === 0 ? "success" : "failed",
      finishedAt: new Date().toISOString(),
      error: failures.length === 0 ? null : failures.join("; "),
    });
    await progress.flush();
    return outcome;
  }

  /**
   * One Ostrel sync over the parsed mirror as it stands: {ok, reason?, diagnostic?, filesFailed?}
   * and its counts. With Ostrel switched off there is nothing to sync.
   */
  async syncOstrel(): Promise<OstrelSyncResult> {
    if (this.config.ostrel === false || blockSwitchedOff(this.config.ostrel)) return { ok: true, reason: "disabled" };
    await fs.mkdir(this.config.workspacePath, { recursive: true });
    // The counts of the refresh that parsed the mirror stay in view.
    const before = await readRefreshProgress(this.config.workspacePath);
    const parsedCounts = countsOf(before?.parsedCounts);
    const total = (before?.sourceFiles as { total?: unknown } | undefined)?.total;
    const progress = this.startProgress(["ostrel"], {
      phase: "ostrel",
      parsedCounts,
      sourceFiles: { total: typeof total === "number" ? total : null },
    });
    try {
      const step = await runOstrelStep(this.config, this.env, this.sync, (state) => progress.update({ ostrel: state }), this.heartbeatMs);
      const sync = step.sync ?? { ok: true };
      progress.update({ phase: "finalizing", state: sync.ok ? "success" : "failed", finishedAt: new Date().toISOString(), error: sync.ok ? null : `ostrel: ${sync.reason ?? "failed"}` });
      return sync;
    } catch (error) {
      progress.update({ state: "failed", finishedAt: new Date().toISOString(), error: errorText(error) });
      throw error;
    } finally {
      await progress.flush();
    }
  }
}
