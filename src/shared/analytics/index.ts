export * from "./analytics-contract";
export { sanitizeAnalyticsEvent } from "./sanitize-analytics-event";
export { settingChangeEvents, type SettingChange } from "./setting-change-events";
export { durationBucket, type DurationBucket } from "./duration-bucket";
export { settingsPageViewedEvent, type ShownSettingsPage } from "./settings-page-viewed";
