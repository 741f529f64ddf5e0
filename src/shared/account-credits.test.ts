/*
 * Pins the reset-time arithmetic with fixed instants, so no case depends on the real clock. The
 * weekly cases run first against nextWeeklyReset alone, and the creditsResetAt cases then rely on
 * the same Monday as their fallback. One case changes the process-wide time zone and must put it
 * back, because later tests in the same process read it too.
 */
import { describe, expect, it } from "vitest";
import { creditsResetAt, nextWeeklyReset, splitRemaining } from "./account-credits";

describe("splitRemaining", () => {
  // Rounding up happens once, on the total minutes, before the split. So 59 minutes and 1 ms
  // becomes 60 minutes and carries into 1 hour 0 minutes, never 0 hours 60 minutes. NaN would
  // otherwise spread into all three fields.
  it.each([
    [0, { days: 0, hours: 0, minutes: 0 }],
    [1, { days: 0, hours: 0, minutes: 1 }],
    [30_000, { days: 0, hours: 0, minutes: 1 }],
    [60_000, { days: 0, hours: 0, minutes: 1 }],
    [60_001, { days: 0, hours: 0, minutes: 2 }],
    [59 * 60_000 + 1, { days: 0, hours: 1, minutes: 0 }],
    [1440 * 60_000, { days: 1, hours: 0, minutes: 0 }],
    [(1440 + 61) * 60_000, { days: 1, hours: 1, minutes: 1 }],
    [-5_000, { days: 0, hours: 0, minutes: 0 }],
    [Number.NaN, { days: 0, hours: 0, minutes: 0 }],
  ])("%s ms reads as %j", (ms, expected) => {
    expect(splitRemaining(ms)).toEqual(expected);
  });
});

describe("nextWeeklyReset", () => {
  // The result is strictly later than today's UTC date: Monday gives (8 - 1) % 7 = 0, which
  // becomes 7 days, while Sunday gives 8 % 7 = 1.
  it.each([
    ["a Sunday", "2026-12-27T15:00:00Z", "2026-12-28T00:00:00.000Z"],
    ["a Monday at 00:00 UTC", "2026-12-28T00:00:00Z", "2027-01-04T00:00:00.000Z"],
    ["a Monday just before midnight", "2026-12-28T23:59:59.999Z", "2027-01-04T00:00:00.000Z"],
    ["a Sunday's last millisecond", "2026-12-27T23:59:59.999Z", "2026-12-28T00:00:00.000Z"],
    ["a Thursday", "2026-12-31T10:00:00Z", "2027-01-04T00:00:00.000Z"],
    ["a Saturday, across a month end", "2027-01-30T08:00:00Z", "2027-02-01T00:00:00.000Z"],
  ])("on %s gives the next Monday", (_what, now, expected) => {
    expect(nextWeeklyReset(new Date(now)).toISOString()).toBe(expected);
  });

  it("counts the calendar day in UTC, not in the local time zone", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Pacific/Kiritimati"; // UTC+14: Sunday 15:00 UTC is Monday there
    try {
      // Proves the zone change took effect; without it the next check could pass on a UTC machine
      // whatever the code does. Reading local days here would give 2027-01-04.
      expect(new Date("2026-12-27T15:00:00Z").getDay()).toBe(1);
      expect(nextWeeklyReset(new Date("2026-12-27T15:00:00Z")).toISOString()).toBe("2026-12-28T00:00:00.000Z");
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so an unset
      // zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe("creditsResetAt", () => {
  const now = new Date("2026-12-31T10:00:00Z");
  // The four fallback rows share one answer: `now` is a Thursday, weekday 4, so (8 - 4) % 7 = 4
  // days ahead.
  it.each([
    ["a stated time", { creditsResetsAt: "2027-01-02T12:00:00Z" }, "2027-01-02T12:00:00.000Z"],
    ["a stated time that does not parse", { creditsResetsAt: "soon" }, "2027-01-04T00:00:00.000Z"],
    ["no stated time", {}, "2027-01-04T00:00:00.000Z"],
    ["a number", { creditsResetsAt: 5 }, "2027-01-04T00:00:00.000Z"],
    ["no account", null, "2027-01-04T00:00:00.000Z"],
  ])("with %s", (_what, account, expected) => {
    expect(creditsResetAt(account, now).toISOString()).toBe(expected);
  });
});
