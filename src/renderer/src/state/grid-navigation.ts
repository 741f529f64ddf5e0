// Arrow-key steps through the grouped icon grid, and reading the grid's column count and tiles
// from the rendered view.
import { columnsForWidth, gridColumnCount } from "./grouped-layout";

export interface GridSection {
  rows: readonly { entry: { path: string } }[];
}

export interface GridStep {
  dx: number;
  dy: number;
}

const DEFAULT_TILE_MIN = 96;
const DEFAULT_GAP = 8;

/** The path to focus after one arrow step, or null for an empty grid. */
export function groupedGridTarget(sections: readonly GridSection[], columns: number, focus: string | null, step: GridStep): string | null {
  const width = Math.max(1, Math.floor(columns));
  if (!sections.some((section) => section.rows.length > 0)) return null;
  let sectionIndex = 0;
  let local = 0;
  found: for (let s = 0; s < sections.length && focus !== null; s += 1) {
    const rows = sections[s].rows;
    for (let i = 0; i < rows.length; i += 1) {
      if (rows[i].entry.path === focus) {
        sectionIndex = s;
        local = i;
        break found;
      }
    }
  }
  const count = sections[sectionIndex].rows.length;
  if (step.dy !== 0) {
    const row = Math.floor(local / width);
    const column = local % width;
    const lastRow = Math.floor((count - 1) / width);
    const next = row + step.dy;
    if (next >= 0 && next <= lastRow) {
      local = Math.min(next * width + column, count - 1);
    } else if (next < 0) {
      const previous = sections[sectionIndex - 1];
      if (previous && previous.rows.length > 0) {
        // The previous section's last tile-row, same column, clamped to its last tile.
        const previousLastRow = Math.floor((previous.rows.length - 1) / width);
        sectionIndex -= 1;
        local = Math.min(previousLastRow * width + column, previous.rows.length - 1);
      }
    } else {
      const following = sections[sectionIndex + 1];
      if (following && following.rows.length > 0) {
        sectionIndex += 1;
        local = Math.min(column, following.rows.length - 1);
      }
    }
  } else if (step.dx !== 0) {
    const moved = local + step.dx;
    if (moved >= 0 && moved < count) local = moved;
  }
  const target = sections[sectionIndex]?.rows[local];
  return target ? target.entry.path : focus;
}

function pixels(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : Number.NaN;
}

/** Tiles per tile-row of the icon grid under a view root; at least 1. */
export function gridColumns(root: Element | null | undefined): number {
  if (!root) return 1;
  const grid = root.querySelector(".icon-grid");
  if (grid) {
    const style = getComputedStyle(grid);
    const tracks = gridColumnCount(style.gridTemplateColumns);
    if (tracks > 0) return tracks;
    const tileMin = pixels(style.getPropertyValue("--tile-min"));
    const gap = pixels(style.columnGap);
    const width = grid.getBoundingClientRect().width;
    return columnsForWidth(width, Number.isNaN(tileMin) ? DEFAULT_TILE_MIN : tileMin, Number.isNaN(gap) ? DEFAULT_GAP : gap);
  }
  const perTop = new Map<number, number>();
  for (const tile of root.querySelectorAll(".icon-tile")) {
    const top = Math.round(tile.getBoundingClientRect().top);
    perTop.set(top, (perTop.get(top) ?? 0) + 1);
  }
  return Math.max(1, ...perTop.values());
}

/** The icon tile or column row under a view root that renders `path`, or null. */
export function itemElement(root: Element | null | undefined, path: string): HTMLElement | null {
  if (!root) return null;
  for (const element of root.querySelectorAll<HTMLElement>(".icon-tile, .column-row")) {
    if (element.dataset.path === path) return element;
  }
  return null;
}
