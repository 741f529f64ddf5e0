/*
 * Checks movePath against real folders on disk for three outcomes: a refusal when the target name
 * is taken, a rename within one volume, and a copy plus delete across two. Each test builds its
 * own entries, moves them and reads the disk back. No MoveFs is passed in, so the real rename
 * decides which branch runs.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { movePath } from "./move-path";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders();

describe("moving an item to a free name (a Trash payload put back)", () => {
  it.each([
    ["a file onto a file", (dir: string) => fs.writeFileSync(path.join(dir, "from"), "payload"), (dir: string) => fs.writeFileSync(path.join(dir, "to"), "theirs")],
    ["a link onto a file", (dir: string) => fs.symlinkSync("anywhere", path.join(dir, "from")), (dir: string) => fs.writeFileSync(path.join(dir, "to"), "theirs")],
    ["a folder onto a full folder", (dir: string) => fs.mkdirSync(path.join(dir, "from")), (dir: string) => {
      fs.mkdirSync(path.join(dir, "to"));
      fs.writeFileSync(path.join(dir, "to", "inner"), "theirs");
    }],
  ])("never replaces what took the name meanwhile: %s", async (_label, makeFrom, makeTo) => {
    const dir = tempFolder();
    makeFrom(dir);
    makeTo(dir);
    await expect(movePath(path.join(dir, "from"), path.join(dir, "to"))).rejects.toThrow();
    // lstat looks at the entry itself; in the link case "from" points to a missing "anywhere", and
    // stat would throw although the link is still there.
    expect(fs.lstatSync(path.join(dir, "from"))).toBeTruthy();
    // A folder cannot be read as text, so its "inner" file stands for it.
    const kept = fs.lstatSync(path.join(dir, "to")).isDirectory() ? path.join(dir, "to", "inner") : path.join(dir, "to");
    expect(fs.readFileSync(kept, "utf8")).toBe("theirs");
  });

  it("moves a file and a folder, keeping the file's inode on the same volume", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "file"), "f");
    fs.mkdirSync(path.join(dir, "folder"));
    fs.writeFileSync(path.join(dir, "folder", "inner"), "i");
    const inode = fs.statSync(path.join(dir, "file")).ino;
    await movePath(path.join(dir, "file"), path.join(dir, "file back"));
    await movePath(path.join(dir, "folder"), path.join(dir, "folder back"));
    // A copy would get a new inode, so an equal number shows the file was renamed.
    expect(fs.statSync(path.join(dir, "file back")).ino).toBe(inode);
    expect(fs.readdirSync(dir).sort()).toEqual(["file back", "folder back"]);
    expect(fs.readFileSync(path.join(dir, "folder back", "inner"), "utf8")).toBe("i");
  });

  it("copies across volumes and removes the payload", async (context) => {
    const shm = "/dev/shm";
    const dir = tempFolder();
    // Equal device numbers mean one volume, where the rename succeeds and the copy branch is never
    // reached.
    if (!fs.existsSync(shm) || fs.statSync(shm).dev === fs.statSync(dir).dev) return context.skip();
    const other = fs.mkdtempSync(path.join(shm, "velmo-move-"));
    try {
      fs.mkdirSync(path.join(dir, "folder"));
      fs.writeFileSync(path.join(dir, "folder", "inner"), "i");
      fs.writeFileSync(path.join(dir, "file"), "f");
      await movePath(path.join(dir, "folder"), path.join(other, "folder"));
      await movePath(path.join(dir, "file"), path.join(other, "file"));
      // An empty listing proves both sources were removed after copying.
      expect(fs.readdirSync(dir)).toEqual([]);
      expect(fs.readFileSync(path.join(other, "folder", "inner"), "utf8")).toBe("i");
      expect(fs.readFileSync(path.join(other, "file"), "utf8")).toBe("f");
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});
