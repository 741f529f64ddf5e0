/*
 * Covers the decisions made before a drop or paste touches the file system: copy or move, which
 * folder receives it, and which paths remain. These functions work on strings alone, so the paths
 * need not exist. A null plan or folder means that nothing is to be done.
 */
import { describe, expect, it } from "vitest";
import { backgroundDropDir, dropTransferOp, isSameOrInside, planTransfer, type TransferInput } from "./transfer-plan";

describe("copy or move", () => {
  it("moves an in-app drag and copies one from elsewhere, Alt turning either round", () => {
    // Equal flags give a copy and unequal flags a move, so Alt flips the result for either source.
    expect([dropTransferOp(true, false), dropTransferOp(true, true), dropTransferOp(false, false), dropTransferOp(false, true)]).toEqual(["move", "copy", "copy", "move"]);
  });

  it("gives a background drop the folder only when it is real, not search results and not claimed", () => {
    const free = { searching: false, claimed: false };
    expect(backgroundDropDir("/a", free)).toBe("/a");
    expect(backgroundDropDir("/a", { searching: true, claimed: false })).toBeNull();
    expect(backgroundDropDir("/a", { searching: false, claimed: true })).toBeNull();
    // None of these has a path root, so each is refused although the state is free. The second
    // argument to expect names the failing folder.
    for (const dir of ["", "Recents", "tag://x", "Settings"]) expect(backgroundDropDir(dir, free), dir).toBeNull();
  });

  it("tests insideness on whole segments", () => {
    expect(isSameOrInside("/a/b", "/a/b")).toBe(true);
    expect(isSameOrInside("/a/b/c", "/a/b")).toBe(true);
    // "/a/bc" begins with "/a/b" but not with "/a/b/", which is the prefix really tested.
    expect(isSameOrInside("/a/bc", "/a/b")).toBe(false);
    // The root already ends in a slash; adding another would look for "//" and match nothing.
    expect(isSameOrInside("/a/b", "/")).toBe(true);
    expect(isSameOrInside("/a", "")).toBe(false);
  });
});

describe("transfer plans", () => {
  // Defaults to a move into "/a" with no paths, so a case spells out only what matters to it.
  const plan = (input: Partial<TransferInput>) => planTransfer({ paths: [], destDir: "/a", op: "move", ...input });

  // Paths are dropped one by one, and the plan is null only when none is left: with "/a/b" and
  // "/a/d" going into "/a/b", the first is the destination itself and the second survives.
  // Duplicating lifts just the own-folder check, and only for a copy; the inside check still
  // applies.
  it.each<[string, Partial<TransferInput>, ReturnType<typeof planTransfer>]>([
    ["a drag within its own folder", { paths: ["/a/x.txt"], destDir: "/a", op: "move" }, null],
    ["a copying drop there duplicates", { paths: ["/a/x.txt"], destDir: "/a", op: "copy", duplicate: true }, { paths: ["/a/x.txt"], destDir: "/a", op: "copy" }],
    ["a moving drop there, even when asked to duplicate", { paths: ["/a/x.txt"], destDir: "/a", op: "move", duplicate: true }, null],
    ["a paste of a copy into its own folder", { paths: ["/a/x.txt"], destDir: "/a", op: "copy" }, null],
    ["a folder into its own child", { paths: ["/a/b"], destDir: "/a/b/c" }, null],
    ["a folder onto itself, even when duplicating", { paths: ["/a/b"], destDir: "/a/b", op: "copy", duplicate: true }, null],
    ["only the folder that is not the destination", { paths: ["/a/b", "/a/d"], destDir: "/a/b" }, { paths: ["/a/d"], destDir: "/a/b", op: "move" }],
    ["a sibling whose name begins with the folder's", { paths: ["/a/b"], destDir: "/a/bc" }, { paths: ["/a/b"], destDir: "/a/bc", op: "move" }],
    ["the same path twice and an empty one", { paths: ["/x/f", "", "/x/f"], destDir: "/a" }, { paths: ["/x/f"], destDir: "/a", op: "move" }],
    ["no paths", { paths: [] }, null],
    ["a drive folder into its own child", { paths: ["C:\\Users\\me\\Docs"], destDir: "C:\\Users\\me\\Docs\\Old" }, null],
    ["a drive folder into its child in other letter case", { paths: ["C:\\Users\\me\\Docs"], destDir: "c:\\users\\ME\\docs\\old" }, null],
    ["a UNC folder onto itself", { paths: ["\\\\srv\\share\\a"], destDir: "\\\\srv\\share\\a" }, null],
    ["a drive file into its own folder", { paths: ["C:\\a\\x.txt"], destDir: "C:\\a" }, null],
    ["a drive file elsewhere", { paths: ["C:\\a\\x.txt"], destDir: "D:\\" }, { paths: ["C:\\a\\x.txt"], destDir: "D:\\", op: "move" }],
    ["a drive sibling with a longer name", { paths: ["C:\\a\\b"], destDir: "C:\\a\\bc" }, { paths: ["C:\\a\\b"], destDir: "C:\\a\\bc", op: "move" }],
  ])("%s", (_name, input, expected) => {
    expect(plan(input)).toEqual(expected);
  });

  // The source and the duplicating copy would pass elsewhere, so the destination alone causes the
  // null.
  it.each(["", "Recents", "tag://x", "Settings", "AI Search", "relative/dir"])("refuses a transfer into %j", (destDir) => {
    expect(planTransfer({ paths: ["/x/f"], destDir, op: "copy", duplicate: true })).toBeNull();
  });
});
