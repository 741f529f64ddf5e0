import type { Dirent } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { FolderSize } from "../shared/item-details.js";
import { STAT_BATCH } from "./folder-summary.js";
import { ownStatus } from "./own-status.js";
import { isUnreadable } from "./unreadable.js";

/** How far a folder walk may go: entries seen, time, and whether its answer is still wanted. */
export interface WalkBudget {
  maxEntries: number;
  maxMs: number;
  /** True once the result is no longer wanted; asked before each folder. */
  stopped?: () => boolean;
}

/** What the Quick Look window allows one folder-size query. */
export const FOLDER_SIZE_BUDGET = { maxEntries: 200_000, maxMs: 2500 } as const;

async function ownSizes(paths: string[]): Promise<number> {
  let total = 0;
  for (let start = 0; start < paths.length; start += STAT_BATCH) {
    const sizes = await Promise.all(
      paths.slice(start, start + STAT_BATCH).map((path) =>
        ownStatus(path).then(
          (info) => info.size,
          (error: unknown) => {
            if (isUnreadable(error)) return 0;
            throw error;
          },
        ),
      ),
    );
    for (const size of sizes) total += size;
  }
  return total;
}

/**
 * The total size of the regular files below `path`, hidden ones included, walking depth first
 * without following links. The walk ends early, with `complete` false and the bytes counted so far,
 * when `stopped` answers true, past `maxEntries` entries, or when `maxMs` ran out (tested between
 * folders); a folder that cannot be read also makes the answer a lower bound. Fails only with
 * errors other than a vanished, refused or looping entry.
 */
export async function measureFolder(path: string, budget: WalkBudget): Promise<FolderSize> {
  const deadline = performance.now() + budget.maxMs;
  const stack = [path];
  let bytes = 0;
  let visited = 0;
  let complete = true;
  while (stack.length > 0) {
    const folder = stack.pop()!;
    if (budget.stopped?.() === true) return { bytes, complete: false };
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (!isUnreadable(error)) throw error;
      complete = false;
      entries = [];
    }
    const files: string[] = [];
    for (const entry of entries) {
      visited += 1;
      if (visited > budget.maxEntries) return { bytes, complete: false };
      if (entry.isDirectory()) stack.push(join(folder, entry.name));
      else if (entry.isFile()) files.push(join(folder, entry.name));
    }
    bytes += await ownSizes(files);
    if (performance.now() > deadline) return { bytes, complete: stack.length === 0 && complete };
  }
  return { bytes, complete };
}
