/** The phase rule of a held row press: a click, a drag inside the window, or a drag out to the OS. */

export type RowDragPhase = "pending" | "inside" | "native";

/** How far, in pixels, a press moves before it is a drag. */
export const DRAG_THRESHOLD_PX = 4;

export interface Point {
  x: number;
  y: number;
}

export function rowDragPhase(phase: RowDragPhase, start: Point, point: Point, viewport: { width: number; height: number }): RowDragPhase {
  if (phase === "native") return "native";
  if (phase === "pending" && Math.hypot(point.x - start.x, point.y - start.y) < DRAG_THRESHOLD_PX) return "pending";
  const outside = point.x < 0 || point.y < 0 || point.x >= viewport.width || point.y >= viewport.height;
  return outside ? "native" : "inside";
}
