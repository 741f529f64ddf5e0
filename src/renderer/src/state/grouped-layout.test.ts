/*
 * Checks the pixel geometry of grouped views with small layouts whose offsets can be added up by
 * hand. Sections go through groupedLayout into typed columns, which groupedWindow then searches
 * for the items to mount at a scroll position. The list's row tops and the grid's column counts
 * are computed without a layout and are tested on their own.
 */
import { describe, expect, it } from "vitest";
import { columnsForWidth, gridColumnCount, groupedLayout, groupedRowTop, groupedWindow, hasRowLines, layoutItem, type GroupedLayout } from "./grouped-layout";

/**
 * Reads the typed columns back as records, so that a whole layout can be compared with plain
 * object literals.
 */
const itemsOf = (layout: GroupedLayout) => Array.from({ length: layout.count }, (_, index) => layoutItem(layout, index));

describe("grouped layout", () => {
  it("drops the gap after a labelled section's last line", () => {
    const layout = groupedLayout(
      [
        { label: "A", rows: 3 },
        { label: "B", rows: 0 },
      ],
      { columns: 4, rowStride: 132, rowGap: 8, headerStride: 40 },
    );
    expect(itemsOf(layout)).toEqual([
      { kind: "header", section: 0, start: 0, count: 0 },
      { kind: "rows", section: 0, start: 0, count: 3 },
      { kind: "header", section: 1, start: 0, count: 0 },
    ]);
    // The three rows fill a single line, which is also the last, so it takes 132 - 8 = 124 pixels:
    // 40 + 124 = 164. Offsets hold one entry more than there are items, the total.
    expect([...layout.offsets]).toEqual([0, 40, 164, 204]);
    // Header B has base 3 although no row follows it: a header carries the number of rows before
    // it.
    expect([...layout.rowBases]).toEqual([0, 0, 3]);
    expect(layout.total).toBe(204);
  });

  it("cuts rows into lines and keeps full strides in an unlabelled section", () => {
    // 2.9 columns are floored to 2, so five rows make three lines.
    const layout = groupedLayout([{ label: null, rows: 5 }], { columns: 2.9, rowStride: 100, rowGap: 10, headerStride: 40 });
    expect(itemsOf(layout).map((item) => [item.start, item.count])).toEqual([
      [0, 2],
      [2, 2],
      [4, 1],
    ]);
    expect([...layout.offsets]).toEqual([0, 100, 200, 300]);
    // Zero columns become 1 and a negative gap counts as 0, so even the last line of a labelled
    // section keeps its full 24 pixels.
    const odd = groupedLayout([{ label: "A", rows: 2 }, { label: "B", rows: 1 }], { columns: 0, rowStride: 24, rowGap: -5, headerStride: 40 });
    expect([...odd.offsets]).toEqual([0, 40, 64, 88, 128, 152]);
    expect([...odd.rowBases]).toEqual([0, 0, 1, 2, 2]);
  });

  it("lays out grid lines of several sections, labelled and not, with every item's fields in its slot", () => {
    const layout = groupedLayout(
      [
        { label: "Today", rows: 7 },
        { label: "Empty", rows: 0 },
        { label: null, rows: 4 },
        { label: "Older", rows: 3 },
      ],
      { columns: 3, rowStride: 100, rowGap: 10, headerStride: 40 },
    );
    // Three headers plus 3 + 0 + 2 + 1 lines; the unlabelled section adds no header.
    expect(layout.count).toBe(9);
    expect(itemsOf(layout)).toEqual([
      { kind: "header", section: 0, start: 0, count: 0 },
      { kind: "rows", section: 0, start: 0, count: 3 },
      { kind: "rows", section: 0, start: 3, count: 3 },
      { kind: "rows", section: 0, start: 6, count: 1 },
      { kind: "header", section: 1, start: 0, count: 0 },
      { kind: "rows", section: 2, start: 0, count: 3 },
      { kind: "rows", section: 2, start: 3, count: 1 },
      { kind: "header", section: 3, start: 0, count: 0 },
      { kind: "rows", section: 3, start: 0, count: 3 },
    ]);
    // Bases may repeat but never fall, which the binary search for a row relies on.
    expect([...layout.rowBases]).toEqual([0, 0, 3, 6, 7, 7, 10, 11, 11]);
    // A labelled section's last line drops its gap; the unlabelled one keeps full strides.
    expect([...layout.offsets]).toEqual([0, 40, 140, 240, 330, 370, 470, 570, 610, 700]);
    expect(layout.total).toBe(700);
    expect(hasRowLines(layout)).toBe(true);
    // Row 10 is the one tile of section 2's second line.
    expect(groupedWindow(layout, { offset: 0, viewport: 50, overscan: 0, includeRow: 10 })).toEqual({ start: 6, end: 7 });
    const headersOnly = groupedLayout([{ label: "A", rows: 0 }, { label: "B", rows: 0 }], { columns: 3, rowStride: 100, headerStride: 40 });
    expect([headersOnly.count, hasRowLines(headersOnly), headersOnly.total]).toEqual([2, false, 80]);
  });

  it("mounts the items meeting the viewport, widened by the overscan", () => {
    const layout = groupedLayout([{ label: null, rows: 100 }], { columns: 1, rowStride: 24, headerStride: 40 });
    // Item 10 starts at 240 and item 12 at 288, exactly the viewport's end, so 10 and 11 are
    // visible; the overscan adds two on either side.
    expect(groupedWindow(layout, { offset: 240, viewport: 48, overscan: 2 })).toEqual({ start: 8, end: 14 });
    // Ten pixels further down, item 12 shows partly and is mounted too.
    expect(groupedWindow(layout, { offset: 250, viewport: 48, overscan: 0 })).toEqual({ start: 10, end: 13 });
    // An offset past the end is clamped to the last screenful.
    expect(groupedWindow(layout, { offset: 1e9, viewport: 240, overscan: 1 })).toEqual({ start: 89, end: 100 });
    // Bad numbers fall back to 0, yet one item is still mounted, because the search for the end
    // starts after the first visible item.
    expect(groupedWindow(layout, { offset: -50, viewport: Number.NaN, overscan: -3 })).toEqual({ start: 0, end: 1 });
    expect(groupedWindow(groupedLayout([], { columns: 1, rowStride: 24, headerStride: 40 }), { offset: 0, viewport: 500, overscan: 4 })).toEqual({ start: 0, end: 0 });
  });

  it("moves the window to a far row's line when asked to include it", () => {
    const layout = groupedLayout(
      [
        { label: "A", rows: 10 },
        { label: "B", rows: 0 },
        { label: "C", rows: 50 },
      ],
      { columns: 4, rowStride: 132, rowGap: 8, headerStride: 40 },
    );
    // Items: header A, 3 lines, header B, header C, 13 lines (rows 10 to 59).
    const near = groupedWindow(layout, { offset: 0, viewport: 300, overscan: 1, includeRow: 2 });
    // Row 2 lies in item 1, already inside the window, so asking for it changes nothing.
    expect(near).toEqual({ start: 0, end: 4 });
    const far = groupedWindow(layout, { offset: 0, viewport: 300, overscan: 1, includeRow: 45.7 });
    const line = 6 + Math.floor((45 - 10) / 4);
    expect(layoutItem(layout, line)).toMatchObject({ kind: "rows", section: 2, start: 32 });
    expect(far).toEqual({ start: line - 1, end: line + 2 });
    // Headers B and C and C's first line all have base 10. The lookup takes the last of them, item
    // 6, which is the line that holds the row.
    expect(groupedWindow(layout, { offset: 0, viewport: 300, overscan: 1, includeRow: 10 })).toEqual({ start: 5, end: 8 });
    // A row that does not exist changes nothing.
    expect(groupedWindow(layout, { offset: 0, viewport: 300, overscan: 1, includeRow: 500 })).toEqual(near);
  });

  it("gives a row's top in the list: 24 per row, 40 per header", () => {
    const sections = [
      { label: "A", rows: ["a", "b"] },
      { label: "B", rows: [] },
      { label: "C", rows: ["c"] },
    ];
    // Row 2 comes after two headers, two rows and the header of empty B: 40 + 48 + 40 + 40 = 168.
    // Indexes past the end give the list's full height, 192, and a negative one gives 0.
    expect([-1, 0, 1, 2, 3, 99].map((index) => groupedRowTop(sections, index))).toEqual([0, 40, 64, 168, 192, 192]);
    expect(groupedRowTop([{ label: null, rows: ["a", "b", "c"] }], 2)).toBe(48);
  });

  it("counts grid tracks or falls back to width arithmetic", () => {
    expect(gridColumnCount("120px 120px  120px")).toBe(3);
    expect(gridColumnCount(" 96px ")).toBe(1);
    // Zero means the text gives no usable track count, so the caller has to measure instead.
    expect(gridColumnCount("repeat(auto-fill, 96px)")).toBe(0);
    expect(gridColumnCount("none")).toBe(0);
    expect(gridColumnCount(undefined)).toBe(0);
    // The last track needs no gap after it, so one gap is added to the width: 508 / 104 gives 4,
    // while 528 / 104 just reaches 5.
    expect(columnsForWidth(500, 96, 8)).toBe(4);
    expect(columnsForWidth(520, 96, 8)).toBe(5);
    expect(columnsForWidth(50, 96, 8)).toBe(1);
    // A zero minimum or an infinite width cannot be divided sensibly and yields one column.
    expect(columnsForWidth(500, 0, 8)).toBe(1);
    expect(columnsForWidth(Infinity, 96, 8)).toBe(1);
    // An unreadable gap counts as 0, leaving 500 / 100.
    expect(columnsForWidth(500, 100, Number.NaN)).toBe(5);
  });
});
