// How the Quick Look page prints sizes, dates, counts and times: binary units for the toolbar,
// decimal units as the OS file manager prints them, dates and counts in the interface language.
import { currentLanguage, t } from "../../shared/i18n/index.js";

export { extensionOf } from "../../shared/fs/file-names.js";

const BINARY_UNITS = ["bytes", "KB", "MB", "GB", "TB"] as const;

/** Binary units: "512 bytes", "1.5 KB", "10 KB". */
export function formatBytes(size: number): string {
  let value = size;
  let unit = 0;
  while (value >= 1024 && unit < BINARY_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return byteCount(size);
  return `${value >= 10 ? value.toFixed(0) : value.toFixed(1)} ${BINARY_UNITS[unit]}`;
}

const FINDER_UNITS = ["KB", "MB", "GB", "TB"] as const;

/** Decimals each unit is rounded to. */
export const FINDER_DECIMALS: Readonly<Record<(typeof FINDER_UNITS)[number], number>> = { KB: 0, MB: 1, GB: 2, TB: 2 };

/** "Zero bytes", "1 byte", "999 bytes" in the interface language. */
function byteCount(size: number): string {
  if (size === 0) return t("quickLook.bytes.zero");
  if (size === 1) return t("quickLook.bytes.one");
  return t("quickLook.bytes.many", { count: String(size) });
}

/**
 * Decimal units as the file manager prints them: "Zero bytes", "1 byte", "999 bytes", "1.2 MB".
 * The unit is chosen before rounding, so 999 999 bytes print as "1000 KB".
 */
export function formatFinderSize(size: number): string {
  if (size < 1000) return byteCount(size);
  let value = size / 1000;
  let unit = 0;
  while (value >= 1000 && unit < FINDER_UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const name = FINDER_UNITS[unit]!;
  const scale = 10 ** FINDER_DECIMALS[name];
  return `${String(Math.round(value * scale) / scale)} ${name}`;
}

const DAY: Intl.DateTimeFormatOptions = { month: "short", day: "numeric", year: "numeric" };
const TIME: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };
const TIME_SECONDS: Intl.DateTimeFormatOptions = { ...TIME, second: "2-digit" };
/** Date and 24-hour time in one, as Korean, Japanese and Chinese write them ("2026年8月29日 07:58"). */
const DAY_AND_TIME: Intl.DateTimeFormatOptions = { ...DAY, hour: "2-digit", minute: "2-digit", hourCycle: "h23" };

/**
 * The local date and time in the interface language: "Aug 28, 2026 at 10:58 PM" in English
 * ("10:58:21 PM" with seconds), "2026年8月28日 22:58" in Japanese; a text that is no date comes
 * back as it was.
 */
export function formatFinderDate(iso: string, seconds = false): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const language = currentLanguage();
  // Formatters are made per call: they take the local time zone as it is now.
  if (language !== "en") {
    return new Intl.DateTimeFormat(language, seconds ? { ...DAY_AND_TIME, second: "2-digit" } : DAY_AND_TIME).format(date).replace(/[\u202f\u00a0]/g, " ");
  }
  const time = new Intl.DateTimeFormat("en-US", seconds ? TIME_SECONDS : TIME).format(date).replace(/[\u202f\u00a0]/g, " ");
  return `${new Intl.DateTimeFormat("en-US", DAY).format(date)} at ${time}`;
}

/** "Zero items", "1 item", "1,234 items" (the count grouped as the interface language groups digits). */
export function formatItemCount(count: number): string {
  if (count === 0) return t("quickLook.itemCount.zero");
  if (count === 1) return t("quickLook.itemCount.one");
  return t("quickLook.itemCount.many", { count: new Intl.NumberFormat(currentLanguage()).format(count) });
}

/** "m:ss" below an hour, "h:mm:ss" from an hour on; a value that is not finite or below 0 gives "0:00". */
export function formatClock(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${rest}` : `${minutes}:${rest}`;
}
