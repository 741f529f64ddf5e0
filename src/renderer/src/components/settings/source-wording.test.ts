/*
 * Checks the wording and tone given to data-source status rows, the titles and aliases of sources,
 * and the download page for a source's desktop app. Each status case starts from one enabled,
 * installed, not yet indexed row and changes a few fields, then the same row goes through
 * `sourceMeta` and `sourceTone`. The expected wording is English, so the language is set first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ConfigSnapshot, DataSourceStatusRow } from "../../../../shared/channels/settings-records";
import { setAppLanguage, t } from "../../../../shared/i18n";
import { appDownloadUrl } from "./app-download-urls";
import { sourceAliases, sourceMeta, sourceTitle, sourceTone } from "./source-wording";

beforeAll(async () => {
  await setAppLanguage("en");
});

/**
 * The spread is shallow: a case that gives `install` or `index` replaces the whole object. The
 * "live" case therefore has no chunk count or unit at all.
 */
const row = (fields: Partial<DataSourceStatusRow>): DataSourceStatusRow => ({
  id: "slack",
  type: "slack",
  enabled: true,
  status: "ready",
  install: { state: "installed", detail: "", app: { required: false, installed: null, name: "" } },
  index: { state: "not-indexed", chunkCount: null, unit: null, indexedAt: null },
  ...fields,
});

describe("sourceMeta and sourceTone", () => {
  // Several cases fix which fact wins. A disabled source reads "Off" despite its 3 messages, while
  // a paused one keeps the count and only its tone turns off. An unsupported known type gets
  // general wording, but an unknown type shows the install detail. Malformed `install` and `index`
  // values must still yield a text and a warning tone.
  it.each([
    ["disabled", row({ enabled: false, index: { state: "indexed", chunkCount: 3, unit: "message" } }), "linux", "Off", "off"],
    ["syncing", row({ status: "syncing" }), "linux", "Updating…", "run"],
    ["paused", row({ status: "paused", index: { state: "indexed", chunkCount: 3, unit: "message" } }), "linux", "3 messages", "off"],
    ["12345 messages grouped", row({ index: { state: "indexed", chunkCount: 12345, unit: "message" } }), "linux", "12,345 messages", "ok"],
    ["indexed without a unit", row({ index: { state: "indexed", chunkCount: 7, unit: null } }), "linux", "7 items", "ok"],
    ["app required and missing", row({ install: { state: "installed", detail: "", app: { required: true, installed: false, name: "Slack" } } }), "darwin", "Slack desktop app required", "warn"],
    ["empty", row({ index: { state: "empty", chunkCount: 0, unit: "document" } }), "linux", "No documents imported", "warn"],
    ["live", row({ index: { state: "live" } }), "linux", "Queried live on search", "ok"],
    ["unsupported here", row({ id: "w", type: "whatsapp", install: { state: "unsupported", detail: "macOS only" } }), "linux", "Not available on this computer", "warn"],
    ["unsupported, unknown type", row({ id: "x", type: "made-up", install: { state: "unsupported", detail: "no such tool" } }), "linux", "no such tool", "warn"],
    ["missing", row({ install: { state: "missing", detail: "pellow not found on PATH" } }), "linux", "pellow not found on PATH", "warn"],
    ["credential-missing", row({ install: { state: "credential-missing", detail: "token" } }), "linux", "No content fetched yet", "warn"],
    ["garbage install and index", row({ install: "??", index: 5 }), "linux", "No content fetched yet", "warn"],
  ])("%s", (_name, entry, platform, meta, tone) => {
    // Platform and locale are passed in, so results do not hang on the machine running the tests;
    // the locale "en" gives the comma in "12,345".
    expect(sourceMeta(entry, t, platform, "en")).toBe(meta);
    expect(sourceTone(entry)).toBe(tone);
  });
});

describe("names", () => {
  it("titles and aliases", () => {
    expect(sourceTitle({ id: "slack", type: "slack" })).toBe("Slack");
    expect(sourceTitle({ id: "work", type: "slack" })).toBe("Slack · work");
    // A type without a template stands in for its own label.
    expect(sourceTitle({ id: "x", type: "made-up" })).toBe("made-up · x");
    // `false` and an empty type both fall back to the alias. The aliases come back in stored
    // order, b, a, c, not sorted.
    const snapshot = { config: { datasources: { b: { type: "slack" }, a: false, c: { type: "" } } } } as unknown as ConfigSnapshot;
    expect(sourceAliases(snapshot)).toEqual([
      { alias: "b", type: "slack" },
      { alias: "a", type: "a" },
      { alias: "c", type: "c" },
    ]);
    expect(sourceAliases({ config: { datasources: [] } } as unknown as ConfigSnapshot)).toEqual([]);
  });

  // "toString" is a name plain objects inherit, so the lookup must give null for it just as for
  // "rss", which has no download page.
  it.each([
    ["slack", "win32", "https://slack.com/downloads/windows"],
    ["slack", "darwin", "https://slack.com/downloads/mac"],
    ["discord", "win32", "https://discord.com/download"],
    ["rss", "darwin", null],
    ["toString", "darwin", null],
  ])("download page of %s on %s", (type, platform, url) => {
    expect(appDownloadUrl(type, platform)).toBe(url);
  });
});
