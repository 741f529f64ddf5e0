/** Tabs of a pane. The virtual tab paths name views that are tabs but never listings. */

export const SETTINGS_PATH = "Settings";
export const AI_SEARCH_PATH = "AI Search";
export const AUTOMATIONS_PATH = "Automations";

/** True for exactly the three virtual tab paths. */
export function isVirtualTabPath(path: string): boolean {
  return path === SETTINGS_PATH || path === AI_SEARCH_PATH || path === AUTOMATIONS_PATH;
}
