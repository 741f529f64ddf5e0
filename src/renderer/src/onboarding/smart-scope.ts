// The smart scope: the sub-folders of the selected folders that the first index leaves out, as the
// AI proposed them and the user changed them. Pure functions over the draft's list; the window and
// the two smart steps share them.
import type { EmbedMode, SmartExclusionChoice } from "../../../shared/channels/onboarding-channels";
import type { SmartIndexingEvent } from "../../../shared/channels/smart-indexing-channels";
import { isInsideFolder } from "../state/folder-tree";
import { etaMinutes } from "./flow";
import { initialSmartRun, type SmartRun } from "./onboarding-context";

export { initialSmartRun };

type Scope = readonly SmartExclusionChoice[] | undefined;

/** A new analysis is due when there is no scope, or a selected folder was not analysed. */
export function needsAnalysis(selected: readonly string[], analysedRoots: readonly string[] | undefined, scope: Scope): boolean {
  if (scope === undefined || analysedRoots === undefined) return true;
  const analysed = new Set(analysedRoots);
  return selected.some((path) => !analysed.has(path));
}

/** The entries of the selected roots, in scope order. */
export function visibleScope(scope: Scope, roots: readonly string[]): SmartExclusionChoice[] {
  if (scope === undefined) return [];
  const selected = new Set(roots);
  return scope.filter((entry) => selected.has(entry.root));
}

export interface ExcludedTotals {
  folders: number;
  files: number;
  bytes: number;
}

export function excludedTotals(scope: Scope, roots: readonly string[]): ExcludedTotals {
  const totals: ExcludedTotals = { folders: 0, files: 0, bytes: 0 };
  for (const entry of visibleScope(scope, roots)) {
    if (!entry.excluded) continue;
    totals.folders += 1;
    totals.files += entry.files;
    totals.bytes += entry.bytes;
  }
  return totals;
}

export interface IndexingExclusions {
  excludePaths: string[];
  excludedFiles: number;
}

/** What the first index leaves out: the visible entries still left out. */
export function indexingExclusions(scope: Scope, roots: readonly string[]): IndexingExclusions {
  const entries = visibleScope(scope, roots).filter((entry) => entry.excluded);
  return { excludePaths: entries.map((entry) => entry.path), excludedFiles: entries.reduce((sum, entry) => sum + entry.files, 0) };
}

export function setScopeExcluded(scope: readonly SmartExclusionChoice[], path: string, excluded: boolean): SmartExclusionChoice[] {
  return scope.map((entry) => (entry.path === path ? { ...entry, excluded } : entry));
}

/**
 * True when `path` lies below `folder` (either separator counts on every platform). A folder
 * ending in a separator, a drive or file-system root, holds every longer path below it.
 */
export function isInside(folder: string, path: string): boolean {
  return isInsideFolder(path, folder);
}

export type AddExclusionStatus = "isRoot" | "outside" | "covered" | "added";

export interface AddExclusionResult {
  status: AddExclusionStatus;
  scope: SmartExclusionChoice[];
}

/** Leaves out one more sub-folder by hand; refusals keep the scope as it was. */
export function addExclusion(scope: Scope, path: string, roots: readonly string[]): AddExclusionResult {
  const current = scope === undefined ? [] : [...scope];
  if (roots.includes(path)) return { status: "isRoot", scope: current };
  const root = roots.find((candidate) => isInside(candidate, path));
  if (root === undefined) return { status: "outside", scope: current };
  if (current.some((entry) => entry.excluded && (entry.path === path || isInside(entry.path, path)))) return { status: "covered", scope: current };
  if (current.some((entry) => entry.path === path)) return { status: "added", scope: setScopeExcluded(current, path, true) };
  const kept = current.filter((entry) => !isInside(path, entry.path));
  return { status: "added", scope: [...kept, { path, root, reason: "", files: 0, bytes: 0, excluded: true }] };
}

/** The very same list when no entry has the path or its numbers already match. */
export function setScopeMeasure(scope: readonly SmartExclusionChoice[], path: string, files: number, bytes: number): readonly SmartExclusionChoice[] {
  const at = scope.findIndex((entry) => entry.path === path);
  if (at < 0) return scope;
  const entry = scope[at]!;
  if (entry.files === files && entry.bytes === bytes) return scope;
  const next = [...scope];
  next[at] = { ...entry, files, bytes };
  return next;
}

export interface EtaSaving {
  before: number;
  after: number;
  /** Whole percent saved, halves rounded up; 0 when nothing is saved. */
  percent: number;
}

export function etaSaving(totalFiles: number, leftOutFiles: number, mode: EmbedMode | string): EtaSaving {
  const before = etaMinutes(totalFiles, mode);
  const after = etaMinutes(Math.max(0, totalFiles - leftOutFiles), mode);
  const percent = after < before ? Math.floor(((before - after) * 100) / before + 0.5) : 0;
  return { before, after, percent };
}

/** The next run state; events of another run, or of a run no longer going, change nothing. */
export function reduceSmartRun(run: SmartRun, event: SmartIndexingEvent): SmartRun {
  if (run.status !== "running" || event.runId !== run.runId) return run;
  switch (event.type) {
    case "progress":
      return { ...run, progress: event.text };
    case "exploring":
      return { ...run, current: event.path };
    case "result":
      return { status: "done" };
    case "error":
      return { status: "error", message: event.message };
    case "cancelled":
      return initialSmartRun;
    default:
      return run;
  }
}

/** The part of an entry's path below its root, without leading separators. */
export function insidePath(entry: Pick<SmartExclusionChoice, "path" | "root">): string {
  const rest = entry.path.startsWith(entry.root) ? entry.path.slice(entry.root.length) : entry.path;
  return rest.replace(/^[\\/]+/, "");
}
