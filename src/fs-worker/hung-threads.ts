/**
 * The threads left to calls that hang (read-threads.ts and listing-threads.ts set them aside), each
 * with the path its call timed out on, until the thread ends: that happens only when the system
 * call returns. While fewer than the cap are left, a read of such a path gets a thread as any
 * other, as the mount may have recovered; from the cap on, a read of a path at or below one of
 * them is refused, to fail at once as not responding rather than leave one more thread behind.
 */
import path from "node:path";
import type { Worker } from "node:worker_threads";

/** Threads left to hung calls from which reads of the paths they hang on are refused. */
export const SET_ASIDE_CAP = 16;

export interface HungThreads {
  /** Notes a thread left to its call; `target` is the path it timed out on, null when it was cancelled. Dropped when the thread ends. */
  add(worker: Worker, target: string | null): void;
  /** Threads left that have not ended. */
  count(): number;
  /** Whether the cap is reached and the path is at or below one that a left thread hangs on. */
  refuses(target: string): boolean;
}

/** The path without a trailing separator, unless it is a root. */
function folderOf(target: string): string {
  const trimmed = target.replace(/[\\/]+$/, "");
  return trimmed === "" || /^[A-Za-z]:$/.test(trimmed) ? target : trimmed;
}

export function createHungThreads(cap: number = SET_ASIDE_CAP): HungThreads {
  const left = new Map<Worker, string | null>();
  return {
    add(worker, target) {
      left.set(worker, target === null || target === "" ? null : folderOf(target));
      worker.once("exit", () => left.delete(worker));
    },
    count: () => left.size,
    refuses(target) {
      if (left.size < Math.max(0, cap)) return false;
      for (const hung of left.values()) {
        if (hung === null) continue;
        if (target === hung || target.startsWith(/[\\/]$/.test(hung) ? hung : hung + path.sep)) return true;
      }
      return false;
    },
  };
}

let shared: HungThreads | null = null;

/** The worker's one count of left threads, shared by its read and listing threads. */
export function sharedHungThreads(): HungThreads {
  shared ??= createHungThreads();
  return shared;
}
