// How the model picker groups, matches and marks its options, and where its provider submenu goes.
import type { ProviderRow } from "../../../../shared/channels/settings-records";
import type { ModelCatalogEntry, ModelOption, RoleSelection } from "./role-tables";

export interface ProviderBucket {
  provider: ProviderRow;
  models: ModelCatalogEntry[];
}

/** Buckets in the order their providers first appear, models in option order; nothing is sorted or dropped. */
export function groupByProvider(options: readonly ModelOption[], filter?: (option: ModelOption) => boolean): ProviderBucket[] {
  const buckets = new Map<string, ProviderBucket>();
  for (const option of options) {
    if (filter !== undefined && !filter(option)) continue;
    let bucket = buckets.get(option.provider.id);
    if (bucket === undefined) {
      bucket = { provider: option.provider, models: [] };
      buckets.set(option.provider.id, bucket);
    }
    bucket.models.push(option.model);
  }
  return [...buckets.values()];
}

export function isModelSelected(selection: RoleSelection, entry: ModelCatalogEntry): boolean {
  return selection?.kind === "model" && selection.provider === entry.provider && selection.modelId === entry.id;
}

/** The search text as a query: trimmed and lower-cased; empty means browse mode. */
export function pickerQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** A model matches when its name, its id or its provider's name holds the (lower-case) query. */
export function matchesQuery(option: ModelOption, query: string): boolean {
  return option.model.name.toLowerCase().includes(query) || option.model.id.toLowerCase().includes(query) || option.provider.name.toLowerCase().includes(query);
}

export const SUBMENU_WIDTH = 256;
export const SUBMENU_GAP = 4;
export const VIEWPORT_MARGIN = 12;
export const SUBMENU_CLOSE_DELAY_MS = 120;
const SUBMENU_RAISE = 5;

export interface SubmenuPlacement {
  left: number;
  top: number;
  side: "left" | "right";
}

interface Box {
  left: number;
  right: number;
  top: number;
}

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));

/** The submenu's place beside the menu holding its provider row; the left side is preferred. */
export function placeSubmenu(menu: Box, row: Box, size: { width: number; height: number }, viewport: { width: number; height: number }): SubmenuPlacement {
  const width = size.width > 0 ? size.width : SUBMENU_WIDTH;
  const leftCandidate = menu.left - SUBMENU_GAP - width;
  const rightCandidate = menu.right + SUBMENU_GAP;
  const side = leftCandidate >= VIEWPORT_MARGIN || rightCandidate + width > viewport.width - VIEWPORT_MARGIN ? "left" : "right";
  const left = clamp(side === "left" ? leftCandidate : rightCandidate, VIEWPORT_MARGIN, viewport.width - width - VIEWPORT_MARGIN);
  const top = clamp(row.top - SUBMENU_RAISE, VIEWPORT_MARGIN, viewport.height - size.height - VIEWPORT_MARGIN);
  return { left, top, side };
}

/** Heights the picker's rows are drawn at, so a long list can be drawn a window at a time. */
export const ITEM_HEIGHT = 44;
export const HEADING_HEIGHT = 26;
export const SEPARATOR_HEIGHT = 9;
/** Rows drawn beyond each edge of the visible part. */
const OVERSCAN = 6;

export interface RowWindow {
  start: number;
  end: number;
  /** Space above the first drawn row and below the last. */
  before: number;
  after: number;
}

/** The rows of `heights` that meet the view [top, top + height), with a few more on either side. */
export function rowWindow(heights: readonly number[], top: number, height: number): RowWindow {
  let offset = 0;
  let start = 0;
  while (start < heights.length && offset + heights[start]! <= top) offset += heights[start++]!;
  const before = offset;
  let end = start;
  while (end < heights.length && offset < top + height) offset += heights[end++]!;
  const first = Math.max(0, start - OVERSCAN);
  const last = Math.min(heights.length, end + OVERSCAN);
  let above = before;
  for (let index = first; index < start; index++) above -= heights[index]!;
  let below = 0;
  for (let index = last; index < heights.length; index++) below += heights[index]!;
  return { start: first, end: last, before: above, after: below };
}
