/*
 * Checks how folder rows, their loaded listings and the set of open paths become one flat list of
 * rows with depth, parent and disclosure, and how arrow keys and toggles work on that list. The
 * first group uses hand-made rows and listings. The second uses rows from the real stack stage and
 * checks object identity as well as content, because the same prepared rows serve several builds
 * and must come out of each one unchanged.
 */
import { describe, expect, it } from "vitest";
import type { FinderEntry } from "../data/finder-entry";
import { buildFolderTree, discloseStep, expandedFolders, flatTreeRows, isInsideFolder, toggleExpanded, type TreeRow } from "./folder-tree";
import { stackedRow } from "./tree-row";
import { applyVersionStacks, buildVersionFamilies, stackRow } from "./version-stacks";

function entry(path: string, kind: "file" | "folder" = "file"): FinderEntry {
  return { name: path.slice(path.lastIndexOf("/") + 1), path, kind, ext: "", size: kind === "folder" ? null : 1, mtimeMs: 1, birthtimeMs: 0 };
}

/**
 * A row as it stands under a stack head: no stack of its own, marked as a child, with a relation.
 * It may be a folder, which lets the tests show that such a folder still counts as a leaf.
 */
const member = (path: string, kind: "file" | "folder" = "file"): TreeRow => stackedRow(entry(path, kind), 0, false, true, "near");
/**
 * An open stack of one, so the row after it in a listing is expected to be its member.
 */
const head = (path: string): TreeRow => stackedRow(entry(path), 1, true, false, null);

/** Each row as "path depth parent disclosure". */
const shape = (rows: readonly TreeRow[]) => rows.map((row) => `${row.entry.path} ${row.depth} ${row.parent ?? "-"} ${row.disclosure}`);

const listings: Record<string, TreeRow[]> = {
  "/w/a": [stackRow(entry("/w/a/b", "folder")), stackRow(entry("/w/a/x.txt"))],
  "/w/a/b": [head("/w/a/b/v2.doc"), member("/w/a/b/v1", "folder"), stackRow(entry("/w/a/b/c.txt"))],
  "/w/closed": [stackRow(entry("/w/closed/hidden.txt"))],
};
const top = [stackRow(entry("/w/a", "folder")), stackRow(entry("/w/closed", "folder")), stackRow(entry("/w/pending", "folder")), stackRow(entry("/w/z.txt"))];
/**
 * Gives undefined for "/w/pending", which stands for a folder whose listing has not arrived.
 */
const childrenOf = (folder: string) => listings[folder];

describe("folder tree", () => {
  it("unfolds opened folders two levels deep with depths and parents, members one level in and leaves", () => {
    const rows = buildFolderTree(top, { expanded: new Set(["/w/a", "/w/a/b", "/w/pending"]), childrenOf });
    expect(shape(rows)).toEqual([
      "/w/a 0 - expanded",
      "/w/a/b 1 /w/a expanded",
      "/w/a/b/v2.doc 2 /w/a/b leaf",
      // A member folder under its head is one level deeper and never opens.
      "/w/a/b/v1 3 /w/a/b leaf",
      "/w/a/b/c.txt 2 /w/a/b leaf",
      "/w/a/x.txt 1 /w/a leaf",
      "/w/closed 0 - collapsed",
      // Open but its listing not loaded yet: nothing below it.
      "/w/pending 0 - expanded",
      "/w/z.txt 0 - leaf",
    ]);
    expect(rows[2]).toMatchObject({ stackCount: 1, stackOpen: true });
    // The pending folder counts as expanded although no rows follow it, so the result depends on
    // the disclosure and not on visible children.
    expect(expandedFolders(rows)).toEqual(["/w/a", "/w/a/b", "/w/pending"]);
  });

  it("does not unfold a listing that names an open ancestor again", () => {
    // The listing of "/w/a" holds "/w/a" itself. The inner row still reads as expanded, but
    // nothing is unfolded below it; without that stop the build would never end.
    const loop = (folder: string) => (folder === "/w/a" ? [stackRow(entry("/w/a", "folder"))] : undefined);
    expect(shape(buildFolderTree([stackRow(entry("/w/a", "folder"))], { expanded: new Set(["/w/a"]), childrenOf: loop }))).toEqual([
      "/w/a 0 - expanded",
      "/w/a 1 /w/a expanded",
    ]);
  });

  it("search rows are flat: members at depth 1, no parent, no disclosure", () => {
    expect(shape(flatTreeRows([stackRow(entry("/w/a", "folder")), head("/w/h"), member("/w/m")]))).toEqual(["/w/a 0 - none", "/w/h 0 - none", "/w/m 1 - none"]);
  });

  it("arrow steps: right opens a closed folder only, left closes or climbs to the parent", () => {
    // Only "/w/a" is open here, so "/w/a/b" is a closed folder: right opens it, while left has
    // nothing to close and selects its parent. A top-level file has no parent to climb to and
    // gives null.
    const rows = buildFolderTree(top, { expanded: new Set(["/w/a"]), childrenOf });
    const cases: [string | null, "expand" | "collapse", unknown][] = [
      ["/w/a", "expand", null],
      ["/w/a/b", "expand", { type: "expand", path: "/w/a/b" }],
      ["/w/a/x.txt", "expand", null],
      ["/w/a", "collapse", { type: "collapse", path: "/w/a" }],
      ["/w/a/x.txt", "collapse", { type: "select", path: "/w/a" }],
      ["/w/a/b", "collapse", { type: "select", path: "/w/a" }],
      ["/w/z.txt", "collapse", null],
      ["/w/nowhere", "collapse", null],
      [null, "expand", null],
    ];
    // Focus and direction are compared along with the step, so a failing case names itself in the
    // output.
    for (const [focused, direction, step] of cases) expect([focused, direction, discloseStep(rows, focused, direction)]).toEqual([focused, direction, step]);
  });

  it("toggling gives a new set with the path added or removed", () => {
    const before = new Set(["/a"]);
    const added = toggleExpanded(before, "/b");
    expect([...added]).toEqual(["/a", "/b"]);
    expect([...toggleExpanded(added, "/a")]).toEqual(["/b"]);
    // The set passed in must keep its content, since callers may still hold it.
    expect([...before]).toEqual(["/a"]);
  });

  it("a path is inside a folder only past a separator", () => {
    // Both separators count on either kind of path. A root such as "/" or "D:\\" already ends in
    // its separator, so no second one is needed. "/w/a/" is not inside "/w/a", because nothing
    // follows the separator.
    const cases: [string, string, boolean][] = [
      ["C:\\Work\\a.txt", "C:\\Work", true],
      ["C:\\Workshop\\b.txt", "C:\\Work", false],
      ["/w/a/b", "/w/a", true],
      ["/w/ab", "/w/a", false],
      ["/w/a/", "/w/a", false],
      ["/w/a", "/w/a", false],
      ["/w/a\\b", "/w/a", true],
      ["/etc", "/", true],
      ["/", "/", false],
      ["D:\\x", "D:\\", true],
    ];
    for (const [path, folder, inside] of cases) expect([path, folder, isInsideFolder(path, folder)]).toEqual([path, folder, inside]);
  });
});

describe("prepared rows shared between tree builds", () => {
  const home = "/home/ann";
  const projects = entry(`${home}/Projects`, "folder");
  const planNew = entry(`${home}/plan-v2.doc`);
  const planOld = entry(`${home}/plan-v1.doc`);
  const families = buildVersionFamilies([
    { head: planNew.path, members: [{ path: planOld.path, relation: "near" }], entriesByPath: { [planNew.path]: planNew, [planOld.path]: planOld } },
  ]);
  // As the stack stage gives them: the stack open, its member right under its head.
  const prepared = applyVersionStacks([projects, planNew, planOld, entry(`${home}/todo.txt`)], { families, selectedKeys: [planNew.path] });
  const inside = applyVersionStacks([entry(`${home}/Projects/site`, "folder"), entry(`${home}/Projects/readme.md`)], { families });
  const childrenOf = (folder: string) => (folder === projects.path ? inside : undefined);
  // Shallow copies taken before a build, so a later comparison reveals any field written into a
  // shared row.
  const copies = (rows: readonly TreeRow[]) => rows.map((row) => ({ ...row }));
  // The order matters too: the key lists are compared as arrays, so new rows must have the same
  // fields in the same order as prepared ones.
  const FIELDS = ["entry", "stackCount", "stackOpen", "child", "relation", "depth", "parent", "disclosure"];

  it("with nothing open passes the prepared rows on as they are, stack members included", () => {
    const rows = buildFolderTree(prepared, { expanded: new Set(), childrenOf });
    expect(rows).toHaveLength(prepared.length);
    // `toBe` asks for the very same object; an equal copy would fail.
    rows.forEach((row, index) => expect(row).toBe(prepared[index]));
    expect(rows.slice(0, 3)).toEqual([
      { entry: projects, stackCount: 0, stackOpen: false, child: false, relation: null, depth: 0, parent: null, disclosure: "collapsed" },
      { entry: planNew, stackCount: 1, stackOpen: true, child: false, relation: null, depth: 0, parent: null, disclosure: "leaf" },
      { entry: planOld, stackCount: 0, stackOpen: false, child: true, relation: "near", depth: 1, parent: null, disclosure: "leaf" },
    ]);
  });

  it("makes new rows for an opened folder and its listing, and leaves the shared rows as the next build needs them", () => {
    const before = copies(prepared);
    const insideBefore = copies(inside);
    // "site" is open but has no listing, so it shows as expanded with nothing below it.
    const open = buildFolderTree(prepared, { expanded: new Set([projects.path, `${home}/Projects/site`]), childrenOf });
    expect(shape(open)).toEqual([
      `${home}/Projects 0 - expanded`,
      `${home}/Projects/site 1 ${home}/Projects expanded`,
      `${home}/Projects/readme.md 1 ${home}/Projects leaf`,
      `${home}/plan-v2.doc 0 - leaf`,
      `${home}/plan-v1.doc 1 - leaf`,
      `${home}/todo.txt 0 - leaf`,
    ]);
    expect(open[0]).not.toBe(prepared[0]);
    expect(open[1]).not.toBe(inside[0]);
    // As a top-level row the readme has depth 0 and no parent; under the opened folder it needs
    // depth 1 and a parent, so the shared row cannot be used.
    expect(open[2]).not.toBe(inside[1]);
    // The stack member is outside the opened folder and nothing about it changes, so its prepared
    // row is passed on.
    expect(open[4]).toBe(prepared[2]);
    expect(open[3]).toMatchObject({ stackCount: 1, stackOpen: true });
    for (const row of [...open, ...prepared, ...inside]) expect(Object.keys(row)).toEqual(FIELDS);
    expect(prepared).toEqual(before);
    expect(inside).toEqual(insideBefore);

    // The same prepared rows in a build where the folder is closed again.
    const closed = buildFolderTree(prepared, { expanded: new Set(), childrenOf });
    expect(shape(closed)).toEqual([`${home}/Projects 0 - collapsed`, `${home}/plan-v2.doc 0 - leaf`, `${home}/plan-v1.doc 1 - leaf`, `${home}/todo.txt 0 - leaf`]);
    // The earlier open build left no trace: the folder's shared row still reads as collapsed and
    // is used again.
    expect(closed[0]).toBe(prepared[0]);
    // And the folder's own listing shown at the top, as when the user goes into it.
    expect(shape(buildFolderTree(inside, { expanded: new Set() }))).toEqual([`${home}/Projects/site 0 - collapsed`, `${home}/Projects/readme.md 0 - leaf`]);
  });

  it("search rows from the same prepared rows are new rows without disclosure", () => {
    const before = copies(prepared);
    const rows = flatTreeRows(prepared);
    expect(shape(rows)).toEqual([`${home}/Projects 0 - none`, `${home}/plan-v2.doc 0 - none`, `${home}/plan-v1.doc 1 - none`, `${home}/todo.txt 0 - none`]);
    // Prepared rows carry a tree disclosure, which search rows must not show, so each row is
    // replaced and the prepared one keeps its value.
    rows.forEach((row, index) => expect(row).not.toBe(prepared[index]));
    expect(rows[2]).toMatchObject({ child: true, relation: "near" });
    expect(prepared).toEqual(before);
  });
});
