/**
 * The texts of the Date Modified and Size cells and their way back to numbers. Cells are derived
 * on every render of a row, so the two hot labels are memoised in capped maps.
 */
import { currentLanguage } from "../i18n";

/** Shown for folders' sizes and for values that cannot be shown. */
export const NO_VALUE = "—";

/** English month abbreviations: the fixture rows' labels, read back by `parseModifiedLabel`. */
export const MONTHS: readonly string[] = Object.freeze(["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"]);

/** Units of the size label above bytes. */
export const UNITS: readonly string[] = Object.freeze(["KB", "MB", "GB", "TB"]);

/** Entries of each label memo; a full memo is emptied before the next label is added. */
export const LABEL_CACHE_LIMIT = 4096;

/** The largest distance from the epoch, in milliseconds, that a date can hold. */
const MAX_DATE_MS = 8.64e15;

const modifiedLabels = new Map<number, string>();
const sizeLabels = new Map<number, string>();
/** The language the memoised modified labels and month names are in. */
let labelLanguage = "";
let monthNames: readonly string[] = MONTHS;

/** The twelve month abbreviations of the interface language, as its own calendar writes them ("Sep", "9월", "9月"). */
export function monthAbbreviations(): readonly string[] {
  const language = currentLanguage();
  if (language !== labelLanguage) {
    const format = new Intl.DateTimeFormat(language, { month: "short", timeZone: "UTC" });
    monthNames = Object.freeze(Array.from({ length: 12 }, (_, month) => format.format(Date.UTC(2000, month, 15))));
    modifiedLabels.clear();
    labelLanguage = language;
  }
  return monthNames;
}

function memo(map: Map<number, string>, key: number, make: () => string): string {
  const known = map.get(key);
  if (known !== undefined) return known;
  const label = make();
  if (map.size >= LABEL_CACHE_LIMIT) map.clear();
  map.set(key, label);
  return label;
}

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** "Sep 13, 16:48" ("9월 13, 16:48", "9月 13, 16:48") in local time, or "—" for a time that is no date. */
export function formatModified(ms: number): string {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return NO_VALUE;
  const rounded = Math.round(ms);
  if (Math.abs(rounded) > MAX_DATE_MS) return NO_VALUE;
  const months = monthAbbreviations();
  // Keyed by the whole second: zone offsets are whole seconds, not always whole minutes.
  const second = Math.floor(rounded / 1000);
  return memo(modifiedLabels, second, () => {
    const date = new Date(second * 1000);
    if (Number.isNaN(date.getTime())) return NO_VALUE;
    return `${months[date.getMonth()]} ${date.getDate()}, ${two(date.getHours())}:${two(date.getMinutes())}`;
  });
}

/** The milliseconds of a time text, or null when it does not parse to a finite date. */
export function timeOfText(text: unknown): number | null {
  if (typeof text !== "string" || text === "") return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** "2026-01-02 03:04:05" in local time, or "—" when the text is no date. */
export function formatTimestamp(text: unknown): string {
  const ms = timeOfText(text);
  if (ms === null) return NO_VALUE;
  const date = new Date(ms);
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

const MODIFIED_LABEL = /^(\S+) (\d+), (\d+):(\d+)$/;

/** A modified label (English, or in the interface language) as a number that sorts like the time it shows (within a year), or 0. */
export function parseModifiedLabel(label: string): number {
  const match = typeof label === "string" ? MODIFIED_LABEL.exec(label) : null;
  if (!match) return 0;
  const english = MONTHS.indexOf(match[1]);
  const month = (english >= 0 ? english : monthAbbreviations().indexOf(match[1])) + 1;
  return ((month * 100 + Number(match[2])) * 100 + Number(match[3])) * 100 + Number(match[4]);
}

function computeSizeLabel(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 || value >= 10 ? String(Math.round(value)) : value.toFixed(1);
  return `${shown} ${UNITS[unit]}`;
}

/** "512 B", "84 KB", "4.8 MB", "12 MB"; "—" for a count that is no size. */
export function sizeLabel(bytes: number): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes < 0) return NO_VALUE;
  return memo(sizeLabels, bytes, () => computeSizeLabel(bytes));
}

/** The size label, or "—" for no size (folders, packages). */
export function formatSize(bytes: number | null | undefined): string {
  return bytes === null || bytes === undefined ? NO_VALUE : sizeLabel(bytes);
}

const SIZE_LABEL = /^(\d+(?:\.\d+)?)\s*(B|KB|MB|GB|TB)$/;
const UNIT_FACTORS: Readonly<Record<string, number>> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 };

/** A size label back to bytes; 0 for anything that is no size label. */
export function parseSizeLabel(label: string): number {
  const match = typeof label === "string" ? SIZE_LABEL.exec(label.trim()) : null;
  if (!match) return 0;
  return Number(match[1]) * UNIT_FACTORS[match[2]];
}
