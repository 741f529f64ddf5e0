/*
 * Checks two calculations on plain values: the frame insets and zoom factor worked out from five
 * numbers a page reports, and the Chromium switches that a window's web preferences turn into.
 */
import { describe, expect, test } from "vitest";
import { pageMetrics } from "./window-geometry.js";
import { preferenceSwitches } from "./browser-window.js";

describe("the frame around a page and its zoom factor", () => {
  // Values are outer width and height, inner width and height, then the pixel ratio. In the second
  // row the side is (1444 - 1440) / 2 = 2 and the top 932 - 900 - 2 = 30; in the third, 1152 *
  // 1.25 = 1440 leaves no frame.
  test.each([
    ["no frame, no zoom", [1440, 900, 1440, 900, 1], 1, { left: 0, top: 0, right: 0, bottom: 0 }, 1],
    ["a title bar of 30 and sides of 2", [1444, 932, 1440, 900, 1], 1, { left: 2, top: 30, right: 2, bottom: 2 }, 1],
    ["a page zoomed to 1.25", [1440, 900, 1152, 720, 1.25], 1, { left: 0, top: 0, right: 0, bottom: 0 }, 1.25],
    ["a display at scale 2, page not zoomed", [1440, 900, 1440, 900, 2], 2, { left: 0, top: 0, right: 0, bottom: 0 }, 1],
  ])("%s", (_what, values, scale, insets, zoomFactor) => {
    expect(pageMetrics(values, scale)).toEqual({ insets, zoomFactor });
  });

  test("readings a page cannot give are none", () => {
    expect(pageMetrics([1, 2, 0, 0, 1])).toBeUndefined();
    expect(pageMetrics([1, 2, 3])).toBeUndefined();
    expect(pageMetrics([1, 2, 3, Number.NaN, 1])).toBeUndefined();
  });
});

describe("web preferences as Chromium switches", () => {
  test("unthrottled background and media without a gesture; nothing by default", () => {
    expect(preferenceSwitches({ backgroundThrottling: false, autoplayPolicy: "no-user-gesture-required" })).toEqual([
      "--disable-background-timer-throttling",
      "--disable-renderer-backgrounding",
      "--disable-backgrounding-occluded-windows",
      "--autoplay-policy=no-user-gesture-required",
    ]);
    expect(preferenceSwitches(undefined)).toEqual([]);
  });
});
