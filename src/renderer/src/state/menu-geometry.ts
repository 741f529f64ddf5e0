// Size estimates and placement that keep a context menu inside the window.
export const MENU_MARGIN = 8;
export const MENU_ITEM_HEIGHT = 28;
export const MENU_TAG_ROW_HEIGHT = 52;
export const MENU_SEPARATOR_HEIGHT = 9;
const MENU_PADDING = 10;

/**
 * Any kind other than "separator" and "tags" counts as a plain item. Two items and a separator
 * give 10 + 56 + 9 = 75.
 */
export function estimateMenuHeight(entries: readonly { kind: string }[]): number {
  let height = MENU_PADDING;
  for (const entry of entries) {
    height += entry.kind === "separator" ? MENU_SEPARATOR_HEIGHT : entry.kind === "tags" ? MENU_TAG_ROW_HEIGHT : MENU_ITEM_HEIGHT;
  }
  return height;
}

/** A plain list of items without separators. */
export function menuHeightForItems(count: number): number {
  return MENU_PADDING + MENU_ITEM_HEIGHT * count;
}

export function menuPlacement(
  cursor: { x: number; y: number },
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): { left: number; top: number } {
  // The outer maximum lets the left margin win when the menu is wider than the window.
  const left = Math.max(MENU_MARGIN, Math.min(cursor.x, viewport.width - size.width - MENU_MARGIN));
  // Flips above the cursor when the bottom would not fit: at y 580 with height 100 in a 600
  // window, 680 exceeds 592, so top becomes 480.
  const top = cursor.y + size.height > viewport.height - MENU_MARGIN ? Math.max(MENU_MARGIN, cursor.y - size.height) : cursor.y;
  return { left, top };
}
