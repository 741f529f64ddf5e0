// Geometry of the approval mode menu: wider than a context menu so the descriptions fit, opened
// above its pill when there is room there, else placed as a context menu at the pill's foot.
import { menuPlacement } from "./menu-geometry";

export const MENU_WIDTH = 316;
/** Estimated height of one mode row (label line plus description). */
export const MENU_ROW_HEIGHT = 64;
/** Space between the pill and the menu. */
export const MENU_GAP = 4;
/** Least distance kept from the window's edge. */
export const MENU_VIEWPORT_MARGIN = 8;
/** Three rows plus the menu's inner spacing. */
export const MENU_ESTIMATED_HEIGHT = 3 * MENU_ROW_HEIGHT + 8;

export interface PillRect {
  left: number;
  top: number;
  bottom: number;
}

export type ApprovalMenuPlacement =
  /** `bottom` is the distance of the menu's bottom edge from the window's bottom edge. */
  | { direction: "up"; left: number; bottom: number; maxHeight: number }
  | { direction: "down"; left: number; top: number; maxHeight: number };

export function approvalMenuPlacement(pill: PillRect, viewport: { width: number; height: number }): ApprovalMenuPlacement {
  const { left, top } = menuPlacement(
    { x: pill.left, y: pill.bottom + MENU_GAP },
    { width: MENU_WIDTH, height: MENU_ESTIMATED_HEIGHT },
    viewport,
  );
  const roomAbove = pill.top - MENU_GAP - MENU_ESTIMATED_HEIGHT >= MENU_VIEWPORT_MARGIN;
  if (roomAbove) {
    return { direction: "up", left, bottom: viewport.height - (pill.top - MENU_GAP), maxHeight: pill.top - MENU_GAP - MENU_VIEWPORT_MARGIN };
  }
  return { direction: "down", left, top, maxHeight: viewport.height - 2 * MENU_VIEWPORT_MARGIN };
}
