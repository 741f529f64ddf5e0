// One poll of a running first index: read what changed of the refresh's files, let the run's
// counters only grow, work out the bar and push the status. A poll that ends after its run was
// ended or replaced changes nothing.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { IndexingStatus } from "../../shared/channels/onboarding-channels.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { computeIndexingProgress, countOstrelProgress, toIndexingPhase, type IndexingPhase } from "./indexing-progress.js";
import { ostrelProgressLog, readIfChanged, refreshProgressFile, snapshotParsedStage, stageFolderExists } from "./indexing-progress-files.js";

/** A chosen folder as the recent folder names it. */
export interface FolderRoot {
  path: string;
  name: string;
}

/** What one run set up and has counted so far; a new run starts from a fresh one. */
export interface IndexingRun {
  number: number;
  workspacePath: string;
  keywordOnly: boolean;
  folders: string[];
  roots: FolderRoot[];
  excludedFiles: number;
  sources: string[];
  phase: IndexingPhase | null;
  phaseStartedAt: number;
  processedFiles: number;
  recentFile: string | null;
  recentSourcePath: string | null;
  embeddedFiles: number;
  progressSignature: string | null;
  logSignature: string | null;
}

/** The first index as the service holds it: the run number, the status and the current run. */
export interface IndexingContext {
  runNumber: number;
  status: IndexingStatus;
  run: IndexingRun | null;
}

export interface TickDeps {
  folderTotals(paths: readonly string[]): number;
  send(channel: string, payload: unknown): void;
  now(): number;
}

export const INDEX_PROGRESS_CHANNEL = "onboarding:indexProgress";

const displayName = (folder: string): string => path.basename(folder) || folder;

/** Every chosen folder by its name, and again by its real path when links make that differ. */
export async function folderRoots(folders: readonly string[]): Promise<FolderRoot[]> {
  const roots: FolderRoot[] = [];
  for (const folder of folders) {
    const name = displayName(folder);
    roots.push({ path: folder, name });
    const real = await fs.realpath(folder).catch(() => folder);
    if (real !== folder) roots.push({ path: real, name });
  }
  return roots;
}

/** The name of the first root that is the file's path or a folder above it; null when none is. */
export function folderNameFor(roots: readonly FolderRoot[], sourcePath: string | null): string | null {
  if (sourcePath === null) return null;
  for (const root of roots) {
    if (sourcePath === root.path) return root.name;
    const prefix = root.path.endsWith(path.sep) ? root.path : root.path + path.sep;
    if (sourcePath.startsWith(prefix)) return root.name;
  }
  return null;
}

/** The files a run expects: the pre-scan totals less the excluded files, never below 0. */
export function expectedFiles(run: Pick<IndexingRun, "folders" | "excludedFiles">, deps: Pick<TickDeps, "folderTotals">): number {
  return Math.max(0, deps.folderTotals(run.folders) - run.excludedFiles);
}

function numberAt(record: Record<string, unknown>, block: string, key: string): number | null {
  const inner = record[block];
  if (!isJsonObject(inner)) return null;
  const value = inner[key];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export async function tick(context: IndexingContext, deps: TickDeps): Promise<void> {
  const run = context.run;
  if (run === null) return;
  const number = context.runNumber;
  const progress = await readIfChanged(refreshProgressFile(run.workspacePath), run.progressSignature);
  const log = await readIfChanged(ostrelProgressLog(run.workspacePath), run.logSignature);
  // Only the run's end writes a final status; an old run's poll never reaches a newer run.
  if (context.runNumber !== number || context.run !== run || context.status.state !== "running") return;
  run.progressSignature = progress.signature;
  run.logSignature = log.signature;

  let inspectStage = false;
  if (progress.text !== null) {
    let record: unknown;
    try {
      record = JSON.parse(progress.text);
    } catch {
      record = null;
    }
    if (isJsonObject(record)) {
      const phase = toIndexingPhase(record.phase);
      if (phase !== null && phase !== run.phase) {
        run.phase = phase;
        run.phaseStartedAt = deps.now();
      }
      const scanned = numberAt(record, "parsedCounts", "scanned");
      if (scanned !== null) {
        run.processedFiles = Math.max(run.processedFiles, scanned);
        inspectStage = true;
      }
      const synced = numberAt(record, "ostrel", "synced");
      if (synced !== null) run.embeddedFiles = Math.max(run.embeddedFiles, synced);
    }
  }
  if (inspectStage && (await stageFolderExists(run.workspacePath))) {
    const snapshot = await snapshotParsedStage(run.workspacePath);
    if (context.run !== run || context.status.state !== "running") return;
    run.processedFiles = Math.max(run.processedFiles, snapshot.processedFiles);
    if (snapshot.recentSourcePath !== null) {
      run.recentFile = snapshot.recentFile;
      run.recentSourcePath = snapshot.recentSourcePath;
    }
  }
  if (log.text !== null) run.embeddedFiles = Math.max(run.embeddedFiles, countOstrelProgress(log.text));

  const totalFiles = expectedFiles(run, deps);
  const estimate = computeIndexingProgress({
    state: "running",
    phase: run.phase,
    processedFiles: run.processedFiles,
    embeddedFiles: run.embeddedFiles,
    totalFiles,
    phaseElapsedMs: run.phase === null ? 0 : deps.now() - run.phaseStartedAt,
    embedding: !run.keywordOnly,
  });
  context.status = {
    ...context.status,
    state: "running",
    phase: run.phase,
    // The bar never moves back within a run: a keyword-only run's sync stage is drawn from 50 %
    // after reading ended near 90 %, and a pre-scan finishing late raises the expected files.
    progress: Math.max(context.status.progress, estimate.progress),
    remainingMinutes: estimate.remainingMinutes,
    processedFiles: run.processedFiles,
    totalFiles,
    recentFile: run.recentFile,
    recentFolder: folderNameFor(run.roots, run.recentSourcePath),
    sources: [...run.sources],
  };
  deps.send(INDEX_PROGRESS_CHANNEL, context.status);
}
