/*
 * Checks how a path trail gives up label width when space runs short. The cases feed plain pixel
 * numbers to the fitting function, so no layout is involved, and compare the mode chosen for each
 * label. The collapse order and the equality of two fits are tested separately.
 */
import { describe, expect, it } from "vitest";
import { collapseOrder, EMPTY_FIT, fitPathBar, MIN_LABEL, sameFit } from "./path-bar-fit";

const fit = (available: number, fixed: number, labels: number[]) => fitPathBar({ available, fixed, labels, minLabel: MIN_LABEL });

describe("fitting the path bar's trail", () => {
  it("gives up labels from the middle, then the first, the second to last and the last", () => {
    // Entries are label indexes in the order they give way: with five labels, 1 and 2 go first,
    // then 0, then 3 and 4.
    expect([1, 2, 3, 5].map(collapseOrder)).toEqual([[0], [0, 1], [0, 1, 2], [1, 2, 0, 3, 4]]);
  });

  // Labels share what is left of available after fixed. In the second case 450 - 100 leaves 350
  // for 400 px of labels, so the 120 px label gives up the missing 50 and is clipped to 70. In the
  // fourth, hiding both 20 px labels leaves 20 px to find, and 50 - 20 = 30 is under the minimum,
  // so the first label is hidden too.
  it.each([
    { name: "a trail that fits stays full", available: 500, fixed: 100, labels: [80, 80, 80], modes: ["full", "full", "full"], overflow: false },
    { name: "five segments 50 px short clip only the second label, to 70 px", available: 450, fixed: 100, labels: [60, 120, 80, 70, 70], modes: ["full", "clip:70", "full", "full", "full"], overflow: false },
    { name: "two 20 px labels 60 px short become icons, then the first is clipped", available: 300, fixed: 100, labels: [80, 20, 20, 70, 70], modes: ["clip:60", "icon", "icon", "full", "full"], overflow: false },
    { name: "the first label becomes an icon too when its clip would be under 32 px", available: 300, fixed: 100, labels: [50, 20, 20, 80, 90], modes: ["icon", "icon", "icon", "full", "full"], overflow: false },
    { name: "a clip of exactly 32 px is still a clip", available: 252, fixed: 100, labels: [40, 50, 40, 40], modes: ["full", "clip:32", "full", "full"], overflow: false },
    { name: "fractional deficits round the clip down", available: 389.5, fixed: 100, labels: [100, 100, 100], modes: ["clip:89", "full", "full"], overflow: false },
    { name: "a trail still too wide with every label hidden overflows", available: 40, fixed: 100, labels: [30, 30], modes: ["icon", "icon"], overflow: true },
  ])("$name", ({ available, fixed, labels, modes, overflow }) => {
    const result = fit(available, fixed, labels);
    expect(result.segments.map((segment) => (segment.mode === "clip" ? `clip:${segment.width}` : segment.mode))).toEqual(modes);
    expect(result.overflow).toBe(overflow);
  });

  it("compares fits by overflow, count, modes and clip widths", () => {
    const base = fit(450, 100, [60, 120, 80, 70, 70]);
    expect(sameFit(base, fit(450, 100, [60, 120, 80, 70, 70]))).toBe(true);
    // One pixel less makes the trail 51 px short, so the clip is 69 instead of 70.
    expect(sameFit(base, fit(449, 100, [60, 120, 80, 70, 70]))).toBe(false);
    // Different widths still compare as equal when both hide every label and overflow, since the
    // available width is not part of the comparison.
    expect(sameFit(fit(40, 100, [30, 30]), fit(41, 100, [30, 30]))).toBe(true);
    expect(sameFit(fit(40, 100, [30, 30]), fit(400, 100, [30, 30]))).toBe(false);
    expect(sameFit(EMPTY_FIT, fit(500, 0, [10]))).toBe(false);
  });
});
