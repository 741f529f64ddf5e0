/*
 * Checks the transitions a listing goes through: a full relist, a patch of single rows, and
 * removals taken from a watch batch, plus the set of folders to watch. Identity matters as much as
 * content here, because views keyed on arrays and row objects skip work when they get the same one
 * back. That is why many cases use toBe: toEqual would also pass for a needless copy. The rows
 * come from one helper with fixed defaults, so two calls with the same path give equal but
 * distinct objects.
 */
import { describe, expect, it } from "vitest";
import type { FinderEntry } from "../data/finder-source";
import { applyEntryPatch, applyOptimisticDeletes, reconcileListing, sameListedEntry, withoutPaths } from "./listing-reconcile";
import { watchSetFor } from "./watch-set";

function row(path: string, extra: Partial<FinderEntry> = {}): FinderEntry {
  // Splitting on both separators lets the same helper name POSIX, Windows and UNC rows.
  const name = path.split(/[\\/]/).pop() ?? path;
  return { name, path, kind: "file", ext: "txt", size: 10, mtimeMs: 1000.5, birthtimeMs: 0, ...extra };
}

/** A fresh listing of the same disk state: equal rows, new objects. */
function relisted(listing: readonly FinderEntry[]): FinderEntry[] {
  return listing.map((entry) => ({ ...entry }));
}

describe("same listed row", () => {
  it.each<[string, Partial<FinderEntry>]>([
    ["name", { name: "other" }],
    ["kind", { kind: "folder" }],
    ["ext", { ext: "md" }],
    ["size", { size: 11 }],
    ["size to null", { size: null }],
    ["mtime", { mtimeMs: 1000.25 }],
    ["birth time", { birthtimeMs: 5 }],
    ["fixture labels", { fixture: { fileKind: "doc", dateLabel: "Today", sizeLabel: "1 KB" } }],
  ])("a change of %s counts", (_field, change) => {
    expect(sameListedEntry(row("/d/a"), row("/d/a", change))).toBe(false);
  });

  it("ignores what enrichment adds and always counts NaN times as changed", () => {
    // osKind and iconUrl are not among the fields sameListedEntry compares, so a row that has
    // gained them still matches a bare fresh one.
    expect(sameListedEntry(row("/d/a"), row("/d/a", { osKind: "Text", iconUrl: "thumb://x" }))).toBe(true);
    const nan = row("/d/a", { mtimeMs: NaN });
    // Even one object compared with itself differs, since NaN === NaN is false and the function
    // has no shortcut for identical objects.
    expect(sameListedEntry(nan, nan)).toBe(false);
    expect(sameListedEntry(row("/d/a", { birthtimeMs: NaN }), row("/d/a", { birthtimeMs: NaN }))).toBe(false);
  });
});

describe("reconciling a fresh listing", () => {
  const previous = [row("/d/a"), row("/d/b"), row("/d/c")];

  it("returns the previous array itself when nothing changed", () => {
    expect(reconcileListing(previous, relisted(previous))).toBe(previous);
  });

  it("returns the fresh listing itself against an empty previous one", () => {
    const next = relisted(previous);
    expect(reconcileListing([], next)).toBe(next);
  });

  it("keeps the old objects of unchanged rows in a reordered listing", () => {
    // Reversed, only "/d/b" still stands at its old index; the other two rows are found through
    // the index by path, which is built at the first miss.
    const next = relisted(previous).reverse();
    const merged = reconcileListing(previous, next);
    expect(merged).not.toBe(previous);
    expect(merged).toEqual([previous[2], previous[1], previous[0]]);
    // The toEqual above would accept the fresh copies too; this proves that the old objects were
    // reused.
    merged.forEach((entry, index) => expect(entry).toBe(previous[2 - index]));
  });

  it("replaces a changed row only; neighbours keep their objects", () => {
    const next = relisted(previous);
    next[1] = row("/d/b", { size: 99 });
    const merged = reconcileListing(previous, next);
    expect(merged[0]).toBe(previous[0]);
    expect(merged[1]).toBe(next[1]);
    expect(merged[2]).toBe(previous[2]);
  });

  it("takes new rows, drops missing ones, and always renews a row with a NaN time", () => {
    const withNaN = [row("/d/a"), row("/d/n", { mtimeMs: NaN })];
    const again = relisted(withNaN);
    const merged = reconcileListing(withNaN, again);
    expect(merged).not.toBe(withNaN);
    // Both rows stand at their old index, but the NaN row fails the comparison, so the fresh
    // object is taken and a new array is returned although the disk state is the same.
    expect(merged[0]).toBe(withNaN[0]);
    expect(merged[1]).toBe(again[1]);

    // The lengths differ, 3 against 2, which alone marks the listing as changed. "/d/a" is matched
    // in place, while "/d/z" is unknown and is taken as it is.
    const shrunk = reconcileListing(previous, [row("/d/a"), row("/d/z")]);
    expect(shrunk.map((entry) => entry.path)).toEqual(["/d/a", "/d/z"]);
    expect(shrunk[0]).toBe(previous[0]);
  });
});

describe("patching a listing", () => {
  const listing = [row("/d/a"), row("/d/b"), row("/d/c")];

  it("returns the listing itself for an empty patch or one that changes nothing", () => {
    expect(applyEntryPatch(listing, { entries: [], removed: [] })).toBe(listing);
    // Three ways to change nothing: the very same row object, an equal copy of a row, and a
    // removed path that no row has.
    expect(applyEntryPatch(listing, { entries: [listing[0], { ...listing[1] }], removed: ["/d/gone"] })).toBe(listing);
  });

  it("replaces changed rows in place, drops removed ones and appends unknown ones in patch order", () => {
    const changedB = row("/d/b", { size: 1 });
    const newZ = row("/d/z");
    const newM = row("/d/m");
    const patched = applyEntryPatch(listing, { entries: [newZ, changedB, newM], removed: ["/d/a"] });
    // "/d/a" is dropped, "/d/b" is replaced where it stood and "/d/c" is kept; the unknown rows
    // then follow in patch order, "/d/z" before "/d/m", with no sorting.
    expect(patched.map((entry) => entry.path)).toEqual(["/d/b", "/d/c", "/d/z", "/d/m"]);
    expect(patched[0]).toBe(changedB);
    expect(patched[1]).toBe(listing[2]);
    // The input array is left as it was; the patch builds its own.
    expect(listing.map((entry) => entry.path)).toEqual(["/d/a", "/d/b", "/d/c"]);
  });
});

describe("removing rows before the watcher reports them", () => {
  it.each([
    ["POSIX", ["/a/b", "/a/b/c", "/a/bc", "/a/b\\x", "/a"], ["/a/b"], ["/a/bc", "/a"]],
    ["Windows", ["C:\\a\\b", "C:\\a\\b\\c", "C:\\a\\bc", "C:\\a\\b/d"], ["C:\\a\\b"], ["C:\\a\\bc"]],
    ["several", ["/x/1", "/x/2", "/y/1/deep/er", "/y/2"], ["/x/1", "/y/1"], ["/x/2", "/y/2"]],
    ["rows of many folders", ["/y/1/a", "/y/1/a/b", "/y/2", "/y/1x/c", "/y/1/b", "/y/1/a/c"], ["/y/1/a"], ["/y/2", "/y/1x/c", "/y/1/b"]],
    ["a sibling after a removed folder's child", ["/y/1/a", "/y/1xy", "/y/1/b"], ["/y/1"], ["/y/1xy"]],
    ["UNC", ["\\\\s\\sh\\a", "\\\\s\\sh\\a\\b", "\\\\s\\sh\\ab"], ["\\\\s\\sh\\a"], ["\\\\s\\sh\\ab"]],
  ])("%s paths drop the removed rows and what lies under them", (_name, paths, removed, kept) => {
    // A row goes when its path, or a folder above it, is in the removed set, so "/a/bc" survives
    // the removal of "/a/b" although its text begins the same. Both separators count on either
    // platform. The answer for the last folder is remembered between rows: after "/y/1/a" that
    // folder is "/y/1", and "/y/1xy" must not reuse its answer, because the character after the
    // prefix is "x" and not a separator.
    expect(withoutPaths(paths.map((path) => row(path)), removed).map((entry) => entry.path)).toEqual(kept);
  });

  it("returns the listing itself when nothing goes", () => {
    // Both paths begin with the text "/a/b" without lying under it.
    const listing = [row("/a/bc"), row("/a/b.txt")];
    expect(withoutPaths(listing, [])).toBe(listing);
    // Here the filter does run; it keeps 2 of 2 rows, and the equal length hands back the original
    // array.
    expect(withoutPaths(listing, ["/a/b"])).toBe(listing);
  });

  it("drops only the deletions of a watch batch", () => {
    const listing = [row("/d/a"), row("/d/b"), row("/d/c")];
    const batch = {
      changes: [
        { path: "/d/a", type: "update" },
        { path: "/d/b", type: "delete" },
        { path: "/d/n", type: "create" },
      ],
    };
    // The created "/d/n" is not added either: rows only leave here, and a new one needs a patch or
    // a relist.
    expect(applyOptimisticDeletes(listing, batch).map((entry) => entry.path)).toEqual(["/d/a", "/d/c"]);
    expect(applyOptimisticDeletes(listing, { changes: [{ path: "/d/a", type: "update" }] })).toBe(listing);
  });
});

describe("watch set", () => {
  it("holds each real folder once, in tab order, and no virtual path", () => {
    // The expected order is that of first appearance: "/w/one" is open in two tabs and is listed
    // once, ahead of the Windows folder.
    const tabs = ["Settings", "/w/one", "Recents", "tag://Red", "/w/one", "AI Search", "", "Automations", "C:\\two"].map((path) => ({ path }));
    expect(watchSetFor(tabs)).toEqual(["/w/one", "C:\\two"]);
  });
});
