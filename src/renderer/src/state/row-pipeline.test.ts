/*
 * Runs the row pipeline on small hand-made listings, first stage by stage (hidden filter,
 * enrichment, sort) and then as the finished sections of a folder, a search and a column pane. The
 * last tests cover view modes and group keys read from stored values. Entries and snapshots come
 * from the two builders below, and each test varies one shared set of neutral options. Several
 * checks use identity instead of equality, because a stage with nothing to change must hand back
 * the very array it was given.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { DirectorySnapshot } from "../data/directory-store";
import { createEntrySidecar } from "../data/entry-sidecar";
import type { FinderEntry } from "../data/finder-entry";
import { setAppLanguage } from "../i18n";
import { parseGroupKey, type GroupKey } from "./grouping";
import {
  folderSections,
  hitsInScope,
  isHiddenName,
  knownSort,
  LISTED_GROUP_KEYS,
  LISTED_SORT_KEYS,
  needsEnrichment,
  paneViewOf,
  prepareEntries,
  searchSections,
  visibleEntries,
  type PrepareOptions,
} from "./row-pipeline";
import { explicitSort, SORT_OPTIONS, type SortState } from "./sorting";
import { buildVersionFamilies, EMPTY_VERSION_FAMILIES } from "./version-stacks";
import { parseViewMode, VIEW_MODE_STORAGE_KEY, VIEW_MODES, viewModeForKey } from "./view-modes";

// Section labels such as "Folder" are compared as English text further down, so the language must
// be set before the first test runs.
beforeAll(async () => {
  await setAppLanguage("en");
});

/**
 * Derives name and extension from the path, with either separator; `extra` is spread last, so it
 * overrides any derived field.
 */
function entry(path: string, extra: Partial<FinderEntry> = {}): FinderEntry {
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  // A dot at index 0 starts no extension: "/d/.profile" gets "", while "/d/b.txt" gets "txt".
  const dot = name.lastIndexOf(".");
  return { name, path, kind: "file", ext: dot > 0 ? name.slice(dot + 1) : "", size: 10, mtimeMs: 1_700_000_000_000, birthtimeMs: 0, ...extra };
}

function snapshot(dir: string, entries: FinderEntry[], loaded = true): DirectorySnapshot {
  return { dir, version: 1, entries, loaded, loading: false, error: null };
}

/**
 * The neutral baseline: no enrichment, no sort and no stacks, so only the hidden-file filter acts.
 * Tests spread it and override just the option they examine.
 */
const plain: PrepareOptions = {
  showHiddenFiles: false,
  resolve: null,
  sort: null,
  families: EMPTY_VERSION_FAMILIES,
  stackPinned: new Set(),
  stackSelected: [],
};

const names = (rows: readonly { entry: FinderEntry }[]) => rows.map((row) => row.entry.name);

describe("hidden files", () => {
  const entries = [entry("/d/.profile"), entry("/d/b.txt"), entry("/d/.git", { kind: "folder" }), entry("/d/a.txt")];

  it("hides dot-files unless shown; the listing itself when it hides nothing", () => {
    expect(visibleEntries(entries, false).map((e) => e.name)).toEqual(["b.txt", "a.txt"]);
    // `toBe` asks for the same array, not an equal copy; a filter that always copied would fail
    // here and two lines below.
    expect(visibleEntries(entries, true)).toBe(entries);
    const plainNames = [entry("/d/b.txt"), entry("/d/a.txt")];
    expect(visibleEntries(plainNames, false)).toBe(plainNames);
    expect([".profile", "a", "", "a.b"].map(isHiddenName)).toEqual([true, false, false, false]);
  });

  it("leaves out search hits inside a hidden folder below the search's folder unless shown", () => {
    // Only the first hit survives. The second and third have a hidden folder below /home/me, and
    // the fourth is hidden by its own name. The last lies outside the base, so all of its folders
    // are tested and ".hidden" drops it.
    const hits = [
      entry("/home/me/Papers/plan.md"),
      entry("/home/me/.cache/app/plan.md"),
      entry("/home/me/Papers/.drafts/plan.md"),
      entry("/home/me/Papers/.plan.md"),
      entry("/srv/.hidden/plan.md"),
    ];
    expect(visibleEntries(hits, false, "/home/me").map((e) => e.path)).toEqual(["/home/me/Papers/plan.md"]);
    expect(visibleEntries(hits, true, "/home/me")).toBe(hits);
    // Searched inside a hidden folder, that folder itself hides nothing.
    const inside = [entry("/home/me/.config/app/plan.md"), entry("/home/me/.config/app/.old/plan.md")];
    // The base takes up the first three segments, home, me and .config. That leaves "app" to test
    // for the first entry, and "app" and ".old" for the second.
    expect(visibleEntries(inside, false, "/home/me/.config").map((e) => e.path)).toEqual(["/home/me/.config/app/plan.md"]);
    expect(visibleEntries([entry("C:\\Work\\.git\\plan.md"), entry("C:\\Work\\plan.md")], false, "C:\\Work").map((e) => e.name)).toEqual(["plan.md"]);
    // The final `false` matters, since `searchSections` shows hidden files by default. The `plain`
    // preparer tests names only, so the hits in .cache and .drafts must already be gone before it
    // runs.
    const [section] = searchSections(hits, "/home/me", "all", (entries) => prepareEntries(entries, plain), "none", Date.now(), false);
    expect(section!.rows.map((row) => row.entry.path)).toEqual(["/home/me/Papers/plan.md"]);
  });
});

describe("which orders read enrichment", () => {
  it("needs the sidecar exactly for a sort or group key that is not listed", () => {
    // The exact lists are pinned, so moving a key into or out of them has to be done here too.
    expect([...LISTED_SORT_KEYS]).toEqual(["name", "extension", "date", "size", "where"]);
    expect([...LISTED_GROUP_KEYS]).toEqual(["none", "name", "extension", "date", "size"]);
    // Walks every sort option on offer, so a new one counts as needing enrichment until it is
    // listed. The key stands on both sides to name the culprit when a case fails.
    for (const { key } of SORT_OPTIONS) {
      expect([key, needsEnrichment(explicitSort(key, 1), "none")]).toEqual([key, !LISTED_SORT_KEYS.has(key)]);
    }
    // Either half is enough to need the sidecar: "name" is a listed sort, yet grouping by "tags"
    // still makes the answer true.
    const cases: [SortState | null, GroupKey, boolean][] = [
      [null, "none", false],
      [null, "kind", true],
      [null, "rating", true],
      [explicitSort("date", -1), "size", false],
      [explicitSort("name", 1), "tags", true],
      // A group key that names none reads as "none".
      [null, "nonsense" as GroupKey, false],
    ];
    for (const [sort, grouping, needed] of cases) expect([sort?.key ?? null, grouping, needsEnrichment(sort, grouping)]).toEqual([sort?.key ?? null, grouping, needed]);
  });

  it("a sort whose key names no sort reads as no sort", () => {
    const sort = explicitSort("size", -1);
    expect(knownSort(sort)).toBe(sort);
    // "toString" is inherited by every plain object, so a bare lookup in the sort table would find
    // it; only an own key counts as a sort.
    expect(knownSort({ key: "toString", dir: 1, flipped: false } as unknown as SortState)).toBeNull();
    expect(knownSort({ key: "bogus", dir: 1, flipped: false } as unknown as SortState)).toBeNull();
    expect(knownSort(null)).toBeNull();
  });
});

describe("preparing a folder's entries", () => {
  it("resolves rows through the sidecar before sorting when the order reads enrichment", () => {
    const sidecar = createEntrySidecar();
    const a = entry("/d/a.bin", { mtimeMs: 5 });
    const b = entry("/d/b.bin", { mtimeMs: 6 });
    // The kinds run against the names: a.bin is "Zebra document" and b.bin "Apple document".
    // Sorted by kind, b.bin comes first only if the rows were resolved before the sort.
    sidecar.applyEnrichment([
      { path: a.path, mtimeMs: 5, osKind: "Zebra document", iconUrl: null },
      { path: b.path, mtimeMs: 6, osKind: "Apple document", iconUrl: null },
    ]);
    const sort = explicitSort("kind", 1);
    const resolved = prepareEntries([a, b], { ...plain, sort, resolve: (row) => sidecar.resolve(row) });
    expect(names(resolved)).toEqual(["b.bin", "a.bin"]);
    expect(resolved[0].entry.osKind).toBe("Apple document");
    // Without the sidecar both rows read the same kind and keep their order by name.
    expect(names(prepareEntries([b, a], { ...plain, sort }))).toEqual(["a.bin", "b.bin"]);
    // Resolved with no sort: the rows carry the resolved entries, the listing keeps its own.
    const listing = [a, b];
    const unsorted = prepareEntries(listing, { ...plain, resolve: (row) => sidecar.resolve(row) });
    expect(unsorted.map((row) => row.entry.osKind)).toEqual(["Zebra document", "Apple document"]);
    // Resolved rows go into a new array, so the listing passed in still holds its original entry
    // objects.
    expect(listing[0]).toBe(a);
    expect(listing[1]).toBe(b);
  });

  it("with no sort keeps the listing order, hidden files filtered", () => {
    const rows = prepareEntries([entry("/d/z"), entry("/d/.h"), entry("/d/a")], plain);
    expect(names(rows)).toEqual(["z", "a"]);
    // ".h" stays behind "z" as it was given: showing hidden files does not reorder anything.
    expect(names(prepareEntries([entry("/d/z"), entry("/d/.h")], { ...plain, showHiddenFiles: true }))).toEqual(["z", ".h"]);
  });
});

describe("sections", () => {
  const folder = entry("/d/sub", { kind: "folder", size: null });
  const listing = snapshot("/d", [entry("/d/b.txt"), folder, entry("/d/a.md")]);
  const sort = explicitSort("name", 1);

  it("groups the folder in view and unfolds opened folders whose listing is loaded", () => {
    const children = new Map([["/d/sub", snapshot("/d/sub", [entry("/d/sub/inner.txt")])]]);
    const prepare = (entries: readonly FinderEntry[]) => prepareEntries(entries, { ...plain, sort });
    // Answers undefined for a folder with no loaded snapshot, and otherwise prepares the children
    // with the same sort as their parent.
    const childrenOf = (path: string) => (children.get(path)?.loaded ? prepare(children.get(path)!.entries) : undefined);
    // Grouping comes before the tree, so inner.txt stays under its parent in "Folder" at depth 1
    // and does not move to "TXT".
    const grouped = folderSections(listing, prepare, "extension", Date.now(), { expanded: new Set(["/d/sub"]), childrenOf });
    expect(grouped.map((section) => [section.label, section.rows.map((row) => `${row.entry.name}:${row.depth}:${row.disclosure}`)])).toEqual([
      ["Folder", ["sub:0:expanded", "inner.txt:1:leaf"]],
      ["MD", ["a.md:0:leaf"]],
      ["TXT", ["b.txt:0:leaf"]],
    ]);
    // Ungrouped, the name sort does not put folders first: "sub" follows "b.txt", with its child
    // directly beneath it.
    const ungrouped = folderSections(listing, prepare, "none", Date.now(), { expanded: new Set(["/d/sub"]), childrenOf });
    expect(ungrouped.map((section) => [section.label, section.rows.map((row) => `${row.entry.name}:${row.depth}:${row.disclosure}`)])).toEqual([
      [null, ["a.md:0:leaf", "b.txt:0:leaf", "sub:0:expanded", "inner.txt:1:leaf"]],
    ]);
    // A missing listing still yields one unlabelled section with no rows, not an empty list of
    // sections.
    expect(folderSections(undefined, prepare, "none", Date.now(), { expanded: new Set() })).toEqual([{ label: null, rows: [] }]);
  });

  it("search with the scope current keeps hits at or below the folder only", () => {
    // "C:\Workshop" begins with the text "C:\Work" but is not inside it, so a plain prefix test
    // would wrongly keep b.txt. The folder itself is among the hits and stays in scope.
    const hits = [entry("C:\\Work\\a.txt"), entry("C:\\Workshop\\b.txt"), entry("C:\\Work", { kind: "folder" }), entry("D:\\c.txt")];
    expect(hitsInScope(hits, "C:\\Work", "current").map((hit) => hit.path)).toEqual(["C:\\Work\\a.txt", "C:\\Work"]);
    expect(hitsInScope(hits, "C:\\Work", "all")).toBe(hits);
    const prepare = (entries: readonly FinderEntry[]) => prepareEntries(entries, { ...plain, sort });
    // Search rows are flat: even the folder hit has the disclosure "none", where rows of a folder
    // view say "leaf" or "expanded".
    const [section] = searchSections(hits, "C:\\Work", "current", prepare, "none", Date.now());
    expect(section.rows.map((row) => [row.entry.path, row.disclosure])).toEqual([
      ["C:\\Work\\a.txt", "none"],
      ["C:\\Work", "none"],
    ]);
  });

  it("a column pane records whether its listing is loaded, why it failed, and its stacks are folded", () => {
    // One family with new.doc as its head and old.doc as its only member. Folded, the two listed
    // files become a single row whose `stackCount` of 1 counts the member without the head.
    const families = buildVersionFamilies([{ head: "/p/new.doc", members: [{ path: "/p/old.doc", relation: "near" }], entriesByPath: { "/p/old.doc": entry("/p/old.doc") } }]);
    const prepare = (entries: readonly FinderEntry[]) => prepareEntries(entries, { ...plain, families });
    const view = paneViewOf("/p", snapshot("/p", [entry("/p/old.doc"), entry("/p/new.doc")]), prepare, "none", Date.now());
    expect(view).toMatchObject({ path: "/p", loaded: true, error: null });
    expect(view.rows.map((row) => [row.entry.name, row.stackCount])).toEqual([["new.doc", 1]]);
    // A pane with no snapshot reads as not loaded and without an error; its rows are empty, but
    // the one unlabelled section is still there.
    expect(paneViewOf("/q", undefined, prepare, "none", Date.now())).toEqual({ path: "/q", loaded: false, error: null, rows: [], sections: [{ label: null, rows: [] }] });
    // Loaded and failed are separate facts: the snapshot counts as loaded and still carries an
    // error, and the pane must pass on both.
    const denied = Object.assign(new Error("EACCES: permission denied, scandir '/r'"), { code: "EACCES" });
    expect(paneViewOf("/r", { ...snapshot("/r", []), error: denied }, prepare, "none", Date.now())).toMatchObject({ path: "/r", loaded: true, error: denied, rows: [] });
  });
});

describe("view modes and stored choices", () => {
  it("reads stored values that name no mode or group as the defaults", () => {
    expect(VIEW_MODES).toEqual(["icons", "list", "columns"]);
    expect(VIEW_MODE_STORAGE_KEY).toBe("orvanta.finder.viewMode");
    // Matching is exact: "LIST" differs in case and falls back to the default, and the number 2 is
    // not taken as a position in the mode list.
    const stored: [unknown, string][] = [
      ["icons", "icons"],
      ["columns", "columns"],
      ["gallery", "list"],
      ["LIST", "list"],
      [null, "list"],
      [undefined, "list"],
      [2, "list"],
      ["", "list"],
    ];
    for (const [value, mode] of stored) expect([value, parseViewMode(value)]).toEqual([value, mode]);
    // "constructor" is a name every plain object inherits, so it must fall back to "none" just
    // like "bogus".
    for (const [value, key] of [["kind", "kind"], ["bogus", "none"], [null, "none"], ["constructor", "none"]] as const) {
      expect([value, parseGroupKey(value)]).toEqual([value, key]);
    }
  });

  it("the digits 1 to 3 choose the modes in order; any other key none", () => {
    // The whole key must match, so "12" chooses nothing although it begins with a valid digit.
    expect(["1", "2", "3", "4", "0", "", "12", "a"].map(viewModeForKey)).toEqual(["icons", "list", "columns", null, null, null, null, null]);
  });
});
