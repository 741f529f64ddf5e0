/**
 * Where a dragged strip tab would land in the split area, from the panes' pixel boxes and their
 * measured strips: a strip gap with its caret, a pane's middle, or one of its edges.
 */
import type { LayoutNode } from "./layout-tree";
import { dropPreviewRect, dropZoneAt, paneRects, stripGapAt, stripDropIndex, type Rect } from "./workspace-geometry";
import { canDropTab, type DropTarget, type Workspace } from "./workspace";

/** Pixels relative to the workspace element's top left corner. */
export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TabDropRecord {
  target: DropTarget;
  preview: PixelBox;
  caret: PixelBox | null;
}

/** A pane's measured strip: its bottom and its tabs' ids, left edges and widths, in workspace pixels. */
export interface MeasuredStrip {
  bottom: number;
  tabs: readonly { id: number; left: number; width: number }[];
}

const STRIP_FALLBACK_PX = 25;
const EDGE = 0.9999;

/** A layout's structure without its sizes: "row(1,column(2,3))". */
export function layoutShape(layout: LayoutNode): string {
  if (layout.kind === "pane") return String(layout.paneId);
  return `${layout.direction}(${layout.children.map(layoutShape).join(",")})`;
}

/** A pane rectangle in pixels, less the 1 px seam on its right and bottom where a neighbour follows. */
export function paneBox(rect: Rect, size: { width: number; height: number }): PixelBox {
  const seamRight = rect.x + rect.width < EDGE ? 1 : 0;
  const seamBottom = rect.y + rect.height < EDGE ? 1 : 0;
  return { x: rect.x * size.width, y: rect.y * size.height, width: rect.width * size.width - seamRight, height: rect.height * size.height - seamBottom };
}

export function paneBoxes(layout: LayoutNode, size: { width: number; height: number }): Map<number, PixelBox> {
  const boxes = new Map<number, PixelBox>();
  for (const [paneId, rect] of paneRects(layout)) boxes.set(paneId, paneBox(rect, size));
  return boxes;
}

function contains(box: PixelBox, x: number, y: number): boolean {
  return x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
}

/**
 * The drop for a pointer at (x, y) in workspace pixels; null where the pointer is over no pane, or
 * the model refuses the target there.
 */
export function resolveTabDrop(
  ws: Workspace,
  tabId: number,
  x: number,
  y: number,
  boxes: ReadonlyMap<number, PixelBox>,
  stripOf: (paneId: number) => MeasuredStrip | null,
): TabDropRecord | null {
  for (const pane of ws.panes) {
    const box = boxes.get(pane.id);
    if (box === undefined || !contains(box, x, y)) continue;
    const strip = stripOf(pane.id);
    const stripBottom = strip?.bottom ?? box.y + STRIP_FALLBACK_PX;
    if (strip !== null && y <= stripBottom) {
      const gap = stripGapAt(x, strip.tabs);
      const from = strip.tabs.findIndex((tab) => tab.id === tabId);
      const target: DropTarget = { kind: "strip", paneId: pane.id, index: stripDropIndex(gap, from < 0 ? null : from) };
      if (!canDropTab(ws, tabId, target)) return null;
      const last = strip.tabs[strip.tabs.length - 1];
      const line = gap < strip.tabs.length ? strip.tabs[gap]!.left : last !== undefined ? last.left + last.width : box.x;
      return {
        target,
        preview: { x: box.x, y: box.y, width: box.width, height: stripBottom - box.y },
        caret: { x: line - 1, y: box.y + 3, width: 2, height: Math.max(0, stripBottom - 3 - (box.y + 3)) },
      };
    }
    const bodyTop = stripBottom;
    const bodyHeight = box.y + box.height - bodyTop;
    const rx = box.width > 0 ? (x - box.x) / box.width : 0.5;
    const ry = bodyHeight > 0 ? (y - bodyTop) / bodyHeight : 0.5;
    const zone = dropZoneAt(rx, ry);
    const target: DropTarget = zone === "center" ? { kind: "pane", paneId: pane.id } : { kind: "split", paneId: pane.id, edge: zone };
    if (!canDropTab(ws, tabId, target)) return null;
    return { target, preview: dropPreviewRect(zone, box), caret: null };
  }
  return null;
}

/** Two records draw the same: one target, one preview box, one caret position. */
export function sameDrop(a: TabDropRecord | null, b: TabDropRecord | null): boolean {
  if (a === null || b === null) return a === b;
  const sameTarget = JSON.stringify(a.target) === JSON.stringify(b.target);
  const p = a.preview;
  const q = b.preview;
  const samePreview = p.x === q.x && p.y === q.y && p.width === q.width && p.height === q.height;
  return sameTarget && samePreview && (a.caret?.x ?? null) === (b.caret?.x ?? null);
}

/** A box shrunk by `inset` on each side (never below 0) and snapped so neighbours neither overlap nor gap. */
export function snapBox(box: PixelBox, inset: number): PixelBox {
  const width = Math.max(0, box.width - 2 * inset);
  const height = Math.max(0, box.height - 2 * inset);
  const x = box.x + (box.width - width) / 2;
  const y = box.y + (box.height - height) / 2;
  const left = Math.round(x);
  const top = Math.round(y);
  return { x: left, y: top, width: Math.round(x + width) - left, height: Math.round(y + height) - top };
}

/** A pane frame's placement in percentages of the workspace, `insetTop` px below its top. */
export function percentPlacement(rect: Rect, insetTop = 0): { left: string; top: string; width: string; height: string } {
  const p = (value: number) => `${(value * 100).toFixed(4)}%`;
  const seamRight = rect.x + rect.width < EDGE ? 1 : 0;
  const seamBottom = rect.y + rect.height < EDGE ? 1 : 0;
  const less = (value: string, px: number) => (px === 0 ? value : `calc(${value} - ${px}px)`);
  return {
    left: p(rect.x),
    top: insetTop === 0 ? p(rect.y) : `calc(${p(rect.y)} + ${insetTop}px)`,
    width: less(p(rect.width), seamRight),
    height: less(p(rect.height), seamBottom + insetTop),
  };
}
