// The Date field as an ISO 8601 UTC timestamp. RFC 5322 date-times (with the obsolete two-digit
// years and zone names) and ISO 8601 timestamps are read; anything else is kept as written.

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
/** Zone names of RFC 5322's obsolete syntax, in minutes east of UTC. */
const ZONES: Readonly<Record<string, number>> = { ut: 0, gmt: 0, z: 0, est: -300, edt: -240, cst: -360, cdt: -300, mst: -420, mdt: -360, pst: -480, pdt: -420 };

const RFC5322 = /^(?:[a-z]{3},?\s*)?(\d{1,2})\s+([a-z]{3})[a-z]*\.?\s+(\d{2,4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([+-]\d{4}|[a-z]{1,5})?$/i;
const ISO8601 = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(z|[+-]\d{2}:?\d{2})?$/i;
const COMMENT = /\s*\([^()]*\)\s*$/;

function utc(year: number, month: number, day: number, hour: number, minute: number, second: number, millisecond: number, offset: number): string | null {
  if (month < 0 || month > 11 || day < 1 || hour > 23 || minute > 59 || second > 60) return null;
  const days = new Date(Date.UTC(2000, month + 1, 0)).getUTCDate();
  if (day > (month === 1 ? (year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28) : days)) return null;
  const base = new Date(0);
  base.setUTCFullYear(year, month, day);
  base.setUTCHours(hour, minute - offset, Math.min(second, 59), millisecond);
  return Number.isNaN(base.getTime()) ? null : base.toISOString();
}

function offsetMinutes(zone: string | undefined): number | null {
  if (zone === undefined) return 0;
  if (/^[+-]\d{2}:?\d{2}$/.test(zone)) {
    const digits = zone.replace(":", "");
    const hours = Number(digits.slice(1, 3));
    const minutes = Number(digits.slice(3, 5));
    if (minutes > 59) return null;
    return (digits[0] === "-" ? -1 : 1) * (hours * 60 + minutes);
  }
  const name = zone.toLowerCase();
  if (Object.hasOwn(ZONES, name)) return ZONES[name]!;
  // Military zones and other names carry no reliable offset.
  return /^[a-z]{1,5}$/.test(name) ? 0 : null;
}

function parseRfc5322(text: string): string | null {
  const match = RFC5322.exec(text);
  if (match === null) return null;
  const month = MONTHS.indexOf(match[2]!.toLowerCase());
  let year = Number(match[3]);
  if (match[3]!.length === 2) year += year < 50 ? 2000 : 1900;
  else if (match[3]!.length === 3) year += 1900;
  const offset = offsetMinutes(match[7]);
  if (offset === null) return null;
  return utc(year, month, Number(match[1]), Number(match[4]), Number(match[5]), Number(match[6] ?? 0), 0, offset);
}

function parseIso(text: string): string | null {
  const match = ISO8601.exec(text);
  if (match === null) return null;
  const offset = offsetMinutes(match[8]);
  if (offset === null) return null;
  const fraction = match[7] === undefined ? 0 : Math.floor(Number(`0.${match[7]}`) * 1000);
  return utc(Number(match[1]), Number(match[2]) - 1, Number(match[3]), Number(match[4] ?? 0), Number(match[5] ?? 0), Number(match[6] ?? 0), fraction, offset);
}

/** ISO 8601 UTC text of a Date field; the field as written when it does not parse; null without one. */
export function normalizeDate(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value.trim() === "") return null;
  const text = value.replace(COMMENT, "").trim().replace(/\s+/g, " ");
  return parseRfc5322(text) ?? parseIso(text) ?? value;
}
