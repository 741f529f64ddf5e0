// The pre-scans of the onboarding folders: one walk per path at a time, each finished result kept
// for the life of the process and answered again without a new walk, every record pushed to the
// windows.
import type { FolderScan } from "../../shared/channels/onboarding-channels.js";
import { scanFolder, type FolderScanOptions } from "./folder-scan.js";

export interface FolderScanCoordinatorOptions {
  /** The walk options shared by every path; `datalessPaths` comes from `listDatalessPaths`. */
  options: Omit<FolderScanOptions, "datalessPaths">;
  /** The cloud placeholders under a folder (macOS); a failure counts as none. */
  listDatalessPaths?: (path: string) => Promise<ReadonlySet<string>>;
  /** Pushes one record to the windows. */
  emit: (scan: FolderScan) => void;
}

export interface FolderScanCoordinator {
  /** Pushes the kept result of a finished path again, leaves a walking one alone, starts a walk for any other. */
  start(paths: readonly string[]): Promise<void>;
  cached(path: string): FolderScan | undefined;
  /** The files of the paths that have a result; a path without one adds 0. */
  totalFiles(paths: readonly string[]): number;
  cancelAll(): void;
  dispose(): void;
}

export function createFolderScanCoordinator({ options, listDatalessPaths, emit }: FolderScanCoordinatorOptions): FolderScanCoordinator {
  const results = new Map<string, FolderScan>();
  const running = new Map<string, AbortController>();

  const push = (scan: FolderScan): void => {
    emit(scan);
  };

  async function placeholders(path: string): Promise<ReadonlySet<string> | undefined> {
    if (!listDatalessPaths) return undefined;
    try {
      return await listDatalessPaths(path);
    } catch {
      return new Set();
    }
  }

  async function walk(path: string, handle: AbortController): Promise<void> {
    try {
      const datalessPaths = await placeholders(path);
      if (handle.signal.aborted) return;
      const final = await scanFolder(path, datalessPaths ? { ...options, datalessPaths } : options, push, handle.signal);
      // A cancelled walk counted only part of the folder: it is not kept, so a later start walks again.
      if (!handle.signal.aborted) results.set(path, final);
    } catch (error) {
      console.error(`[onboarding] folder scan failed for ${path}:`, error);
    } finally {
      if (running.get(path) === handle) running.delete(path);
    }
  }

  return {
    async start(paths) {
      for (const path of paths) {
        if (typeof path !== "string" || path === "") continue;
        const result = results.get(path);
        if (result) {
          push(result);
          continue;
        }
        if (running.has(path)) continue;
        const handle = new AbortController();
        running.set(path, handle);
        void walk(path, handle);
      }
    },
    cached: (path) => results.get(path),
    totalFiles(paths) {
      let total = 0;
      for (const path of new Set(paths)) total += results.get(path)?.files ?? 0;
      return total;
    },
    cancelAll() {
      for (const handle of running.values()) handle.abort();
      running.clear();
    },
    dispose() {
      for (const handle of running.values()) handle.abort();
      running.clear();
      results.clear();
    },
  };
}
