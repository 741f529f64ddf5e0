// The refresh's files the first index's progress is read from, each read only when it changed:
// "refresh-progress.json", Ostrel's "progress.jsonl" and the parsed mirror's index.
import { promises as fs } from "node:fs";
import path from "node:path";
import { loadMirrorIndex, ostrelWorkspaceRoot, parsedStageFolder, refreshProgressPath } from "@orvanta/librarian/core";

/** The refresh's phase file: ".orvanta/refresh-progress.json" in the workspace. */
export const refreshProgressFile = refreshProgressPath;

/** Ostrel's crash-resume log: ".orvanta/ostrel/.ostrel/progress.jsonl" in the workspace. */
export function ostrelProgressLog(workspacePath: string): string {
  return path.join(ostrelWorkspaceRoot(workspacePath), ".ostrel", "progress.jsonl");
}

export interface ChangedRead {
  /** The file's text when it changed and could be read; null otherwise. */
  text: string | null;
  /** The signature to remember: the new one after a read, else the one given. */
  signature: string | null;
}

/**
 * Reads `file` when its signature (modification time in ms, a colon, size) differs from the one
 * given. A file that cannot be examined or read gives no text and keeps the old signature.
 */
export async function readIfChanged(file: string, previous: string | null): Promise<ChangedRead> {
  let signature: string;
  try {
    const stat = await fs.stat(file);
    signature = `${stat.mtimeMs}:${stat.size}`;
  } catch {
    return { text: null, signature: previous };
  }
  if (signature === previous) return { text: null, signature: previous };
  try {
    return { text: await fs.readFile(file, "utf8"), signature };
  } catch {
    return { text: null, signature: previous };
  }
}

export async function stageFolderExists(workspacePath: string): Promise<boolean> {
  try {
    return (await fs.stat(parsedStageFolder(workspacePath))).isDirectory();
  } catch {
    return false;
  }
}

export interface ParsedStageSnapshot {
  processedFiles: number;
  /** The last path component of the newest mirror entry's source. */
  recentFile: string | null;
  recentSourcePath: string | null;
}

/**
 * How far the parse stage is by the parsed mirror: its entries and its skipped sources, and the
 * entry written last (the greatest `updatedAt`; on a tie the later one). Never throws: a mirror
 * that cannot be read counts as nothing handled.
 */
export async function snapshotParsedStage(workspaceRoot: string): Promise<ParsedStageSnapshot> {
  try {
    const mirror = await loadMirrorIndex(workspaceRoot);
    let newest: { updatedAt: string; sourcePath: string } | null = null;
    for (const entry of mirror.entries) {
      if (typeof entry.updatedAt !== "string") continue;
      if (newest === null || entry.updatedAt >= newest.updatedAt) newest = { updatedAt: entry.updatedAt, sourcePath: entry.sourcePath };
    }
    return {
      processedFiles: mirror.entries.length + mirror.skipped.length,
      recentFile: newest === null ? null : path.basename(newest.sourcePath) || newest.sourcePath,
      recentSourcePath: newest?.sourcePath ?? null,
    };
  } catch {
    return { processedFiles: 0, recentFile: null, recentSourcePath: null };
  }
}
