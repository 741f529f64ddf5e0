import type { AppSettings } from "../../shared/settings/app-settings";
import { APP_SETTINGS_FIELDS, DEFAULT_SETTINGS } from "../../shared/settings/app-settings";
import { isApprovalMode } from "../../shared/settings/approval-mode";
import { settingsFieldProblem } from "../../shared/settings/settings-field-checks";
import { isAppLanguage } from "../../shared/language";
import { normalizeSidebarSettings } from "../../shared/sidebar/sidebar-settings";

/** The settings record as kept: every field of the contract, plus members it does not know. */
export type StoredSettings = AppSettings & Record<string, unknown>;

/** The contract's defaults with the detected language in place of the contract's own. */
export function settingsDefaults(systemLanguage?: unknown): StoredSettings {
  return {
    ...DEFAULT_SETTINGS,
    language: isAppLanguage(systemLanguage) ? systemLanguage : DEFAULT_SETTINGS.language,
    sidebar: normalizeSidebarSettings(DEFAULT_SETTINGS.sidebar),
  };
}

/**
 * The file's settings laid over the defaults member by member: a field the file lacks keeps
 * its default, a member the contract does not know is kept, and a known field whose stored
 * value is not allowed takes its default.
 */
export function settingsFromFile(stored: Record<string, unknown>, defaults: StoredSettings): StoredSettings {
  const record: Record<string, unknown> = { ...defaults, ...stored };
  for (const field of APP_SETTINGS_FIELDS) {
    if (settingsFieldProblem(field, record[field]) !== undefined) record[field] = defaults[field];
  }
  record.appearance = stored.appearance === "dark" ? "dark" : "light";
  record.approvalMode = isApprovalMode(stored.approvalMode) ? stored.approvalMode : defaults.approvalMode;
  record.sidebar = stored.sidebar === undefined ? defaults.sidebar : normalizeSidebarSettings(stored.sidebar);
  return record as StoredSettings;
}

/**
 * The current record overlaid by a checked patch. An appearance or approval mode outside its
 * values keeps the current one; a sidebar is normalised; other members are taken as given.
 */
export function settingsWithPatch(current: StoredSettings, patch: Record<string, unknown>): StoredSettings {
  const record: Record<string, unknown> = { ...current, ...patch };
  record.appearance = patch.appearance === "dark" || patch.appearance === "light" ? patch.appearance : current.appearance;
  record.approvalMode = isApprovalMode(patch.approvalMode) ? patch.approvalMode : current.approvalMode;
  record.sidebar = Object.hasOwn(patch, "sidebar") ? normalizeSidebarSettings(patch.sidebar) : current.sidebar;
  return record as StoredSettings;
}
