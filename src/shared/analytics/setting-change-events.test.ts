/*
 * Feeds pairs of settings records built from DEFAULT_SETTINGS to settingChangeEvents and compares
 * the payloads it returns. The last test carries those payloads on to sanitizeAnalyticsEvent,
 * because the first function reports values unchecked and the second one decides what may be sent.
 */
import { describe, expect, test } from "vitest";
import { DEFAULT_SETTINGS } from "../settings/app-settings";
import { sanitizeAnalyticsEvent } from "./sanitize-analytics-event";
import { settingChangeEvents } from "./setting-change-events";

const changedTo = (patch: Record<string, unknown>) => settingChangeEvents(DEFAULT_SETTINGS, { ...DEFAULT_SETTINGS, ...patch });

describe("settings_changed payloads", () => {
  // The patch names usageAnalytics before appearance, yet appearance comes out first: the order is
  // that of TRACKED_SETTINGS, not of the record's keys.
  test("one per tracked setting that differs, in the tracked order, switches as on and off", () => {
    expect(changedTo({ usageAnalytics: true, appearance: "dark", showHiddenFiles: true, launchAtLogin: false })).toEqual([
      { setting: "appearance", value: "dark" },
      { setting: "usageAnalytics", value: "on" },
      { setting: "showHiddenFiles", value: "on" },
    ]);
    // With the default record as the next one, the entry carries the new value, so true to false
    // reads "off".
    expect(settingChangeEvents({ ...DEFAULT_SETTINGS, errorReporting: true }, DEFAULT_SETTINGS)).toEqual([{ setting: "errorReporting", value: "off" }]);
  });

  test("an untracked setting gives nothing", () => {
    expect(changedTo({ wixomScanIntervalMinutes: 15, remotePort: 9000, sidebar: {} })).toEqual([]);
    expect(settingChangeEvents(DEFAULT_SETTINGS, { ...DEFAULT_SETTINGS })).toEqual([]);
  });

  test("a value outside the allowed list is given as it is, and the check drops it", () => {
    const [change] = changedTo({ language: "fr" });
    expect(change).toEqual({ setting: "language", value: "fr" });
    expect(sanitizeAnalyticsEvent("main", "settings_changed", change)).toBeNull();
    // The accepted "ja" shows that "fr" fell to the value list and not to the payload's shape.
    expect(sanitizeAnalyticsEvent("main", "settings_changed", changedTo({ language: "ja" })[0])).not.toBeNull();
  });
});
