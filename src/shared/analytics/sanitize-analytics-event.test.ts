/*
 * Holds the event check to the contract: an event passes only when its origin, name, exact set of
 * properties and each value are allowed, and is otherwise dropped whole as null rather than
 * trimmed to its valid part. The accepted cases look at the returned copy, and the last group
 * covers the helper that turns a shown settings page into such an event.
 */
import { describe, expect, test } from "vitest";
import { sanitizeAnalyticsEvent } from "./sanitize-analytics-event";
import { settingsPageViewedEvent } from "./settings-page-viewed";
import type { AnalyticsOrigin } from "./analytics-contract";

describe("checking an event against the analytics contract", () => {
  // Each row breaks one rule and keeps the rest valid where it can. The row with `followUp` has
  // two properties, as many as declared, so comparing counts would not catch it. The last two rows
  // carry members that Object.keys does not list, on an event that declares no properties.
  const dropped: [string, AnalyticsOrigin, unknown, unknown][] = [
    ["an unknown event", "main", "file_opened", {}],
    ["an inherited name", "main", "toString", {}],
    ["an event name that is not text", "main", 42, {}],
    ["a main event from a page", "renderer", "app_opened", {}],
    ["properties that are not a record", "main", "app_opened", null],
    ["properties as a list", "main", "app_opened", []],
    ["an extra property", "main", "ai_search_started", { has_attachments: true, follow_up: false, query: "q" }],
    ["a missing property", "main", "ai_search_started", { has_attachments: true }],
    ["a missing property made up by an extra one", "main", "ai_search_started", { has_attachments: true, followUp: false }],
    ["1 for true", "main", "ai_search_started", { has_attachments: 1, follow_up: false }],
    ["\"true\" as text for true", "main", "ai_search_started", { has_attachments: "true", follow_up: false }],
    ["a page outside the list", "renderer", "settings_page_viewed", { page: "My Slack" }],
    ["a page given as a record", "renderer", "settings_page_viewed", { page: { toString: () => "general" } }],
    ["a value outside the setting values", "main", "settings_changed", { setting: "language", value: "fr" }],
    ["an untracked setting", "main", "settings_changed", { setting: "remotePort", value: "on" }],
    ["a number where a bucket belongs", "main", "ai_search_finished", { outcome: "answered", deepened: true, duration: 1200 }],
    ["a hidden extra member", "main", "app_opened", Object.defineProperty({}, "path", { value: "/home/u", enumerable: false })],
    ["a symbol member", "main", "app_opened", { [Symbol("x")]: 1 }],
  ];
  test.each(dropped)("%s is dropped", (_name, origin, event, properties) => {
    expect(sanitizeAnalyticsEvent(origin, event, properties)).toBeNull();
  });

  test("a value behind a getter is dropped without running the getter", () => {
    let ran = false;
    const properties = {
      get page() {
        ran = true;
        return "general";
      },
    };
    // The getter would return an allowed page, so null here comes from the property being an
    // accessor, not from its value.
    expect(sanitizeAnalyticsEvent("renderer", "settings_page_viewed", properties)).toBeNull();
    expect(ran).toBe(false);
  });

  test("a good event comes back as a copy in declared order", () => {
    // Deliberately out of declared order, so a plain spread of the input would fail the key check
    // below.
    const properties = { duration: "1_10s", outcome: "answered", deepened: false };
    const checked = sanitizeAnalyticsEvent("main", "ai_search_finished", properties);
    expect(checked).toEqual({ event: "ai_search_finished", properties: { outcome: "answered", deepened: false, duration: "1_10s" } });
    // toEqual ignores key order, so the order needs its own comparison.
    expect(Object.keys(checked!.properties)).toEqual(["outcome", "deepened", "duration"]);
    // Equal content could still be the same object; a fresh one means later changes by the caller
    // cannot reach the checked event.
    expect(checked!.properties).not.toBe(properties);
  });

  test("the main process may send a page's event, and a page its own", () => {
    // The origin rule runs one way: main may raise a renderer event, while the table above drops
    // `app_opened` coming from a page.
    expect(sanitizeAnalyticsEvent("main", "settings_page_viewed", { page: "general" })).toEqual({
      event: "settings_page_viewed",
      properties: { page: "general" },
    });
    expect(sanitizeAnalyticsEvent("renderer", "settings_page_viewed", { page: "source" })).not.toBeNull();
    expect(sanitizeAnalyticsEvent("main", "app_opened", {})).toEqual({ event: "app_opened", properties: {} });
  });
});

describe("the settings view's page event", () => {
  test("a data source's page is sent as \"source\", never under its name", () => {
    expect(settingsPageViewedEvent({ source: "My Slack" })).toEqual({ event: "settings_page_viewed", properties: { page: "source" } });
    expect(settingsPageViewedEvent({ page: "mcp" })).toEqual({ event: "settings_page_viewed", properties: { page: "mcp" } });
    // A source's name passed as a page is not in SETTINGS_PAGES, so it yields no event instead of
    // carrying the name along.
    expect(settingsPageViewedEvent({ page: "My Slack" })).toBeNull();
  });
});
