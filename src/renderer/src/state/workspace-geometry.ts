/**
 * Where the split-pane view places panes, boundaries and drop targets. Every rectangle is in
 * fractions of the workspace area (0, 0, 1, 1); the view turns them into pixels.
 */
import type { LayoutNode, SplitDirection } from "./layout-tree";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One draggable boundary: between child `index` and child `index` + 1 of split `splitId`. */
export interface SplitHandle {
  splitId: number;
  index: number;
  direction: SplitDirection;
  /** Where the boundary line starts. */
  x: number;
  y: number;
  /** The line's length: the split's height for "row", its width for "column". */
  length: number;
  /** The split's width for "row", height for "column": the unit of a resize. */
  extent: number;
}

export type DropZone = "left" | "right" | "top" | "bottom" | "center";

export const WHOLE_AREA: Rect = Object.freeze({ x: 0, y: 0, width: 1, height: 1 });

/** Lays the tree out in `rect`; each child is walked completely before the boundary after it is reported. */
export function walk(layout: LayoutNode, rect: Rect, onPane: (paneId: number, rect: Rect) => void, onHandle: (handle: SplitHandle) => void = () => {}): void {
  if (layout.kind === "pane") {
    onPane(layout.paneId, rect);
    return;
  }
  const row = layout.direction === "row";
  let offset = row ? rect.x : rect.y;
  const last = layout.children.length - 1;
  layout.children.forEach((child, index) => {
    const extent = (row ? rect.width : rect.height) * layout.sizes[index];
    walk(child, row ? { x: offset, y: rect.y, width: extent, height: rect.height } : { x: rect.x, y: offset, width: rect.width, height: extent }, onPane, onHandle);
    offset += extent;
    if (index === last) return;
    onHandle(
      row
        ? { splitId: layout.id, index, direction: "row", x: offset, y: rect.y, length: rect.height, extent: rect.width }
        : { splitId: layout.id, index, direction: "column", x: rect.x, y: offset, length: rect.width, extent: rect.height },
    );
  });
}

export function paneRects(layout: LayoutNode): Map<number, Rect> {
  const rects = new Map<number, Rect>();
  walk(layout, WHOLE_AREA, (paneId, rect) => rects.set(paneId, rect));
  return rects;
}

export function splitHandles(layout: LayoutNode): SplitHandle[] {
  const handles: SplitHandle[] = [];
  walk(layout, WHOLE_AREA, () => {}, (handle) => handles.push(handle));
  return handles;
}

const EDGES = ["left", "right", "top", "bottom"] as const;

/** The zone for a pointer at fractions of a pane's body: the nearest edge within `band`, else the centre. */
export function dropZoneAt(rx: number, ry: number, band = 0.3): DropZone {
  const distances = [rx, 1 - rx, ry, 1 - ry];
  let nearest = 0;
  for (let index = 1; index < distances.length; index++) if (distances[index] < distances[nearest]) nearest = index;
  return distances[nearest] < band ? EDGES[nearest] : "center";
}

/** The part of `rect` a drop in `zone` will occupy. */
export function dropPreviewRect(zone: DropZone, rect: Rect): Rect {
  const halfWidth = rect.width / 2;
  const halfHeight = rect.height / 2;
  switch (zone) {
    case "left":
      return { ...rect, width: halfWidth };
    case "right":
      return { ...rect, x: rect.x + halfWidth, width: halfWidth };
    case "top":
      return { ...rect, height: halfHeight };
    case "bottom":
      return { ...rect, y: rect.y + halfHeight, height: halfHeight };
    case "center":
      return { ...rect };
  }
}

/** The gap under pointer `x` among tab boxes in strip order; gap 0 is before the first tab. */
export function stripGapAt(x: number, tabs: readonly { left: number; width: number }[]): number {
  const index = tabs.findIndex((tab) => tab.left + tab.width / 2 > x);
  return index < 0 ? tabs.length : index;
}

/** The strip index a drop in `gap` takes, counted after the tab has left its own strip (`fromIndex`). */
export function stripDropIndex(gap: number, fromIndex?: number | null): number {
  return fromIndex !== undefined && fromIndex !== null && gap > fromIndex ? gap - 1 : gap;
}
