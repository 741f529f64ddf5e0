/*
 * Checks, on two side-by-side displays, that a rectangle goes to the display it overlaps more, or
 * to the nearest when it touches neither.
 */
import { describe, expect, test } from "vitest";
import { displayMatching, type Display } from "./screen.js";

const display = (id: number, x: number, y: number, width: number, height: number): Display => ({
  id, label: `d${id}`, bounds: { x, y, width, height }, workArea: { x, y, width, height }, size: { width, height },
  workAreaSize: { width, height }, scaleFactor: 1, rotation: 0, internal: false,
});

describe("the display matching a rectangle", () => {
  const left = display(1, 0, 0, 1920, 1080);
  const right = display(2, 1920, 0, 1600, 1000);
  // The second rectangle spans x 1800 to 2600, 120 wide on the left display and 680 on the right,
  // so 2 wins although its top-left corner lies on 1.
  test.each([
    ["inside the left one", { x: 100, y: 100, width: 800, height: 600 }, 1],
    ["mostly on the right one", { x: 1800, y: 100, width: 800, height: 600 }, 2],
    ["off every display, nearest the right one", { x: 4000, y: 200, width: 100, height: 100 }, 2],
    ["off every display, nearest the left one", { x: -900, y: -900, width: 100, height: 100 }, 1],
  ])("%s", (_what, rect, id) => {
    expect(displayMatching([left, right], rect).id).toBe(id);
  });
});
