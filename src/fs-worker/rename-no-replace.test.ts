/*
 * Runs the rename on real temporary folders, since what matters is how the file system treats hard
 * links and taken names. Inode numbers taken before and after tell whether an entry was moved or
 * left alone, as opposed to copied or recreated.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { renameNoReplace } from "./rename-no-replace";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders();

describe("rename without replacing", () => {
  it("moves a file, a folder and a link to a free name, keeping each entry itself", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "f"), "file");
    fs.mkdirSync(path.join(dir, "d"));
    fs.symlinkSync("f", path.join(dir, "l"));
    const inodes = ["f", "d", "l"].map((name) => fs.lstatSync(path.join(dir, name)).ino);
    for (const name of ["f", "d", "l"]) await renameNoReplace(path.join(dir, name), path.join(dir, `${name}2`));
    expect(fs.readdirSync(dir).sort()).toEqual(["d2", "f2", "l2"]);
    expect(["f2", "d2", "l2"].map((name) => fs.lstatSync(path.join(dir, name)).ino)).toEqual(inodes);
    // A file moves by gaining a second hard link and losing the first; a count of 2 would mean the
    // old name was never unlinked.
    expect(fs.lstatSync(path.join(dir, "f2")).nlink).toBe(1);
    expect(fs.readlinkSync(path.join(dir, "l2"))).toBe("f");
  });

  it.each([
    ["a file", (target: string) => fs.writeFileSync(target, "theirs")],
    ["a link", (target: string) => fs.symlinkSync("nowhere", target)],
    ["a folder", (target: string) => fs.mkdirSync(target)],
  ])("fails with EEXIST over %s and leaves both", async (_kind, make) => {
    const dir = tempFolder();
    const from = path.join(dir, "mine");
    const to = path.join(dir, "taken");
    fs.writeFileSync(from, "mine");
    make(to);
    // The target's inode must differ from the source's for the refusal to stand, as equal ones are
    // taken for a respelling of the same item.
    const before = fs.lstatSync(to).ino;
    await expect(renameNoReplace(from, to)).rejects.toMatchObject({ code: "EEXIST" });
    expect(fs.readFileSync(from, "utf8")).toBe("mine");
    expect(fs.lstatSync(to).ino).toBe(before);
  });
});
