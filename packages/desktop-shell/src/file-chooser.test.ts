/*
 * Runs the chooser's functions against a real temporary folder, since listings, link handling and
 * error texts depend on what the file system answers. One tree is built before the tests and
 * shared by them. The listing tests expect its exact contents, so they have to run before the
 * later test that adds the folder “made”.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { chooserRules, createFileChooser, folderNameProblem, listingColumns, startFolder } from "./file-chooser.js";

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "velmo-chooser-"));
  mkdirSync(join(root, "Folder 10"));
  // Differs from “Folder 10” in case and in digit count, so plain character order would put the
  // two the other way round.
  mkdirSync(join(root, "folder 9"));
  mkdirSync(join(root, ".config"));
  writeFileSync(join(root, "note.txt"), "");
  writeFileSync(join(root, ".secret"), "");
  symlinkSync(join(root, "folder 9"), join(root, "link to folder"));
  symlinkSync(join(root, "note.txt"), join(root, "link to note"));
  // Nothing named “gone” is ever made, so following this link fails and listings leave it out.
  symlinkSync(join(root, "gone"), join(root, "broken link"));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("folder names", () => {
  // The length limit counts UTF-8 bytes, not characters: “é” takes two, so 128 of them make 256
  // and are refused, while 127 make 254 and pass in the next table.
  test.each([
    ["", /name/],
    [".", /cannot name a folder/],
    ["..", /cannot name a folder/],
    ["a/b", /“\/”/],
    ["a\0b", /NUL/],
    ["x".repeat(256), /255 bytes/],
    ["é".repeat(128), /255 bytes/],
    [42, /name/],
  ])("%j is refused", (name, problem) => {
    expect(folderNameProblem(name)).toMatch(problem);
  });

  test.each(["New Folder", ".hidden", "...", "é".repeat(127), "x".repeat(255)])("%j is a name", (name) => {
    expect(folderNameProblem(name)).toBeUndefined();
  });
});

describe("listings", () => {
  // Writes each entry as “d:” or “f:” plus its name, so one comparison covers kind, name and
  // order.
  const names = async (properties: Parameters<typeof chooserRules>[0]) =>
    (await createFileChooser(chooserRules(properties)).list(root)).entries.map((e) => `${e.folder ? "d" : "f"}:${e.name}`);

  test("folders first in natural order, links as what they point at, hidden ones only when asked", async () => {
    // Numbers compare by value and case is ignored, so 9 comes before 10; the links sort among the
    // entries of their target's kind.
    expect(await names(["openFile"])).toEqual(["d:folder 9", "d:Folder 10", "d:link to folder", "f:link to note", "f:note.txt"]);
    expect(await names(["openDirectory"])).toEqual(["d:folder 9", "d:Folder 10", "d:link to folder"]);
    expect(await names(["openDirectory", "showHiddenFiles"])).toEqual(["d:.config", "d:folder 9", "d:Folder 10", "d:link to folder"]);
    // With no properties the chooser picks files, because chooserRules turns files on whenever
    // folders are not asked for.
    expect(await names([])).toEqual(await names(["openFile"]));
  });

  test("the page's columns: names joined by “/”, folders counted first", async () => {
    const listing = await createFileChooser(chooserRules(["openFile"])).list(root);
    // The count of 3 includes the link to a folder; the page needs it to tell where the folders
    // end in the joined names.
    expect(listingColumns(listing)).toEqual({
      path: root,
      parent: listing.parent,
      folders: 3,
      names: "folder 9/Folder 10/link to folder/link to note/note.txt",
    });
    expect(listingColumns({ path: "/", parent: null, entries: [] })).toEqual({ path: "/", parent: null, folders: 0, names: "" });
  });

  test("a listing names its folder and parent; bad paths fail clearly", async () => {
    const chooser = createFileChooser(chooserRules(["openFile"]));
    expect(await chooser.list(join(root, "folder 9", ".."))).toMatchObject({ path: root, parent: join(root, "..") });
    // The root is its own dirname, which list turns into null so that there is no way further up.
    expect((await chooser.list("/")).parent).toBeNull();
    await expect(chooser.list("relative/path")).rejects.toThrow(/full path/);
    await expect(chooser.list(join(root, "missing"))).rejects.toThrow(/does not exist/);
    await expect(chooser.list(join(root, "note.txt"))).rejects.toThrow(/is not a folder/);
  });
});

describe("answers and new folders", () => {
  test("only existing paths of the kinds asked for, one unless multiSelections", async () => {
    const files = createFileChooser(chooserRules(["openFile"]));
    // Duplicates are merged before the count is checked, so the same path twice still passes as
    // one item.
    expect(await files.check([join(root, "note.txt"), join(root, "note.txt")])).toEqual([join(root, "note.txt")]);
    await expect(files.check([join(root, "folder 9")])).rejects.toThrow(/is not a file/);
    // Both lead to the same file, but paths are compared as text without following links, so they
    // count as two.
    await expect(files.check([join(root, "note.txt"), join(root, "link to note")])).rejects.toThrow(/one item/);
    await expect(files.check([join(root, "missing")])).rejects.toThrow(/does not exist/);
    await expect(files.check(["note.txt"])).rejects.toThrow(/full path/);
    await expect(files.check([])).rejects.toThrow(/nothing/);
    const folders = createFileChooser(chooserRules(["openDirectory", "multiSelections"]));
    // The link is checked by its target's kind, and it stays a separate path although both name
    // one folder.
    expect(await folders.check([join(root, "folder 9"), join(root, "link to folder")])).toHaveLength(2);
    await expect(folders.check([join(root, "note.txt")])).rejects.toThrow(/is not a folder/);
  });

  test("a folder is made only by a chooser that may, never over an existing name", async () => {
    // The refusal comes before anything reaches the disk; were the folder made here, the creation
    // below would fail with “already exists”.
    await expect(createFileChooser(chooserRules(["openDirectory"])).createFolder(root, "made")).rejects.toThrow(/cannot create/);
    const chooser = createFileChooser(chooserRules(["openDirectory", "createDirectory"]));
    expect(await chooser.createFolder(root, "made")).toBe(join(root, "made"));
    expect(statSync(join(root, "made")).isDirectory()).toBe(true);
    await expect(chooser.createFolder(root, "made")).rejects.toThrow(/already exists/);
    await expect(chooser.createFolder(root, "note.txt")).rejects.toThrow(/already exists/);
    // The name is checked before it is joined to the parent, so a “/” in it never becomes part of
    // a path.
    await expect(chooser.createFolder(root, "../escaped")).rejects.toThrow(/“\/”/);
    await expect(chooser.createFolder(join(root, "missing"), "x")).rejects.toThrow(/does not exist/);
  });
});

test("the start folder is the given folder, or the folder of the given file, else home", async () => {
  expect(await startFolder(join(root, "folder 9"))).toEqual({ folder: join(root, "folder 9") });
  expect(await startFolder(join(root, "note.txt"))).toEqual({ folder: root, selected: "note.txt" });
  // A missing file still opens its existing folder, but nothing is selected.
  expect(await startFolder(join(root, "not yet.txt"))).toEqual({ folder: root });
  // Only the direct parent is tried, and “missing” does not exist either, so the search ends at
  // home instead of climbing to root.
  expect(await startFolder(join(root, "missing", "deeper"))).toEqual({ folder: homedir() });
  expect(await startFolder(undefined)).toEqual({ folder: homedir() });
});
