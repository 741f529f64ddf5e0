/*
 * Pins the printed form of sizes, dates, clock times, item counts and file extensions. The
 * formatters read the interface language from shared state, so English is set before each test and
 * Korean once at the end. The date tests also switch the process time zone, because the same
 * instant prints differently in each zone.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../shared/i18n/index.js";
import { extensionOf, formatBytes, formatClock, formatFinderDate, formatFinderSize, formatItemCount } from "./format.js";

beforeEach(async () => {
  await setAppLanguage("en");
});
afterAll(async () => {
  await setAppLanguage("ko");
});

describe("formatFinderSize", () => {
  // Units step by 1000, and the decimals grow with the unit: 1,234,567 prints as 1.2 MB but
  // 1,250,000,000 as 1.25 GB. Rounding does not move a value up a unit, so 999,999 stays 1000 KB,
  // and TB is the largest unit.
  it.each([
    [0, "Zero bytes"],
    [1, "1 byte"],
    [999, "999 bytes"],
    [1000, "1 KB"],
    [999_999, "1000 KB"],
    [1_234_567, "1.2 MB"],
    [1_500_000, "1.5 MB"],
    [2_000_000_000, "2 GB"],
    [1_250_000_000, "1.25 GB"],
    [1_000_000_000_000, "1 TB"],
    [2_500_000_000_000_000, "2500 TB"],
  ])("%d bytes print as %s", (size, text) => {
    expect(formatFinderSize(size)).toBe(text);
  });
});

describe("formatBytes", () => {
  // Here units step by 1024: 1536 / 1024 = 1.5 KB. The last row is 5 × 2048 = 10240 TB, again with
  // no larger unit.
  it.each([
    [512, "512 bytes"],
    [1536, "1.5 KB"],
    [10_240, "10 KB"],
    [5 * 1024 ** 4 * 2048, "10240 TB"],
  ])("%d bytes print as %s", (size, text) => {
    expect(formatBytes(size)).toBe(text);
  });
});

describe("formatFinderDate", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  // 22:58 UTC is 6:58 PM in New York (UTC-4 in August) and 7:58 AM the next day in Seoul (UTC+9),
  // so the day has to follow the zone as well.
  it.each([
    ["America/New_York", false, "Aug 28, 2026 at 6:58 PM"],
    ["America/New_York", true, "Aug 28, 2026 at 6:58:21 PM"],
    ["Asia/Seoul", true, "Aug 29, 2026 at 7:58:21 AM"],
  ])("in %s (seconds %s)", (tz, seconds, text) => {
    process.env.TZ = tz;
    const printed = formatFinderDate("2026-08-28T22:58:21Z", seconds);
    expect(printed).toBe(text);
    // Intl can put a narrow no-break space before AM or PM, which looks like a plain space in
    // printed output.
    expect(printed).not.toMatch(/[\u202f\u00a0]/);
  });
  it("gives back a text that is no date", () => {
    expect(formatFinderDate("yesterday-ish", true)).toBe("yesterday-ish");
  });
  it.each([
    ["ko", "2026년 8월 29일 07:58:21", "1969년 12월 31일 23:59", "2101년 1월 1일 00:00", "0바이트", "999바이트"],
    ["ja", "2026年8月29日 07:58:21", "1969年12月31日 23:59", "2101年1月1日 00:00", "0 バイト", "999 バイト"],
    ["zh", "2026年8月29日 07:58:21", "1969年12月31日 23:59", "2101年1月1日 00:00", "0 字节", "999 字节"],
    ["en", "Aug 29, 2026 at 7:58:21 AM", "Dec 31, 1969 at 11:59 PM", "Jan 1, 2101 at 12:00 AM", "Zero bytes", "999 bytes"],
  ] as const)("in %s follows the interface language, before 1970 and after 2100 too", async (language, seconds, before1970, after2100, zero, small) => {
    process.env.TZ = "Asia/Seoul";
    await setAppLanguage(language);
    expect(formatFinderDate("2026-08-28T22:58:21Z", true)).toBe(seconds);
    // The date is built from local parts, so the zone must already be set: 23:59 in Seoul becomes
    // 14:59Z and has to print as 23:59 again.
    expect(formatFinderDate(new Date(1969, 11, 31, 23, 59).toISOString())).toBe(before1970);
    expect(formatFinderDate(new Date(2101, 0, 1, 0, 0).toISOString())).toBe(after2100);
    expect([formatFinderSize(0), formatFinderSize(999)]).toEqual([zero, small]);
  });
});

describe("formatClock", () => {
  // 3725 is 3600 + 120 + 5, hence 1:02:05. Fractions are cut, not rounded, and negative or
  // non-finite input reads as zero.
  it.each([
    [61, "1:01"],
    [3725, "1:02:05"],
    [59.9, "0:59"],
    [-1, "0:00"],
    [Infinity, "0:00"],
    [Number.NaN, "0:00"],
  ])("%d seconds read %s", (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe("formatItemCount", () => {
  afterEach(async () => {
    await setAppLanguage("ko");
  });
  it("groups digits as the interface language does", async () => {
    await setAppLanguage("en");
    expect([0, 1, 1234567].map(formatItemCount)).toEqual(["Zero items", "1 item", "1,234,567 items"]);
    await setAppLanguage("ko");
    const korean = formatItemCount(1234567);
    expect(korean).toContain("1,234,567");
    // Korean groups digits in threes as English does, so only the wording shows that the language
    // changed.
    expect(korean).not.toBe("1,234,567 items");
  });
});

describe("extensionOf", () => {
  // A leading dot starts a hidden name, not an extension, and a trailing dot yields none.
  // Otherwise the part after the last dot counts, in lower case.
  it.each([
    [".bashrc", ""],
    ["a.", ""],
    ["archive.backup", "backup"],
    ["Makefile", ""],
    ["Photo.JPEG", "jpeg"],
    ["a.tar.gz", "gz"],
  ])("%s → %s", (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});
