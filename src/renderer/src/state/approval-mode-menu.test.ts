/*
 * Pins the geometry of approvalMenuPlacement with plain numbers, without rendering. Each case
 * passes a pill rectangle and a window size and checks the direction, the clamped left edge and
 * the height limit.
 */
import { describe, expect, it } from "vitest";
import { approvalMenuPlacement, MENU_ESTIMATED_HEIGHT, MENU_WIDTH } from "./approval-mode-menu";

describe("approval mode menu placement", () => {
  it("is 316 wide and estimated 200 high", () => {
    expect([MENU_WIDTH, MENU_ESTIMATED_HEIGHT]).toEqual([316, 200]);
  });

  // The left edge is clamped to 1000 − 316 − 8 = 676. Upward, the height limit is 700 − 4 − 8 =
  // 688.
  it("with the pill 100 px from the right edge of a 1000 px window, the left edge is at 676", () => {
    expect(approvalMenuPlacement({ left: 900, top: 700, bottom: 724 }, { width: 1000, height: 800 })).toEqual({
      direction: "up",
      left: 676,
      bottom: 800 - 696,
      maxHeight: 688,
    });
  });

  it.each([
    // top − 4 − 200 ≥ 8 holds from a top of 212 on.
    [212, "up"],
    [211, "down"],
    [40, "down"],
  ])("a pill whose top is %s opens %s", (top, direction) => {
    expect(approvalMenuPlacement({ left: 20, top, bottom: top + 24 }, { width: 1000, height: 800 }).direction).toBe(direction);
  });

  // A pill at left 2 is pushed in to the 8 px margin; the top is 64 + 4 = 68 and the height 800 −
  // 16 = 784.
  it("opening downward sits 4 px below the pill with the window less 16 as its height", () => {
    expect(approvalMenuPlacement({ left: 2, top: 40, bottom: 64 }, { width: 1000, height: 800 })).toEqual({ direction: "down", left: 8, top: 68, maxHeight: 784 });
  });

  // A left of 100 already fits and stays unchanged; the height limit is 500 − 4 − 8 = 488.
  it("opening upward, the bottom edge sits 4 px above the pill", () => {
    const placed = approvalMenuPlacement({ left: 100, top: 500, bottom: 524 }, { width: 1000, height: 800 });
    expect(placed).toEqual({ direction: "up", left: 100, bottom: 304, maxHeight: 488 });
    // The bottom edge in window coordinates: 800 − 304 = 496 = 500 − 4.
  });
});
