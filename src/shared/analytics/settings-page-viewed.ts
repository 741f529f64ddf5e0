import { SETTINGS_PAGES, type SettingsPage } from "./analytics-contract";

/** A page of the settings view: one of the fixed pages, or the page of one data source. */
export type ShownSettingsPage = { page: string } | { source: string };

/**
 * The "settings_page_viewed" event for the page now shown. A data source's page is reported as
 * "source", never under the name the user gave it; a page outside the list gives no event.
 */
export function settingsPageViewedEvent(shown: ShownSettingsPage): { event: "settings_page_viewed"; properties: { page: SettingsPage } } | null {
  const page = "source" in shown ? "source" : shown.page;
  if (!(SETTINGS_PAGES as readonly string[]).includes(page)) return null;
  return { event: "settings_page_viewed", properties: { page: page as SettingsPage } };
}
