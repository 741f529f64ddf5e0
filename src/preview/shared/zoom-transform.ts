// The transforms of the Quick Look panel's zoom: a box laid out at `to`, drawn over `from`.
import type { Bounds } from "./preview-contract.js";

/** The rest pose, written in the same function list as `zoomTransform` so the two interpolate. */
export const ZOOM_IDENTITY = "translate(0px, 0px) scale(1, 1)";

/** With the origin at the top-left corner, draws a box laid out at `to` exactly over `from`. */
export function zoomTransform(from: Bounds, to: Bounds): string {
  return `translate(${from.x - to.x}px, ${from.y - to.y}px) scale(${from.width / to.width}, ${from.height / to.height})`;
}
