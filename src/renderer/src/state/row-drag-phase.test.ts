/*
 * Tables the phase rule, one row per move: the phase before, the pointer's position and the phase
 * expected after it. All rows share one start point and one window size.
 */
import { describe, expect, it } from "vitest";
import { rowDragPhase, type RowDragPhase } from "./row-drag-phase";

const VIEW = { width: 800, height: 600 };
/**
 * Two pixels from the left edge, a pointer can be outside yet under the threshold: x -1 is 3 px
 * away, x -2 is 4.
 */
const START = { x: 2, y: 300 };

describe("the phase of a held row press", () => {
  it.each<[string, RowDragPhase, { x: number; y: number }, RowDragPhase]>([
    ["3 px is still a press", "pending", { x: 5, y: 300 }, "pending"],
    ["3 px out of the window is still a press", "pending", { x: -1, y: 300 }, "pending"],
    ["4 px inside is an in-window drag", "pending", { x: 2, y: 304 }, "inside"],
    ["4 px and out of the window at once is an OS drag", "pending", { x: -2, y: 300 }, "native"],
    ["a drag back near its start stays a drag", "inside", { x: 3, y: 300 }, "inside"],
    ["the right edge is outside", "inside", { x: 800, y: 10 }, "native"],
    ["the bottom edge is outside", "inside", { x: 10, y: 600 }, "native"],
    ["an OS drag never comes back", "native", { x: 400, y: 300 }, "native"],
  ])("%s", (_name, phase, point, next) => {
    expect(rowDragPhase(phase, START, point, VIEW)).toBe(next);
  });
});
