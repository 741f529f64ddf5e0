/** Tab paths that name a view of the app rather than a folder; they are never listed. */
export const SETTINGS_PATH = "Settings";
export const AI_SEARCH_PATH = "AI Search";
export const AUTOMATIONS_PATH = "Automations";

export function isVirtualTabPath(path: string): boolean {
  return path === SETTINGS_PATH || path === AI_SEARCH_PATH || path === AUTOMATIONS_PATH;
}
