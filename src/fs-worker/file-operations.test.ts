/*
 * Runs the file operations service on real temporary folders and checks what lands on disk as well
 * as what its undo history keeps. Each test builds its own service through one helper, which
 * stands in for the host's trash with a folder and lets a test replace the rename, move or trash
 * functions to imitate another volume or a late arrival. Undo and redo act on the latest step of
 * that service, so the order of calls within a test matters. Failures are compared by their exact
 * message or code, and often by the history being unchanged.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage, tByName } from "../shared/i18n";
import { createFileOperations, READ_FILE_LIMIT, type FileOperationsDeps } from "./file-operations";
import { renameNoReplace } from "./rename-no-replace";
import type { RenameFs } from "./rename-to";
import { useTempFolders } from "./test-folders";

// These tests quote the English messages, so the catalogue speaks English here.
beforeAll(() => setAppLanguage("en"));
// The language belongs to the i18n module and not to one service, so it is set to Korean once
// these tests are done.
afterAll(() => setAppLanguage("ko"));

const tempFolder = useTempFolders();

/** Operations over real folders whose host trash moves each item into a folder of its own. */
function operations(overrides: Partial<FileOperationsDeps> = {}) {
  // The trash folder is separate from the folders under test, so listing a test's folder shows
  // only what the operation left there.
  const trashDir = tempFolder();
  const trashed: string[] = [];
  const ops = createFileOperations({
    platform: "linux",
    translate: tByName,
    // The path is noted before the rename, so trashed lists every request, even one whose rename
    // fails. The running number keeps equal names apart: the first trashed "docs" becomes "1
    // docs".
    trashItem: async (target) => {
      trashed.push(target);
      fs.renameSync(target, path.join(trashDir, `${trashed.length} ${path.basename(target)}`));
    },
    ...overrides,
  });
  return { ops, trashDir, trashed };
}

/**
 * The whole message is compared, so a reworded English catalogue entry fails the tests that use
 * this.
 */
const collision = (name: string) => `A file or folder named "${name}" already exists`;

describe("copy with undo and redo", () => {
  it("copies a.txt into its own folder as a copy.txt; undo trashes it, redo copies again, a taken name fails", async () => {
    const dir = tempFolder();
    const a = path.join(dir, "a.txt");
    const copyPath = path.join(dir, "a copy.txt");
    fs.writeFileSync(a, "alpha");
    const { ops, trashed } = operations();

    // The ok list holds the source paths as they were given, not the paths of the copies.
    expect(await ops.copy([a], dir)).toEqual({ ok: [a], failed: [] });
    expect(fs.readFileSync(copyPath, "utf8")).toBe("alpha");

    expect(await ops.undo()).toEqual({ ok: true, empty: false, failed: [], operation: "copy" });
    expect(trashed).toEqual([copyPath]);
    expect(fs.readdirSync(dir)).toEqual(["a.txt"]);

    expect(await ops.redo()).toMatchObject({ ok: true, operation: "copy" });
    expect(fs.readFileSync(copyPath, "utf8")).toBe("alpha");

    await ops.undo();
    // Takes the copy's name between undo and redo. Redo aims at the recorded path and does not
    // move on to "a copy 2.txt", so it must fail and leave this file as it is.
    fs.writeFileSync(copyPath, "someone else's");
    expect(await ops.redo()).toEqual({ ok: false, empty: false, failed: [{ path: copyPath, message: collision("a copy.txt") }], operation: "copy" });
    expect(fs.readFileSync(copyPath, "utf8")).toBe("someone else's");
    // The failed step is forgotten: nothing is left to undo or redo.
    expect(await ops.redo()).toEqual({ ok: false, empty: true, failed: [] });
    expect(await ops.undo()).toEqual({ ok: false, empty: true, failed: [] });
  });

  it("undo of a copy that is already gone fails that step, trashes nothing and leaves nothing to redo", async () => {
    const dir = tempFolder();
    const a = path.join(dir, "a.txt");
    fs.writeFileSync(a, "a");
    const { ops, trashed } = operations();
    await ops.copy([a], dir);
    // Removing the copy behind the service's back makes undo meet a missing path. The empty
    // trashed list below shows that the error comes before the host trash is asked.
    fs.rmSync(path.join(dir, "a copy.txt"));
    const result = await ops.undo();
    expect(result).toMatchObject({ ok: false, empty: false, operation: "copy" });
    expect(result.failed).toEqual([{ path: path.join(dir, "a copy.txt"), message: expect.stringContaining("ENOENT") }]);
    expect(trashed).toEqual([]);
    expect(await ops.redo()).toMatchObject({ empty: true });
  });

  it("undo of a copied folder moves it to the Trash with what was added to it since", async () => {
    const dir = tempFolder();
    const dest = tempFolder();
    fs.mkdirSync(path.join(dir, "docs"));
    fs.writeFileSync(path.join(dir, "docs", "one.txt"), "1");
    const { ops, trashDir } = operations();
    await ops.copy([path.join(dir, "docs")], dest);
    // Added after the copy was made. Undo must take the folder as it now stands, so this file ends
    // up in the trash folder and is not lost.
    fs.writeFileSync(path.join(dest, "docs", "added.txt"), "new");

    await ops.undo();
    expect(fs.readdirSync(dest)).toEqual([]);
    expect(fs.readdirSync(path.join(trashDir, "1 docs")).sort()).toEqual(["added.txt", "one.txt"]);
    expect(fs.readdirSync(path.join(dir, "docs"))).toEqual(["one.txt"]);
  });

  it("copies a link to a folder as a real folder, recording the link's target as the source", async () => {
    const dir = tempFolder();
    const dest = tempFolder();
    fs.mkdirSync(path.join(dir, "real"));
    fs.writeFileSync(path.join(dir, "real", "inside.txt"), "x");
    fs.symlinkSync("real", path.join(dir, "link"));
    const { ops } = operations();
    await ops.copy([path.join(dir, "link")], dest);
    const copied = path.join(dest, "link");
    expect(fs.lstatSync(copied).isDirectory()).toBe(true);
    expect(fs.readdirSync(copied)).toEqual(["inside.txt"]);
    // The recorded source is the resolved folder, so the step does not depend on the link.
    // realpathSync is needed in the expectation because the temporary folder may itself lie behind
    // a link.
    expect(ops.history.snapshot().undo[0]!.steps).toEqual([
      { kind: "created", path: copied, make: { kind: "copy", from: fs.realpathSync(path.join(dir, "real")) } },
    ]);
  });

  it("goes on after a failed item, reports it verbatim, and records nothing when every item failed", async () => {
    const dir = tempFolder();
    const dest = tempFolder();
    const a = path.join(dir, "a.txt");
    const missing = path.join(dir, "missing.txt");
    fs.writeFileSync(a, "a");
    const { ops } = operations();
    // Creating and undoing a folder leaves one entry to redo. Recording any new operation would
    // empty that list, so it reveals whether the failed copy was recorded.
    await ops.createFolder(dest);
    await ops.undo();

    const allFailed = await ops.copy([missing], dest);
    expect(allFailed.ok).toEqual([]);
    expect(allFailed.failed).toEqual([{ path: missing, message: expect.stringContaining("ENOENT") }]);
    // Nothing was copied, so the earlier redo entry survives.
    expect(ops.history.snapshot()).toMatchObject({ undo: [], redo: [{ operation: "createFolder" }] });

    const mixed = await ops.copy([missing, a], dest);
    expect(mixed.ok).toEqual([a]);
    expect(mixed.failed.map((failure) => failure.path)).toEqual([missing]);
    // One success out of two items is enough to record the copy, and that clears the redo list.
    expect(ops.history.snapshot()).toMatchObject({ undo: [{ operation: "copy" }], redo: [] });
  });

  it("copies the target the clipboard remembers for a path that is gone", async () => {
    const dir = tempFolder();
    const dest = tempFolder();
    const cited = path.join(dir, "cited.txt");
    fs.writeFileSync(cited, "cited");
    const gone = path.join(dir, "evidence", "notes.txt");
    // The answer gives both the file to read and the name to use, so the copy is called notes.txt
    // although its contents come from cited.txt. The ok list still names the path that was asked
    // for.
    const { ops } = operations({ rememberedTarget: (p) => (p === gone ? { target: cited, name: "notes.txt" } : null) });
    expect((await ops.copy([gone], dest)).ok).toEqual([gone]);
    expect(fs.readFileSync(path.join(dest, "notes.txt"), "utf8")).toBe("cited");
    expect(fs.readFileSync(cited, "utf8")).toBe("cited");
  });
});

describe("move with undo and redo", () => {
  it("puts an item whose former name was taken back under its first free copy name; redo moves it again", async () => {
    const from = tempFolder();
    const to = tempFolder();
    const item = path.join(from, "report.txt");
    fs.writeFileSync(item, "mine");
    const { ops } = operations();
    expect((await ops.move([item], to)).ok).toEqual([item]);
    expect(fs.existsSync(item)).toBe(false);
    // A new file takes the old name while the item is away, so undo cannot simply put it back
    // there.
    fs.writeFileSync(item, "newcomer");

    // Unlike the undo of a rename, which fails on a taken name, the undo of a move looks for a
    // free copy name and succeeds.
    expect(await ops.undo()).toMatchObject({ ok: true, operation: "move" });
    expect(fs.readFileSync(path.join(from, "report copy.txt"), "utf8")).toBe("mine");
    expect(fs.readFileSync(item, "utf8")).toBe("newcomer");
    expect(fs.readdirSync(to)).toEqual([]);

    expect(await ops.redo()).toMatchObject({ ok: true, operation: "move" });
    // Redo starts from where undo really put the item, so it arrives as "report copy.txt" and the
    // newcomer stays in place.
    expect(fs.readFileSync(path.join(to, "report copy.txt"), "utf8")).toBe("mine");
    expect(fs.readdirSync(from)).toEqual(["report.txt"]);
  });

  // Needs two volumes: /dev/shm is a memory file system on Linux, and the test is skipped where it
  // does not exist.
  it.runIf(fs.existsSync("/dev/shm"))("moves a tree between /dev/shm and the disk by copy and delete, and undoes it the same way", async () => {
    const shm = fs.mkdtempSync("/dev/shm/velmo-move-");
    try {
      const disk = tempFolder();
      // Guards the premise: on a single device the rename would succeed and the copy-and-delete
      // path would never run.
      expect(fs.statSync(shm).dev).not.toBe(fs.statSync(disk).dev);
      const tree = path.join(shm, "tree");
      fs.mkdirSync(path.join(tree, "sub"), { recursive: true });
      fs.writeFileSync(path.join(tree, "sub", "f.txt"), "payload");
      fs.symlinkSync("sub/f.txt", path.join(tree, "link"));
      const renames: string[] = [];
      const { ops } = operations({
        moveFs: {
          // Does the real rename and passes its error on unchanged, noting only the codes of
          // failed attempts. The service needs the EXDEV error to fall back to copying.
          rename: async (a, b) => {
            try {
              await fs.promises.rename(a, b);
            } catch (error) {
              renames.push((error as NodeJS.ErrnoException).code ?? "");
              throw error;
            }
          },
        },
      });

      expect((await ops.move([tree], disk)).ok).toEqual([tree]);
      expect(renames).toEqual(["EXDEV"]);
      expect(fs.existsSync(tree)).toBe(false);
      const landed = path.join(disk, "tree");
      expect(fs.readFileSync(path.join(landed, "sub", "f.txt"), "utf8")).toBe("payload");
      // A link inside a moved tree stays a link, whereas a link that is itself the moved item is
      // replaced by a copy of its target.
      expect(fs.lstatSync(path.join(landed, "link")).isSymbolicLink()).toBe(true);

      expect(await ops.undo()).toMatchObject({ ok: true });
      // The second EXDEV shows that undo also tries a rename first and falls back in the same way.
      expect(renames).toEqual(["EXDEV", "EXDEV"]);
      expect(fs.existsSync(landed)).toBe(false);
      expect(fs.readFileSync(path.join(tree, "sub", "f.txt"), "utf8")).toBe("payload");
      expect(fs.lstatSync(path.join(tree, "link")).isSymbolicLink()).toBe(true);
    } finally {
      // This folder was made directly with mkdtempSync and not by tempFolder, so it is removed
      // here, even when an expectation fails.
      fs.rmSync(shm, { recursive: true, force: true });
    }
  });

  it("moves a link as a copy of its target and removes the link", async () => {
    const dir = tempFolder();
    const dest = tempFolder();
    fs.writeFileSync(path.join(dir, "target.txt"), "t");
    fs.symlinkSync("target.txt", path.join(dir, "link.txt"));
    const { ops } = operations();
    await ops.move([path.join(dir, "link.txt")], dest);
    // Only the link has left the folder; its target stays, because the move copied the target's
    // contents.
    expect(fs.readdirSync(dir)).toEqual(["target.txt"]);
    expect(fs.lstatSync(path.join(dest, "link.txt")).isFile()).toBe(true);
  });
});

describe("duplicate", () => {
  it("makes a copy name beside each item, counting up", async () => {
    const dir = tempFolder();
    const a = path.join(dir, "a.txt");
    fs.writeFileSync(a, "a");
    fs.mkdirSync(path.join(dir, "folder.d"));
    const { ops } = operations();
    await ops.duplicate([a, path.join(dir, "folder.d")]);
    await ops.duplicate([a]);
    // For a file the suffix goes before the extension, and the second round finds "a copy.txt"
    // taken and counts to 2. A folder's name is not split at its dot, so "folder.d" becomes
    // "folder.d copy".
    expect(fs.readdirSync(dir).sort()).toEqual(["a copy 2.txt", "a copy.txt", "a.txt", "folder.d", "folder.d copy"]);
  });
});

describe("rename", () => {
  // Each row gives the new name for a.txt, the error code and the full message. Even the item's
  // own unchanged name counts as a collision.
  it.each([
    ["", "invalid-name", "Invalid name: the new name must not be empty"],
    [" ", "invalid-name", "Invalid name: the new name must not be empty"],
    ["a/b", "invalid-name", 'Invalid name "a/b": path separators are not allowed'],
    ["a\\b", "invalid-name", 'Invalid name "a\\b": path separators are not allowed'],
    [".", "invalid-name", 'Invalid name ".": path separators are not allowed'],
    ["..", "invalid-name", 'Invalid name "..": path separators are not allowed'],
    ["a.txt", "name-collision", collision("a.txt")],
    ["b.txt", "name-collision", collision("b.txt")],
    ["link", "name-collision", collision("link")],
    // Another file that differs only in case, on this case-sensitive volume.
    ["A.TXT", "name-collision", collision("A.TXT")],
  ])("to %j fails with %s, changes nothing and records nothing", async (name, code, message) => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "a.txt"), "a");
    fs.writeFileSync(path.join(dir, "b.txt"), "b");
    // On a case-sensitive volume this is a second file beside a.txt; elsewhere it would overwrite
    // a.txt and the listing below would not match.
    fs.writeFileSync(path.join(dir, "A.TXT"), "other");
    // The link points nowhere, so a test that followed links would find the name free. The row
    // "link" requires the link itself to count as taken.
    fs.symlinkSync("gone", path.join(dir, "link"));
    const { ops } = operations();
    await expect(ops.rename(path.join(dir, "a.txt"), name)).rejects.toMatchObject({ name: "FsRenameError", code, message });
    expect(fs.readdirSync(dir).sort()).toEqual(["A.TXT", "a.txt", "b.txt", "link"]);
    expect(fs.readFileSync(path.join(dir, "A.TXT"), "utf8")).toBe("other");
    expect(ops.history.snapshot().undo).toEqual([]);
  });

  it("renames with undo; an undo whose former name was taken fails and leaves nothing to redo", async () => {
    const dir = tempFolder();
    const a = path.join(dir, "a.txt");
    fs.writeFileSync(a, "a");
    const { ops } = operations();
    const entry = await ops.rename(a, "b.txt");
    // The returned entry describes the file after the rename; size 1 is the single byte "a".
    expect(entry).toMatchObject({ name: "b.txt", path: path.join(dir, "b.txt"), kind: "file", size: 1 });
    expect(await ops.undo()).toMatchObject({ ok: true, operation: "rename" });
    expect(fs.readdirSync(dir)).toEqual(["a.txt"]);
    await ops.redo();
    fs.writeFileSync(a, "newcomer");
    // The failure names the item at its current path, b.txt, while the message names the wanted
    // name, a.txt. The failed step is dropped, so there is nothing to redo.
    expect(await ops.undo()).toEqual({ ok: false, empty: false, failed: [{ path: path.join(dir, "b.txt"), message: collision("a.txt") }], operation: "rename" });
    expect(await ops.redo()).toMatchObject({ empty: true });
  });

  /** A case-insensitive volume over a real folder: a name finds the entry whose name matches it in any case. */
  const caseInsensitiveFs: RenameFs = {
    // Looks for the name in the real listing without regard to case, so asking for "A.txt" gives
    // the stat of a.txt, with the same inode. With no match it stats the name as asked, which
    // gives the ordinary ENOENT.
    lstat: async (target) => {
      const wanted = path.basename(target).toLowerCase();
      const match = fs.readdirSync(path.dirname(target)).find((name) => name.toLowerCase() === wanted);
      return fs.promises.lstat(path.join(path.dirname(target), match ?? path.basename(target)), { bigint: true });
    },
    // The disk underneath is case-sensitive, so a plain rename really changes a.txt into A.txt.
    rename: (from, to) => fs.promises.rename(from, to),
  };

  it("changes only the letter case on a case-insensitive volume, while another entry differing in case collides", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "a.txt"), "a");
    fs.writeFileSync(path.join(dir, "b.txt"), "b");
    const { ops } = operations({ renameFs: caseInsensitiveFs });
    expect(await ops.rename(path.join(dir, "a.txt"), "A.txt")).toMatchObject({ name: "A.txt", path: path.join(dir, "A.txt") });
    expect(fs.readdirSync(dir).sort()).toEqual(["A.txt", "b.txt"]);
    // On the real disk B.TXT does not exist, so the collision can only come from the case-blind
    // lstat finding b.txt, which is a different file.
    await expect(ops.rename(path.join(dir, "A.txt"), "B.TXT")).rejects.toMatchObject({ code: "name-collision", message: collision("B.TXT") });
    expect(await ops.undo()).toMatchObject({ ok: true });
    expect(fs.readdirSync(dir).sort()).toEqual(["a.txt", "b.txt"]);
  });

  it("never replaces a file that took the new name after the collision test", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "a.txt"), "a");
    fs.writeFileSync(path.join(dir, "b.txt"), "arrived meanwhile");
    // The folder is read before the other file arrives: the test finds the name free.
    const late: RenameFs = {
      // Reports b.txt as missing although it is on disk, which imitates a file that arrives
      // between the test and the rename.
      lstat: async (target) => {
        if (path.basename(target) === "b.txt") throw Object.assign(new Error("ENOENT"), { code: "ENOENT" });
        return fs.promises.lstat(target, { bigint: true });
      },
      rename: renameNoReplace,
    };
    const { ops } = operations({ renameFs: late });
    // The early test passes here, so the refusal comes from renameNoReplace, yet the caller sees
    // the same code and message as for an ordinary collision.
    await expect(ops.rename(path.join(dir, "a.txt"), "b.txt")).rejects.toMatchObject({ code: "name-collision", message: collision("b.txt") });
    expect(fs.readFileSync(path.join(dir, "a.txt"), "utf8")).toBe("a");
    expect(fs.readFileSync(path.join(dir, "b.txt"), "utf8")).toBe("arrived meanwhile");
    expect(ops.history.snapshot().undo).toEqual([]);
  });

  it("refuses a name held by a hard link of the item itself", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "a.txt"), "a");
    // Both names now share one inode, just as the two spellings do in a change of case. Comparing
    // inodes alone would let this rename through, and POSIX rename does nothing and reports
    // success when both names are links to one file.
    fs.linkSync(path.join(dir, "a.txt"), path.join(dir, "same.txt"));
    const { ops } = operations();
    await expect(ops.rename(path.join(dir, "a.txt"), "same.txt")).rejects.toMatchObject({ code: "name-collision" });
    expect(fs.readdirSync(dir).sort()).toEqual(["a.txt", "same.txt"]);
  });
});

describe("new folders and new files", () => {
  it("numbers untitled folders after the names on disk, and files per extension", async () => {
    const dir = tempFolder();
    fs.mkdirSync(path.join(dir, "untitled folder"));
    fs.mkdirSync(path.join(dir, "untitled folder 2"));
    const { ops } = operations();
    // The plain name and number 2 are taken, so the first free number is 3; there is no "untitled
    // folder 1".
    expect(await ops.createFolder(dir)).toEqual({ path: path.join(dir, "untitled folder 3"), name: "untitled folder 3" });
    expect((await ops.createFile(dir, "text")).name).toBe("untitled.txt");
    expect((await ops.createFile(dir, "text")).name).toBe("untitled 2.txt");
    // The count runs per full name, so an .rtf file starts without a number although two .txt
    // files exist.
    expect((await ops.createFile(dir, "rtf")).name).toBe("untitled.rtf");
    // Missing parent folders are not created; the error from the file system reaches the caller.
    await expect(ops.createFolder(path.join(dir, "no", "parents"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("undo of a new file trashes it and redo writes the template again at the same path", async () => {
    const dir = tempFolder();
    const { ops } = operations();
    const made = await ops.createFile(dir, "rtf");
    const template = fs.readFileSync(made.path);
    // Checks that the template has real RTF content, so that the comparison after redo is not
    // between two empty files.
    expect(template.toString("latin1")).toMatch(/^\{\\rtf1/);
    await ops.undo();
    expect(fs.existsSync(made.path)).toBe(false);
    await ops.redo();
    expect(fs.readFileSync(made.path)).toEqual(template);
  });
});

describe("history", () => {
  it("holds at most 100 operations: the 101st drops the oldest; a new operation empties redo", async () => {
    const dir = tempFolder();
    const { ops } = operations();
    // The first folder gets no number and the nth is "untitled folder n". After 101 rounds the
    // oldest entry is gone, so the list runs from number 2 to number 101.
    for (let n = 0; n < 101; n += 1) await ops.createFolder(dir);
    const { undo } = ops.history.snapshot();
    expect(undo).toHaveLength(100);
    expect(undo[0]!.steps[0]!.path).toBe(path.join(dir, "untitled folder 2"));
    expect(undo[99]!.steps[0]!.path).toBe(path.join(dir, "untitled folder 101"));

    await ops.undo();
    await ops.undo();
    expect(ops.history.snapshot().redo).toHaveLength(2);
    await ops.createFolder(dir);
    expect(ops.history.snapshot()).toMatchObject({ redo: [] });
    // Two undos take the list from 100 to 98, and the new folder makes it 99.
    expect(ops.history.snapshot().undo).toHaveLength(99);
  });
});

describe("uploads", () => {
  // Slashes, backslashes, colons and NUL each become one "-", so "c:\win.txt" gives "c--win.txt".
  // Outer spaces are trimmed, and a name that is then empty, "." or ".." becomes "upload".
  it.each([
    ["a/b.txt", "a-b.txt"],
    ["../../escape.txt", "..-..-escape.txt"],
    ["c:\\win.txt", "c--win.txt"],
    ["12:30.txt", "12-30.txt"],
    ["nul\0byte", "nul-byte"],
    ["", "upload"],
    ["   ", "upload"],
    [".", "upload"],
    ["..", "upload"],
    ["  spaced.txt ", "spaced.txt"],
  ])("named %j lands inside the folder as %j", async (name, landed) => {
    const dir = tempFolder();
    const { ops } = operations();
    expect(await ops.uploadFile(dir, name, new Uint8Array([1, 2]))).toEqual({ path: path.join(dir, landed), name: landed });
    expect(fs.readdirSync(dir)).toEqual([landed]);
    // Uploads are not recorded, so undo never removes an uploaded file.
    expect(ops.history.snapshot().undo).toEqual([]);
  });

  it("lands beside an existing file under its copy name and refuses a relative folder", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "report.pdf"), "old");
    const { ops } = operations();
    expect((await ops.uploadFile(dir, "report.pdf", Buffer.from("new"))).name).toBe("report copy.pdf");
    expect(fs.readFileSync(path.join(dir, "report.pdf"), "utf8")).toBe("old");
    await expect(ops.uploadFile("relative", "x.txt", new Uint8Array())).rejects.toThrow('Invalid path "relative": expected an absolute path');
    // A relative folder would resolve against the working directory of the process, so this checks
    // that nothing was made there.
    expect(fs.existsSync(path.join(process.cwd(), "relative"))).toBe(false);
  });
});

describe("downloads", () => {
  it("answers a regular file's bytes and null for a folder, a link and a missing path", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "f.bin"), Buffer.from([0, 255, 7]));
    fs.symlinkSync("f.bin", path.join(dir, "link"));
    const { ops } = operations();
    expect(Buffer.from((await ops.readFileBytes(path.join(dir, "f.bin")))!)).toEqual(Buffer.from([0, 255, 7]));
    expect(await ops.readFileBytes(dir)).toBeNull();
    // The link is not followed, although its target is a regular file that could be read.
    expect(await ops.readFileBytes(path.join(dir, "link"))).toBeNull();
    expect(await ops.readFileBytes(path.join(dir, "missing"))).toBeNull();
    // A device exists and can be opened but is not a regular file, so it gives null as well.
    expect(await ops.readFileBytes("/dev/null")).toBeNull();
  });

  it("refuses a file over 512 MiB with EFBIG", async () => {
    const dir = tempFolder();
    const big = path.join(dir, "big.bin");
    // The comma expression first creates the empty file and then passes its path on. Truncating
    // upwards sets the size without writing the data, and one byte over the limit is the smallest
    // size that must be refused.
    fs.truncateSync((fs.writeFileSync(big, ""), big), READ_FILE_LIMIT + 1);
    const { ops } = operations();
    await expect(ops.readFileBytes(big)).rejects.toMatchObject({ code: "EFBIG" });
    // The same path shrunk to four bytes is readable, so the refusal depends on the current size
    // alone.
    fs.truncateSync(big, 4);
    expect((await ops.readFileBytes(big))!.byteLength).toBe(4);
  });
});

describe("recording a file action's output", () => {
  it("rejects a relative or missing path and records nothing; undo of a recorded extract moves it to the Trash", async () => {
    const dir = tempFolder();
    const output = path.join(dir, "archive");
    fs.mkdirSync(output);
    const moved: string[] = [];
    const { ops } = operations({
      trash: {
        // Only notes the path and leaves the folder on disk; the test checks which service undo
        // calls, not a real move.
        moveToTrash: async (target) => {
          moved.push(target);
        },
        putBack: async (target) => target,
      },
    });
    await expect(ops.recordCreated("archive", "extract")).rejects.toThrow('Invalid path "archive": expected an absolute path');
    // A recorded path must exist at that moment, otherwise the history would hold a step that undo
    // could not carry out.
    await expect(ops.recordCreated(path.join(dir, "missing"), "compress")).rejects.toMatchObject({ code: "ENOENT" });
    expect(ops.history.snapshot().undo).toEqual([]);

    await ops.recordCreated(output, "extract");
    expect(await ops.undo()).toEqual({ ok: true, empty: false, failed: [], operation: "extract" });
    expect(moved).toEqual([output]);
    // The redo entry holds a "trash" step with the path and no recipe for making the output again,
    // so a redo depends on getting the item back from the Trash.
    expect(ops.history.snapshot().redo).toEqual([{ operation: "extract", steps: [{ kind: "trash", path: output }] }]);
  });

  it("without a Trash service, a redo of a trashed output reports that the item was not found", async () => {
    const dir = tempFolder();
    const output = path.join(dir, "out.zip");
    fs.writeFileSync(output, "zip");
    // The helper supplies only trashItem, which can move an item away but offers no way to put it
    // back. Undo therefore works and the redo reports a failure.
    const { ops, trashed } = operations();
    await ops.recordCreated(output, "compress");
    await ops.undo();
    expect(trashed).toEqual([output]);
    expect(await ops.redo()).toMatchObject({ ok: false, failed: [{ path: output, message: "Could not find the item in the Trash: out.zip" }] });
  });
});
