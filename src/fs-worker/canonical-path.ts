import { promises as fs } from "node:fs";
import path from "node:path";

/**
 * The real path with every link resolved, or, when that fails (a missing path), the absolute
 * path; a relative path counts from `cwd`.
 */
export async function canonicalPath(value: string, cwd: string = process.cwd()): Promise<string> {
  const absolute = path.resolve(cwd, value);
  try {
    return await fs.realpath(absolute);
  } catch {
    return absolute;
  }
}

/** True when `candidate` equals `root` or lies below it (a root ending in the separator is used as it is). */
export function isUnderPath(candidate: string, root: string): boolean {
  if (candidate === root) return true;
  const prefix = root.endsWith(path.sep) ? root : root + path.sep;
  return candidate.startsWith(prefix);
}

/**
 * Finds, among canonical `folders`, the first in list order that `candidate` lies under (the
 * candidate itself or one of its ancestors), by looking the ancestors up instead of testing
 * every folder, so that long exclusion lists stay cheap.
 */
export function createAncestorLookup(folders: readonly string[]): (candidate: string) => string | null {
  const order = new Map<string, number>();
  folders.forEach((folder, index) => {
    if (!order.has(folder)) order.set(folder, index);
  });
  return (candidate) => {
    let best: number | undefined;
    for (let current = candidate; ; current = path.dirname(current)) {
      const index = order.get(current);
      if (index !== undefined && (best === undefined || index < best)) best = index;
      if (path.dirname(current) === current) break;
    }
    return best === undefined ? null : folders[best]!;
  };
}
