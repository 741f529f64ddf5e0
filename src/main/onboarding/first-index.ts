// The first index of onboarding: the window's request becomes the shared Orvanta config, the
// secrets it needs go to the credential store, and one local index runs under the shared refresh
// lock while a poll pushes its progress every second. One run is in flight at a time; a start
// meanwhile answers the current status, and a start while another start is still being prepared
// answers that start's status once its run is under way.
import { promises as fs } from "node:fs";
import path from "node:path";
import { readRawConfigObject, resolveAgentDir, resolveOrvantaHome, writeConfigObject } from "@orvanta/librarian/core";
import { localEmbeddingModel } from "../../indexing/embedding-daemon-model.js";
import { readVelmoPlanCredential } from "../../indexing/plan-credential.js";
import type { RefreshResult } from "../../indexing/refresh-index.js";
import { probeRoot } from "../../indexing/search-roots.js";
import {
  isIndexingRequest,
  SOURCE_LABELS,
  type DetectedSource,
  type IndexingRequest,
  type IndexingStatus,
} from "../../shared/channels/onboarding-channels.js";
import type { RefreshDiagnostic } from "../../shared/channels/settings-records.js";
import { t } from "../../shared/i18n/index.js";
import { accountBaseUrl } from "../account/account-client.js";
import { runExclusive } from "../config-service/commit-queue.js";
import { localSpecMessage, type LocalSpecVerdict } from "../embedding-settings/local-hardware-verdict.js";
import { classifyIndexFailure, modelDownloadFailure, skippedFileCount, type IndexRunOutcome } from "../index-problem/index.js";
import {
  applyIndexingConfig,
  buildDatasourceEntries,
  embedderBlockFor,
  storedEmbedder,
  VELMO_CLOUD_EMBEDDER_KEY_ENV,
  type ConfigObject,
  type EmbedMode,
  type SourceWithFacts,
} from "./first-index-config.js";
import { IDLE_STATUS } from "./indexing-progress.js";
import { snapshotParsedStage, stageFolderExists } from "./indexing-progress-files.js";
import { expectedFiles, folderNameFor, folderRoots, INDEX_PROGRESS_CHANNEL, tick, type IndexingContext, type IndexingRun } from "./indexing-progress-tick.js";

export {
  applyIndexingConfig,
  buildDatasourceEntries,
  EMBEDDER_DIMENSION,
  EMBEDDER_ID,
  entriesFor,
  obsidianAlias,
  VELMO_CLOUD_EMBEDDER_ID,
  VELMO_CLOUD_EMBEDDER_KEY_ENV,
} from "./first-index-config.js";
import { settleFirstIndexCadence } from "./first-index-cadence.js";

/** How often the running first index is polled. */
export const POLL_INTERVAL_MS = 1000;
/** Both methods always: a keyword-only run's sync writes no vectors. */
export const FIRST_INDEX_METHODS: readonly string[] = Object.freeze(["parsed", "ostrel"]);
export const GITHUB_TOKEN_ENV = "GITHUB_TOKEN";
const POWER_SAVE_KIND = "prevent-app-suspension";

export interface FirstIndexOptions {
  /** The process environment, read and written: secrets go into it for the tools started later. */
  env: NodeJS.ProcessEnv;
  cwd: string;
  home: string;
  /** The shared config file. */
  configPath: string;
  /** The agent framework's folder (its "auth.json" holds the hosted account's token). */
  agentDir?: string;
  now?: () => number;
  /** The workspace folder of the effective config, read after the config was written. */
  resolveWorkspacePath(): string | Promise<string>;
  localSpec(): LocalSpecVerdict | Promise<LocalSpecVerdict>;
  /** Null when the on-device model is ready, else why not. */
  ensureLocalModel(): Promise<string | null>;
  /** One local index run under the refresh lock as "onboarding-index"; a held lock answers the busy result. */
  refresh(methods: readonly string[]): Promise<RefreshResult>;
  /** The index problem's record of the outcome. */
  recordIndex(outcome: IndexRunOutcome): unknown;
  credentials: { set(name: string, value: string): Promise<unknown>; remove(name: string): Promise<unknown> };
  useManagedModel(): Promise<unknown>;
  gitToken(): Promise<string | null>;
  send(channel: string, payload: unknown): void;
  startPowerSaveBlocker(kind: typeof POWER_SAVE_KIND): number;
  stopPowerSaveBlocker(id: number): void;
  folderTotals(paths: readonly string[]): number;
  /** The sources of the latest detection run, or of one run now (without pushes) when there was none. */
  detectedSources(): Promise<readonly DetectedSource[]>;
  /** A run started: the state file's `indexing` record begins (the write is not waited for). */
  onRunStarted(startedAt: string): void;
  /** The run ended: the state file's `indexing` record gets its end (not waited for). */
  onRunFinished(finishedAt: string): void;
  /** The data sources this run configured, to be synced once onboarding allows it. */
  datasourcesConfigured(aliases: readonly string[]): void;
  /** A run ended: whether the background syncs may start now. */
  afterRun(): void;
  log?: (message: string, error: unknown) => void;
}

export interface FirstIndex {
  /** Rejects with "onboarding:startIndexing expects a valid request" for a request that is not valid. */
  startIndexing(request: unknown): Promise<IndexingStatus>;
  status(): IndexingStatus;
  /** True from the start of a run until its end is being processed. */
  isIndexing(): boolean;
  /** Whether the last run ended successfully. */
  localIndexDone(): boolean;
  /** Stops the poll; a run in flight keeps its power-save blocker until it ends. */
  stopPoll(): void;
  /** Stops the poll and releases the power-save blocker. */
  dispose(): void;
}

const consoleLog = (message: string, error: unknown): void => console.error(`[onboarding] ${message}`, error);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function readConfigOrEmpty(configPath: string): Promise<ConfigObject> {
  try {
    await fs.stat(configPath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return {};
  }
  return readRawConfigObject(configPath);
}

/** The request's paths by this system's rule: "C:/x" passes the shared check but is relative on Linux and macOS. */
function absoluteHere(request: IndexingRequest): boolean {
  return [...request.folders, ...(request.excludePaths ?? [])].every((folder) => path.isAbsolute(folder));
}

/**
 * The chosen folders that cannot be listed. The refresh stops only for a folder that documents
 * were indexed from (so that they are not deleted); a first index has none, and would end in
 * success over a folder it never read.
 */
async function unreadableFolders(folders: readonly string[]): Promise<string[]> {
  const probes = await Promise.all(folders.map(async (folder) => ((await probeRoot(folder)) === "unreadable" ? folder : null)));
  return probes.filter((folder): folder is string => folder !== null);
}

function unreadableFailure(folders: string[]): { error: string; diagnostics: RefreshDiagnostic[] } {
  const message =
    folders.length === 1
      ? t("indexProblem.folderUnreadable.title", { folder: path.basename(folders[0]!) || folders[0]! })
      : t("indexProblem.folderUnreadable.titleMany", { count: folders.length });
  return { error: message, diagnostics: [{ code: "search-root-unavailable", severity: "error", message, folders }] };
}

function pairSources(request: IndexingRequest, detected: readonly DetectedSource[]): SourceWithFacts[] {
  return request.sources.map(({ id }) => ({ id, facts: { ...(detected.find((source) => source.id === id)?.facts ?? {}) } }));
}

export function createFirstIndex(options: FirstIndexOptions): FirstIndex {
  const { env, cwd, home, configPath } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? consoleLog;
  const agentDir = (): string => options.agentDir ?? resolveAgentDir(env, cwd);
  const context: IndexingContext = { runNumber: 0, status: { ...IDLE_STATUS, sources: [] }, run: null };
  let inFlight = false;
  let preparing: Promise<IndexingStatus> | null = null;
  let localDone = false;
  let poll: NodeJS.Timeout | null = null;
  let polling = false;
  let blocker: number | null = null;
  const tickDeps = { folderTotals: options.folderTotals, send: options.send, now };

  const push = (): void => options.send(INDEX_PROGRESS_CHANNEL, context.status);

  /** A hook of the service that must not stop the end of a run. */
  function safely(message: string, hook: () => unknown): void {
    try {
      hook();
    } catch (error) {
      log(message, error);
    }
  }

  function stopPoll(): void {
    if (poll !== null) clearInterval(poll);
    poll = null;
  }

  function releaseBlocker(): void {
    if (blocker === null) return;
    const id = blocker;
    blocker = null;
    try {
      options.stopPowerSaveBlocker(id);
    } catch (error) {
      log("could not release the power-save blocker:", error);
    }
  }

  function pollOnce(): void {
    if (polling) return;
    polling = true;
    void tick(context, tickDeps)
      .catch(() => undefined)
      .finally(() => {
        polling = false;
      });
  }

  /** The workspace folder to write: the engine home's "workspace" unless the config names its own. */
  function workspaceFolderFor(raw: ConfigObject): string | null {
    const stored = raw.workspacePath;
    if (typeof stored === "string" && stored !== cwd) return null;
    return path.join(resolveOrvantaHome({ env, cwd }), "workspace");
  }

  /** Reads, changes and writes the config in one turn of the config's write queue. */
  function writeConfig(request: IndexingRequest, sources: SourceWithFacts[], mode: EmbedMode) {
    return runExclusive(async () => {
      const raw = await readConfigOrEmpty(configPath);
      const stored = storedEmbedder(raw);
      const next = applyIndexingConfig({
        raw,
        folders: request.folders,
        datasources: sources,
        excludePaths: request.excludePaths ?? null,
        home,
        embedder: embedderBlockFor(mode, raw, accountBaseUrl(env)),
        semanticSearch: mode !== "none",
        workspacePath: workspaceFolderFor(raw),
      });
      const needsModel = mode !== "none" && localEmbeddingModel(next) !== undefined;
      if (needsModel) {
        const verdict = await options.localSpec();
        if (!verdict.eligible) throw new Error(localSpecMessage(verdict, t));
      }
      await writeConfigObject(configPath, next);
      return { next, wasCloud: stored.cloud, needsModel };
    });
  }

  async function storeSecrets(request: IndexingRequest, mode: EmbedMode, wasCloud: boolean): Promise<void> {
    if (mode === "cloud") {
      const token = await readVelmoPlanCredential(agentDir());
      if (token !== null) {
        // Stored first: the store puts the key into the environment and remembers what stood
        // there before, which removing the key later restores. Set before, the account's token
        // would be what removal restores. When the store refuses, the key still serves this run.
        try {
          await options.credentials.set(VELMO_CLOUD_EMBEDDER_KEY_ENV, token);
        } catch (error) {
          log("could not store the Velmo cloud embedder credential:", error);
        }
        env[VELMO_CLOUD_EMBEDDER_KEY_ENV] = token;
      }
    } else if (wasCloud) {
      const token = await readVelmoPlanCredential(agentDir());
      // Only the account's own token goes: the variable may hold the user's OpenAI key.
      if (token !== null && env[VELMO_CLOUD_EMBEDDER_KEY_ENV] === token) {
        await Promise.resolve()
          .then(() => options.credentials.remove(VELMO_CLOUD_EMBEDDER_KEY_ENV))
          .catch(() => undefined);
      }
    }
    if (request.sources.some((source) => source.id === "github") && !env[GITHUB_TOKEN_ENV]) {
      let token: string | null = null;
      try {
        token = await options.gitToken();
      } catch {
        token = null;
      }
      if (token !== null && token.trim() !== "") {
        try {
          await options.credentials.set(GITHUB_TOKEN_ENV, token.trim());
        } catch (error) {
          log("could not store the GitHub token:", error);
        }
      }
    }
  }

  async function prepare(request: IndexingRequest): Promise<IndexingStatus> {
    let detected: readonly DetectedSource[];
    try {
      detected = await options.detectedSources();
    } catch {
      detected = [];
    }
    const sources = pairSources(request, detected);
    const mode: EmbedMode = request.embed ?? "local";
    const { wasCloud, needsModel } = await writeConfig(request, sources, mode);

    if (request.plan !== "byok") {
      try {
        await options.useManagedModel();
      } catch (error) {
        log("could not point the agent at the account's models:", error);
      }
    }
    await storeSecrets(request, mode, wasCloud);

    const workspacePath = await options.resolveWorkspacePath();
    const labels = request.sources.map(({ id }) => SOURCE_LABELS[id]);
    const run: IndexingRun = {
      number: context.runNumber + 1,
      workspacePath,
      keywordOnly: mode === "none",
      folders: [...request.folders],
      roots: await folderRoots(request.folders),
      excludedFiles: request.excludedFiles ?? 0,
      sources: labels,
      phase: null,
      phaseStartedAt: now(),
      processedFiles: 0,
      recentFile: null,
      recentSourcePath: null,
      embeddedFiles: 0,
      progressSignature: null,
      logSignature: null,
    };
    options.datasourcesConfigured(Object.keys(buildDatasourceEntries(sources, home)));
    context.runNumber = run.number;
    context.run = run;
    localDone = false;

    const startedAt = new Date(now()).toISOString();
    options.onRunStarted(startedAt);
    context.status = { ...IDLE_STATUS, state: "running", sources: [...labels], startedAt, totalFiles: expectedFiles(run, options) };
    push();

    try {
      blocker = options.startPowerSaveBlocker(POWER_SAVE_KIND);
    } catch (error) {
      log("could not start the power-save blocker:", error);
    }
    stopPoll();
    poll = setInterval(pollOnce, POLL_INTERVAL_MS);
    poll.unref?.();

    inFlight = true;
    void execute(run, needsModel);
    return context.status;
  }

  async function execute(run: IndexingRun, needsModel: boolean): Promise<void> {
    let result: RefreshResult;
    try {
      const unreadable = await unreadableFolders(run.folders);
      if (unreadable.length > 0) {
        const failed = unreadableFailure(unreadable);
        finish(run, false, failed.error, failed.diagnostics);
        return;
      }
      if (needsModel) {
        const missing = await options.ensureLocalModel();
        if (missing !== null) {
          const failed = modelDownloadFailure(missing);
          finish(run, false, failed.error, failed.diagnostics);
          return;
        }
      }
      result = await options.refresh(FIRST_INDEX_METHODS);
    } catch (error) {
      finish(run, false, messageOf(error), []);
      return;
    }
    try {
      await settle(run, result);
    } catch (error) {
      log("could not read the first index's last progress:", error);
    }
    // A run that succeeded leaves the local refresh cadence in force before it says so.
    let cadence: number | null | undefined;
    if (result.ok) {
      const startedAt = context.status.startedAt ?? new Date(now()).toISOString();
      cadence = await settleFirstIndexCadence(configPath, { startedAt, finishedAt: new Date(now()).toISOString() }).catch((failure: unknown) => {
        log("could not set the local refresh cadence:", failure);
        return undefined;
      });
    }
    finish(run, result.ok, result.error, result.diagnostics, cadence);
  }

  /** The last poll, then the handled files by the mirror and the result. */
  async function settle(run: IndexingRun, result: RefreshResult): Promise<void> {
    await tick(context, tickDeps).catch(() => undefined);
    if (context.run !== run) return;
    const scanned = typeof result.scanned === "number" && Number.isFinite(result.scanned) ? result.scanned : 0;
    let handled = Math.max(run.processedFiles, context.status.processedFiles);
    if (await stageFolderExists(run.workspacePath)) {
      const snapshot = await snapshotParsedStage(run.workspacePath);
      handled = Math.max(handled, snapshot.processedFiles, scanned);
      if (snapshot.recentSourcePath !== null) {
        run.recentFile = snapshot.recentFile;
        run.recentSourcePath = snapshot.recentSourcePath;
      }
    } else if (scanned > handled) {
      handled = scanned;
    }
    run.processedFiles = handled;
    context.status = {
      ...context.status,
      processedFiles: handled,
      recentFile: run.recentFile,
      recentFolder: folderNameFor(run.roots, run.recentSourcePath),
    };
  }

  function finish(run: IndexingRun, ok: boolean, error: string | null, diagnostics: readonly RefreshDiagnostic[], cadence?: number | null): void {
    if (context.run !== run) return;
    stopPoll();
    releaseBlocker();
    inFlight = false;
    localDone = ok;
    const finishedAt = new Date(now()).toISOString();
    safely("could not note the first index's end:", () => options.onRunFinished(finishedAt));
    const list = Array.isArray(diagnostics) ? diagnostics : [];
    context.status = ok
      ? {
          ...context.status,
          state: "success",
          progress: 100,
          remainingMinutes: null,
          finishedAt,
          error: null,
          failure: null,
          skipped: skippedFileCount(list),
          ...(cadence !== undefined ? { refreshIntervalMs: cadence } : {}),
        }
      : {
          ...context.status,
          state: "failed",
          remainingMinutes: null,
          finishedAt,
          error: error || t("main.onboarding.indexingFailed"),
          failure: classifyIndexFailure({ error, diagnostics: list }),
          skipped: 0,
        };
    try {
      const recorded = options.recordIndex({ ok, error, diagnostics: list });
      if (recorded instanceof Promise) recorded.catch((failure: unknown) => log("could not record the first index's outcome:", failure));
    } catch (failure) {
      log("could not record the first index's outcome:", failure);
    }
    push();
    safely("could not check the background data-source syncs:", () => options.afterRun());
  }

  return {
    async startIndexing(request) {
      if (!isIndexingRequest(request) || !absoluteHere(request)) throw new TypeError("onboarding:startIndexing expects a valid request");
      if (inFlight) return context.status;
      if (preparing !== null) return preparing;
      const started = prepare(request);
      preparing = started;
      try {
        return await started;
      } finally {
        if (preparing === started) preparing = null;
      }
    },
    status: () => context.status,
    isIndexing: () => inFlight,
    localIndexDone: () => localDone,
    stopPoll,
    dispose() {
      stopPoll();
      releaseBlocker();
    },
  };
}
