// The usage events the app may send, with the only values each property may take. No property
// holds free text, a number or a record, so nothing the user typed or owns can travel in one.

/** Where an event may come from: the main process, or a page through its one-way message. */
export type AnalyticsOrigin = "main" | "renderer";

/** The allowed values of a yes/no property. */
export const BOOLEAN: readonly boolean[] = Object.freeze([true, false]);

/** The settings whose changes are reported, in the order their events are raised. */
export const TRACKED_SETTINGS = Object.freeze([
  "appearance",
  "language",
  "launchAtLogin",
  "showInMenuBar",
  "autoInstallUpdates",
  "errorReporting",
  "usageAnalytics",
  "showHiddenFiles",
  "osMenuIntegration",
] as const);
export type TrackedSetting = (typeof TRACKED_SETTINGS)[number];

/** The settings pages a view event may name; the page of one data source is always "source". */
export const SETTINGS_PAGES = Object.freeze([
  "account",
  "general",
  "sidebar",
  "ai",
  "web",
  "indexing",
  "scope",
  "reading",
  "duplicates",
  "mcp",
  "apps",
  "source",
] as const);
export type SettingsPage = (typeof SETTINGS_PAGES)[number];

export type AnalyticsValue = string | boolean;

export interface AnalyticsEventSpec {
  origin: AnalyticsOrigin;
  /** Per property, in the order it is sent, the values it may take. */
  properties: Readonly<Record<string, readonly AnalyticsValue[]>>;
}

const SETTING_VALUES = Object.freeze(["on", "off", "light", "dark", "ko", "en", "ja", "zh"]);
const DURATIONS = Object.freeze(["lt_1s", "1_10s", "10_60s", "1_10m", "gt_10m"]);

function spec(origin: AnalyticsOrigin, properties: Record<string, readonly AnalyticsValue[]> = {}): AnalyticsEventSpec {
  return Object.freeze({ origin, properties: Object.freeze(properties) });
}

/** The analytics contract: every event that may be sent, and nothing else. */
export const ANALYTICS_EVENTS: Readonly<Record<string, AnalyticsEventSpec>> = Object.freeze({
  app_opened: spec("main"),
  settings_changed: spec("main", { setting: TRACKED_SETTINGS, value: SETTING_VALUES }),
  onboarding_completed: spec("main"),
  ai_search_started: spec("main", { has_attachments: BOOLEAN, follow_up: BOOLEAN }),
  ai_search_finished: spec("main", { outcome: Object.freeze(["answered", "failed", "stopped"]), deepened: BOOLEAN, duration: DURATIONS }),
  settings_page_viewed: spec("renderer", { page: SETTINGS_PAGES }),
});

export type AnalyticsEventName =
  | "app_opened"
  | "settings_changed"
  | "onboarding_completed"
  | "ai_search_started"
  | "ai_search_finished"
  | "settings_page_viewed";

/** An event as checked: its name and a fresh copy of its properties in declared order. */
export interface AnalyticsEvent {
  event: AnalyticsEventName;
  properties: Record<string, AnalyticsValue>;
}
