/*
 * Checks the permission text built from mode bits, then the details read from real files, folders
 * and links made in temporary folders. Times and inodes are compared with a stat of the same item,
 * since they differ on each run. The link cases hold two sources apart: the link's own entry,
 * which gives the permissions, and its target, which gives the rest when it can be reached.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readFileDetails } from "./file-details.js";
import { permissionString } from "./permission-string.js";
import { writeTaggedJpeg } from "./test-support/tagged-jpeg.js";
import { useTempFolders } from "./test-folders.js";

const tempFolder = useTempFolders("velmo-details-");

describe("permissionString", () => {
  // A special bit takes the place of the x in its group: lower case when the execute bit is set
  // too, upper case when it is not. So 0o4755 starts with rws, while 0o4644 starts with rwS. The
  // last row carries the regular-file type bits, as stats.mode does, and they must not change the
  // text.
  it.each([
    [0o644, "file", false, "-rw-r--r--"],
    [0o755, "folder", false, "drwxr-xr-x"],
    [0o1777, "folder", false, "drwxrwxrwt"],
    [0o1776, "folder", false, "drwxrwxrwT"],
    [0o4755, "file", false, "-rwsr-xr-x"],
    [0o4644, "file", false, "-rwSr--r--"],
    [0o2755, "file", false, "-rwxr-sr-x"],
    [0o2745, "file", false, "-rwxr-Sr-x"],
    [0o7000, "file", false, "---S--S--T"],
    [0o777, "file", true, "lrwxrwxrwx"],
    [0o100640, "file", false, "-rw-r-----"],
  ] as const)("mode %o of a %s (link %s) is %s", (mode, kind, isSymlink, text) => {
    expect(permissionString(mode, kind, isSymlink)).toBe(text);
  });
});

describe("readFileDetails of real files", () => {
  it("a set-user-id file: its size, times, owner, group, inode and permissions", async () => {
    const file = path.join(tempFolder(), "tool");
    fs.writeFileSync(file, "#!/bin/sh\n");
    // The chmod follows the write because the umask cuts the mode of a new file, and writing can
    // clear a set-user-id bit.
    fs.chmodSync(file, 0o4755);
    const stats = fs.statSync(file);
    const details = await readFileDetails(file);
    expect(details).toEqual({
      path: file,
      kind: "file",
      size: 10,
      createdAt: (stats.birthtimeMs > 0 ? stats.birthtime : stats.ctime).toISOString(),
      modifiedAt: stats.mtime.toISOString(),
      accessedAt: stats.atime.toISOString(),
      changedAt: stats.ctime.toISOString(),
      isSymlink: false,
      linkTarget: null,
      permissions: "-rwsr-xr-x",
      owner: os.userInfo().username,
      group: String(stats.gid),
      inode: stats.ino,
      image: null,
    });
  });

  it("a sticky world-writable folder has no size and no image", async () => {
    // With an image extension on a folder, the null image shows that the kind decides, not the
    // name.
    const folder = path.join(tempFolder(), "shared.jpg");
    fs.mkdirSync(folder);
    fs.chmodSync(folder, 0o1777);
    expect(await readFileDetails(folder)).toMatchObject({ kind: "folder", size: null, image: null, permissions: "drwxrwxrwt", isSymlink: false });
  });

  it("a dangling link describes the link itself", async () => {
    const folder = tempFolder();
    const link = path.join(folder, "-dangling");
    fs.symlinkSync("../nowhere/else", link);
    // A stat of this link fails with ENOENT, so readFileDetails keeps its lstat result; size and
    // inode must match the link's own.
    const own = fs.lstatSync(link);
    expect(await readFileDetails(link)).toMatchObject({
      kind: "file",
      isSymlink: true,
      linkTarget: "../nowhere/else",
      permissions: expect.stringMatching(/^l/),
      size: own.size,
      inode: own.ino,
      image: null,
    });
  });

  it("a link to a photo and a link to a folder describe their targets, with the link's own permissions", async () => {
    const folder = tempFolder();
    const photo = writeTaggedJpeg(path.join(folder, "photo.jpg"), { Make: "Fujifilm" });
    // Mode 0o600 differs from the link's, so the lrwxrwxrwx expected below cannot come from the
    // photo.
    fs.chmodSync(photo, 0o600);
    fs.symlinkSync(photo, path.join(folder, "alias.jpg"));
    fs.symlinkSync(folder, path.join(folder, "here"));
    const target = fs.statSync(photo);
    expect(await readFileDetails(path.join(folder, "alias.jpg"))).toMatchObject({
      kind: "file",
      size: target.size,
      inode: target.ino,
      isSymlink: true,
      linkTarget: photo,
      permissions: "lrwxrwxrwx",
      image: expect.objectContaining({ make: "Fujifilm" }),
    });
    expect(await readFileDetails(path.join(folder, "here"))).toMatchObject({ kind: "folder", size: null, image: null, linkTarget: folder, permissions: "lrwxrwxrwx" });
  });

  it("names a file of another user by its user id", async (context) => {
    // Giving a file to another user needs root; skip ends the test here for other accounts.
    if (typeof process.getuid !== "function" || process.getuid() !== 0) context.skip();
    const file = path.join(tempFolder(), "theirs.txt");
    fs.writeFileSync(file, "x");
    fs.chownSync(file, 54321, 54322);
    expect(await readFileDetails(file)).toMatchObject({ owner: "54321", group: "54322" });
  });

  it("rejects a path that does not exist", async () => {
    // The first lstat is not caught, so its error code reaches the caller.
    await expect(readFileDetails(path.join(tempFolder(), "missing"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});
