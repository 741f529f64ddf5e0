/*
 * Checks window sizing, placement, zoom geometry and origin rectangles against literal numbers.
 * The functions are pure and called one at a time, so cases share only constant inputs and their
 * order doesn't matter. The expected values have the shares, minimums and toolbar height of
 * zoom.ts worked in, so changing one of those constants means recomputing rows here.
 */
import { describe, expect, it } from "vitest";
import type { Bounds } from "./preview-contract.js";
import { fallbackOrigin, fitQuickLook, placeQuickLook, screenOrigin, zoomGeometry } from "./zoom.js";

// A work area at 0, 0 of 1000 × 800: measured content may take 860 × 642 (the toolbar takes 46).
const AREA: Bounds = { x: 0, y: 0, width: 1000, height: 800 };
const rect = (x: number, y: number, width: number, height: number): Bounds => ({ x, y, width, height });

describe("fitQuickLook", () => {
  // For 4000 × 3000 the factors are 860 / 4000 = 0.215 and 642 / 3000 = 0.214; "aspect" applies
  // the smaller to both sides, giving 856 × 642, and the toolbar makes it 688 high.
  it.each([
    ["a 4000 × 3000 picture, aspect (factor 0.214)", { width: 4000, height: 3000 }, "aspect", { width: 856, height: 688 }],
    ["1200 × 2000, clamp: each side its own factor", { width: 1200, height: 2000 }, "clamp", { width: 860, height: 688 }],
    ["0 × 0: the page shape, limited by the work area, no minimum", { width: 0, height: 0 }, "clamp", { width: 860, height: 688 }],
    ["a negative width: the page shape", { width: -5, height: 300 }, "aspect", { width: 860, height: 688 }],
    ["200 × 100: the minimums, never scaled up", { width: 200, height: 100 }, "aspect", { width: 360, height: 240 }],
    ["800 × 600: factor 1", { width: 800, height: 600 }, "aspect", { width: 800, height: 646 }],
  ] as const)("%s", (_what, content, fit, expected) => {
    expect(fitQuickLook(content, AREA, fit)).toEqual(expected);
  });

  it("gives the page shape whole on a large work area, and never past it", () => {
    // 86% of this area is about 2202 × 1238, above 880 × 1040 on both sides, so the page shape
    // stays whole. The toolbar height is not added on this path.
    expect(fitQuickLook({ width: 0, height: 0 }, rect(0, 0, 2560, 1440), "aspect")).toEqual({ width: 880, height: 1040 });
  });
});

describe("placeQuickLook", () => {
  // In the second row the furthest start that still fits is 1000 − 856 = 144 and 800 − 688 = 112.
  it.each([
    ["centred in the work area at first", { width: 856, height: 688 }, null, AREA, rect(72, 56, 856, 688)],
    ["centre 800, 650 of the previous bounds gives 372, 306, clamped to 144, 112", { width: 856, height: 688 }, rect(600, 500, 400, 300), AREA, rect(144, 112, 856, 688)],
    ["kept off the left and top edges of an offset work area", { width: 400, height: 300 }, rect(-500, -500, 10, 10), rect(100, 50, 1000, 800), rect(100, 50, 400, 300)],
    ["no larger than the work area", { width: 1200, height: 900 }, null, AREA, rect(0, 0, 1000, 800)],
  ] as const)("%s", (_what, size, previous, area, expected) => {
    expect(placeQuickLook(size, previous, area)).toEqual(expected);
  });
});

describe("zoomGeometry", () => {
  const panel = rect(72, 56, 856, 688);
  // The union's left is the smaller x, so an icon at 20 beats the panel's 72 and the panel is
  // pinned right. The 0 × 0 icon at 950 ends at 951, making the union 951 − 72 = 879 wide.
  it.each([
    ["an icon inside the panel's span", rect(120, 300, 16, 16), { union: rect(72, 56, 856, 688), from: rect(48, 244, 16, 16), to: rect(0, 0, 856, 688), anchorX: "left", anchorY: "top" }],
    ["an icon left of and below the panel", rect(20, 780, 16, 16), { union: rect(20, 56, 908, 740), from: rect(0, 724, 16, 16), to: rect(52, 0, 856, 688), anchorX: "right", anchorY: "top" }],
    ["an icon of 0 × 0 is taken as 1 × 1", rect(950, 10, 0, 0), { union: rect(72, 10, 879, 734), from: rect(878, 0, 1, 1), to: rect(0, 46, 856, 688), anchorX: "left", anchorY: "bottom" }],
  ] as const)("%s", (_what, icon, expected) => {
    expect(zoomGeometry(icon, panel)).toEqual(expected);
  });
});

describe("origins", () => {
  it("the fallback origin is a quarter of the panel, centred", () => {
    expect(fallbackOrigin(rect(72, 56, 856, 688))).toEqual(rect(393, 314, 214, 172));
    // Halves round upwards: a quarter of 2 is 1, centred at 0.5 → 1.
    expect(fallbackOrigin(rect(0, 0, 2, 2))).toEqual(rect(1, 1, 1, 1));
  });

  it("an icon in a Finder page zoomed to 1.25, whose content area is at 100, 80, on screen", () => {
    // Only the offset inside the page is scaled: 100 + 30.5 × 1.25 = 138.125, rounded to 138.
    expect(screenOrigin(rect(100, 80, 1200, 800), rect(30.5, 200.25, 16, 16), 1.25)).toEqual(rect(138, 330, 20, 20));
  });
});
