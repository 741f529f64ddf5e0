/**
 * Grouping splits a pane's sorted rows into labelled sections. It only adds section headers: rows
 * keep their identity, and the sort stays the order inside every section.
 */
import type { FinderEntry } from "../data/finder-entry";
import { currentLanguage, t } from "../i18n";
import { memoText } from "./catalogue-memo";
import {
  addedMsOf,
  applicationOf,
  commentsTextOf,
  createdMsOf,
  dimensionsTextOf,
  kindLabelOf,
  lastOpenedMsOf,
  ratingOf,
  sizeOf,
  tagsTextOf,
} from "./entry-values";
import { compareFinderText } from "./finder-collation";

export type GroupKey =
  | "none"
  | "name"
  | "kind"
  | "application"
  | "extension"
  | "dateCreated"
  | "date"
  | "dateAdded"
  | "dateLastOpened"
  | "size"
  | "tags"
  | "comments"
  | "dimensions"
  | "rating";

export interface GroupOption {
  key: GroupKey;
  /** The English label, used when the catalogue has no "sort." text for the key. */
  label: string;
}

/** The group keys in menu order. */
export const GROUP_OPTIONS: readonly GroupOption[] = Object.freeze(
  (
    [
      ["none", "None"],
      ["name", "Name"],
      ["kind", "Kind"],
      ["application", "Application"],
      ["extension", "Extension"],
      ["dateCreated", "Date Created"],
      ["date", "Date Modified"],
      ["dateAdded", "Date Added"],
      ["dateLastOpened", "Date Last Opened"],
      ["size", "Size"],
      ["tags", "Tags"],
      ["comments", "Comments"],
      ["dimensions", "Dimensions"],
      ["rating", "Rating"],
    ] as const
  ).map(([key, label]) => Object.freeze({ key, label })),
);

/** Local storage key of the last chosen grouping. */
export const GROUP_STORAGE_KEY = "orvanta.finder.grouping";

const GROUP_KEYS: ReadonlySet<string> = new Set(GROUP_OPTIONS.map((option) => option.key));

/** A stored grouping as a group key; "none" when missing or unknown. */
export function parseGroupKey(value: unknown): GroupKey {
  return typeof value === "string" && GROUP_KEYS.has(value) ? (value as GroupKey) : "none";
}

export const DAY_MS = 86_400_000;

/** The largest integer a double holds exactly: "Unknown Date" orders after every real date. */
const LAST_ORDER = Number.MAX_SAFE_INTEGER;

export interface SectionValue {
  /** Identity of the section. */
  id: string;
  /** Its header text. */
  label: string;
  order: number;
  /** The text sections are ordered by, or null to order by `order`. */
  text: string | null;
}

export interface Section<T> {
  /** Null for the one section of an ungrouped listing. */
  label: string | null;
  rows: T[];
}

/** A section named by its text alone. */
export function textValue(label: string): SectionValue {
  return { id: label, label, order: 0, text: label };
}

interface DayBounds {
  now: number;
  /** Local midnights of today, yesterday, 7 and 30 days back. */
  today: number;
  yesterday: number;
  week: number;
  month: number;
}

let dayBounds: DayBounds | null = null;

/**
 * The local midnights a time is bucketed against, made once per "now". A time's midnight lies k
 * calendar days back exactly when it lies between the midnights k and k − 1 days back, which is
 * the day count between the two midnights rounded to whole days whatever daylight saving moved.
 */
function boundsFor(now: number): DayBounds {
  if (dayBounds !== null && dayBounds.now === now) return dayBounds;
  const date = new Date(now);
  const midnight = (daysBack: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysBack).getTime();
  dayBounds = { now, today: midnight(0), yesterday: midnight(1), week: midnight(7), month: midnight(30) };
  return dayBounds;
}

/** Local calendar months met so far, by their first midnight, ascending; a few hundred at most. */
const monthStarts: number[] = [];
const monthEnds: number[] = [];
const MONTHS_KEPT = 1200;

/** The first local midnight of the time's month, looked up among the months met before. */
function monthStartOf(time: number): number {
  let low = 0;
  let high = monthStarts.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (monthStarts[middle] <= time) low = middle + 1;
    else high = middle;
  }
  const index = low - 1;
  if (index >= 0 && time < monthEnds[index]) return monthStarts[index];
  const date = new Date(time);
  const start = new Date(date.getFullYear(), date.getMonth(), 1).getTime();
  const end = new Date(date.getFullYear(), date.getMonth() + 1, 1).getTime();
  if (monthStarts.length >= MONTHS_KEPT) {
    monthStarts.length = 0;
    monthEnds.length = 0;
    monthStarts.push(start);
    monthEnds.push(end);
  } else {
    monthStarts.splice(index + 1, 0, start);
    monthEnds.splice(index + 1, 0, end);
  }
  return start;
}

let monthLanguage = "";
const monthValues = new Map<number, SectionValue>();

/** The section of a calendar month, named in the interface language; one shared value per month. */
function monthValue(monthStart: number): SectionValue {
  const language = currentLanguage();
  if (language !== monthLanguage || monthValues.size >= MONTHS_KEPT) {
    monthValues.clear();
    monthLanguage = language;
  }
  let value = monthValues.get(monthStart);
  if (value === undefined) {
    const label = new Intl.DateTimeFormat(language, { month: "long", year: "numeric" }).format(monthStart);
    value = Object.freeze({ id: `month-${monthStart}`, label, order: -monthStart, text: null });
    monthValues.set(monthStart, value);
  }
  return value;
}

function dateSection(id: string, key: string, order: number): SectionValue {
  return { id, label: memoText(`finderState.groups.${key}`), order, text: null };
}

/** The date bucket of a time: Today, Yesterday, the previous 7 and 30 days, then one per month. */
export function dateGroupValue(time: number, now: number): SectionValue {
  if (!Number.isFinite(time) || time <= 0) return dateSection("unknown", "unknownDate", LAST_ORDER);
  const bounds = boundsFor(Number.isFinite(now) ? now : Date.now());
  const today = bounds.today;
  if (time >= today) return dateSection("today", "today", -today);
  if (time >= bounds.yesterday) return dateSection("yesterday", "yesterday", -(today - DAY_MS));
  if (time >= bounds.week) return dateSection("prev7", "prev7", -(today - 7 * DAY_MS));
  if (time >= bounds.month) return dateSection("prev30", "prev30", -(today - 30 * DAY_MS));
  return monthValue(monthStartOf(time));
}

const SIZE_BANDS: readonly { below: number; id: string; key: string }[] = [
  { below: 1, id: "zero", key: "finderState.groups.zeroKb" },
  { below: 1024, id: "sub-kb", key: "finderState.groups.underKb" },
  { below: 1024 ** 2, id: "kb", key: "finderState.groups.kbToMb" },
  { below: 1024 ** 3, id: "mb", key: "finderState.groups.mbToGb" },
  { below: Infinity, id: "gb", key: "finderState.groups.overGb" },
];

/** The size band of a byte count; no size (folders) falls into the first band. */
export function sizeGroupValue(bytes: number): SectionValue {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let order = 0;
  while (size >= SIZE_BANDS[order].below) order++;
  const band = SIZE_BANDS[order];
  return { id: band.id, label: memoText(band.key), order, text: null };
}

/** The rating band: unrated first, then by the number of stars. */
export function ratingValue(rating: number | null | undefined): SectionValue {
  if (typeof rating !== "number" || !Number.isFinite(rating) || rating <= 0) {
    return { id: "unrated", label: memoText("finderState.groups.noRating"), order: -1, text: null };
  }
  const label = rating === 1 ? memoText("finderState.groups.star") : t("finderState.groups.stars", { count: rating });
  return { id: `stars-${rating}`, label, order: rating, text: null };
}

/** The extension section: "Folder", the upper-cased extension, or "No Extension". */
export function extensionLabel(entry: FinderEntry): string {
  if (entry.kind === "folder") return memoText("finderState.groups.folder");
  const name = entry.name;
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return memoText("finderState.groups.noExtension");
  return name.slice(dot + 1).toUpperCase();
}

function firstCharacter(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "#";
  const code = trimmed.codePointAt(0) as number;
  return String.fromCodePoint(code).toLocaleUpperCase("ko");
}

/** The section a row falls into under the key. */
export function groupValue(entry: FinderEntry, key: GroupKey, now: number): SectionValue {
  switch (key) {
    case "name":
      return textValue(firstCharacter(entry.name));
    case "kind":
      return textValue(kindLabelOf(entry));
    case "application":
      return textValue(applicationOf(entry) ?? memoText("finderState.groups.noApplication"));
    case "extension":
      return textValue(extensionLabel(entry));
    case "dateCreated":
      return dateGroupValue(createdMsOf(entry) ?? 0, now);
    case "date":
      return dateGroupValue(entry.mtimeMs, now);
    case "dateAdded":
      return dateGroupValue(addedMsOf(entry) ?? 0, now);
    case "dateLastOpened":
      return dateGroupValue(lastOpenedMsOf(entry) ?? 0, now);
    case "size":
      return sizeGroupValue(sizeOf(entry));
    case "tags":
      return textValue(tagsTextOf(entry) ?? memoText("finderState.groups.noTags"));
    case "comments":
      return textValue(commentsTextOf(entry) ?? memoText("finderState.groups.noComments"));
    case "dimensions":
      return textValue(dimensionsTextOf(entry) ?? memoText("finderState.groups.noDimensions"));
    case "rating":
      return ratingValue(ratingOf(entry));
    default:
      return { id: "all", label: "", order: 0, text: null };
  }
}

/** Section order: by text when both have one, else by order number, then by label. */
export function orderBySectionValue(a: SectionValue, b: SectionValue): number {
  let result = 0;
  if (a.text !== null && b.text !== null) result = a.text === b.text ? 0 : compareFinderText(a.text, b.text);
  else result = a.order < b.order ? -1 : a.order > b.order ? 1 : 0;
  if (result !== 0) return result;
  return a.label === b.label ? 0 : compareFinderText(a.label, b.label);
}

/**
 * The sections of items in their sorted order. An item for which `attached` holds joins the
 * section of the item before it, whatever its own value.
 */
export function collectSections<I>(
  items: readonly I[],
  entryOf: (item: I) => FinderEntry,
  attached: (item: I) => boolean,
  key: GroupKey,
  now: number,
): Section<I>[] {
  if (key === "none") return [{ label: null, rows: items.slice() }];
  const byId = new Map<string, { value: SectionValue; rows: I[] }>();
  const opened: { value: SectionValue; rows: I[] }[] = [];
  let current: { value: SectionValue; rows: I[] } | null = null;
  for (const item of items) {
    if (current !== null && attached(item)) {
      current.rows.push(item);
      continue;
    }
    const value = groupValue(entryOf(item), key, now);
    let section = byId.get(value.id);
    if (section === undefined) {
      section = { value, rows: [] };
      byId.set(value.id, section);
      opened.push(section);
    }
    section.rows.push(item);
    current = section;
  }
  // Array sort is stable: sections that compare equal keep the order they first appeared in.
  opened.sort((a, b) => orderBySectionValue(a.value, b.value));
  return opened.map((section) => ({ label: section.value.label, rows: section.rows }));
}

/** The part of a row that grouping reads: its entry, and whether it is a member under its head. */
export interface GroupableRow {
  entry: FinderEntry;
  child: boolean;
}

/** Sections of stack rows; members of an open version stack stay in their head's section. */
export function groupRows<R extends GroupableRow>(rows: readonly R[], key: GroupKey, now: number = Date.now()): Section<R>[] {
  return collectSections(rows, (row) => row.entry, (row) => row.child, key, now);
}
