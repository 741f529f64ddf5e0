import { readFile } from "node:fs/promises";
import { isForbiddenRecordKey, isJsonObject } from "../../shared/settings/json-object";
import { writeJsonStoreFile } from "../../fs-worker/json-store-file";

/** Keeps an unreadable file beside it ("settings-state.unreadable-<time>.json") before a write replaces it. */
export { keepUnreadableFile } from "../../fs-worker/json-store-file";

export const SETTINGS_FILE_NAME = "settings-state.json";

/** What the settings file holds, as read: both members are plain records in file order. */
export interface RawSettingsState {
  settings: Record<string, unknown>;
  permissions: Record<string, unknown>;
  /** Members of the file beside `settings` and `permissions`, kept as they were. */
  extra: Record<string, unknown>;
}

export interface LoadedSettingsFile {
  /** Null when the file is missing or could not be used at all. */
  state: RawSettingsState | null;
  /**
   * True when a file exists whose content could not be used whole (unreadable, not JSON, not
   * an object, or `settings`/`permissions` of the wrong kind): it is kept aside before the
   * first write replaces it.
   */
  needsBackup: boolean;
}

function ownRecord(value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) if (!isForbiddenRecordKey(key)) out[key] = member;
  return out;
}

/** A `settings` or `permissions` member: missing or null is empty; anything else not a record is unusable. */
function memberRecord(value: unknown): { record: Record<string, unknown>; usable: boolean } {
  if (value === undefined || value === null) return { record: {}, usable: true };
  if (isJsonObject(value)) return { record: ownRecord(value), usable: true };
  return { record: {}, usable: false };
}

export async function readSettingsFile(filePath: string): Promise<LoadedSettingsFile> {
  let text: string;
  try {
    text = await readFile(filePath, "utf8");
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
    return { state: null, needsBackup: !missing };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { state: null, needsBackup: true };
  }
  if (!isJsonObject(parsed)) return { state: null, needsBackup: true };
  const settings = memberRecord(parsed.settings);
  const permissions = memberRecord(parsed.permissions);
  const { settings: _s, permissions: _p, ...rest } = parsed;
  return {
    state: { settings: settings.record, permissions: permissions.record, extra: ownRecord(rest) },
    needsBackup: !settings.usable || !permissions.usable,
  };
}

/** The file's text: two-space JSON with a trailing newline, `settings` first, then `permissions`. */
export function settingsFileText(state: RawSettingsState): string {
  return `${JSON.stringify({ settings: state.settings, permissions: state.permissions, ...state.extra }, null, 2)}\n`;
}

/**
 * Creates the folder when missing and replaces the file through a temporary sibling and a
 * rename with the state of the given file text (which `settingsFileText` made).
 */
export async function writeSettingsFile(filePath: string, text: string): Promise<void> {
  await writeJsonStoreFile(filePath, JSON.parse(text));
}
