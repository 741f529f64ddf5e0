/**
 * The list view's columns: which exist, their order and widths, and the one window-wide record of
 * the shown columns and their widths that the header and every row lay out by.
 */

export type ListColumnKey = "name" | "extension" | "date" | "size" | "kind" | "relativePath" | "index";

export interface ListColumnOption {
  key: ListColumnKey;
  /** Catalogue key of the header text. */
  labelKey: string;
  /** The English header text, when the catalogue has none. */
  label: string;
}

/** The columns in menu order; the name column is always first and always shown. */
export const LIST_COLUMN_OPTIONS: readonly ListColumnOption[] = Object.freeze([
  { key: "name", labelKey: "finder.columns.name", label: "Name" },
  { key: "extension", labelKey: "sort.extension", label: "Extension" },
  { key: "date", labelKey: "finder.columns.date", label: "Date Modified" },
  { key: "size", labelKey: "finder.columns.size", label: "Size" },
  { key: "kind", labelKey: "finder.columns.kind", label: "Kind" },
  { key: "relativePath", labelKey: "sort.where", label: "Relative Path" },
  { key: "index", labelKey: "finder.columns.index", label: "Index" },
]);

export type ToggledColumnKey = Exclude<ListColumnKey, "name">;

export interface ListColumnsState {
  visible: Record<ToggledColumnKey, boolean>;
  /** Stored widths in px; a key without one uses its default width. */
  widths: Partial<Record<ListColumnKey, number>>;
}

export const INDEX_WIDTH = 44;

export const DEFAULT_COLUMN_WIDTHS: Readonly<Record<Exclude<ListColumnKey, "name" | "index">, number>> = Object.freeze({
  extension: 92,
  date: 112,
  size: 68,
  kind: 106,
  relativePath: 150,
});

export const DEFAULT_LIST_COLUMNS: ListColumnsState = Object.freeze({
  visible: Object.freeze({ extension: false, date: true, size: true, kind: true, relativePath: false, index: true }),
  widths: Object.freeze({}),
}) as ListColumnsState;

const FLUID_NAME = "minmax(180px,1fr)";

/** The shown non-name columns in menu order, each with its track width in px. */
function shownTracks(state: ListColumnsState): { key: ListColumnKey; width: number }[] {
  const tracks: { key: ListColumnKey; width: number }[] = [];
  for (const option of LIST_COLUMN_OPTIONS) {
    if (option.key === "name" || !state.visible[option.key]) continue;
    const width = option.key === "index" ? INDEX_WIDTH : (state.widths[option.key] ?? DEFAULT_COLUMN_WIDTHS[option.key]);
    tracks.push({ key: option.key, width });
  }
  return tracks;
}

/** The shown columns in order, name first. */
export function shownListColumns(state: ListColumnsState): ListColumnKey[] {
  return ["name", ...shownTracks(state).map((track) => track.key)];
}

/** The grid track list of the header and every row. */
export function listGridTemplate(state: ListColumnsState): string {
  const name = state.widths.name;
  return [name === undefined ? FLUID_NAME : `${name}px`, ...shownTracks(state).map((track) => `${track.width}px`)].join(" ");
}

/** The minimum width of header and rows: null while the name column is fluid. */
export function listFixedWidth(state: ListColumnsState): number | null {
  const name = state.widths.name;
  if (name === undefined) return null;
  return shownTracks(state).reduce((sum, track) => sum + track.width, name);
}
