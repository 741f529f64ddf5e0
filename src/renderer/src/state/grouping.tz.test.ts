/*
 * Checks the grouping functions against fixed instants in New York time, where a 23-hour day shows
 * whether dates are bucketed by calendar day or by elapsed hours. The zone is set in a hoisted
 * block that runs ahead of the imports, and English is restored before each test because one test
 * switches to Korean. Rows built by `entry` go through `groupRows` by way of `sections`, which
 * leaves labels and file names to compare; other tests call the value functions directly.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";

// Local time is New York's for the whole file (daylight saving starts 2026-03-08 at 02:00),
// set before anything reads a date; the earlier zone comes back for the next file.
const previousZone = vi.hoisted(() => {
  // The old value has to be read before the overwrite, and returning it is what lets `afterAll`
  // put it back.
  const previous = process.env.TZ;
  process.env.TZ = "America/New_York";
  return previous;
});

import type { FinderEntry } from "../data/finder-entry";
import { setAppLanguage } from "../i18n";
import { formatModified } from "./entry-labels";
import { dateGroupValue, extensionLabel, groupRows, groupValue, parseGroupKey, ratingValue, sizeGroupValue, type GroupKey } from "./grouping";

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted instead.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
  await setAppLanguage("ko");
});

beforeEach(async () => {
  await setAppLanguage("en");
});

/**
 * Months are 1-based here, unlike in `Date`, and the year is fixed at 2026. The fields are read as
 * local time, so the result depends on the zone set above.
 */
const local = (month: number, day: number, hour: number, minute: number) => new Date(2026, month - 1, day, hour, minute).getTime();

function entry(name: string, extra: Partial<FinderEntry> = {}): FinderEntry {
  // A dot at position 0 or no dot at all (-1) gives an empty extension, so ".profile" has none,
  // while "a.tar.gz" gives "gz".
  const dot = name.lastIndexOf(".");
  // `extra` is spread last so that a test can override any default, the kind and size included.
  return { name, path: `/d/${name}`, kind: "file", ext: dot > 0 ? name.slice(dot + 1).toLowerCase() : "", size: 1, mtimeMs: 1, birthtimeMs: 0, ...extra };
}

const plain = (row: FinderEntry) => ({ entry: row, child: false });
const sections = (rows: FinderEntry[], key: GroupKey, now: number) =>
  groupRows(rows.map(plain), key, now).map((section) => [section.label, section.rows.map((row) => row.entry.name)]);

describe("date sections in a daylight-saving time zone", () => {
  it("runs in the zone it set", () => {
    // Noon UTC is 7:00 in winter (UTC-5) and 8:00 in summer (UTC-4). Checking both shows that the
    // daylight-saving rules apply, not just a fixed offset.
    expect(new Date(Date.UTC(2026, 0, 15, 12)).getHours()).toBe(7);
    expect(new Date(Date.UTC(2026, 6, 15, 12)).getHours()).toBe(8);
  });

  it("buckets by local midnights, rounding away the hour a daylight-saving change moves", () => {
    // One minute past midnight: 23:59 on March 8 is only two minutes earlier, yet must count as
    // yesterday.
    const now = local(3, 9, 0, 1);
    expect(dateGroupValue(local(3, 8, 23, 59), now).id).toBe("yesterday");
    // Midnight of March 8 lies 23 hours before midnight of March 9: still one day.
    expect(dateGroupValue(local(3, 8, 1, 0), now).id).toBe("yesterday");
    // Midnight of March 7 lies 47 hours back: two days.
    expect(dateGroupValue(local(3, 7, 23, 59), now).id).toBe("prev7");
    // Midnight itself belongs to the day it starts, and a time still to come, such as April 1, is
    // put under today.
    expect(dateGroupValue(local(3, 9, 0, 0), now).id).toBe("today");
    expect(dateGroupValue(local(4, 1, 12, 0), now).id).toBe("today");
    // Both edges are inclusive: March 2 is 7 days back and still "prev7", March 1 is 8. February 7
    // is 30 days back and still "prev30", February 6 is 31 and gets a month section.
    expect(dateGroupValue(local(3, 2, 0, 0), now).id).toBe("prev7");
    expect(dateGroupValue(local(3, 1, 23, 0), now).id).toBe("prev30");
    expect(dateGroupValue(local(2, 7, 0, 0), now).id).toBe("prev30");
    // The month's first local midnight serves as its id and, negated, as its order, so a newer
    // month has the smaller number and sorts first.
    expect(dateGroupValue(local(2, 6, 23, 59), now)).toEqual({
      id: `month-${local(2, 1, 0, 0)}`,
      label: "February 2026",
      order: -local(2, 1, 0, 0),
      text: null,
    });
    // Zero, negative and non-finite times have no date. Infinity in particular must not pass for a
    // future time and land in today.
    for (const time of [0, -5, Number.NaN, Infinity]) expect(dateGroupValue(time, now).label).toBe("Unknown Date");
  });

  it("finds each time's calendar month whatever order the months come in", () => {
    // From December 31 even November 30 is 31 days back, so each date asked for gets a month
    // section.
    const now = local(12, 31, 12, 0);
    // The months jump back and forth and include first and last days, so a month remembered from
    // one call must not leak into the next.
    const asked = [[6, 15], [2, 1], [11, 30], [6, 1], [1, 31], [10, 31], [2, 28], [11, 1], [3, 8]];
    for (const [month, day] of asked) {
      // At 23:30 on November 30 it is already December 1 in UTC, so a month taken from UTC fields
      // would fail here.
      const value = dateGroupValue(local(month, day, 23, 30), now);
      expect(value.id).toBe(`month-${local(month, 1, 0, 0)}`);
    }
    expect(dateGroupValue(new Date(2025, 2, 9, 3, 0).getTime(), now).label).toBe("March 2025");
  });

  it("orders date sections newest first with Unknown Date last", () => {
    const now = local(3, 9, 0, 1);
    // The "old" row goes back 31 times 24 hours, not 31 calendar days: crossing the clock change
    // puts it at 23:01 on February 5.
    const rows = [
      entry("never", { mtimeMs: 0 }),
      entry("old", { mtimeMs: local(3, 9, 0, 1) - 31 * 86_400_000 }),
      entry("just-before-midnight", { mtimeMs: local(3, 8, 23, 59) }),
      entry("future", { mtimeMs: local(5, 1, 0, 0) }),
      entry("week", { mtimeMs: local(3, 4, 10, 0) }),
      entry("month", { mtimeMs: local(2, 20, 10, 0) }),
      entry("now", { mtimeMs: now }),
    ];
    // Rows inside a section keep their input order, which is why "future" stands before "now".
    expect(sections(rows, "date", now)).toEqual([
      ["Today", ["future", "now"]],
      ["Yesterday", ["just-before-midnight"]],
      ["Previous 7 Days", ["week"]],
      ["Previous 30 Days", ["month"]],
      ["February 2026", ["old"]],
      ["Unknown Date", ["never"]],
    ]);
  });

  it("names the month in the interface language, also after another language named it", async () => {
    const now = local(3, 9, 0, 1);
    // January is named in English first, so a label kept from this call without regard to language
    // would show up in the Korean check below.
    expect(dateGroupValue(local(1, 10, 12, 0), now).label).toBe("January 2026");
    await setAppLanguage("ko");
    expect(dateGroupValue(local(1, 10, 12, 0), now).label).toBe("2026년 1월");
    expect(groupValue(entry("a"), "size", now).label).toBe("1KB 미만");
  });

  it("reads the creation, added and last-opened dates, none counting as unknown", () => {
    const now = local(3, 9, 12, 0);
    // The three dates differ, and "soon" cannot be parsed. `mtimeMs` keeps its default of 1, so a
    // key that read the modified time by mistake would not give these results.
    const row = entry("a", { birthtimeMs: local(3, 9, 8, 0), finder: { addedAt: new Date(local(3, 8, 9, 0)).toISOString(), lastOpenedAt: "soon" } });
    expect(groupValue(row, "dateCreated", now).id).toBe("today");
    expect(groupValue(row, "dateAdded", now).id).toBe("yesterday");
    expect(groupValue(row, "dateLastOpened", now).id).toBe("unknown");
  });
});

describe("sections of other keys", () => {
  const now = local(3, 9, 12, 0);

  it("bands sizes, folders falling into the first band", () => {
    // Each band starts at its lower bound: 1023 is in band 1 and 1024 in band 2, and 1048576 opens
    // band 3. Negative and NaN sizes drop to band 0 along with zero.
    const bands = [0, 1023, 1024, 1048575, 1048576, 1073741824, -3, Number.NaN].map((bytes) => sizeGroupValue(bytes).order);
    expect(bands).toEqual([0, 1, 2, 2, 3, 4, 0, 0]);
    expect(sizeGroupValue(1073741824).label).toBe("Over 1 GB");
    const rows = [entry("big", { size: 2 * 1024 ** 3 }), entry("dir", { kind: "folder", size: null }), entry("tiny", { size: 10 })];
    expect(sections(rows, "size", now)).toEqual([
      ["Zero KB", ["dir"]],
      ["Under 1 KB", ["tiny"]],
      ["Over 1 GB", ["big"]],
    ]);
  });

  it("puts unrated rows first, then by stars", () => {
    // A rating of 0 and a null rating must share one section, in input order.
    const rated = (name: string, rating: number | null) => entry(name, { finder: { rating } });
    expect(sections([rated("three", 3), rated("none", 0), rated("one", 1), rated("missing", null)], "rating", now)).toEqual([
      ["No Rating", ["none", "missing"]],
      ["1 Star", ["one"]],
      ["3 Stars", ["three"]],
    ]);
    expect(ratingValue(Number.NaN).id).toBe("unrated");
  });

  it("takes the upper-cased first character of the name, '#' for none", () => {
    // Leading spaces are skipped, so "  banana" gives "B". The last name starts with a character
    // made of two UTF-16 units, which must be taken whole and not cut in half.
    const rows = ["ä.txt", "apple", ".profile", "", "  banana", "𝒜rt"].map((name) => entry(name));
    expect(rows.map((row) => groupValue(row, "name", now).label)).toEqual(["Ä", "A", ".", "#", "B", "𝒜"]);
    // Sections are not in code-unit order, which would put "#" before ".".
    expect(sections(rows.slice(0, 4), "name", now).map(([label]) => label)).toEqual([".", "#", "A", "Ä"]);
  });

  it("labels extensions upper-cased, 'No Extension' and 'Folder'", () => {
    expect(extensionLabel(entry("a.tar.gz"))).toBe("GZ");
    expect(extensionLabel(entry("README"))).toBe("No Extension");
    expect(extensionLabel(entry("note."))).toBe("No Extension");
    expect(extensionLabel(entry(".profile"))).toBe("No Extension");
    // The entry has the extension "app", but its kind decides first.
    expect(extensionLabel(entry("Photos.app", { kind: "folder" }))).toBe("Folder");
  });

  it("keeps an open stack's members in their head's section", () => {
    const head = { entry: entry("report.pdf"), child: false };
    // Its own extension is "txt", but `child: true` ties it to the head just before it, so it must
    // not join the TXT section.
    const member = { entry: entry("report-old.txt"), child: true };
    const other = { entry: entry("notes.txt"), child: false };
    const grouped = groupRows([head, member, other], "extension", now);
    expect(grouped.map((section) => [section.label, section.rows])).toEqual([
      ["PDF", [head, member]],
      ["TXT", [other]],
    ]);
    // The very same row object comes back, not an equal copy.
    expect(grouped[0].rows[1]).toBe(member);
  });

  it("gives one unlabelled section for no grouping, none for an empty grouped listing", () => {
    const rows = [plain(entry("b")), plain(entry("a"))];
    const [only] = groupRows(rows, "none", now);
    expect(only.label).toBeNull();
    expect(only.rows).toEqual(rows);
    // The section holds a new array, so changing it leaves the caller's list as it was.
    expect(only.rows).not.toBe(rows);
    // Without grouping there is still one section to show when the listing is empty; with a
    // grouping key there are none.
    expect(groupRows([], "none", now)).toEqual([{ label: null, rows: [] }]);
    expect(groupRows([], "kind", now)).toEqual([]);
  });

  it("groups texts with their fallbacks and reads stored keys", () => {
    const rows = [entry("x.jpg", { finder: { tags: ["Work", "Red"], width: 4, height: 3, application: "Preview" } }), entry("y.jpg")];
    // Tags are joined in their given order into one label, so a row appears once and not once per
    // tag. Fallback sections have no fixed end place: "No Tags" comes first here, "No Dimensions"
    // last below.
    expect(sections(rows, "tags", now)).toEqual([["No Tags", ["y.jpg"]], ["Work, Red", ["x.jpg"]]]);
    expect(sections(rows, "dimensions", now)).toEqual([["4 × 3", ["x.jpg"]], ["No Dimensions", ["y.jpg"]]]);
    expect(sections(rows, "application", now)).toEqual([["No Application", ["y.jpg"]], ["Preview", ["x.jpg"]]]);
    expect(sections(rows, "comments", now)).toEqual([["No Comments", ["x.jpg", "y.jpg"]]]);
    expect(parseGroupKey("kind")).toBe("kind");
    // Unknown and missing stored values both fall back to no grouping.
    expect(parseGroupKey("flavour")).toBe("none");
    expect(parseGroupKey(null)).toBe("none");
  });
});

describe("modified labels in a zone whose offset is not whole minutes", () => {
  // Both times lie in the same UTC minute, but at 44:30 behind they read 23:15:59 and 23:16:01. A
  // label shared by the whole UTC minute would be wrong for one of them.
  it("shares a label only within one second", () => {
    // Liberia kept 44 minutes 30 seconds behind UTC until 1972.
    process.env.TZ = "Africa/Monrovia";
    try {
      expect(formatModified(29_000)).toBe("Dec 31, 23:15");
      expect(formatModified(31_000)).toBe("Dec 31, 23:16");
    } finally {
      // Returns to the zone the rest of the file expects even when an expectation fails; the
      // runner's own zone is left to `afterAll`.
      process.env.TZ = "America/New_York";
    }
  });
});
