/*
 * Checks the icon grid's rubber band from pointer geometry to resulting selection. The hit tests
 * share one layout and one geometry, whose numbers must agree with each other, and expect
 * flattened tile indices. The selection tests work on keys instead, and the last group covers
 * modifier keys, corner order and scroll speed. All of it is plain calculation, with no DOM.
 */
import { describe, expect, it } from "vitest";
import { groupedLayout } from "./grouped-layout";
import { combineMarquee, edgeScrollStep, marqueeHits, marqueeMode, marqueeRect } from "./marquee";

// Two labelled sections of 5 and 2 tiles, 4 columns of 96 px with 8 px gaps (width 408).
const layout = groupedLayout(
  [
    { label: "A", rows: 5 },
    { label: "B", rows: 2 },
  ],
  { columns: 4, rowStride: 132, rowGap: 8, headerStride: 40 },
);
/**
 * The tile width follows from these: (408 − 3 × 8) / 4 = 96, so columns start at 0, 104, 208 and
 * 312. The row height is the stride of 132 less the gap of 8.
 */
const geometry = { columns: 4, width: 408, columnGap: 8, rowHeight: 124 };
// Offsets: header A 0..40, row 0..3 at 40, row 4 at 172, header B at 296, rows 5..6 at 336.

describe("marqueeHits", () => {
  // In the last case x from 150 to 230 meets columns 1 and 2. The first row gives 1 and 2, the
  // short row at 172 has only column 0, and the row at 336 starts at index 5 with two tiles, which
  // leaves 6.
  it.each([
    ["the first tile alone", { left: 10, top: 50, right: 20, bottom: 60 }, [0]],
    ["a band across the first row", { left: 0, top: 100, right: 408, bottom: 101 }, [0, 1, 2, 3]],
    ["the gap between two tiles", { left: 97, top: 50, right: 103, bottom: 60 }, []],
    ["a rectangle that only touches the first tile's right edge", { left: 96, top: 50, right: 104, bottom: 60 }, []],
    ["a rectangle that only touches the row's bottom edge", { left: 0, top: 164, right: 400, bottom: 170 }, []],
    ["a header only", { left: 0, top: 300, right: 400, bottom: 330 }, []],
    ["the short last row of a section, across its whole width", { left: 0, top: 180, right: 408, bottom: 190 }, [4]],
    ["from the middle of the first row down into the second section", { left: 150, top: 60, right: 230, bottom: 340 }, [1, 2, 6]],
  ])("%s", (_name, rect, expected) => {
    expect(marqueeHits(layout, geometry, rect)).toEqual(expected);
  });

  it("reads fractional or missing columns as at least one whole column", () => {
    // A column count of 0.4 floors to 0 and is raised to 1, so one tile spans the whole width and
    // both rows are hit.
    const single = groupedLayout([{ label: null, rows: 2 }], { columns: 1, rowStride: 132, rowGap: 8, headerStride: 40 });
    expect(marqueeHits(single, { ...geometry, columns: 0.4 }, { left: 0, top: 0, right: 1, bottom: 300 })).toEqual([0, 1]);
  });
});

describe("combineMarquee", () => {
  // Results follow this order, not the order of the base or the hits. In the first toggle case a
  // and b are in both sets and drop out, while c and e are in one each and stay.
  const order = ["a", "b", "c", "d", "e"];
  it.each([
    ["replace takes exactly the hits, in view order", ["a"], ["d", "b"], "replace", ["b", "d"]],
    ["replace over empty space only leaves nothing", ["a", "b"], [], "replace", []],
    ["add keeps the base and adds the hits", ["e", "a"], ["c"], "add", ["a", "c", "e"]],
    ["toggle flips the touched keys and keeps the untouched", ["a", "b", "e"], ["a", "b", "c"], "toggle", ["c", "e"]],
    ["a base key outside the view drops out", ["gone", "a"], ["b"], "add", ["a", "b"]],
    ["and in toggle too", ["gone"], ["b"], "toggle", ["b"]],
  ] as const)("%s", (_name, base, hits, mode, expected) => {
    expect(combineMarquee(order, base, hits, mode)).toEqual(expected);
  });
});

describe("the marquee's mode, rectangle and edge scroll", () => {
  it.each([
    [{ metaKey: true, ctrlKey: false, shiftKey: true }, "toggle"],
    [{ metaKey: false, ctrlKey: true, shiftKey: false }, "toggle"],
    [{ metaKey: false, ctrlKey: false, shiftKey: true }, "add"],
    [{ metaKey: false, ctrlKey: false, shiftKey: false }, "replace"],
  ])("%o is %s", (modifiers, mode) => {
    expect(marqueeMode(modifiers)).toBe(mode);
  });

  it("normalises two corners in any order", () => {
    expect(marqueeRect({ x: 50, y: 10 }, { x: 5, y: 80 })).toEqual({ left: 5, top: 10, right: 50, bottom: 80 });
  });

  // The scroller runs from 100 to 500, so the bands begin at 124 and 476. At 123.5 the step is 12
  // × 0.5 / 24 = 0.25, rounded up to 1; at 28 the distance of 96 reaches the limit of four edge
  // steps, 48.
  it.each([
    ["the middle", 300, 0],
    ["just inside the top band", 123.5, -1],
    ["the top edge", 100, -12],
    ["72 px above the top edge", 28, -48],
    ["far above it", -500, -48],
    ["just inside the bottom band", 476.5, 1],
    ["the bottom edge", 500, 12],
    ["far below it", 2000, 48],
  ])("a pointer at %s steps %d", (_name, y, step) => {
    expect(edgeScrollStep(y, 100, 500)).toBe(step);
  });
});
