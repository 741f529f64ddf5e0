/*
 * Pins down how calendar bytes become events and how events become the text a reader sees. Small
 * helpers wrap bare property lines in a calendar, so most cases state only the lines that matter
 * and the expected string. The groups go from time spans, through single values and repeat rules,
 * to line reading and text decoding, and end with whole sample files. The repeat wordings are
 * expected in English, so the language is set before any test runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { recordSampleBytes, type RecordSampleBytes } from "../../../tests/support/record-fixtures";
import { setAppLanguage, t } from "../../shared/i18n";
import { MAX_EVENTS, moment, parseIcs, rangeText, recurrence, repeatWording, type CalendarEvent } from "./ics";

beforeAll(async () => {
  await setAppLanguage("en");
});

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Each argument holds the property lines of one event. The closing empty string makes the text end
 * with a line break, so END:VCALENDAR is a finished line.
 */
const calendar = (...events: string[]) => bytes(["BEGIN:VCALENDAR", ...events.flatMap((lines) => ["BEGIN:VEVENT", lines, "END:VEVENT"]), "END:VCALENDAR", ""].join("\r\n"));
/**
 * The length is asserted first, so a case that parses to no event fails here with a clear message
 * and not later on undefined.
 */
const only = (lines: string): CalendarEvent => {
  const events = parseIcs(calendar(lines));
  expect(events).toHaveLength(1);
  return events[0]!;
};
const span = (lines: string) => rangeText(only(lines));
/**
 * Keeps null apart from a text: null means that recurrence found no usable rule, so there was
 * nothing to word.
 */
const wording = (value: string) => {
  const rule = recurrence(value);
  return rule === null ? null : repeatWording(rule, t);
};

describe("the time span", () => {
  // An all-day DTEND is exclusive, so 20240304 prints as 2024-03-03, and 20240301 as 2024-02-29 in
  // a leap year. An end that is not after the start, or is no real date, leaves the start alone.
  // On the same day the end drops its date, and its zone too if that equals the start's; on
  // another day both are printed, as in the UTC case.
  it.each([
    ["a one-day all-day event", "DTSTART;VALUE=DATE:20240301\r\nDTEND;VALUE=DATE:20240302", "2024-03-01"],
    ["an all-day event to 2024-03-04 (exclusive)", "DTSTART;VALUE=DATE:20240301\r\nDTEND;VALUE=DATE:20240304", "2024-03-01 – 2024-03-03"],
    ["an all-day span over a month's end", "DTSTART;VALUE=DATE:20240228\r\nDTEND;VALUE=DATE:20240301", "2024-02-28 – 2024-02-29"],
    ["an all-day end on its start", "DTSTART;VALUE=DATE:20240301\r\nDTEND;VALUE=DATE:20240301", "2024-03-01"],
    ["an all-day end in month 13", "DTSTART;VALUE=DATE:20240301\r\nDTEND;VALUE=DATE:20241301", "2024-03-01"],
    ["an all-day event without an end", "DTSTART;VALUE=DATE:20240301", "2024-03-01"],
    ["a zoned span on one day, the zone not repeated", "DTSTART;TZID=Asia/Seoul:20240301T090000\r\nDTEND;TZID=Asia/Seoul:20240301T103000", "2024-03-01 09:00 (Asia/Seoul) – 10:30"],
    ["an end in another zone the same day", "DTSTART;TZID=Asia/Seoul:20240301T090000\r\nDTEND;TZID=Europe/Paris:20240301T103000", "2024-03-01 09:00 (Asia/Seoul) – 10:30 (Europe/Paris)"],
    ["a quoted TZID", 'DTSTART;TZID="America/New_York":20240301T090000', "2024-03-01 09:00 (America/New_York)"],
    ["a UTC time, not converted", "DTSTART:20240301T233000Z\r\nDTEND:20240302T003000Z", "2024-03-01 23:30 (UTC) – 2024-03-02 00:30 (UTC)"],
    ["a floating time", "DTSTART:20240301T090000\r\nDTEND:20240301T100000", "2024-03-01 09:00 – 10:00"],
    ["seconds dropped", "DTSTART:20240301T093015", "2024-03-01 09:30"],
    ["a start with a numeric offset", "DTSTART:20240301T093000+0900", ""],
    ["a start as a period", "DTSTART;VALUE=PERIOD:20240301T090000Z/20240301T100000Z", ""],
    ["no start", "SUMMARY:x", ""],
    ["the first DTSTART wins", "DTSTART:20240301T090000\r\nDTSTART:20250101T090000", "2024-03-01 09:00"],
  ])("%s", (_case, lines, expected) => {
    expect(span(lines)).toBe(expected);
  });

  // An event without a start has no time either, yet must not count as all-day.
  it("marks an event all-day only when its start has no time", () => {
    expect(only("DTSTART;VALUE=DATE:20240301").allDay).toBe(true);
    expect(only("DTSTART:20240301T090000").allDay).toBe(false);
    expect(only("SUMMARY:no start").allDay).toBe(false);
  });
});

describe("moments and rules", () => {
  // The check is on shape, not on calendar range: month 13, day 99 and hour 25 come through, so
  // callers can't take a moment for a real date. A plain date has no zone even with a TZID, and a
  // trailing Z wins over the TZID. Dashes, an hour without minutes and lists give null.
  it.each([
    ["20240301", {}, { date: "2024-03-01", time: null, zone: null }],
    ["20240301", { TZID: "Asia/Seoul" }, { date: "2024-03-01", time: null, zone: null }],
    [" 20240301T0930Z ", {}, { date: "2024-03-01", time: "09:30", zone: "UTC" }],
    ["20240301T093000Z", { TZID: "Asia/Seoul" }, { date: "2024-03-01", time: "09:30", zone: "UTC" }],
    ["20241399T250000", {}, { date: "2024-13-99", time: "25:00", zone: null }],
    ["2024-03-01", {}, null],
    ["20240301T09", {}, null],
    ["20240301,20240302", {}, null],
  ])("moment(%j, %j)", (value, params, expected) => {
    expect(moment(value, params)).toEqual(expected);
  });

  // An interval that is zero, negative or unreadable counts as 1, while "3days" reads as 3. A
  // frequency without a wording of its own gives plain "Repeats" and drops the interval. UNTIL
  // prints its date only and is left out when unreadable. Without FREQ there is no rule at all.
  it.each([
    ["FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=10", "Every 2 weeks · on MO, WE · 10 times"],
    ["FREQ=WEEKLY;INTERVAL=0", "Weekly"],
    ["FREQ=DAILY;INTERVAL=-3", "Daily"],
    ["FREQ=DAILY;INTERVAL=x", "Daily"],
    ["FREQ=DAILY;INTERVAL=3days", "Every 3 days"],
    ["freq=monthly;BYDAY=-1FR", "Monthly · on -1FR"],
    ["FREQ=YEARLY;INTERVAL=4;UNTIL=20301231T235959Z", "Every 4 years · until 2030-12-31"],
    ["FREQ=YEARLY;UNTIL=soon", "Yearly"],
    ["FREQ=HOURLY;INTERVAL=6", "Repeats"],
    ["FREQ=FORTNIGHTLY", "Repeats"],
    ["INTERVAL=2;COUNT=3", null],
    ["", null],
  ])("%s reads %j", (value, expected) => {
    expect(wording(value)).toBe(expected);
  });

  it("keeps the rule's fields as written", () => {
    // A count of 0 is kept as 0, unlike an interval of 0, which becomes 1. Empty parts, parts
    // without "=" and parts without a name are skipped without spoiling the rest.
    expect(recurrence("FREQ=weekly;COUNT=0;BYDAY=MO;;junk;=x")).toEqual({ freq: "WEEKLY", interval: 1, count: 0, until: null, byDay: ["MO"] });
  });
});

describe("reading", () => {
  it("joins folded lines and unescapes text values", () => {
    // Unfolding removes the line break and exactly one space or tab, and puts nothing in their
    // place: "Spring off" and " site" give "Spring offsite", and "day one" runs into "and two".
    // Both \n and \N become line breaks, and an unknown escape such as \x keeps its backslash.
    const event = only(["SUMMARY:Spring off", " site\\, day one", "\tand two", "DESCRIPTION:Bring: laptop\\, charger\\; badge\\nSecond\\Nthird \\\\ \\x", "LOCATION:Room 4\\, Tower B"].join("\r\n"));
    expect(event.summary).toBe("Spring offsite, day oneand two");
    expect(event.description).toBe("Bring: laptop, charger; badge\nSecond\nthird \\ \\x");
    expect(event.location).toBe("Room 4, Tower B");
  });

  it("takes the alarm's description only when the event has none", () => {
    // The alarm sits inside the event, so its DESCRIPTION must not replace the event's own; it
    // only fills a gap.
    const alarm = "BEGIN:VALARM\r\nACTION:DISPLAY\r\nDESCRIPTION:Reminder\r\nEND:VALARM";
    expect(only(`SUMMARY:a\r\n${alarm}`).description).toBe("Reminder");
    expect(only(`DESCRIPTION:Own notes\r\n${alarm}`).description).toBe("Own notes");
  });

  it("reads lines with any ending, quoted colons in parameters and skips lines without a value", () => {
    // CR, LF and CRLF are mixed in one text. The colon inside the quoted parameter must not end
    // the name part, or the summary would begin in the middle of the note.
    const text = 'BEGIN:VEVENT\rSUMMARY;X-NOTE="a:b":Title\nno colon here\n:starts with a colon\r\nEND:VEVENT\n';
    expect(parseIcs(bytes(text)).map((event) => event.summary)).toEqual(["Title"]);
  });

  // An event counts only once its END line is read, so a file cut short loses its last event
  // instead of showing half of it.
  it.each([
    ["only VTODO items", "BEGIN:VCALENDAR\r\nBEGIN:VTODO\r\nSUMMARY:task\r\nEND:VTODO\r\nEND:VCALENDAR\r\n"],
    ["no iCalendar at all", "hello world"],
    ["an event cut before its end", "BEGIN:VEVENT\r\nSUMMARY:cut"],
    ["nothing", ""],
  ])("%s gives no events", (_case, text) => {
    expect(parseIcs(bytes(text))).toEqual([]);
  });

  it("drops an event reopened before its end and ignores a stray end", () => {
    // The space before "begin:vevent" makes that line a continuation of the summary, so no event
    // is reopened. One space is removed, the trailing one stays, and the later SUMMARY:kept loses
    // to the first summary.
    const text = "END:VEVENT\r\nBEGIN:VEVENT\r\nSUMMARY:lost\r\n begin:vevent \r\nSUMMARY:kept\r\nEND:VEVENT\r\n";
    expect(parseIcs(bytes(text)).map((event) => event.summary)).toEqual(["lostbegin:vevent "]);
    // Here the indented BEGIN is folded away in the same manner, but the next one starts at the
    // margin and discards the event that was open.
    const reopened = "BEGIN:VEVENT\r\nSUMMARY:lost\r\n  BEGIN:VEVENT\r\nBEGIN:VEVENT\r\nSUMMARY:kept\r\nEND:VEVENT\r\n";
    expect(parseIcs(bytes(reopened)).map((event) => event.summary)).toEqual(["kept"]);
  });

  it("stops at the event cap", () => {
    const events = Array.from({ length: MAX_EVENTS + 5 }, (_, i) => `SUMMARY:e${i}`);
    const read = parseIcs(calendar(...events));
    expect(read).toHaveLength(MAX_EVENTS);
    // The last summary shows which events survive the cap: the first MAX_EVENTS in file order, not
    // the latest.
    expect(read.at(-1)!.summary).toBe(`e${MAX_EVENTS - 1}`);
  });

  it("drops the byte order mark and reads code page 949 when the bytes are not UTF-8", () => {
    const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...calendar("SUMMARY:x")]);
    expect(parseIcs(bom).map((event) => event.summary)).toEqual(["x"]);
    // "회의" in EUC-KR.
    const korean = new Uint8Array([...bytes("BEGIN:VEVENT\r\nSUMMARY:"), 0xc8, 0xb8, 0xc0, 0xc7, ...bytes("\r\nEND:VEVENT\r\n")]);
    // The byte 0xc0 can't occur in UTF-8, and that is what forces the other decoding; the pair
    // 0xc8 0xb8 before it would pass as a valid UTF-8 character.
    expect(parseIcs(korean)[0]!.summary).toBe("회의");
  });

  it("keeps UTF-8 when the bytes end inside a character, as a file cut at the read cap does", () => {
    const whole = calendar("SUMMARY:회의");
    // Dropping one byte leaves two of the three that the last character needs. Such a tail must
    // not count as "not UTF-8", or the complete event before it would be decoded with the wrong
    // code page. The cut event has no END and is dropped.
    const cut = new Uint8Array([...whole, ...bytes("BEGIN:VEVENT\r\nSUMMARY:회").slice(0, -1)]);
    expect(parseIcs(cut).map((event) => event.summary)).toEqual(["회의"]);
  });
});

describe("vobject's files", () => {
  let files: RecordSampleBytes;
  // The samples are loaded once and shared by the tests below, which only read them.
  beforeAll(() => {
    files = recordSampleBytes();
  });
  const read = (bytes: Uint8Array) => parseIcs(bytes);

  it("reads every event with its span, rule, place and notes", () => {
    const events = read(files.calendar);
    // The order is part of the expectation, and the checks below rely on it when they pick events
    // by index.
    expect(events.map((event) => [event.summary, event.allDay, rangeText(event)])).toEqual([
      ["Spring offsite, day one; and two", true, "2024-03-01 – 2024-03-03"],
      ["Company holiday", true, "2024-03-01"],
      ["Weekly sync", false, "2024-03-01 09:00 (Asia/Seoul) – 10:30"],
      ["Call with Lisbon", false, "2024-03-02 09:30 (UTC) – 10:00"],
    ]);
    // The repeated phrase ends in a space, so the expected text also shows that a description is
    // not trimmed at its end.
    expect(events[0]!.description).toBe(`Bring: laptop, charger; badge\nSecond line ${"quite long words ".repeat(8)}`);
    expect(repeatWording(events[2]!.recurrence!, t)).toBe("Every 2 weeks · on MO, WE · 10 times");
    expect(events[2]!.location).toBe("Room 4, Tower B");
    expect(events[2]!.description).toBe("Sync starts in 15 minutes");
    expect(events[3]!.description).toBe("Agenda first");
  });

  it("reads the EUC-KR copy and nothing of the UTF-16 copy", () => {
    expect(read(files.calendarEucKr).map((event) => event.summary)).toEqual(["주간 회의"]);
    // UTF-16 text is not recognised, and the result is an empty list, not an exception.
    expect(read(files.calendarUtf16)).toEqual([]);
  });
});
