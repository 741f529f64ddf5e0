/*
 * Checks which paths fileRowPaths picks from a listing: files in row order, without folders. A
 * path list passed along serves as a shortcut that is handed back when it can stand for the rows.
 */
import { describe, expect, it } from "vitest";
import type { FinderEntry } from "../../data/finder-entry";
import { fileRowPaths } from "./controller-effects";

/**
 * The name is cut after the last slash, and a folder gets a null size.
 */
function row(path: string, kind: "file" | "folder" = "file"): FinderEntry {
  return { name: path.slice(path.lastIndexOf("/") + 1), path, kind, ext: "", size: kind === "file" ? 1 : null, mtimeMs: 1, birthtimeMs: 0 };
}

describe("the paths the index-state read asks about", () => {
  it("are the file rows' paths in order; the rows' own path list when every row is a file", () => {
    const mixed = [row("/home/ann/a.txt"), row("/home/ann/Docs", "folder"), row("/home/ann/b.txt")];
    const mixedPaths = mixed.map((entry) => entry.path);
    expect(fileRowPaths(mixed, mixedPaths)).toEqual(["/home/ann/a.txt", "/home/ann/b.txt"]);
    expect(fileRowPaths(mixed)).toEqual(["/home/ann/a.txt", "/home/ann/b.txt"]);
    const files = [row("/home/ann/a.txt"), row("/home/ann/b.txt")];
    const filePaths = files.map((entry) => entry.path);
    // toBe compares identity, so this fails if an equal copy is built instead of returning the
    // list itself.
    expect(fileRowPaths(files, filePaths)).toBe(filePaths);
    expect(fileRowPaths(files)).toEqual(filePaths);
    // A path list that is not the rows' (another length) is not taken for theirs.
    expect(fileRowPaths(files, ["/home/ann/a.txt"])).toEqual(filePaths);
    // A listing of folders alone yields an empty list.
    expect(fileRowPaths([row("/home/ann/Docs", "folder")], [])).toEqual([]);
  });
});
