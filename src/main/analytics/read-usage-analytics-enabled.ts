import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The stored usage-analytics opt-in, read synchronously at load, before the settings service
 * exists. Only `settings.usageAnalytics` exactly true counts; a missing or unreadable file, text
 * that is not JSON, or any other value reads as off.
 */
export function readUsageAnalyticsEnabled(userDataDir: string): boolean {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(userDataDir, "settings", "settings-state.json"), "utf8"));
    if (typeof parsed !== "object" || parsed === null) return false;
    const settings: unknown = (parsed as Record<string, unknown>).settings;
    if (typeof settings !== "object" || settings === null) return false;
    return Object.hasOwn(settings, "usageAnalytics") && (settings as Record<string, unknown>).usageAnalytics === true;
  } catch {
    return false;
  }
}
