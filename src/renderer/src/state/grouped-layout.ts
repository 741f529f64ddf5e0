/**
 * The geometry that the virtualised views and the controller's scrolling share: sections
 * flattened into header and row-line items with pixel offsets, the window of items to mount,
 * a row's top in the list, and how many tiles a grid row holds.
 */

export interface LayoutSection {
  label: string | null;
  /** The number of rows in the section. */
  rows: number;
}

export interface LayoutOptions {
  /** Rows per line; floored, at least 1. */
  columns: number;
  /** Pixels per line. */
  rowStride: number;
  /** Pixels of gap inside the stride; not kept after a labelled section's last line. */
  rowGap?: number;
  /** Pixels per header. */
  headerStride: number;
}

export interface LayoutItem {
  kind: "header" | "rows";
  /** Index of the section. */
  section: number;
  /** Index of the item's first row within its section; 0 for a header. */
  start: number;
  /** Rows in the line; 0 for a header. */
  count: number;
}

/**
 * Items in typed columns, one slot per item: a 100,000-row folder's layout is a few arrays, and
 * only the items a view mounts become objects (`layoutItem`).
 */
export interface GroupedLayout {
  /** The number of items. */
  readonly count: number;
  /** Per item `HEADER_ITEM` or `ROWS_ITEM`. */
  readonly kinds: Uint8Array;
  /** Per item the index of its section. */
  readonly sections: Uint32Array;
  /** Per item the index of its first row within its section; 0 for a header. */
  readonly starts: Uint32Array;
  /** Per item the rows in its line; 0 for a header. */
  readonly counts: Uint32Array;
  /** The top of each item, then the total. */
  readonly offsets: Float64Array;
  /** Per item the flattened index of its first row (for a header, of the row after it). */
  readonly rowBases: Float64Array;
  readonly total: number;
}

export const HEADER_ITEM = 0;
export const ROWS_ITEM = 1;

export interface WindowOptions {
  offset: number;
  viewport: number;
  overscan: number;
  /** A flattened row index that must be mounted. */
  includeRow?: number;
}

export interface ItemWindow {
  start: number;
  /** Exclusive. */
  end: number;
}

/** The list view's pixels per row and per header. */
export const LIST_ROW_HEIGHT = 24;
export const LIST_HEADER_HEIGHT = 40;

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function groupedLayout(sections: readonly LayoutSection[], options: LayoutOptions): GroupedLayout {
  const columns = Math.max(1, Math.floor(finiteOr(options.columns, 1)));
  const rowStride = finiteOr(options.rowStride, 0);
  const headerStride = finiteOr(options.headerStride, 0);
  const lastStep = Math.max(0, rowStride - Math.max(0, finiteOr(options.rowGap, 0)));
  const sizes = new Float64Array(sections.length);
  let count = 0;
  for (let index = 0; index < sections.length; index++) {
    const rows = Math.max(0, Math.floor(finiteOr(sections[index].rows, 0)));
    sizes[index] = rows;
    count += (sections[index].label !== null ? 1 : 0) + Math.ceil(rows / columns);
  }
  const kinds = new Uint8Array(count);
  const sectionOf = new Uint32Array(count);
  const starts = new Uint32Array(count);
  const counts = new Uint32Array(count);
  const offsets = new Float64Array(count + 1);
  const rowBases = new Float64Array(count);
  let item = 0;
  let top = 0;
  let flat = 0;
  for (let index = 0; index < sections.length; index++) {
    const labelled = sections[index].label !== null;
    const rows = sizes[index];
    if (labelled) {
      kinds[item] = HEADER_ITEM;
      sectionOf[item] = index;
      rowBases[item] = flat;
      top += headerStride;
      offsets[++item] = top;
    }
    for (let start = 0; start < rows; start += columns) {
      const line = Math.min(columns, rows - start);
      kinds[item] = ROWS_ITEM;
      sectionOf[item] = index;
      starts[item] = start;
      counts[item] = line;
      rowBases[item] = flat + start;
      top += labelled && start + line >= rows ? lastStep : rowStride;
      offsets[++item] = top;
    }
    flat += rows;
  }
  return { count, kinds, sections: sectionOf, starts, counts, offsets, rowBases, total: top };
}

/** One item of the layout as a record. */
export function layoutItem(layout: GroupedLayout, index: number): LayoutItem {
  return {
    kind: layout.kinds[index] === HEADER_ITEM ? "header" : "rows",
    section: layout.sections[index],
    start: layout.starts[index],
    count: layout.counts[index],
  };
}

/** True when any item is a line of rows. */
export function hasRowLines(layout: GroupedLayout): boolean {
  for (let index = 0; index < layout.count; index++) if (layout.kinds[index] === ROWS_ITEM) return true;
  return false;
}

/** The first index in [from, to) whose value passes the test; `to` when none does (values ascend). */
function firstWhere(values: Float64Array, from: number, to: number, test: (value: number) => boolean): number {
  let low = from;
  let high = to;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (test(values[middle])) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The rows item holding a flattened row index, or -1. */
function itemOfRow(layout: GroupedLayout, row: number): number {
  const { rowBases } = layout;
  // The last item whose first row is at or before the row.
  const candidate = firstWhere(rowBases, 0, layout.count, (base) => base > row) - 1;
  if (candidate < 0) return -1;
  return layout.kinds[candidate] === ROWS_ITEM && row < rowBases[candidate] + layout.counts[candidate] ? candidate : -1;
}

/** The items to mount for a scroll position, widened by the overscan. */
export function groupedWindow(layout: GroupedLayout, options: WindowOptions): ItemWindow {
  const count = layout.count;
  if (count === 0) return { start: 0, end: 0 };
  const { offsets, total } = layout;
  const viewport = Math.max(0, finiteOr(options.viewport, 0));
  const offset = Math.min(Math.max(0, finiteOr(options.offset, 0)), Math.max(0, total - viewport));
  const overscan = Math.max(0, Math.floor(finiteOr(options.overscan, 0)));
  // Item k spans offsets[k] to offsets[k + 1].
  let first = firstWhere(offsets, 1, count + 1, (bottom) => bottom > offset) - 1;
  if (first >= count) first = count - 1;
  const end = firstWhere(offsets, first + 1, count, (itemTop) => itemTop >= offset + viewport);
  const include = options.includeRow;
  if (typeof include === "number" && Number.isFinite(include)) {
    const target = itemOfRow(layout, Math.floor(include));
    if (target >= 0 && (target < first || target >= end)) {
      return { start: Math.max(0, target - overscan), end: Math.min(count, target + 1 + overscan) };
    }
  }
  return { start: Math.max(0, first - overscan), end: Math.min(count, end + overscan) };
}

/** The top of a flattened row in the list: 24 pixels per row, 40 per section header. */
export function groupedRowTop(sections: readonly { label: string | null; rows: readonly unknown[] }[], index: number): number {
  if (!(index >= 0)) return 0;
  let total = 0;
  for (const section of sections) total += section.rows.length;
  const row = Math.min(Math.floor(index), total);
  let top = 0;
  let before = 0;
  for (const section of sections) {
    if (section.label !== null) top += LIST_HEADER_HEIGHT;
    const size = section.rows.length;
    if (row < before + size) return top + LIST_ROW_HEIGHT * (row - before);
    top += LIST_ROW_HEIGHT * size;
    before += size;
  }
  return top;
}

/** Tracks of a resolved grid-template-columns text; 0 when it must be measured another way. */
export function gridColumnCount(template: string | null | undefined): number {
  const text = typeof template === "string" ? template.trim() : "";
  if (text === "" || text === "none" || text.includes("repeat(")) return 0;
  return Math.max(1, text.split(/\s+/).length);
}

/** How many tracks of at least `minTrack` with gaps fit the width; at least 1. */
export function columnsForWidth(width: number, minTrack: number, gap: number): number {
  if (!(minTrack > 0) || !Number.isFinite(width)) return 1;
  const spacing = Number.isFinite(gap) && gap > 0 ? gap : 0;
  return Math.max(1, Math.floor((Math.max(0, width) + spacing) / (minTrack + spacing)));
}
