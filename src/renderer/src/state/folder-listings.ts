/** Pure rules of a pane's folder listings: which rows a relist removed, and where a gone folder's tab goes. */
import type { FinderEntry } from "../data/finder-entry";
import { dirname } from "./paths";

/**
 * The keep-test of a relisted folder: a path survives when the next listing holds it, or when the
 * previous one did not and it is no direct child of the folder (rows of other panes always survive).
 */
export function listingSurvivor(dir: string, previous: readonly FinderEntry[], next: readonly FinderEntry[]): (path: string) => boolean {
  // The path sets are built on the first question only: a pane with nothing selected asks none,
  // and building them for a 100,000-row folder costs about a tenth of a second after its first paint.
  let before: Set<string> | null = null;
  let after: Set<string> | null = null;
  return (path) => {
    after ??= new Set(next.map((row) => row.path));
    if (after.has(path)) return true;
    before ??= new Set(previous.map((row) => row.path));
    return !before.has(path) && !(path !== dir && dirname(path) === dir);
  };
}

/** The first existing path among the path and its ancestors, or null when none exists. */
export async function nearestExistingAncestor(path: string, exists: (path: string) => Promise<boolean>): Promise<string | null> {
  let candidate = path;
  while (candidate !== "") {
    if (await exists(candidate)) return candidate;
    const parent = dirname(candidate);
    if (parent === candidate) return null;
    candidate = parent;
  }
  return null;
}
