/*
 * Checks the layout's pure arithmetic with numbers that can be worked out by hand, many of them on
 * a boundary. The expected values are written as sums of their parts, so a changed padding, gap or
 * rail width shows which term moved.
 */
import { describe, expect, it } from "vitest";
import { activePage, boxDiffers, evidenceOffset, fitScale, keptOffset, keptOffsetAcrossBoxes, pagedSize, zoomInStep, zoomOutStep } from "./geometry";

describe("the paged layout's arithmetic", () => {
  // Steps within 0.001 of the scale count as reached: 1.9995 is taken as 2 and has no step above,
  // while 1.998 still goes up to 2.
  it.each([
    [0.3, 0.5, null],
    [0.5, 0.6, null],
    [0.93, 1, 0.9],
    [1, 1.15, 0.9],
    [1.9995, null, 1.5],
    [1.998, 2, 1.5],
    [2, null, 1.5],
  ])("from %s zooms in to %s and out to %s", (scale, into, out) => {
    expect(zoomInStep(scale)).toBe(into);
    expect(zoomOutStep(scale)).toBe(out);
  });

  it("clamps the fit between 0.25 and 2", () => {
    // (800 - 112) / 5000 is about 0.14, raised to 0.25; the next case gives 6.88, lowered to 2.
    expect(fitScale(800, 5000)).toBe(0.25);
    expect(fitScale(800, 100)).toBe(2);
    expect(fitScale(712, 600)).toBeCloseTo(1, 10);
  });

  it("takes a correction of half a unit or more, in either side", () => {
    expect(boxDiffers({ width: 600, height: 800 }, { width: 600.49, height: 799.51 })).toBe(false);
    expect(boxDiffers({ width: 600, height: 800 }, { width: 600.5, height: 800 })).toBe(true);
    expect(boxDiffers({ width: 600, height: 800 }, { width: 600, height: 799.5 })).toBe(true);
  });

  it("sizes one page without the rail and several with it, each page with its gap", () => {
    // The height is 841.9 plus a gap of 18, rounded up to 860; 78 is the padding of 8 above and 70
    // below.
    expect(pagedSize([{ width: 595.3, height: 841.9 }])).toEqual({ width: 596 + 112, height: 860 + 78 });
    expect(pagedSize([{ width: 595.3, height: 841.9 }, { width: 612, height: 792 }])).toEqual({ width: 612 + 112 + 128, height: Math.ceil(841.9 + 792 + 36) + 78 });
  });

  it("takes the last page at the end only once scrolled, else the last card above the reading line", () => {
    const tops = [0, 300, 600];
    // Everything fits, so the end rule does not apply at scroll 0. The reading line is 900 / 3 =
    // 300, and a card top exactly on it counts.
    expect(activePage({ scrollTop: 0, clientHeight: 900, scrollHeight: 900 }, tops, 3)).toBe(1);
    expect(activePage({ scrollTop: 0, clientHeight: 600, scrollHeight: 900 }, tops, 3)).toBe(0);
    // 10 + 600 reaches 612 - 2, so the last page wins although its top at 590 is below the line at
    // 200.
    expect(activePage({ scrollTop: 10, clientHeight: 600, scrollHeight: 612 }, [-10, 290, 590], 3)).toBe(2);
    expect(activePage({ scrollTop: 10, clientHeight: 600, scrollHeight: 700 }, [-10, 200, 590], 3)).toBe(1);
  });

  it("puts the passage's top a quarter down, never above the start", () => {
    // The topmost rectangle decides, not the first: y 100 at scale 0.5 is 50, and a quarter of 800
    // is 200.
    expect(evidenceOffset(1000, [{ x: 0, y: 120, width: 5, height: 5 }, { x: 0, y: 100, width: 5, height: 5 }], 0.5, 800)).toBe(1000 + 50 - 200);
    expect(evidenceOffset(8, [{ x: 0, y: 10, width: 5, height: 5 }], 1, 800)).toBe(0);
  });

  it("keeps the same point of the same page through a rescale, the gaps unscaled", () => {
    const boxes = Array.from({ length: 10 }, () => ({ width: 600, height: 800 }));
    // Page 3 (index 2) starts at 8 + 2 × 818 at scale 1; 400 down it is its middle.
    expect(keptOffset(8 + 2 * 818 + 400, boxes, 1, 0.5)).toBe(8 + 2 * 418 + 200);
    // In the gap below page 1 the gap's own part stays.
    expect(keptOffset(8 + 800 + 9, boxes, 1, 2)).toBe(8 + 1600 + 9);
    // Offsets within the top padding are returned unscaled.
    expect(keptOffset(0, boxes, 1, 2)).toBe(0);
  });

  it("keeps the same distance into the same card when drawn pages take their own sizes", () => {
    const before = [{ width: 600, height: 800 }, { width: 600, height: 800 }, { width: 600, height: 800 }];
    const after = [{ width: 600, height: 600 }, { width: 600, height: 900 }, { width: 600, height: 800 }];
    // 300 px into card 3: the first card lost 200 px, the second gained 100.
    expect(keptOffsetAcrossBoxes(8 + 2 * 818 + 300, before, after, 1)).toBe(8 + 618 + 918 + 300);
    // 700 px into card 2, which grew: still 700 px in.
    expect(keptOffsetAcrossBoxes(8 + 818 + 700, before, after, 1)).toBe(8 + 618 + 700);
    // 700 px into card 1, which shrank to 600: its bottom; a point in the gap below it stays there.
    expect(keptOffsetAcrossBoxes(8 + 700, before, after, 1)).toBe(8 + 600);
    // 805 is 5 px into the gap below the old card, so the result is 5 px below the new height of
    // 600.
    expect(keptOffsetAcrossBoxes(8 + 805, before, after, 1)).toBe(8 + 605);
    expect(keptOffsetAcrossBoxes(4, before, after, 1)).toBe(4);
  });
});
