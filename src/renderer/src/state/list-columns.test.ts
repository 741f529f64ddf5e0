/*
 * Checks how the column state is defaulted, loaded, resized, toggled and saved, and which grid
 * template and minimum width follow from it. Cases that change the state start from
 * resetListColumns() and pass the returned state on, so a later step sees an earlier change only
 * through that return value. Loading and saving go through a fake storage handed in as an
 * argument.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_LIST_COLUMNS, LIST_COLUMNS_STORAGE_KEY, listFixedWidth, listGridTemplate, loadListColumns, resetListColumns, saveListColumns, setListColumnWidth,
  toggleListColumn, visibleListColumns, columnSortKey, LIST_COLUMN_OPTIONS,
} from "./list-columns";

/**
 * The key is ignored on both sides, and a write lands in `written` without changing what getItem
 * returns, so a saved state is read back through a second storage built from `written[0]`. A
 * function given as the text runs inside getItem, which lets it throw there.
 */
function storage(text: string | null | (() => never)) {
  const written: string[] = [];
  return {
    written,
    getItem: () => (typeof text === "function" ? text() : text),
    setItem: (_key: string, value: string) => void written.push(value),
  };
}

describe("list columns state", () => {
  it("defaults: Date Modified, Size, Kind and Index shown; a fluid name column; no minimum width", () => {
    const state = resetListColumns();
    expect(visibleListColumns(state).map((option) => option.label)).toEqual(["Date Modified", "Size", "Kind", "Index"]);
    expect(listGridTemplate(state)).toBe("minmax(180px,1fr) 112px 68px 106px 44px");
    expect(listFixedWidth(state)).toBeNull();
    expect(state).toEqual(DEFAULT_LIST_COLUMNS);
    // The default `visible` is frozen and shared; a reset hands out another object with the same
    // values.
    expect(state.visible).not.toBe(DEFAULT_LIST_COLUMNS.visible);
    // In menu order, the columns with no sort key are extension, relativePath and index.
    expect(LIST_COLUMN_OPTIONS.map((option) => columnSortKey(option.key))).toEqual(["name", null, "date", "size", "kind", null, null]);
  });

  it.each([
    ["nothing stored", null],
    ["an empty text", ""],
    ["text that does not parse", "{visible: true"],
    ["JSON that is no record", "[1,2]"],
    ["null", "null"],
    ["storage that refuses access", () => {
      throw new DOMException("denied", "SecurityError");
    }],
  ])("loads the defaults from %s", (_case, text) => {
    expect(loadListColumns(storage(text as string | null))).toEqual(resetListColumns());
  });

  it("takes stored booleans and finite widths as stored, and ignores everything else", () => {
    // JSON.stringify writes Infinity as null, so the kind width reaches the loader as null. The
    // date, size and index flags are left out here and come back as their default, true.
    const stored = JSON.stringify({
      visible: { extension: "yes", name: false, relativePath: true, kind: false, bogus: true },
      widths: { size: 75.5, date: "wide", kind: Infinity, index: 300, name: 5000 },
    });
    const state = loadListColumns(storage(stored));
    expect(state.visible).toEqual({ extension: false, date: true, size: true, kind: false, relativePath: true, index: true });
    expect(state.widths).toEqual({ size: 75.5, index: 300, name: 5000 });
    // No rounding or clamping on load; the index column stays 44 px whatever is stored.
    expect(listGridTemplate(state)).toBe("5000px 112px 75.5px 150px 44px");
    expect(loadListColumns(storage(JSON.stringify({ visible: null, widths: [1] })))).toEqual(resetListColumns());
  });

  it("stores resized widths rounded and clamped into each column's limits", () => {
    const cases: Array<[Parameters<typeof setListColumnWidth>[1], number, number]> = [
      ["name", 100, 180],
      ["name", 721, 720],
      ["size", 500, 280],
      ["size", 10, 58],
      ["kind", 61.6, 62],
      // Below its own lower limit of 62, under the 58 of the other columns.
      ["kind", 61.4, 62],
      ["kind", 58, 62],
      ["kind", 20, 62],
      ["kind", 300, 260],
      ["date", 57.4, 58],
      ["relativePath", 199.5, 200],
    ];
    // 61.4 rounds to 61 and is then raised to kind's limit of 62, while 199.5 simply rounds up to
    // 200. Pairing each result with its key makes a failure name the column.
    for (const [key, px, stored] of cases) expect([key, setListColumnWidth(resetListColumns(), key, px).widths[key]]).toEqual([key, stored]);
  });

  it("freezes the name column once its width is stored: the minimum width is the sum of the tracks", () => {
    const frozen = setListColumnWidth(resetListColumns(), "name", 300);
    expect(listFixedWidth(frozen)).toBe(300 + 112 + 68 + 106 + 44);
    expect(listGridTemplate(frozen)).toBe("300px 112px 68px 106px 44px");
    // The stored index width of 200 has no effect on the tracks, since shownTracks gives that
    // column INDEX_WIDTH. Extension comes second by menu order and adds its default 92, so the sum
    // goes from 630 to 722.
    const wider = toggleListColumn(setListColumnWidth(frozen, "index", 200), "extension");
    expect(listGridTemplate(wider)).toBe("300px 92px 112px 68px 106px 44px");
    expect(listFixedWidth(wider)).toBe(630 + 92);
    expect(toggleListColumn(wider, "extension").visible.extension).toBe(false);
    // Resizing and toggling return new states: the index width set above did not reach `frozen`.
    expect(frozen.widths).toEqual({ name: 300 });
  });

  it("saves the whole state as JSON under its key; a failing write is ignored", () => {
    const target = storage(null);
    const state = setListColumnWidth(toggleListColumn(resetListColumns(), "date"), "kind", 80);
    saveListColumns(state, target);
    expect(JSON.parse(target.written[0]!)).toEqual({ visible: { ...DEFAULT_LIST_COLUMNS.visible, date: false }, widths: { kind: 80 } });
    expect(loadListColumns(storage(target.written[0]!))).toEqual(state);
    expect(LIST_COLUMNS_STORAGE_KEY).toBe("orvanta.finder.listColumns");
    const full = { getItem: () => null, setItem: () => { throw new DOMException("full", "QuotaExceededError"); } };
    expect(() => saveListColumns(state, full)).not.toThrow();
  });
});
