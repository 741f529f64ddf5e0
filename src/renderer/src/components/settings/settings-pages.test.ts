/*
 * Checks the pure functions behind the settings navigation: page-id rules, the reading of data
 * sources from a config snapshot, and the search filter. The entries that `datasourceEntries`
 * returns are fed on to `buildNavigation`, so the navigation titles expected here depend on both.
 * Page and group titles are compared as English texts, so the language has to be set before a test
 * translates a key.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ConfigSnapshot } from "../../../../shared/channels/settings-records";
import { setAppLanguage, t } from "../../../../shared/i18n";
import { buildNavigation, datasourceEntries, normalizeCategory, PAGES, sourceAliasOf, sourceType, viewedPageOf } from "./settings-pages";

/**
 * `datasources` is taken as unknown and cast, so a test can pass shapes the config type would
 * refuse, such as a list or a number.
 */
const snapshot = (datasources: unknown): ConfigSnapshot => ({ configPath: "/c.json", configExists: true, error: null, config: { datasources } as ConfigSnapshot["config"] });
const english = (key: string) => t(key);

beforeAll(async () => {
  await setAppLanguage("en");
});

describe("page ids", () => {
  // "constructor" is a property every plain object inherits; it stays unchanged because the legacy
  // table is asked for own properties only.
  it.each([
    ["llm", "ai"],
    ["embedding", "ai"],
    ["reranker", "ai"],
    ["sources", "apps"],
    ["deep", "apps"],
    ["light", "apps"],
    ["general", "general"],
    ["source:work", "source:work"],
    ["constructor", "constructor"],
    ["nowhere", "nowhere"],
  ])("%s normalises to %s", (id, expected) => expect(normalizeCategory(id)).toBe(expected));

  // Only the leading "source:" is cut, so "source:a:b" keeps its second colon. A bare "source:"
  // gives an empty alias, which is not null and so still counts as a source page.
  it.each([
    ["source:work", "work"],
    ["source:", ""],
    ["source:a:b", "a:b"],
    ["sources", null],
    ["work", null],
  ])("the alias of %s is %s", (id, alias) => expect(sourceAliasOf(id)).toBe(alias));

  // The source prefix is tested first and the alias is not looked up, so "source:gone" still
  // reports "source". Other ids are normalised before the table check, which is how "embedding"
  // becomes "ai".
  it.each([
    ["embedding", "ai"],
    ["source:gone", "source"],
    ["general", "general"],
    ["nowhere", null],
  ])("a view of %s is reported as %s", (id, page) => expect(viewedPageOf(id)).toBe(page));
});

describe("data-source entries", () => {
  it("labels by template, adds the alias when it differs, and counts false or typeless entries as their alias", () => {
    // `off` and `mystery` have no usable type, so the alias serves as type and no suffix is added.
    // `mail` has type "brontel", so its alias is appended even though the label already reads
    // Mail.
    const entries = datasourceEntries(snapshot({ slack: { type: "slack" }, work: { type: "slack" }, mail: { type: "brontel" }, off: false, mystery: { type: "" }, calendar: true }), "en");
    expect(entries.map((entry) => [entry.alias, entry.type, entry.label])).toEqual([
      ["calendar", "calendar", "Apple Calendar & Reminders"],
      ["mail", "brontel", "Mail \u00b7 mail"],
      ["mystery", "mystery", "mystery"],
      ["off", "off", "off"],
      ["slack", "slack", "Slack"],
      ["work", "slack", "Slack \u00b7 work"],
    ]);
  });

  it.each([
    ["a list", ["slack"]],
    ["a scalar", 3],
    ["null", null],
    ["absent", undefined],
  ])("datasources stored as %s gives no entries", (_name, value) => {
    expect(datasourceEntries(snapshot(value))).toEqual([]);
  });

  it("is empty without a snapshot and orders aliases by locale, not code unit", () => {
    expect(datasourceEntries(null)).toEqual([]);
    // Code-unit order would put "A" before "a"; the English collator puts the lowercase letter
    // first.
    expect(datasourceEntries(snapshot({ b: true, A: true, a: true }), "en").map((entry) => entry.alias)).toEqual(["a", "A", "b"]);
  });

  it.each([
    [{ type: "rss" }, "feeds", "rss"],
    [{ type: 3 }, "feeds", "feeds"],
    [false, "feeds", "feeds"],
    [["rss"], "feeds", "feeds"],
  ])("sourceType(%j, %s) is %s", (raw, alias, expected) => expect(sourceType(raw, alias)).toBe(expected));
});

describe("the navigation", () => {
  // Worked out while the tests are collected, before `beforeAll` runs, whereas `titles` translates
  // only when a test calls it.
  const entries = datasourceEntries(snapshot({ slack: true, work: { type: "slack" }, mail: { type: "brontel" } }), "en");
  const titles = (search: string) =>
    buildNavigation(search, entries, english).groups.map((group) => [english(group.key), ...group.pages.map((page) => english(page.labelKey)), ...group.entries.map((entry) => entry.label)]);

  it("reads in table order, groups in the order of their first page, entries after All Connections", () => {
    expect(PAGES).toHaveLength(11);
    // Blanks trim to an empty needle, so nothing is filtered. "MCP Servers" is tenth in the table
    // yet shows under AI, because a page joins the group that already has its key.
    expect(titles("   ")).toEqual([
      ["Account", "My Account"],
      ["General", "General", "Sidebar"],
      ["AI", "AI Models", "Web Search", "MCP Servers"],
      ["Search", "Indexing", "Search Scope", "Document Reading", "Duplicate Cleanup"],
      ["Connected Apps", "All Connections", "Mail \u00b7 mail", "Slack", "Slack \u00b7 work"],
    ]);
  });

  it("matches labels and keywords in any case, and entries by label, alias and type", () => {
    // "email" among the account keywords.
    expect(titles("MAIL")).toEqual([
      ["Account", "My Account"],
      ["Connected Apps", "All Connections", "Mail \u00b7 mail"],
    ]);
    // No page matches, so the Connected Apps group is created for the entry alone and "All
    // Connections" is absent.
    expect(titles("brontel")).toEqual([["Connected Apps", "Mail \u00b7 mail"]]);
    expect(titles("work")).toEqual([["Connected Apps", "Slack \u00b7 work"]]);
  });

  it("says so when nothing matches", () => {
    expect(buildNavigation("zzz", entries, english)).toEqual({ groups: [], empty: true });
    // An empty search never counts as empty, even with no entries.
    expect(buildNavigation("", [], english).empty).toBe(false);
  });
});
