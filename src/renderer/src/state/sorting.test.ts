/*
 * Checks the header-click cycle, the menu choice and the row sort, using small hand-made listings
 * with the expected order written out. Two larger tests then build their own expected order with a
 * plain comparator that breaks ties by index, and compare `sortEntries` and `stableNumberOrder`
 * with it. Stability matters throughout: equal rows must stay in listing order in both directions,
 * so a descending result is not the ascending one read backwards. The rows are plain objects made
 * by the two builders below, and no state passes from test to test.
 */
import { describe, expect, it } from "vitest";
import type { FinderEntry } from "../data/finder-entry";
import { stableNumberOrder } from "./number-order";
import { SPECS, cycleSort, explicitSort, extensionText, orZero, sortEntries, type SortKey, type SortState } from "./sorting";

/**
 * Builds a row with defaults; `extra` is spread last, so it wins over each default, including the
 * derived `ext`. `ext` is lower-cased here while `extensionText` reads the name, which lets a test
 * tell the two apart.
 */
function entry(name: string, extra: Partial<FinderEntry> = {}): FinderEntry {
  const dot = name.lastIndexOf(".");
  return {
    name,
    path: `/d/${name}`,
    kind: "file",
    ext: dot > 0 ? name.slice(dot + 1).toLowerCase() : "",
    size: 100,
    mtimeMs: 1000,
    birthtimeMs: 0,
    ...extra,
  };
}

const dir = (name: string): FinderEntry => entry(name, { kind: "folder", ext: "", size: null });
const names = (rows: readonly FinderEntry[]) => rows.map((row) => row.name);

describe("sort state of header clicks and menu choices", () => {
  it("cycles Size descending, ascending, then no sort", () => {
    const first = cycleSort(null, "size");
    expect(first).toEqual({ key: "size", dir: -1, flipped: false });
    const second = cycleSort(first, "size");
    expect(second).toEqual({ key: "size", dir: 1, flipped: true });
    // `second` has `flipped` true, and that flag rather than the direction ends the cycle.
    expect(cycleSort(second, "size")).toBeNull();
  });

  it("cycles Name ascending, descending, then no sort; a new key starts over", () => {
    const byName = cycleSort(null, "name");
    expect(byName).toEqual({ key: "name", dir: 1, flipped: false });
    expect(cycleSort(byName, "name")).toEqual({ key: "name", dir: -1, flipped: true });
    expect(cycleSort(cycleSort(byName, "name"), "name")).toBeNull();
    // A different key ignores the current state altogether and starts at its own first direction,
    // which is -1 for date.
    expect(cycleSort(byName, "date")).toEqual({ key: "date", dir: -1, flipped: false });
  });

  it("marks a menu choice flipped exactly when it opposes the key's first direction", () => {
    expect(explicitSort("name", -1)).toEqual({ key: "name", dir: -1, flipped: true });
    expect(explicitSort("date", -1)).toEqual({ key: "date", dir: -1, flipped: false });
    // Rating is first sorted descending, so ascending is the flipped choice.
    expect(explicitSort("rating", 1).flipped).toBe(true);
  });
});

describe("sortEntries", () => {
  it("returns a copy in listing order without a sort", () => {
    const rows = [entry("b"), entry("a")];
    const sorted = sortEntries(rows, null);
    // Even without a sort the caller gets a new array, so changing the result cannot reorder the
    // listing.
    expect(sorted).not.toBe(rows);
    expect(sorted).toEqual(rows);
  });

  it("reads digit runs as numbers and keeps equal rows in listing order both ways", () => {
    // Two rows share the name file2 and differ only in path, so the checks map to paths to see
    // which came first.
    const rows = [entry("file10"), entry("file2"), entry("File1"), entry("file2", { path: "/e/file2" })];
    expect(sortEntries(rows, explicitSort("name", 1)).map((row) => row.path)).toEqual(["/d/File1", "/d/file2", "/e/file2", "/d/file10"]);
    // /d/file2 still precedes /e/file2: descending swaps the comparator's arguments and does not
    // reverse the finished list.
    expect(sortEntries(rows, explicitSort("name", -1)).map((row) => row.path)).toEqual(["/d/file10", "/d/file2", "/e/file2", "/d/File1"]);
  });

  it("puts folders at size 0 first ascending and last descending, in listing order both ways", () => {
    // The folders have size null and count as 0, so they tie with the empty file. The three zeros
    // stand in the listing as B-folder, A-folder, empty, and keep that order both ways.
    const rows = [entry("big", { size: 5000 }), dir("B-folder"), entry("small", { size: 10 }), dir("A-folder"), entry("empty", { size: 0 })];
    expect(names(sortEntries(rows, explicitSort("size", 1)))).toEqual(["B-folder", "A-folder", "empty", "small", "big"]);
    expect(names(sortEntries(rows, explicitSort("size", -1)))).toEqual(["big", "small", "B-folder", "A-folder", "empty"]);
  });

  it("orders one kind by name, reversed with the kind when descending", () => {
    const rows = [entry("b.pdf"), entry("z.txt"), entry("a.pdf"), entry("c.pdf"), dir("m")];
    // Kind breaks ties by name, and the descending comparator swaps both rows, so the names run
    // backwards too: c, b, a.
    expect(names(sortEntries(rows, explicitSort("kind", -1)))).toEqual(["c.pdf", "b.pdf", "a.pdf", "z.txt", "m"]);
    expect(names(sortEntries(rows, explicitSort("kind", 1)))).toEqual(["m", "z.txt", "a.pdf", "b.pdf", "c.pdf"]);
  });

  it("counts a time or size that is no number as 0", () => {
    // The sort sees 5, 0, -3 and 0. The NaN and infinite times tie at 0, so broken stays before
    // far, and the real negative time comes before both.
    const rows = [entry("later", { mtimeMs: 5 }), entry("broken", { mtimeMs: Number.NaN }), entry("early", { mtimeMs: -3 }), entry("far", { mtimeMs: Infinity })];
    expect(names(sortEntries(rows, explicitSort("date", 1)))).toEqual(["early", "broken", "far", "later"]);
    expect(orZero(undefined)).toBe(0);
    expect(orZero(-Infinity)).toBe(0);
    expect(orZero(-2.5)).toBe(-2.5);
  });

  it("sorts the empty text first ascending and last descending", () => {
    const rows = [entry("tagged", { finder: { tags: ["Work"] } }), entry("plain"), entry("red", { finder: { tags: ["Red"] } })];
    expect(names(sortEntries(rows, explicitSort("tags", 1)))).toEqual(["plain", "red", "tagged"]);
    expect(names(sortEntries(rows, explicitSort("tags", -1)))).toEqual(["tagged", "red", "plain"]);
  });

  it("reads the extension with its case, empty for folders, dot files and names without a dot", () => {
    // The row's `ext` is "pdf" here, so "PDF" can only come from the name.
    expect(extensionText(entry("Report.PDF"))).toBe("PDF");
    expect(extensionText(entry("a.tar.gz"))).toBe("gz");
    // The only dot is at index 0, and a suffix needs a dot at index 1 or later.
    expect(extensionText(entry(".profile"))).toBe("");
    expect(extensionText(entry("README"))).toBe("");
    expect(extensionText(dir("folder.app"))).toBe("");
  });

  // Large listings take the radix path; its order must equal a stable comparison sort's.
  it.each(["date", "size", "dateCreated", "name", "extension", "where"] as SortKey[])(
    "sorts 3000 rows by %s exactly as a stable comparison sort does",
    (key) => {
      // The reference order uses its own collator, which has to agree with `compareFinderText` on
      // the names, extensions and paths built here.
      const collator = new Intl.Collator("ko", { numeric: true });
      const rows: FinderEntry[] = [];
      for (let i = 0; i < 3000; i++) {
        // 101 is prime and does not divide 7919, so `pick` runs through 0 to 100 in scattered
        // order (0, 41, 82, 22) and repeats every 101 rows. Each value occurs 29 or 30 times,
        // which gives plenty of ties.
        const pick = (i * 7919) % 101;
        // The path ends in `i` and is therefore unique, so two tied rows in the wrong order make
        // the comparison fail. The times mix NaN, -0 and 0, which must tie, with values of very
        // different magnitude.
        rows.push(
          entry(`n${pick % 13}.${["txt", "pdf", "PDF", ""][pick % 4]}`, {
            path: `/d${pick % 5}/${i}`,
            mtimeMs: [Number.NaN, -0, 0, -1.5, 1.7e12 + pick, 1e300, -1e300][pick % 7],
            size: pick % 9 === 0 ? null : pick * 1000,
            birthtimeMs: pick % 3 === 0 ? 0 : pick,
          }),
        );
      }
      // Taking the values from the same spec as `sortEntries` limits this test to the ordering; a
      // wrong value getter would not show up here.
      const spec = SPECS[key];
      for (const direction of [1, -1] as const) {
        const state: SortState = explicitSort(key, direction);
        const indexed = rows.map((row, index) => ({ row, index }));
        indexed.sort((a, b) => {
          let result: number;
          if (spec.type === "number") result = orZero(spec.value(a.row)) - orZero(spec.value(b.row));
          else {
            result = collator.compare(spec.value(a.row) ?? "", spec.value(b.row) ?? "");
            // Of the keys listed above, only "where" has `thenByName` set.
            if (result === 0 && spec.thenByName) result = collator.compare(a.row.name, b.row.name);
          }
          // The direction applies to the values alone. The index difference stays ascending, which
          // is what makes the reference stable both ways.
          return result * direction || a.index - b.index;
        });
        expect(sortEntries(rows, state)).toEqual(indexed.map((item) => item.row));
      }
    },
  );

  it("orders numbers stably with negative values, zeros and infinities on both paths", () => {
    // One short and one long array, for the two paths named in the title.
    for (const size of [10, 1000]) {
      const values = new Float64Array(size);
      // The infinities reach `stableNumberOrder` directly here, whereas `sortEntries` would first
      // turn them into 0. At length 1000 each listed value occurs 100 times.
      for (let i = 0; i < size; i++) values[i] = [3, -1, 0, -0, -5.5, Infinity, -Infinity, 1e-300, -1e-300, 2][i % 10];
      for (const direction of [1, -1] as const) {
        const expected = Array.from(values.keys()).sort((a, b) => {
          const x = values[a];
          const y = values[b];
          // `===` treats 0 and -0 as equal, so indexes 2 and 3 stay in that order both ways. For
          // length 10 the ascending order is 6, 4, 1, 8, 2, 3, 7, 9, 0, 5.
          const difference = x === y ? 0 : (x < y ? -1 : 1) * direction;
          return difference || a - b;
        });
        expect(Array.from(stableNumberOrder(values, direction))).toEqual(expected);
      }
    }
  });
});
