import { promises as fs } from "node:fs";
import path from "node:path";

/** Directory entries one walk looks at, at most. */
export const EXCLUSION_WALK_MAX_ENTRIES = 2_000_000;
/** Depth below a root beyond which the walk enters no folder. */
export const EXCLUSION_WALK_MAX_DEPTH = 64;
/** How long non-fresh callers reuse a walk, counted from its start. */
export const EXCLUSION_WALK_REUSE_MS = 300_000;

export interface ExclusionWalkLimits {
  maxEntries?: number;
  maxDepth?: number;
}

/**
 * Walks the roots breadth-first and answers, in the order found, every directory whose
 * lower-cased name is in `names` or whose name begins with "."; those are not entered.
 * Symbolic links are neither entered nor answered; a folder reached twice is walked once.
 */
export async function walkForExcluded(roots: readonly string[], names: ReadonlySet<string>, limits: ExclusionWalkLimits = {}): Promise<string[]> {
  const maxEntries = limits.maxEntries ?? EXCLUSION_WALK_MAX_ENTRIES;
  const maxDepth = limits.maxDepth ?? EXCLUSION_WALK_MAX_DEPTH;
  const found = new Set<string>();
  const queued = new Set<string>();
  let seen = 0;
  for (const root of roots) {
    const queue: { dir: string; depth: number }[] = [{ dir: root, depth: 0 }];
    try {
      const real = await fs.realpath(root);
      // A root inside one walked before was walked with it.
      if (queued.has(real)) continue;
      queued.add(real);
    } catch {
      continue;
    }
    for (let head = 0; head < queue.length; head += 1) {
      const { dir, depth } = queue[head]!;
      let entries: import("node:fs").Dirent[];
      try {
        entries = await fs.readdir(dir, { withFileTypes: true });
      } catch {
        continue;
      }
      for (const entry of entries) {
        if (seen >= maxEntries) return [...found];
        seen += 1;
        if (!entry.isDirectory()) continue;
        const child = path.join(dir, entry.name);
        if (entry.name.startsWith(".") || names.has(entry.name.toLowerCase())) {
          found.add(child);
          continue;
        }
        if (depth >= maxDepth) continue;
        let real: string;
        try {
          real = await fs.realpath(child);
        } catch {
          continue;
        }
        if (queued.has(real)) continue;
        queued.add(real);
        queue.push({ dir: child, depth: depth + 1 });
      }
    }
  }
  return [...found];
}

export interface ExclusionWalker {
  discoverExcluded(roots: readonly string[], names: ReadonlySet<string>, fresh: boolean): Promise<string[]>;
}

/**
 * The walk cache: one walk per set of roots and names, shared by non-fresh callers for five
 * minutes from its start (also while it still runs); a fresh caller always walks anew.
 */
export function createExclusionWalker(options: { now?: () => number; walk?: typeof walkForExcluded } = {}): ExclusionWalker {
  const now = options.now ?? Date.now;
  const walk = options.walk ?? walkForExcluded;
  const cache = new Map<string, { at: number; found: Promise<string[]> }>();
  return {
    discoverExcluded(roots, names, fresh) {
      const key = JSON.stringify([[...roots].sort(), [...names].sort()]);
      const cached = cache.get(key);
      if (!fresh && cached !== undefined && now() - cached.at < EXCLUSION_WALK_REUSE_MS) return cached.found;
      const record = { at: now(), found: walk([...roots], new Set(names)) };
      cache.set(key, record);
      record.found.catch(() => {
        if (cache.get(key) === record) cache.delete(key);
      });
      return record.found;
    },
  };
}

const processWalker = createExclusionWalker();

/** The process-wide walk cache's `discoverExcluded`. */
export function discoverExcluded(roots: readonly string[], names: ReadonlySet<string>, fresh: boolean): Promise<string[]> {
  return processWalker.discoverExcluded(roots, names, fresh);
}
