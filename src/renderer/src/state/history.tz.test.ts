/*
 * Runs the history functions on fixed Berlin times and checks the buckets, the time column, the
 * grouping and the wording of an empty list. Local dates are turned into ISO strings, the form in
 * which a chat carries its last update, while the current time is handed over as a `Date`, so no
 * result depends on the clock. The zone must be in place before those dates are built, and the
 * language is reset before each test because one of them leaves Korean on.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";

// Local time is Berlin's for the whole file (summer time starts 2026-03-29 and ends 2026-10-25),
// set before anything reads a date; the earlier zone comes back for the next file.
const previousZone = vi.hoisted(() => {
  const previous = process.env.TZ;
  process.env.TZ = "Europe/Berlin";
  return previous;
});

import { setAppLanguage } from "../../../shared/i18n";
import { groupChatHistory, historyBucket, historyEmptyText, historyTimeLabel, HISTORY_BUCKETS, HISTORY_BUCKET_KEYS } from "./history";

afterAll(async () => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
  await setAppLanguage("ko");
});

beforeEach(async () => {
  await setAppLanguage("en");
});

/**
 * The default hour is noon, which keeps cases about whole days well away from midnight.
 */
const local = (year: number, month: number, day: number, hour = 12, minute = 0) => new Date(year, month - 1, day, hour, minute);
/**
 * The text is in UTC: 23:59 on June 9 in Berlin becomes 21:59Z, and the code under test has to
 * turn it back into local fields.
 */
const iso = (date: Date) => date.toISOString();

describe("day buckets and the time column", () => {
  // Each row gives a name, the update, the current time, the bucket and the label. October 20 at
  // 23:30 to October 28 at 00:30 is little more than 7 elapsed days, but the two midnights are 193
  // hours apart, which rounds to 8 and so leaves "last7Days".
  it.each([
    ["23:59 yesterday seen at 00:01", local(2026, 6, 9, 23, 59), local(2026, 6, 10, 0, 1), "yesterday", "23:59"],
    ["earlier today", local(2026, 6, 10, 9, 5), local(2026, 6, 10, 18, 0), "today", "09:05"],
    ["a later time", local(2026, 6, 11, 8, 30), local(2026, 6, 10, 18, 0), "today", "08:30"],
    // The night clocks go forward has 23 hours, the night they go back 25: each still one day.
    ["yesterday across the spring change", local(2026, 3, 28, 23, 30), local(2026, 3, 29, 0, 15), "yesterday", "23:30"],
    ["yesterday across the autumn change", local(2026, 10, 24, 23, 30), local(2026, 10, 25, 23, 45), "yesterday", "23:30"],
    ["7 days across the spring change", local(2026, 3, 25, 0, 30), local(2026, 4, 1, 23, 30), "last7Days", "March 25"],
    ["8 days across the autumn change", local(2026, 10, 20, 23, 30), local(2026, 10, 28, 0, 30), "last30Days", "October 20"],
    ["2 days", local(2026, 6, 8), local(2026, 6, 10), "last7Days", "June 8"],
    ["30 days", local(2026, 5, 11), local(2026, 6, 10), "last30Days", "May 11"],
    ["31 days", local(2026, 5, 10), local(2026, 6, 10), "older", "May 10"],
    ["40 days back this year", local(2026, 5, 1), local(2026, 6, 10), "older", "May 1"],
    ["last year's date, 16 days back", local(2025, 12, 20), local(2026, 1, 5), "last30Days", "December 20, 2025"],
    ["last year's date, older", local(2025, 3, 2), local(2026, 1, 5), "older", "March 2, 2025"],
  ])("%s", (_case, at, now, bucket, time) => {
    expect(historyBucket(iso(at), now)).toBe(bucket);
    // The year shows only when it differs from the current one, whatever the bucket: December 20,
    // 2025 is just 16 days back and still carries it.
    expect(historyTimeLabel(iso(at), now)).toBe(time);
  });

  // The last text has the shape of a date but fields out of range, so it parses to an invalid date
  // just like the others.
  it.each(["", "not a date", "2026-13-45T99:00:00Z"])("an unreadable time %j is older with a dash", (text) => {
    expect(historyBucket(text, local(2026, 6, 10))).toBe("older");
    expect(historyTimeLabel(text, local(2026, 6, 10))).toBe("—");
  });

  it("dates follow the catalogue's language", async () => {
    await setAppLanguage("ja");
    // The language is looked up on each call, so switching it takes effect at once.
    expect(historyTimeLabel(iso(local(2026, 5, 1)), local(2026, 6, 10))).toBe("5月1日");
    expect(historyTimeLabel(iso(local(2025, 5, 1)), local(2026, 6, 10))).toBe("2025年5月1日");
    await setAppLanguage("ko");
    expect(historyTimeLabel(iso(local(2026, 5, 1)), local(2026, 6, 10))).toBe("5월 1일");
  });
});

describe("grouping", () => {
  const now = local(2026, 6, 10, 0, 1);
  const chat = (id: string, updatedAt: string) => ({ id, title: `t${id}`, snippet: `s${id}`, updatedAt });

  it("keeps the buckets' order, leaves out empty ones and keeps the given order within each", () => {
    // The unreadable "c" comes before "d" here but must end up in the last group: the order of
    // groups follows `HISTORY_BUCKETS`, not the order in which chats turn up. No chat falls in
    // "last30Days", so that group is absent.
    const groups = groupChatHistory(
      [chat("a", iso(local(2026, 6, 10, 0, 0))), chat("b", iso(local(2026, 6, 9, 23, 59))), chat("c", "garbage"), chat("d", iso(local(2026, 6, 9, 8, 0))), chat("e", iso(local(2026, 6, 5)))],
      now,
    );
    expect(groups.map((group) => [group.label, group.items.map((item) => item.id)])).toEqual([
      ["today", ["a"]],
      ["yesterday", ["b", "d"]],
      ["last7Days", ["e"]],
      ["older", ["c"]],
    ]);
    // An item carries the finished time text in place of `updatedAt`.
    expect(groups[1]!.items[0]).toEqual({ id: "b", title: "tb", snippet: "sb", time: "23:59" });
    expect(groupChatHistory([], now)).toEqual([]);
  });

  it("names every bucket's heading and words the empty list", () => {
    expect(HISTORY_BUCKETS.map((bucket) => HISTORY_BUCKET_KEYS[bucket])).toEqual([
      "aiSearch.historyGroups.today",
      "aiSearch.historyGroups.yesterday",
      "aiSearch.historyGroups.last7Days",
      "aiSearch.historyGroups.last30Days",
      "aiSearch.historyGroups.older",
    ]);
    // A query of spaces counts as no query, and other queries are quoted without their outer
    // spaces.
    expect(historyEmptyText("   ")).toBe("No saved chats.");
    expect(historyEmptyText("  budget ")).toBe('No chats matching "budget"');
  });
});
