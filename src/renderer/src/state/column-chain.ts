/**
 * The column view's folder chain: a tab's `path` is the folder of the first visible pane and its
 * `chain` the folders opened one inside the other. At most three panes show, from the path on.
 */
import type { FinderEntry } from "../data/finder-source";
import { parentPrefix } from "./paths";

/** How many folder panes the column view shows side by side. */
export const VISIBLE_COLUMNS = 3;

export interface ColumnChoice {
  /** The folder of the new first pane. */
  path: string;
  chain: readonly string[];
  /** After a slide back: the row to select and focus in the new first pane. */
  focus?: string;
}

export interface ColumnStepTarget {
  /** Index among the visible panes. */
  pane: number;
  path: string;
}

export type ColumnDirection = "up" | "down" | "left" | "right";

/** The chain and the path's place in it; a path outside the chain stands alone. */
function based(path: string, chain: readonly string[]): { chain: readonly string[]; base: number } {
  const base = chain.indexOf(path);
  return base < 0 ? { chain: [path], base: 0 } : { chain, base };
}

export function columnPanes(path: string, chain: readonly string[]): readonly string[] {
  const view = based(path, chain);
  return view.chain.slice(view.base, view.base + VISIBLE_COLUMNS);
}

export function chooseInColumn(path: string, chain: readonly string[], pane: number, item: Pick<FinderEntry, "path" | "kind">): ColumnChoice {
  const view = based(path, chain);
  const end = view.base + pane + 1;
  const kept = end >= view.chain.length ? view.chain : view.chain.slice(0, end);
  if (item.kind !== "folder") return { path, chain: kept };
  const opened = [...kept, item.path];
  const slid = opened.length - view.base > VISIBLE_COLUMNS;
  return { path: slid ? opened[opened.length - VISIBLE_COLUMNS] : path, chain: opened };
}

/** Left in the leftmost pane once the panes moved right: the previous folder becomes the first pane. */
export function slideBack(path: string, chain: readonly string[]): ColumnChoice | null {
  const index = chain.indexOf(path);
  if (index < 1) return null;
  return { path: chain[index - 1], chain: chain.slice(0, index + 1), focus: path };
}

export function columnStep(
  panes: readonly string[],
  entries: readonly (readonly Pick<FinderEntry, "path" | "kind">[])[],
  focus: string | null,
  direction: ColumnDirection,
): ColumnStepTarget | null {
  let pane = -1;
  let row = -1;
  if (focus !== null) {
    for (let index = 0; index < panes.length && pane < 0; index++) {
      const found = (entries[index] ?? []).findIndex((entry) => entry.path === focus);
      if (found >= 0) {
        pane = index;
        row = found;
      }
    }
  }
  if (pane < 0) {
    const first = entries[0]?.[0];
    return first === undefined ? null : { pane: 0, path: first.path };
  }
  const rows = entries[pane];
  switch (direction) {
    case "up":
      return row > 0 ? { pane, path: rows[row - 1].path } : null;
    case "down":
      return row < rows.length - 1 ? { pane, path: rows[row + 1].path } : null;
    case "right": {
      const entry = rows[row];
      if (entry.kind !== "folder" || panes[pane + 1] !== entry.path) return null;
      const first = entries[pane + 1]?.[0];
      return first === undefined ? null : { pane: pane + 1, path: first.path };
    }
    case "left":
      return pane > 0 ? { pane: pane - 1, path: panes[pane] } : null;
  }
}

/** The chain cut before the first folder that was removed or lies inside a removed folder. */
export function pruneChain(chain: readonly string[], removed: readonly string[]): readonly string[] {
  const prefixes = removed.map(parentPrefix);
  const cut = chain.findIndex((folder) => removed.some((path, index) => folder === path || folder.startsWith(prefixes[index])));
  return cut < 0 ? chain : chain.slice(0, cut);
}
