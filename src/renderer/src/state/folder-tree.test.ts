import { describe, expect, it } from "vitest";
import type { FinderEntry } from "../data/finder-entry";
import { buildFolderTree, discloseStep, expandedFolders, flatTreeRows, isInsideFolder, toggleExpanded, type TreeRow } from "./folder-tree";
import { stackRow, type StackRow } from "./version-stacks";

function entry(path: string, kind: "file" | "folder" = "file"): FinderEntry {
  return { name: path.slice(path.lastIndexOf("/") + 1), path, kind, ext: "", size: kind === "folder" ? null : 1, mtimeMs: 1, birthtimeMs: 0 };
}

const member = (path: string, kind: "file" | "folder" = "file"): StackRow => ({ ...stackRow(entry(path, kind)), child: true, relation: "near" });
const head = (path: string): StackRow => ({ ...stackRow(entry(path)), stackCount: 1, stackOpen: true });

/** Each row as "path depth parent disclosure". */
const shape = (rows: readonly TreeRow[]) => rows.map((row) => `${row.entry.path} ${row.depth} ${row.parent ?? "-"} ${row.disclosure}`);

const listings: Record<string, StackRow[]> = {
  "/w/a": [stackRow(entry("/w/a/b", "folder")), stackRow(entry("/w/a/x.txt"))],
  "/w/a/b": [head("/w/a/b/v2.doc"), member("/w/a/b/v1", "folder"), stackRow(entry("/w/a/b/c.txt"))],
  "/w/closed": [stackRow(entry("/w/closed/hidden.txt"))],
};
const top = [stackRow(entry("/w/a", "folder")), stackRow(entry("/w/closed", "folder")), stackRow(entry("/w/pending", "folder")), stackRow(entry("/w/z.txt"))];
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
    expect(expandedFolders(rows)).toEqual(["/w/a", "/w/a/b", "/w/pending"]);
  });

  it("does not unfold a listing that names an open ancestor again", () => {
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
    for (const [focused, direction, step] of cases) expect([focused, direction, discloseStep(rows, focused, direction)]).toEqual([focused, direction, step]);
  });

  it("toggling gives a new set with the path added or removed", () => {
    const before = new Set(["/a"]);
    const added = toggleExpanded(before, "/b");
    expect([...added]).toEqual(["/a", "/b"]);
    expect([...toggleExpanded(added, "/a")]).toEqual(["/b"]);
    expect([...before]).toEqual(["/a"]);
  });

  it("a path is inside a folder only past a separator", () => {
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
