// The early read of the error-reporting switch, before any settings service exists: only a
// stored value of exactly true counts as on; anything unreadable is off.
import { isJsonObject } from "../settings/json-object.js";

/** Reads a whole file as UTF-8 text, synchronously (Node's `readFileSync(path, "utf8")`). */
export type ReadTextSync = (path: string) => string;

/** The settings file under a user-data folder, with that folder's own separator. */
export function settingsStatePath(userDataDir: string): string {
  const separator = userDataDir.includes("\\") && !userDataDir.includes("/") ? "\\" : "/";
  const base = userDataDir.endsWith(separator) ? userDataDir.slice(0, -1) : userDataDir;
  return [base, "settings", "settings-state.json"].join(separator);
}

export function readErrorReportingEnabled(userDataDir: string, readText: ReadTextSync): boolean {
  try {
    const parsed: unknown = JSON.parse(readText(settingsStatePath(userDataDir)));
    if (!isJsonObject(parsed)) return false;
    const settings = parsed.settings;
    return isJsonObject(settings) && settings.errorReporting === true;
  } catch {
    return false;
  }
}
