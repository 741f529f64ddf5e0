/*
 * Checks the English sentences built for the indexing page, from relative times up to the schedule
 * notes that embed them. Each case passes in a fixed current time and the translate function, so
 * results do not depend on the clock. The app language is the one shared state, and it must be
 * loaded before any text is compared.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { RefreshScheduleStatus } from "../../../../shared/channels/settings-records";
import { setAppLanguage, t } from "../../../../shared/i18n";
import { agoText, itemMeta, lastAutoText, localMeta, scheduleNotes } from "./indexing-text";

// The expected texts are English, and the language change is asynchronous, so it is awaited first.
// The case tables below are built before this hook runs, which is why they hold plain strings and
// call `t` only inside the tests.
beforeAll(async () => {
  await setAppLanguage("en");
});

const NOW = Date.parse("2027-01-02T12:00:00.000Z");
/**
 * An ISO time the given number of milliseconds before `NOW`.
 */
const before = (ms: number) => new Date(NOW - ms).toISOString();

describe("agoText", () => {
  // Minutes are rounded half up before a unit is picked: 30 s is 0.5 min and becomes 1, and 59.5
  // min becomes 60, which is already 1 hr. 1439 min stays below the day limit, so it reads 24 hr
  // instead of 1 d. A future time is clamped to zero minutes.
  it.each([
    ["29 s", before(29_000), "just now"],
    ["30 s rounds up to a minute", before(30_000), "1 min ago"],
    ["59 min", before(59 * 60_000), "59 min ago"],
    ["59.5 min rounds to an hour", before(59.5 * 60_000), "1 hr ago"],
    ["1439 min", before(1439 * 60_000), "24 hr ago"],
    ["1440 min", before(1440 * 60_000), "1 d ago"],
    ["a future time", new Date(NOW + 3_600_000).toISOString(), "just now"],
    ["an unparsable time", "yesterday-ish", ""],
    ["no time", null, ""],
  ])("%s", (_name, time, text) => {
    expect(agoText(time, NOW, t)).toBe(text);
  });
});

describe("lastAutoText", () => {
  // The failure line leaves out the record's own error, "boom". An unparsable time yields an empty
  // text, so the trailing space of the label remains.
  it.each([
    ["no record", null, null],
    ["a success", { at: before(5 * 60_000), ok: true, error: null }, "Auto: succeeded 5 min ago"],
    ["a failure", { at: before(2 * 86_400_000), ok: false, error: "boom" }, "Auto: failed 2 d ago"],
    ["an unparsable time ends right after the label", { at: "?", ok: true, error: null }, "Auto: succeeded "],
  ])("%s", (_name, record, text) => {
    expect(lastAutoText(record, NOW, t)).toBe(text);
  });
});

describe("localMeta", () => {
  // An unknown count drops the document part altogether, while a known zero says that nothing has
  // been read yet.
  it.each([
    ["no record", null, 2, "2 folders"],
    ["no count", { documentCount: null }, 0, "0 folders"],
    ["no documents", { documentCount: 0 }, 3, "No documents read yet · 3 folders"],
    ["a grouped count and one folder", { documentCount: 12345 }, 1, "12,345 documents · 1 folder"],
    ["a grouped folder count", null, 1200, "1,200 folders"],
  ])("%s", (_name, local, folders, text) => {
    expect(localMeta(local, folders, t, "en")).toBe(text);
  });
});

describe("itemMeta", () => {
  // Starts from a queued item with nothing known; `fields` is spread last so that each case
  // overrides only what it needs.
  const item = (fields: object) => ({ key: "local", kind: "local" as const, id: null, state: "queued" as const, phase: null, counts: null, error: null, ...fields });
  // Failure and running are decided before counts are looked at, and counts win over the plain
  // "complete" text.
  it.each([
    ["failed with its error", item({ state: "failed", error: "disk gone" }), "disk gone"],
    ["failed without", item({ state: "failed" }), "Indexing failed"],
    ["running with a phase", item({ state: "running", phase: "parsed" }), "Reading documents"],
    ["running without", item({ state: "running" }), "Syncing Local folders"],
    ["done with counts", item({ state: "done", counts: { scanned: 3, written: 2, deleted: 0, skipped: 1 } }), "Scanned 3 · written 2 · deleted 0 · skipped 1"],
    ["done", item({ state: "done" }), "Indexing complete"],
    ["queued", item({}), "Waiting"],
  ])("%s", (_name, entry, text) => {
    expect(itemMeta(entry, t)).toBe(text);
  });
});

describe("schedule notes", () => {
  // The base status is supported, not wanted and not installed, which yields no notes; each case
  // switches on just what it tests.
  const status = (fields: Partial<RefreshScheduleStatus>): RefreshScheduleStatus => ({
    supported: true,
    mechanism: "crontab",
    installed: false,
    wanted: false,
    intervalMs: null,
    lastTickAt: null,
    local: null,
    sources: {},
    conflicts: [],
    error: null,
    ...fields,
  });
  // An error takes the place of the "not registered yet" note, so the wanted but uninstalled row
  // with an error gives one note, not two. Conflicts come before the active note, whose interval
  // is in minutes: 1,800,000 ms reads 30 min.
  it.each([
    ["not read yet", null, []],
    ["unsupported and wanted", status({ supported: false, wanted: true }), ["This computer does not support automatic refresh while the app is closed."]],
    ["unsupported and manual", status({ supported: false }), []],
    ["everything manual", status({}), []],
    ["wanted but not installed", status({ wanted: true }), ["Automatic refresh is not registered yet. Pick the interval again to register it."]],
    ["an error", status({ wanted: true, error: "crontab: denied" }), ["Could not register automatic refresh: crontab: denied"]],
    [
      "installed at 5 min, never woke",
      status({ wanted: true, installed: true, intervalMs: 300_000 }),
      ["Even when the app is closed, it checks every 5 min and refreshes only the items that are due. It has never run yet."],
    ],
    [
      "installed, conflicts, last tick",
      status({ wanted: true, installed: true, intervalMs: 1_800_000, lastTickAt: before(120_000), conflicts: ["a", "b"] }),
      [
        "This computer already has a scheduled task that refreshes Velmo separately (a · b). To avoid processing the same folders twice, we recommend using only one.",
        "Even when the app is closed, it checks every 30 min and refreshes only the items that are due. Last checked 2 min ago.",
      ],
    ],
  ])("%s", (_name, schedule, notes) => {
    expect(scheduleNotes(schedule, NOW, t)).toEqual(notes);
  });
});
