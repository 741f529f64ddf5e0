/**
 * The order of a pane's rows: fourteen sort keys, the sort state that the Sort menu and the column
 * headers share, and the stable sort itself. Each row's value is derived once per sort; the
 * comparisons only compare.
 */
import type { FinderEntry } from "../data/finder-entry";
import {
  addedMsOf,
  applicationOf,
  commentsTextOf,
  createdMsOf,
  dimensionsAreaOf,
  kindLabelOf,
  lastOpenedMsOf,
  locationOf,
  ratingOf,
  sizeOf,
  tagsTextOf,
} from "./entry-values";
import { compareFinderText } from "./finder-collation";
import { stableNumberOrder } from "./number-order";

export type SortKey =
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
  | "rating"
  | "where";

export type SortDirection = 1 | -1;

export interface SortState {
  key: SortKey;
  dir: SortDirection;
  /** True when `dir` is the opposite of the key's first-choice direction. */
  flipped: boolean;
}

export interface SortOption {
  key: SortKey;
  /** The English label, used when the catalogue has no "sort." text for the key. */
  label: string;
}

/** The sort keys in menu order. */
export const SORT_OPTIONS: readonly SortOption[] = Object.freeze(
  (
    [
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
      ["where", "Relative Path"],
    ] as const
  ).map(([key, label]) => Object.freeze({ key, label })),
);

/** Keys whose first click sorts newest, largest or best first. */
export const DESCENDING_FIRST: ReadonlySet<SortKey> = new Set<SortKey>(["dateCreated", "date", "dateAdded", "dateLastOpened", "size", "rating"]);

/** The list columns with a sort button, and the key each one cycles through. */
export const SORT_KEY_BY_COLUMN: Readonly<Record<string, SortKey>> = Object.freeze({ name: "name", date: "date", size: "size", kind: "kind" });

export type SortSpec =
  | { type: "text"; value: (entry: FinderEntry) => string | undefined; thenByName: boolean }
  | { type: "number"; value: (entry: FinderEntry) => number | undefined };

const text = (value: (entry: FinderEntry) => string | undefined, thenByName = false): SortSpec => ({ type: "text", value, thenByName });
const number = (value: (entry: FinderEntry) => number | undefined): SortSpec => ({ type: "number", value });

/** The name's suffix after its last dot, case kept; empty for folders, no dot or a leading dot only. */
export function extensionText(entry: FinderEntry): string {
  if (entry.kind === "folder") return "";
  const dot = entry.name.lastIndexOf(".");
  return dot <= 0 ? "" : entry.name.slice(dot + 1);
}

/** The number when it is finite, else 0. */
export function orZero(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export const SPECS: Readonly<Record<SortKey, SortSpec>> = Object.freeze({
  name: text((entry) => entry.name),
  kind: text(kindLabelOf, true),
  application: text(applicationOf, true),
  extension: text(extensionText),
  dateCreated: number(createdMsOf),
  date: number((entry) => entry.mtimeMs),
  dateAdded: number(addedMsOf),
  dateLastOpened: number(lastOpenedMsOf),
  size: number(sizeOf),
  tags: text(tagsTextOf),
  comments: text(commentsTextOf),
  dimensions: number(dimensionsAreaOf),
  rating: number(ratingOf),
  where: text(locationOf, true),
});

/** The direction a key is sorted in when first chosen. */
export function firstDirection(key: SortKey): SortDirection {
  return DESCENDING_FIRST.has(key) ? -1 : 1;
}

/** The sort after a click on a column header: first choice, reversed once, then none. */
export function cycleSort(current: SortState | null, key: SortKey): SortState | null {
  if (current !== null && current.key === key) {
    if (current.flipped) return null;
    return { key, dir: current.dir === 1 ? -1 : 1, flipped: true };
  }
  return { key, dir: firstDirection(key), flipped: false };
}

/** The sort of a menu choice. */
export function explicitSort(key: SortKey, dir: SortDirection): SortState {
  return { key, dir, flipped: dir !== firstDirection(key) };
}

function textOrder(values: readonly string[], names: readonly string[] | null, dir: SortDirection): number[] {
  const order: number[] = new Array(values.length);
  for (let i = 0; i < values.length; i++) order[i] = i;
  // Equal texts are the commonest case for most keys: `===` settles them without collating.
  if (names === null) {
    order.sort(
      dir === 1
        ? (a, b) => {
            const x = values[a];
            const y = values[b];
            return x === y ? 0 : compareFinderText(x, y);
          }
        : (a, b) => {
            const x = values[a];
            const y = values[b];
            return x === y ? 0 : compareFinderText(y, x);
          },
    );
    return order;
  }
  const compare = (a: number, b: number): number => {
    const x = values[a];
    const y = values[b];
    const byValue = x === y ? 0 : compareFinderText(x, y);
    if (byValue !== 0) return byValue;
    const p = names[a];
    const q = names[b];
    return p === q ? 0 : compareFinderText(p, q);
  };
  order.sort(dir === 1 ? compare : (a, b) => compare(b, a));
  return order;
}

/** A sorted copy of the entries; a copy in the given order when there is no sort. */
export function sortEntries<T extends FinderEntry>(entries: readonly T[], sort: SortState | null): T[] {
  if (sort === null) return entries.slice();
  const spec = SPECS[sort.key];
  if (spec === undefined) return entries.slice();
  const dir: SortDirection = sort.dir === -1 ? -1 : 1;
  const n = entries.length;
  const sorted: T[] = new Array(n);
  if (spec.type === "number") {
    const values = new Float64Array(n);
    for (let i = 0; i < n; i++) values[i] = orZero(spec.value(entries[i]));
    const order = stableNumberOrder(values, dir);
    for (let i = 0; i < n; i++) sorted[i] = entries[order[i]];
    return sorted;
  }
  const values: string[] = new Array(n);
  for (let i = 0; i < n; i++) values[i] = spec.value(entries[i]) ?? "";
  let names: string[] | null = null;
  if (spec.thenByName) {
    names = new Array(n);
    for (let i = 0; i < n; i++) names[i] = entries[i].name;
  }
  const order = textOrder(values, names, dir);
  for (let i = 0; i < n; i++) sorted[i] = entries[order[i]];
  return sorted;
}
