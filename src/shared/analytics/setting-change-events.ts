import { TRACKED_SETTINGS, type TrackedSetting } from "./analytics-contract";

export interface SettingChange {
  setting: TrackedSetting;
  /** "on"/"off" for a switch; any other value as it is (the event check drops what is not allowed). */
  value: unknown;
}

/** One payload of "settings_changed" per tracked setting that differs, in the tracked order. */
export function settingChangeEvents(previous: object, next: object): SettingChange[] {
  const changes: SettingChange[] = [];
  for (const setting of TRACKED_SETTINGS) {
    const value = (next as Record<string, unknown>)[setting];
    if (value === (previous as Record<string, unknown>)[setting]) continue;
    changes.push({ setting, value: typeof value === "boolean" ? (value ? "on" : "off") : value });
  }
  return changes;
}
