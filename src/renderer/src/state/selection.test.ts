/*
 * Checks the selection functions against a fixed list of five rows. Each function takes a record
 * and hands one back, so a case is just an input, a step and the expected output, with no state to
 * reset in between. Expectations compare records by structure, except where returning the very
 * same object is the point: there `toBe` is used, because a caller can tell by reference that
 * nothing changed.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_SELECTION, applyRowClick, moveSelection, pruneSelection, sameSelection, singleSelection, type Selection } from "./selection";

/**
 * The view order passed as `ordered`. Ranges and arrow steps work by index in this list, so
 * reordering it changes the expected results.
 */
const rows = ["/d/a", "/d/b", "/d/c", "/d/d", "/d/e"];
const plain = { meta: false, shift: false };
const meta = { meta: true, shift: false };
const shift = { meta: false, shift: true };
/**
 * Meta is tested before shift in `applyRowClick`, so this pair must toggle and never build a
 * range.
 */
const both = { meta: true, shift: true };

describe("row clicks", () => {
  // Columns are name, selection before, clicked path, modifiers, selection after. In the removal
  // case c, a, e loses /d/e and keeps c, a: focus goes to the last key in added order, /d/a, not
  // to the nearest row, while the anchor moves to the clicked /d/e although it is no longer
  // selected.
  it.each<[string, Selection, string, typeof plain, Selection]>([
    ["a plain click selects the row alone", { keys: ["/d/a", "/d/b"], anchor: "/d/a", focus: "/d/b" }, "/d/d", plain, singleSelection("/d/d")],
    ["Command on the only row leaves no keys and keeps the anchor", singleSelection("/d/b"), "/d/b", meta, { keys: [], anchor: "/d/b", focus: null }],
    ["Command adds a row and focuses it", singleSelection("/d/b"), "/d/d", meta, { keys: ["/d/b", "/d/d"], anchor: "/d/d", focus: "/d/d" }],
    [
      "Command removing a row focuses the last remaining key",
      { keys: ["/d/c", "/d/a", "/d/e"], anchor: "/d/c", focus: "/d/e" },
      "/d/e",
      meta,
      { keys: ["/d/c", "/d/a"], anchor: "/d/e", focus: "/d/a" },
    ],
    ["Command and Shift together toggle", singleSelection("/d/a"), "/d/c", both, { keys: ["/d/a", "/d/c"], anchor: "/d/c", focus: "/d/c" }],
    ["Shift with no anchor and no focus selects the row alone", EMPTY_SELECTION, "/d/c", shift, singleSelection("/d/c")],
    ["Shift from an anchor no longer shown selects the row alone", singleSelection("/gone"), "/d/c", shift, singleSelection("/d/c")],
    ["Shift below the anchor takes the range", singleSelection("/d/b"), "/d/d", shift, { keys: ["/d/b", "/d/c", "/d/d"], anchor: "/d/b", focus: "/d/d" }],
    ["Shift above the anchor takes the range in view order", singleSelection("/d/d"), "/d/b", shift, { keys: ["/d/b", "/d/c", "/d/d"], anchor: "/d/d", focus: "/d/b" }],
    ["Shift without an anchor starts at the focus", { keys: ["/d/a"], anchor: null, focus: "/d/a" }, "/d/b", shift, { keys: ["/d/a", "/d/b"], anchor: "/d/a", focus: "/d/b" }],
  ])("%s", (_name, before, path, modifiers, after) => {
    expect(applyRowClick(before, path, rows, modifiers)).toEqual(after);
  });

  it("pivots repeated Shift clicks on one anchor", () => {
    const first = applyRowClick(singleSelection("/d/c"), "/d/e", rows, shift);
    // The first click gives c to e with the anchor still on /d/c. This one runs from index 2 to
    // index 0, so the slice 0 to 3 yields a, b, c; d and e drop out because a range replaces the
    // keys instead of adding to them.
    const second = applyRowClick(first, "/d/a", rows, shift);
    expect(second).toEqual({ keys: ["/d/a", "/d/b", "/d/c"], anchor: "/d/c", focus: "/d/a" });
  });
});

describe("arrow steps", () => {
  // The number is the step. A missing focus gives position -1, which leads to index 0 whatever the
  // step's sign; on the last row 4 + 1 is clamped back to 4.
  it.each<[string, Selection, number, Selection]>([
    ["down with nothing focused selects the first row", EMPTY_SELECTION, 1, singleSelection("/d/a")],
    ["up with nothing focused also selects the first row", EMPTY_SELECTION, -1, singleSelection("/d/a")],
    ["a focus no longer shown counts as none", singleSelection("/gone"), -1, singleSelection("/d/a")],
    ["down on the last row keeps it, now alone", { keys: ["/d/d", "/d/e"], anchor: "/d/d", focus: "/d/e" }, 1, singleSelection("/d/e")],
    ["up on the first row stays there", singleSelection("/d/a"), -1, singleSelection("/d/a")],
    ["a step collapses a range to the next row", { keys: ["/d/a", "/d/b", "/d/c"], anchor: "/d/a", focus: "/d/b" }, 1, singleSelection("/d/c")],
  ])("%s", (_name, before, delta, after) => {
    expect(moveSelection(rows, before, delta)).toEqual(after);
  });

  it("gives the very selection back when no row is shown", () => {
    const selection = singleSelection("/d/a");
    // Without the early return for an empty list, index 0 would be read from nothing and an
    // undefined path would be selected.
    expect(moveSelection([], selection, 1)).toBe(selection);
  });
});

describe("pruning", () => {
  const selection: Selection = { keys: ["/d/a", "/d/b", "/d/c"], anchor: "/d/b", focus: "/d/c" };

  it("returns the very record when everything stays", () => {
    // `filter` builds a new array even when it drops nothing, so identity depends on comparing the
    // key count, anchor and focus before a new record is made.
    expect(pruneSelection(selection, () => true)).toBe(selection);
  });

  it("drops keys in order and clears an anchor or focus that goes", () => {
    // A lost anchor or focus becomes null; no neighbouring key takes its place.
    expect(pruneSelection(selection, (path) => path !== "/d/b")).toEqual({ keys: ["/d/a", "/d/c"], anchor: null, focus: "/d/c" });
    expect(pruneSelection(selection, (path) => path === "/d/a")).toEqual({ keys: ["/d/a"], anchor: null, focus: null });
  });

  it("changes the record when only an unselected anchor goes", () => {
    // The key count is 0 before and after, so only the anchor comparison can reveal this change.
    const anchored: Selection = { keys: [], anchor: "/d/x", focus: null };
    expect(pruneSelection(anchored, (path) => path !== "/d/x")).toEqual(EMPTY_SELECTION);
  });
});

describe("same selection", () => {
  const base = { keys: ["/a", "/b"], anchor: "/a", focus: "/b" };
  // The first row is a separate object, so it passes through the field and key comparisons instead
  // of the identity shortcut. The other rows each differ from `base` in one respect.
  it.each([
    ["an equal copy", { keys: ["/a", "/b"], anchor: "/a", focus: "/b" }, true],
    ["another order", { keys: ["/b", "/a"], anchor: "/a", focus: "/b" }, false],
    ["another anchor", { keys: ["/a", "/b"], anchor: "/b", focus: "/b" }, false],
    ["another focus", { keys: ["/a", "/b"], anchor: "/a", focus: null }, false],
    ["one key fewer", { keys: ["/a"], anchor: "/a", focus: "/b" }, false],
  ])("%s", (_name, other, same) => {
    expect(sameSelection(base, other)).toBe(same);
  });
});
