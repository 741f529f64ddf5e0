/** The three ways a pane draws its rows, their keys, and the stored last choice. */

export const VIEW_MODES = Object.freeze(["icons", "list", "columns"] as const);

export type ViewMode = (typeof VIEW_MODES)[number];

/** Local storage key of the last chosen view mode. */
export const VIEW_MODE_STORAGE_KEY = "orvanta.finder.viewMode";

/** The mode of the digit key "1", "2" or "3" (with Command or Control); null for any other key. */
export function viewModeForKey(key: string): ViewMode | null {
  const index = ["1", "2", "3"].indexOf(key);
  return index < 0 ? null : VIEW_MODES[index];
}

/** A stored view mode; "list" when it is missing or names no mode. */
export function parseViewMode(value: unknown): ViewMode {
  return typeof value === "string" && (VIEW_MODES as readonly string[]).includes(value) ? (value as ViewMode) : "list";
}
