/**
 * The rubber band of the icon grid: which tiles a rectangle touches, what selection a drag makes
 * of them, and how fast a drag held at the scroller's edge scrolls.
 */
import { ROWS_ITEM, type GroupedLayout } from "./grouped-layout";

export type MarqueeMode = "replace" | "add" | "toggle";

/** In the scroller's scroll space: pixels from the top left of its scrollable area. */
export interface MarqueeRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface HitGeometry {
  columns: number;
  /** The content's inner width. */
  width: number;
  columnGap: number;
  /** A tile-row's height without its gap. */
  rowHeight: number;
}

/** The band inside the scroller's top and bottom edges where a held drag scrolls. */
export const EDGE_PX = 24;
/** Scroll step per frame at the edge itself. */
export const EDGE_STEP_PX = 12;
/** Steps grow with the distance past the band up to this many edge steps. */
const EDGE_STEP_LIMIT = 4;
/** Pointer travel before a press becomes a drag. */
export const DRAG_THRESHOLD_PX = 4;

export function marqueeMode(modifiers: { metaKey: boolean; ctrlKey: boolean; shiftKey: boolean }): MarqueeMode {
  if (modifiers.metaKey || modifiers.ctrlKey) return "toggle";
  return modifiers.shiftKey ? "add" : "replace";
}

export function marqueeRect(a: { x: number; y: number }, b: { x: number; y: number }): MarqueeRect {
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), right: Math.max(a.x, b.x), bottom: Math.max(a.y, b.y) };
}

/** The flattened row indices whose tile cell the rectangle touches, in layout order; touching edges do not count. */
export function marqueeHits(layout: GroupedLayout, geometry: HitGeometry, rect: MarqueeRect): number[] {
  const columns = Math.max(1, Math.floor(Number.isFinite(geometry.columns) ? geometry.columns : 1));
  const gap = Number.isFinite(geometry.columnGap) ? geometry.columnGap : 0;
  const track = Math.max(0, (geometry.width - (columns - 1) * gap) / columns);
  const hits: number[] = [];
  for (let index = 0; index < layout.count; index += 1) {
    if (layout.kinds[index] !== ROWS_ITEM) continue;
    const top = layout.offsets[index];
    if (top >= rect.bottom || top + geometry.rowHeight <= rect.top) continue;
    for (let column = 0; column < layout.counts[index]; column += 1) {
      const left = column * (track + gap);
      if (left < rect.right && left + track > rect.left) hits.push(layout.rowBases[index] + column);
    }
  }
  return hits;
}

/** The selection a drag gives, in view order; base keys outside the view drop out in add and toggle. */
export function combineMarquee(order: readonly string[], base: readonly string[], hits: readonly string[], mode: MarqueeMode): string[] {
  const hit = new Set(hits);
  if (mode === "replace") return order.filter((key) => hit.has(key));
  const before = new Set(base);
  if (mode === "add") return order.filter((key) => before.has(key) || hit.has(key));
  return order.filter((key) => before.has(key) !== hit.has(key));
}

/**
 * The scroll step for a pointer at `y` in a scroller whose client area runs from `top` to
 * `bottom`: negative upwards, positive downwards, 0 outside both bands.
 */
export function edgeScrollStep(y: number, top: number, bottom: number): number {
  const step = (distance: number) => Math.ceil(EDGE_STEP_PX * Math.min(EDGE_STEP_LIMIT, distance / EDGE_PX));
  const upper = top + EDGE_PX;
  if (y < upper) return -step(upper - y);
  const lower = bottom - EDGE_PX;
  if (y > lower) return step(y - lower);
  return 0;
}
