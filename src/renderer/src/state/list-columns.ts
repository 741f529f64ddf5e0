/**
 * The list view's columns: which exist, in menu order, their default widths and limits, which can
 * be resized or sorted; the one window-wide record of visible columns and widths with its stored
 * form; and the grid template that the column header and every row share.
 */
import { SORT_KEY_BY_COLUMN, type SortKey } from "./sorting";

export type ListColumnKey = "name" | "extension" | "date" | "size" | "kind" | "relativePath" | "index";
export type ToggleableColumnKey = Exclude<ListColumnKey, "name">;

export interface ListColumnOption {
  key: ListColumnKey;
  /** Catalogue key of the header text. */
  labelKey: string;
  /** The header text when the catalogue has none. */
  label: string;
  /** Default width in px; none for the fluid name column. */
  width: number | null;
  resizable: boolean;
}

/** The columns in menu order; `name` is fixed and always drawn first. */
export const LIST_COLUMN_OPTIONS: readonly ListColumnOption[] = Object.freeze([
  { key: "name", labelKey: "finder.columns.name", label: "Name", width: null, resizable: true },
  { key: "extension", labelKey: "sort.extension", label: "Extension", width: 92, resizable: false },
  { key: "date", labelKey: "finder.columns.date", label: "Date Modified", width: 112, resizable: false },
  { key: "size", labelKey: "finder.columns.size", label: "Size", width: 68, resizable: true },
  { key: "kind", labelKey: "finder.columns.kind", label: "Kind", width: 106, resizable: true },
  { key: "relativePath", labelKey: "sort.where", label: "Relative Path", width: 150, resizable: false },
  { key: "index", labelKey: "finder.columns.index", label: "Index", width: 44, resizable: false },
] as const);

export const NAME_MIN_WIDTH = 180;
export const NAME_FLUID_TRACK = `minmax(${NAME_MIN_WIDTH}px,1fr)`;
export const INDEX_WIDTH = 44;
export const WIDTH_LIMITS: Readonly<Partial<Record<ListColumnKey, readonly [number, number]>>> = Object.freeze({
  name: [180, 720],
  extension: [58, 280],
  date: [58, 280],
  size: [58, 280],
  kind: [62, 260],
  relativePath: [58, 280],
});
const DEFAULT_LIMITS: readonly [number, number] = [58, 280];

export const LIST_COLUMNS_STORAGE_KEY = "orvanta.finder.listColumns";

export interface ListColumnsState {
  visible: Record<ToggleableColumnKey, boolean>;
  /** Widths in px set by a resize; a key without one uses its default. */
  widths: Partial<Record<string, number>>;
}

const TOGGLEABLE: readonly ToggleableColumnKey[] = ["extension", "date", "size", "kind", "relativePath", "index"];

export const DEFAULT_LIST_COLUMNS: Readonly<ListColumnsState> = Object.freeze({
  visible: Object.freeze({ extension: false, date: true, size: true, kind: true, relativePath: false, index: true }),
  widths: Object.freeze({}),
});

export function listColumnOption(key: ListColumnKey): ListColumnOption {
  return LIST_COLUMN_OPTIONS.find((option) => option.key === key)!;
}

/** The sort key a column's header sorts by, or null for a column with a static label. */
export function columnSortKey(key: ListColumnKey): SortKey | null {
  return Object.prototype.hasOwnProperty.call(SORT_KEY_BY_COLUMN, key) ? SORT_KEY_BY_COLUMN[key]! : null;
}

/** The default visibility with no stored widths. */
export function resetListColumns(): ListColumnsState {
  return { visible: { ...DEFAULT_LIST_COLUMNS.visible }, widths: {} };
}

export function toggleListColumn(state: ListColumnsState, key: ToggleableColumnKey): ListColumnsState {
  return { ...state, visible: { ...state.visible, [key]: !state.visible[key] } };
}

/** Stores `px` rounded to a whole number and clamped into the column's limits. */
export function setListColumnWidth(state: ListColumnsState, key: ListColumnKey, px: number): ListColumnsState {
  const [min, max] = WIDTH_LIMITS[key] ?? DEFAULT_LIMITS;
  const rounded = Math.round(Number.isFinite(px) ? px : min);
  return { ...state, widths: { ...state.widths, [key]: Math.min(max, Math.max(min, rounded)) } };
}

/** The shown columns after the name, in menu order. */
export function visibleListColumns(state: ListColumnsState): ListColumnOption[] {
  return LIST_COLUMN_OPTIONS.filter((option) => option.key !== "name" && state.visible[option.key as ToggleableColumnKey]);
}

function trackWidth(state: ListColumnsState, option: ListColumnOption): number {
  if (option.key === "index") return INDEX_WIDTH;
  return state.widths[option.key] ?? option.width!;
}

/** The grid track list shared by the header and every row. */
export function listGridTemplate(state: ListColumnsState): string {
  const name = state.widths.name;
  const tracks = [name === undefined ? NAME_FLUID_TRACK : `${name}px`];
  for (const option of visibleListColumns(state)) tracks.push(`${trackWidth(state, option)}px`);
  return tracks.join(" ");
}

/** Null while the name column is fluid; else the frozen layout's width, the header's and the list's minimum. */
export function listFixedWidth(state: ListColumnsState): number | null {
  const name = state.widths.name;
  if (name === undefined) return null;
  return visibleListColumns(state).reduce((sum, option) => sum + trackWidth(state, option), name);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

type StorageLike = Pick<Storage, "getItem" | "setItem">;

function pageStorage(): StorageLike | undefined {
  return (globalThis as { localStorage?: StorageLike }).localStorage;
}

/** The stored state, tolerantly: what cannot be read gives the defaults, field by field. */
export function loadListColumns(storage: StorageLike | undefined = pageStorage()): ListColumnsState {
  try {
    const text = storage?.getItem(LIST_COLUMNS_STORAGE_KEY);
    if (!text) return resetListColumns();
    const stored: unknown = JSON.parse(text);
    const state = resetListColumns();
    if (!isRecord(stored)) return state;
    if (isRecord(stored.visible)) {
      for (const key of TOGGLEABLE) {
        const value = stored.visible[key];
        if (typeof value === "boolean") state.visible[key] = value;
      }
    }
    if (isRecord(stored.widths)) {
      for (const [key, value] of Object.entries(stored.widths)) {
        if (typeof value === "number" && Number.isFinite(value)) state.widths[key] = value;
      }
    }
    return state;
  } catch {
    return resetListColumns();
  }
}

/** Writes the whole state; a failing write is ignored and the state in memory stays. */
export function saveListColumns(state: ListColumnsState, storage: StorageLike | undefined = pageStorage()): void {
  try {
    storage?.setItem(LIST_COLUMNS_STORAGE_KEY, JSON.stringify({ visible: state.visible, widths: state.widths }));
  } catch {}
}
