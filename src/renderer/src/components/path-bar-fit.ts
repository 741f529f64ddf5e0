/**
 * How the path bar's trail gives up label text when it is wider than the bar: segment by segment
 * in a fixed order, clipping one label where that is enough and hiding the others' labels.
 */

/** The narrowest clipped label: the icon gap and a few glyphs. A narrower one shows its icon only. */
export const MIN_LABEL = 32;

export type SegmentFit = { mode: "full" } | { mode: "clip"; width: number } | { mode: "icon" };

export interface PathBarFit {
  /** One per segment; a segment without an entry is drawn full. */
  segments: readonly SegmentFit[];
  /** Still too wide with every label given up. */
  overflow: boolean;
}

export interface FitInput {
  /** The bar's inner width. */
  available: number;
  /** Everything of the trail that is not label: icons, separators, paddings. */
  fixed: number;
  /** Each label's natural width, in segment order. */
  labels: readonly number[];
  minLabel: number;
}

/** Before the first measurement: every segment full, no overflow. */
export const EMPTY_FIT: PathBarFit = Object.freeze({ segments: Object.freeze([]), overflow: false });

const FULL: SegmentFit = Object.freeze({ mode: "full" });
const ICON: SegmentFit = Object.freeze({ mode: "icon" });

/** The middle segments left to right, then the first, the second to last and the last. */
export function collapseOrder(count: number): number[] {
  const order: number[] = [];
  for (let index = 1; index <= count - 3; index++) order.push(index);
  if (count >= 1) order.push(0);
  if (count >= 3) order.push(count - 2);
  if (count >= 2) order.push(count - 1);
  return order;
}

export function fitPathBar({ available, fixed, labels, minLabel }: FitInput): PathBarFit {
  const segments: SegmentFit[] = labels.map(() => FULL);
  let deficit = fixed + labels.reduce((sum, width) => sum + width, 0) - available;
  for (const index of collapseOrder(labels.length)) {
    if (deficit <= 0) break;
    const width = Math.floor(labels[index] - deficit);
    if (width >= minLabel) {
      segments[index] = { mode: "clip", width };
      return { segments, overflow: false };
    }
    segments[index] = ICON;
    deficit -= labels[index];
  }
  return { segments, overflow: deficit > 0 };
}

export function sameFit(a: PathBarFit, b: PathBarFit): boolean {
  if (a.overflow !== b.overflow || a.segments.length !== b.segments.length) return false;
  return a.segments.every((fit, index) => {
    const other = b.segments[index];
    if (fit.mode !== other.mode) return false;
    return fit.mode !== "clip" || (other.mode === "clip" && fit.width === other.width);
  });
}
