// The paged layout's arithmetic: the window size it asks for, the fit, the zoom steps, the
// current page and the rectangles of the cited passage.
import type { MarkRect } from "../../shared/text-marks";
import { MARK_LEAD, MAX_SCALE, MIN_SCALE, PAGE_GAP, PAGES_BOTTOM, PAGES_SIDES, PAGES_TOP, RAIL_WIDTH, ZOOM_STEPS } from "./constants";
import type { PageBox } from "./types";

/** The size the layout reports once: the widest page with the padding and rail, every page's height and gap. */
export function pagedSize(boxes: readonly PageBox[]): { width: number; height: number } {
  const widest = boxes.reduce((most, box) => Math.max(most, box.width), 0);
  const tall = boxes.reduce((sum, box) => sum + box.height + PAGE_GAP, 0);
  return {
    width: Math.ceil(widest) + PAGES_SIDES + (boxes.length > 1 ? RAIL_WIDTH : 0),
    height: Math.ceil(tall) + PAGES_TOP + PAGES_BOTTOM,
  };
}

export function widestBox(boxes: readonly PageBox[]): number {
  return boxes.reduce((most, box) => Math.max(most, box.width), 0);
}

/** The scale at which the widest page fills the scroller's inner width, within 0.25 and 2. */
export function fitScale(innerWidth: number, widest: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, (innerWidth - PAGES_SIDES) / widest));
}

/** The next zoom step above `scale`, or null at the top. */
export function zoomInStep(scale: number): number | null {
  return ZOOM_STEPS.find((step) => step > scale + 0.001) ?? null;
}

/** The next zoom step below `scale`, or null at the bottom. */
export function zoomOutStep(scale: number): number | null {
  let found: number | null = null;
  for (const step of ZOOM_STEPS) if (step < scale - 0.001) found = step;
  return found;
}

/** A correction replaces a box only when it differs by half a unit or more. */
export function boxDiffers(current: PageBox, next: PageBox): boolean {
  return Math.abs(current.width - next.width) >= 0.5 || Math.abs(current.height - next.height) >= 0.5;
}

export interface ScrollerMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/**
 * The current page: the last one once the scroller is scrolled to within 2 px of its end, else the
 * last page whose card top (relative to the scroller's top edge) is at or above a third of the
 * visible height; page 0 when none is.
 */
export function activePage(metrics: ScrollerMetrics, cardTops: readonly (number | undefined)[], count: number): number {
  if (count === 0) return 0;
  if (metrics.scrollTop > 0 && metrics.scrollTop + metrics.clientHeight >= metrics.scrollHeight - 2) return count - 1;
  const line = metrics.clientHeight / 3;
  let active = 0;
  for (let index = 0; index < count; index++) {
    const top = cardTops[index];
    if (top !== undefined && top <= line) active = index;
  }
  return active;
}

/** A mark rectangle's place on its card, one unit wider on every side, in CSS pixels. */
export function markPlace(rect: MarkRect, scale: number): { left: number; top: number; width: number; height: number } {
  return { left: (rect.x - 1) * scale, top: (rect.y - 1) * scale, width: (rect.width + 2) * scale, height: (rect.height + 2) * scale };
}

/** The scroll offset that puts the passage's top a quarter of the visible height below the top. */
export function evidenceOffset(cardOffset: number, rects: readonly MarkRect[], scale: number, visibleHeight: number): number {
  const top = rects.reduce((least, rect) => Math.min(least, rect.y), Number.POSITIVE_INFINITY);
  return Math.max(0, cardOffset + (Number.isFinite(top) ? top : 0) * scale - MARK_LEAD * visibleHeight);
}

/**
 * The offset that keeps the reading place when the scale goes from `before` to `after`: the same
 * point of the same card, whose height scales while the padding and the gaps above it do not.
 */
export function keptOffset(offset: number, boxes: readonly PageBox[], before: number, after: number): number {
  if (offset <= PAGES_TOP) return Math.max(0, offset);
  let top0 = PAGES_TOP;
  let top1 = PAGES_TOP;
  for (const box of boxes) {
    const height0 = Math.round(box.height * before);
    const height1 = Math.round(box.height * after);
    if (offset < top0 + height0 + PAGE_GAP) {
      const within = Math.max(0, offset - top0);
      const onCard = Math.min(within, height0);
      return Math.max(0, top1 + (height0 > 0 ? (onCard * height1) / height0 : 0) + (within - onCard));
    }
    top0 += height0 + PAGE_GAP;
    top1 += height1 + PAGE_GAP;
  }
  return Math.max(0, top1 + (offset - top0));
}

/**
 * The offset that keeps the reading place when page boxes change at one scale (a drawn page takes
 * its own size): the same distance into the same card, its content laid out from its top, while
 * the cards above it grow or shrink.
 */
export function keptOffsetAcrossBoxes(offset: number, before: readonly PageBox[], after: readonly PageBox[], scale: number): number {
  if (offset <= PAGES_TOP) return Math.max(0, offset);
  let top0 = PAGES_TOP;
  let top1 = PAGES_TOP;
  for (let index = 0; index < before.length; index++) {
    const height0 = Math.round(before[index]!.height * scale);
    const height1 = Math.round((after[index] ?? before[index]!).height * scale);
    if (offset < top0 + height0 + PAGE_GAP) {
      const within = Math.max(0, offset - top0);
      // A point in the gap below a card stays in that gap.
      return Math.max(0, top1 + (within < height0 ? Math.min(within, height1) : height1 + (within - height0)));
    }
    top0 += height0 + PAGE_GAP;
    top1 += height1 + PAGE_GAP;
  }
  return Math.max(0, top1 + (offset - top0));
}

/** The size of the cards from `from` on, with the gaps between them: the column has its full height and width from the start. */
export function restSize(boxes: readonly PageBox[], from: number, scale: number): { width: number; height: number } {
  let width = 0;
  let height = 0;
  for (let index = from; index < boxes.length; index++) {
    const box = boxes[index]!;
    width = Math.max(width, Math.round(box.width * scale));
    height += Math.round(box.height * scale);
  }
  return { width, height: height + Math.max(0, boxes.length - from - 1) * PAGE_GAP };
}
