/*
 * Pins how archive paths are split, folded to top-level children and summarised, including that
 * folding a list first doesn't change its summary.
 */
import { describe, expect, it } from "vitest";
import { collapseToTopLevel, segmentsOf, summarizeArchive, type ArchiveEntry } from "./archive-items.js";

const entry = (name: string, size = 0, modified: number | null = null): ArchiveEntry => ({ name, size, modified });

describe("segmentsOf", () => {
  // A ".." segment is kept as a name, not resolved; names that leave no segments are the ones
  // folding skips.
  it.each([
    ["a\\b\\c.txt", ["a", "b", "c.txt"]],
    ["/a/b", ["a", "b"]],
    ["././a//b/", ["a", "b"]],
    ["//a", ["a"]],
    ["../a", ["..", "a"]],
    ["./", []],
    ["", []],
  ])("%j", (name, segments) => expect(segmentsOf(name)).toEqual(segments));
});

describe("collapseToTopLevel", () => {
  it("folds to one child per head with summed sizes and the newest date", () => {
    // "a" gets 10 + 5 = 15 bytes and the later of dates 5 and 9, while "b.txt" keeps null because
    // folding puts nothing in place of a missing date.
    const folded = collapseToTopLevel([entry("a/b.txt", 10, 5), entry("a/c.txt", 5, 9), entry("b.txt", 3), entry("./c/", 0, 1)]);
    expect(folded).toEqual([entry("a/", 15, 9), entry("b.txt", 3), entry("c/", 0, 1)]);
  });

  it("skips empty names and makes a head a folder whichever entry says so", () => {
    // "b" first appears as a file of 1 byte; "b/c" then turns it into a folder and raises it to 5.
    const folded = collapseToTopLevel([entry(""), entry("./"), entry("/"), entry("a/x", 2), entry("a/"), entry("b", 1), entry("b/c", 4), entry("d\\e", 1)]);
    expect(folded).toEqual([entry("a/", 2), entry("b/", 5), entry("d/", 1)]);
  });
});

describe("summarizeArchive", () => {
  it("hides dot heads and __MACOSX, lists the newest first in archive order on ties, and counts past the limit", () => {
    // The hidden entries carry dates 99 and 50, so they would head the list if they weren't
    // dropped before sorting.
    const entries = [
      entry("__MACOSX/._a"), entry(".DS_Store", 1, 99),
      entry("old.TXT", 1, 1), entry("undated"), entry("docs/a.md", 1, 7), entry("n1.tar.gz", 1, 5), entry("n2.", 1, 5),
      entry(".hidden", 1, 50), entry("z.png", 1, 6), entry("y", 1, 8), entry("w.pdf", 1, 3),
    ];
    const summary = summarizeArchive(entries, 6);
    // Eleven entries less three hidden ones; the count is taken before the limit cuts "old.TXT"
    // (date 1) and "undated" (counted as 0).
    expect(summary.itemCount).toBe(8);
    expect(summary.items).toEqual([
      { name: "y", folder: false, ext: "" },
      { name: "docs", folder: true, ext: "" },
      { name: "z.png", folder: false, ext: "png" },
      { name: "n1.tar.gz", folder: false, ext: "gz" },
      { name: "n2.", folder: false, ext: "" },
      { name: "w.pdf", folder: false, ext: "pdf" },
    ]);
  });

  it("gives the same summary for the full list and the folded one", () => {
    // "a" must take date 10 from its second entry to stay ahead of "e", and "c.txt" sorts last
    // both ways, its null surviving the fold and counting as 0 in the summary.
    const entries = [entry("a/b", 1, 3), entry("c.txt", 1), entry("a/d", 2, 10), entry("e/", 0, 4), entry("._x", 1, 20)];
    expect(summarizeArchive(collapseToTopLevel(entries), 6)).toEqual(summarizeArchive(entries, 6));
  });
});
