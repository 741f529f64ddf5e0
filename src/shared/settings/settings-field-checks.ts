import { APP_LANGUAGES, isAppLanguage } from "../language";
import { isForbiddenRecordKey, isJsonObject } from "./json-object";

/** The on/off fields of the settings record. */
export const SETTINGS_SWITCH_FIELDS = [
  "launchAtLogin",
  "showInMenuBar",
  "autoInstallUpdates",
  "errorReporting",
  "usageAnalytics",
  "showHiddenFiles",
  "osMenuIntegration",
  "remoteAccess",
] as const;

/** The file-system worker never scans more often than once a minute. */
export const MIN_SCAN_INTERVAL_MINUTES = 1;
export const MAX_REMOTE_PORT = 65535;

const LANGUAGE_LIST = APP_LANGUAGES.map((l) => `"${l}"`).join(", ");

/**
 * Why a value is not allowed in a known field of the settings record, or undefined when it is.
 * Fields with a normal form of their own (appearance, approvalMode, sidebar) and fields the
 * record does not know always pass here.
 */
export function settingsFieldProblem(field: string, value: unknown): string | undefined {
  if ((SETTINGS_SWITCH_FIELDS as readonly string[]).includes(field)) {
    return typeof value === "boolean" ? undefined : `settings field "${field}" must be true or false`;
  }
  switch (field) {
    case "language":
      return isAppLanguage(value) ? undefined : `settings field "language" must be one of ${LANGUAGE_LIST}`;
    case "remotePort":
      return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_REMOTE_PORT
        ? undefined
        : `settings field "remotePort" must be a whole number from 0 to ${MAX_REMOTE_PORT}`;
    case "wixomScanIntervalMinutes":
      return typeof value === "number" && Number.isFinite(value) && value >= MIN_SCAN_INTERVAL_MINUTES
        ? undefined
        : `settings field "wixomScanIntervalMinutes" must be a number of minutes, at least ${MIN_SCAN_INTERVAL_MINUTES}`;
    default:
      return undefined;
  }
}

/**
 * A settings patch checked member by member: a type error names the first bad field.
 * Members whose value is undefined count as absent and are left out of the answer.
 */
export function requireSettingsPatch(patch: unknown): Record<string, unknown> {
  if (!isJsonObject(patch)) throw new TypeError("settings patch must be an object");
  const checked: Record<string, unknown> = {};
  for (const key of Object.keys(patch)) {
    if (isForbiddenRecordKey(key)) throw new TypeError(`settings patch must not contain the key "${key}"`);
    const value = patch[key];
    if (value === undefined) continue;
    const problem = settingsFieldProblem(key, value);
    if (problem !== undefined) throw new TypeError(problem);
    checked[key] = value;
  }
  return checked;
}
