// The iCalendar reader of the calendar preview: each VEVENT's first start, end, title, place,
// notes and recurrence rule, taken as written. No time is converted between zones, no recurrence
// is expanded and no time-zone definition is read.
import { decodeRecordText, splitLines, unescapeText, unquote, valueColon } from "./record-text";

/** Events read at most; reading stops there. */
export const MAX_EVENTS = 1000;

/** A date, and a time with its zone, as the file writes them. */
export interface Moment {
  /** YYYY-MM-DD from the digits as written, not checked against the calendar. */
  date: string;
  /** HH:MM, or null for a date-only value. */
  time: string | null;
  /** "UTC" for a time ending in "Z", else the TZID as written, else null (also for a date). */
  zone: string | null;
}

export interface Rule {
  freq: string;
  interval: number;
  count: number | null;
  /** YYYY-MM-DD, or null. */
  until: string | null;
  byDay: string[];
}

export interface CalendarEvent {
  summary: string;
  start: Moment | null;
  end: Moment | null;
  allDay: boolean;
  location: string;
  description: string;
  recurrence: Rule | null;
}

export type Params = Readonly<Record<string, string>>;

interface Property {
  params: Params;
  value: string;
}

/** Catalogue keys of the recurrence wording by frequency: interval 1, and an interval above 1. */
export const REPEAT_KEYS: Readonly<Record<string, { one: string; every: string }>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, { one: string; every: string }>, {
    DAILY: { one: "quickLook.calendar.repeatDaily", every: "quickLook.calendar.repeatDailyEvery" },
    WEEKLY: { one: "quickLook.calendar.repeatWeekly", every: "quickLook.calendar.repeatWeeklyEvery" },
    MONTHLY: { one: "quickLook.calendar.repeatMonthly", every: "quickLook.calendar.repeatMonthlyEvery" },
    YEARLY: { one: "quickLook.calendar.repeatYearly", every: "quickLook.calendar.repeatYearlyEvery" },
  }),
);

/** The wording of any other frequency, whatever its interval. */
export const REPEAT_OTHER_KEY = "quickLook.calendar.repeatOther";

const MOMENT = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(?:\d{2})?(Z)?)?$/;

/** A DTSTART, DTEND or UNTIL value as a moment, or null when it has another form. */
export function moment(value: string, params: Params = {}): Moment | null {
  const match = MOMENT.exec(value.trim());
  if (match === null) return null;
  const [, year, month, day, hours, minutes, utc] = match;
  const date = `${year}-${month}-${day}`;
  if (hours === undefined) return { date, time: null, zone: null };
  const tzid = params.TZID;
  const zone = utc !== undefined ? "UTC" : tzid !== undefined && tzid !== "" ? tzid : null;
  return { date, time: `${hours}:${minutes}`, zone };
}

/** The leading decimal digits of a value as a number, or null without any. */
function leadingNumber(value: string | undefined): number | null {
  if (value === undefined) return null;
  const digits = /^\d+/.exec(value.trim());
  return digits === null ? null : Number(digits[0]);
}

/** An RRULE value as a rule, or null without FREQ. */
export function recurrence(value: string): Rule | null {
  const keys = new Map<string, string>();
  for (const piece of value.split(";")) {
    const equals = piece.indexOf("=");
    if (equals > 0) keys.set(piece.slice(0, equals).trim().toUpperCase(), piece.slice(equals + 1));
  }
  const freq = keys.get("FREQ");
  if (freq === undefined) return null;
  const interval = leadingNumber(keys.get("INTERVAL"));
  const until = keys.get("UNTIL");
  const byDay = keys.get("BYDAY");
  return {
    freq: freq.trim().toUpperCase(),
    interval: interval === null || interval < 1 ? 1 : interval,
    count: leadingNumber(keys.get("COUNT")),
    until: until === undefined ? null : (moment(until)?.date ?? null),
    byDay: byDay === undefined ? [] : byDay.split(",").map((day) => day.trim()).filter((day) => day !== ""),
  };
}

/** A content line's name and property, or null when it has no value colon. */
function contentLine(line: string): [string, Property] | null {
  const colon = valueColon(line);
  if (colon <= 0) return null;
  const pieces = line.slice(0, colon).split(";");
  const params: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const piece of pieces.slice(1)) {
    const equals = piece.indexOf("=");
    if (equals > 0) params[piece.slice(0, equals).toUpperCase()] = unquote(piece.slice(equals + 1));
  }
  return [pieces[0]!.toUpperCase(), { params, value: line.slice(colon + 1) }];
}

function build(properties: ReadonlyMap<string, Property>): CalendarEvent {
  const at = (name: string): Moment | null => {
    const property = properties.get(name);
    return property === undefined ? null : moment(property.value, property.params);
  };
  const text = (name: string): string => {
    const property = properties.get(name);
    return property === undefined ? "" : unescapeText(property.value);
  };
  const start = at("DTSTART");
  const rule = properties.get("RRULE");
  return {
    summary: text("SUMMARY"),
    start,
    end: at("DTEND"),
    allDay: start !== null && start.time === null,
    location: text("LOCATION"),
    description: text("DESCRIPTION"),
    recurrence: rule === undefined ? null : recurrence(rule.value),
  };
}

/** Lines with their folded continuations joined. */
function unfolded(text: string): string[] {
  const lines: string[] = [];
  for (const raw of splitLines(text)) {
    const first = raw.charCodeAt(0);
    if ((first === 0x20 || first === 0x09) && lines.length > 0) lines[lines.length - 1] += raw.slice(1);
    else lines.push(raw);
  }
  return lines;
}

/** The events of an iCalendar file in file order, at most `MAX_EVENTS`; never throws. */
export function parseIcs(bytes: Uint8Array): CalendarEvent[] {
  const events: CalendarEvent[] = [];
  let open: Map<string, Property> | null = null;
  for (const line of unfolded(decodeRecordText(bytes))) {
    const marker = line.trim().toUpperCase();
    if (marker === "BEGIN:VEVENT") {
      open = new Map();
    } else if (marker === "END:VEVENT") {
      if (open !== null) {
        events.push(build(open));
        if (events.length >= MAX_EVENTS) break;
      }
      open = null;
    } else if (open !== null) {
      // Lines of components nested in the event (an alarm) fill the same set; the first wins.
      const parsed = contentLine(line);
      if (parsed !== null && !open.has(parsed[0])) open.set(parsed[0], parsed[1]);
    }
  }
  return events;
}

const momentText = (at: Moment): string => `${at.date}${at.time === null ? "" : ` ${at.time}`}${at.zone === null ? "" : ` (${at.zone})`}`;

/** The day before a YYYY-MM-DD date, or null when the date is no calendar date. */
function dayBefore(date: string): string | null {
  const [year, month, day] = date.split("-").map(Number) as [number, number, number];
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return null;
  at.setUTCDate(at.getUTCDate() - 1);
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  return `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1, 2)}-${pad(at.getUTCDate(), 2)}`;
}

/** The text of an event's time span; empty without a start. */
export function rangeText(event: CalendarEvent): string {
  const { start, end } = event;
  if (start === null) return "";
  if (end === null) return momentText(start);
  if (event.allDay) {
    // An all-day end is exclusive. An end that is no calendar date leaves the start's date alone.
    const last = dayBefore(end.date);
    return last === null || last <= start.date ? start.date : `${start.date} – ${last}`;
  }
  if (end.date !== start.date) return `${momentText(start)} – ${momentText(end)}`;
  const zone = end.zone !== null && end.zone !== start.zone ? ` (${end.zone})` : "";
  return `${momentText(start)} – ${end.time ?? ""}${zone}`;
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The recurrence wording of a rule: frequency, days, count and end date joined by " · ". */
export function repeatWording(rule: Rule, t: Translate): string {
  const keys = REPEAT_KEYS[rule.freq];
  const parts = [keys === undefined ? t(REPEAT_OTHER_KEY) : rule.interval > 1 ? t(keys.every, { count: rule.interval }) : t(keys.one)];
  if (rule.byDay.length > 0) parts.push(t("quickLook.calendar.repeatOn", { days: rule.byDay.join(", ") }));
  if (rule.count !== null) parts.push(t("quickLook.calendar.repeatTimes", { count: rule.count }));
  if (rule.until !== null) parts.push(t("quickLook.calendar.repeatUntil", { date: rule.until }));
  return parts.join(" · ");
}
