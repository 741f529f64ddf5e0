/*
 * Pins down where one arrow step lands in a sectioned icon grid. Paths join a section name and an
 * index, so a target such as a5 shows both. Vertical steps may cross into a neighbouring section,
 * horizontal ones stay in their own, and a step with nowhere to go returns the focus.
 */
import { describe, expect, it } from "vitest";
import { groupedGridTarget, type GridStep } from "./grid-navigation";

const section = (name: string, count: number) => ({ rows: Array.from({ length: count }, (_, i) => ({ entry: { path: `${name}${i}` } })) });
const DOWN: GridStep = { dx: 0, dy: 1 };
const UP: GridStep = { dx: 0, dy: -1 };
const RIGHT: GridStep = { dx: 1, dy: 0 };
const LEFT: GridStep = { dx: -1, dy: 0 };

describe("arrow steps through the grouped grid", () => {
  // Four columns: section a holds a0-a3 / a4 a5, section b holds b0 b1 b2.
  const sections = [section("a", 6), section("b", 3)];
  // Down from a3 asks for index 1 * 4 + 3 = 7 and is clamped to 5. A null or unknown focus counts
  // as the first section's index 0, so down gives a4.
  it.each<[string | null, GridStep, string]>([
    ["a3", DOWN, "a5"],
    ["a5", DOWN, "b1"],
    ["a0", DOWN, "a4"],
    ["b1", DOWN, "b1"],
    ["b2", RIGHT, "b2"],
    ["b0", LEFT, "b0"],
    ["a3", RIGHT, "a4"],
    ["a4", LEFT, "a3"],
    ["a5", UP, "a1"],
    // Up from a section's first tile-row: the previous section's last tile-row, same column, clamped.
    ["b1", UP, "a5"],
    ["b2", UP, "a5"],
    ["b0", UP, "a4"],
    ["a2", UP, "a2"],
    [null, DOWN, "a4"],
    ["gone", RIGHT, "a1"],
  ])("from %s by %j lands on %s", (focus, step, target) => {
    expect(groupedGridTarget(sections, 4, focus, step)).toBe(target);
  });

  it("never skips an empty section and reads a fractional or zero column count sensibly", () => {
    const withGap = [section("a", 2), section("e", 0), section("b", 2)];
    // Just the adjacent section is tried, so an empty one stops the step in both directions.
    expect(groupedGridTarget(withGap, 4, "a1", DOWN)).toBe("a1");
    expect(groupedGridTarget(withGap, 4, "b0", UP)).toBe("b0");
    // Zero columns become 1, so down moves one tile; 2.9 is floored to 2.
    expect(groupedGridTarget([section("a", 3)], 0, "a0", DOWN)).toBe("a1");
    expect(groupedGridTarget([section("a", 6)], 2.9, "a0", DOWN)).toBe("a2");
  });

  it("gives null for a grid without rows", () => {
    expect(groupedGridTarget([], 4, "x", DOWN)).toBeNull();
    expect(groupedGridTarget([section("e", 0)], 4, null, RIGHT)).toBeNull();
  });
});
