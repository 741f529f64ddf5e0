/*
 * Checks how single paths are read from a real disk: the entry built for a path, its on-disk
 * spelling, a free name for a copy, and the existence checks that do or do not follow links. Each
 * test fills a temporary folder through synchronous fs calls, runs the code under test on paths
 * inside it, and compares the answer with fixed values or with what fs itself reports. Links with
 * relative targets carry most of the edge cases, because a link's own metadata and that of its
 * target differ.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FS_ENTRY_LINK, FS_ENTRY_LINK_DANGLING, FS_ENTRY_LINK_LOOP } from "../shared/fs/entry";
import { resolveCopyName } from "./copy-name";
import { buildFsEntry } from "./entries";
import { onDiskPath } from "./on-disk-path";
import { entryExists, isAvailable, pathExists } from "./path-checks";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders();

describe("buildFsEntry", () => {
  it("reports links by their own name with the metadata of what they resolve to", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "a.txt"), "hello");
    fs.mkdirSync(path.join(dir, "sub"));
    // A relative target is resolved from the folder that holds the link, so "sub" works whatever
    // the working directory is.
    fs.symlinkSync("sub", path.join(dir, "to-sub"));
    fs.symlinkSync("a.txt", path.join(dir, "link.md"));
    fs.symlinkSync("link.md", path.join(dir, "chain"));
    fs.symlinkSync("gone", path.join(dir, "dangling.doc"));
    // A link can be made before its target exists. Once both are there they name each other, and
    // following either fails with ELOOP.
    fs.symlinkSync("loop-b", path.join(dir, "loop-a"));
    fs.symlinkSync("loop-a", path.join(dir, "loop-b"));
    // The target goes through a regular file, so following it fails with ENOTDIR instead of
    // ENOENT; both codes map to the dangling flag.
    fs.symlinkSync("a.txt/inside", path.join(dir, "through-file"));
    const file = fs.statSync(path.join(dir, "a.txt"));
    const sub = fs.statSync(path.join(dir, "sub"));

    const toSub = await buildFsEntry(path.join(dir, "to-sub"));
    expect(toSub).toMatchObject({ name: "to-sub", path: path.join(dir, "to-sub"), kind: "folder", ext: "", size: null, flags: FS_ENTRY_LINK, mtimeMs: sub.mtimeMs });

    for (const name of ["link.md", "chain"]) {
      const entry = await buildFsEntry(path.join(dir, name));
      // Size 5 is the length of "hello": "chain" is followed over "link.md" down to "a.txt", while
      // the name stays the link's own.
      expect(entry).toMatchObject({ name, kind: "file", size: 5, mtimeMs: file.mtimeMs, flags: FS_ENTRY_LINK });
    }

    for (const [name, target, mark] of [
      ["dangling.doc", "gone", FS_ENTRY_LINK_DANGLING],
      ["loop-a", "loop-b", FS_ENTRY_LINK_LOOP],
      ["through-file", "a.txt/inside", FS_ENTRY_LINK_DANGLING],
    ] as const) {
      // A link's own size is the length of its target text, so "gone" gives 4 and "a.txt/inside"
      // gives 12.
      const own = fs.lstatSync(path.join(dir, name));
      const entry = await buildFsEntry(path.join(dir, name));
      expect(entry).toMatchObject({ name, kind: "file", size: target.length, mtimeMs: own.mtimeMs, flags: FS_ENTRY_LINK | mark });
    }
    expect((await buildFsEntry(path.join(dir, "dangling.doc"))).ext).toBe("doc");
  });

  it("treats document packages as files and app bundles as files only on macOS", async () => {
    const dir = tempFolder();
    fs.mkdirSync(path.join(dir, "Notes.rtfd"));
    fs.mkdirSync(path.join(dir, "Photos.app"));
    // A dot in a folder's name is not enough to make it a package: "a.b" stays a folder with an
    // empty extension.
    fs.mkdirSync(path.join(dir, "a.b"));
    fs.writeFileSync(path.join(dir, "Plain.rtfd"), "1234");
    // The size is null because a directory lies on disk, even though the kind is "file"; the plain
    // file with the same extension reports its 4 bytes.
    expect(await buildFsEntry(path.join(dir, "Notes.rtfd"), "linux")).toMatchObject({ kind: "file", ext: "rtfd", size: null, flags: 0 });
    expect(await buildFsEntry(path.join(dir, "Plain.rtfd"), "linux")).toMatchObject({ kind: "file", ext: "rtfd", size: 4 });
    expect(await buildFsEntry(path.join(dir, "Photos.app"), "darwin")).toMatchObject({ kind: "file", ext: "app", size: null });
    expect(await buildFsEntry(path.join(dir, "Photos.app"), "linux")).toMatchObject({ kind: "folder", ext: "", size: null });
    expect(await buildFsEntry(path.join(dir, "a.b"), "linux")).toMatchObject({ kind: "folder", ext: "" });
  });

  it("keeps the fraction of times and leaves out a birth time the file system does not report", async () => {
    const dir = tempFolder();
    const file = path.join(dir, "t.txt");
    fs.writeFileSync(file, "");
    // utimes takes seconds and the entry holds milliseconds, so .125 becomes 125 ms. The access
    // time gets another fraction, so mixing up the two would show.
    fs.utimesSync(file, 1_700_000_000.25, 1_700_000_000.125);
    const entry = await buildFsEntry(file);
    expect(entry.mtimeMs).toBe(1_700_000_000_125);
    const birth = fs.statSync(file).birthtimeMs;
    if (birth > 0) expect(entry.birthtimeMs).toBe(birth);
    else expect(entry).not.toHaveProperty("birthtimeMs");
  });

  it("rejects with the file-system error of a missing path", async () => {
    const dir = tempFolder();
    await expect(buildFsEntry(path.join(dir, "missing"))).rejects.toMatchObject({ code: "ENOENT" });
    fs.writeFileSync(path.join(dir, "f"), "");
    // Behind a link ENOTDIR becomes a flag, but here lstat on the path itself fails, so the error
    // reaches the caller.
    await expect(buildFsEntry(path.join(dir, "f", "x"))).rejects.toMatchObject({ code: "ENOTDIR" });
  });
});

describe("onDiskPath", () => {
  it("answers an exact spelling unchanged and rejects a missing path", async () => {
    const dir = tempFolder();
    fs.mkdirSync(path.join(dir, "Notes"));
    fs.symlinkSync("Notes", path.join(dir, "link"));
    expect(await onDiskPath(path.join(dir, "Notes"))).toBe(path.join(dir, "Notes"));
    // A link keeps its own name: only case and normalization form may change.
    expect(await onDiskPath(path.join(dir, "link"))).toBe(path.join(dir, "link"));
    await expect(onDiskPath(path.join(dir, "notes-missing"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("walks a path whose real path differs without resolving its links", async () => {
    const dir = tempFolder();
    fs.mkdirSync(path.join(dir, "real", "Inner"), { recursive: true });
    fs.symlinkSync("real", path.join(dir, "via"));
    const typed = path.join(dir, "via", ".", "Inner");
    // The real path would be "real/Inner"; the answer has to keep "via", the name the caller went
    // through.
    expect(await onDiskPath(typed)).toBe(path.join(dir, "via", "Inner"));
    const relative = path.relative(process.cwd(), path.join(dir, "real", "Inner"));
    expect(await onDiskPath(relative)).toBe(path.join(dir, "real", "Inner"));
  });
});

describe("resolveCopyName", () => {
  // Columns are the names on disk, the name asked for, whether it is a folder, and the result.
  // Numbering starts at a bare "copy" and goes on with 2, so with "a copy 2.txt" taken the answer
  // is 3. Only the last extension is split off, and a folder's name or a leading dot has none.
  it.each([
    [["a.txt", "a copy.txt", "a copy 2.txt"], "a.txt", false, "a copy 3.txt"],
    [["report.pdf"], "report.pdf", false, "report copy.pdf"],
    [["data.tar.gz"], "data.tar.gz", false, "data.tar copy.gz"],
    [[".env"], ".env", false, ".env copy"],
    [["Drafts.old"], "Drafts.old", true, "Drafts.old copy"],
    [["report copy.pdf"], "report copy.pdf", false, "report copy copy.pdf"],
    [[], "free.txt", false, "free.txt"],
  ])("taken %j, asking %s", async (taken, name, isFolder, expected) => {
    const dir = tempFolder();
    for (const item of taken) fs.writeFileSync(path.join(dir, item), "");
    expect(await resolveCopyName(dir, name, isFolder)).toBe(expected);
  });

  it("counts a dangling link as taken", async () => {
    const dir = tempFolder();
    // A check that follows links would call "x.txt" free, although the name is occupied.
    fs.symlinkSync("gone", path.join(dir, "x.txt"));
    expect(await resolveCopyName(dir, "x.txt", false)).toBe("x copy.txt");
  });
});

describe("existence checks", () => {
  it("tell a dangling link apart when following and when not", async () => {
    const dir = tempFolder();
    const dangling = path.join(dir, "dangling");
    fs.symlinkSync("gone", dangling);
    fs.writeFileSync(path.join(dir, "f"), "");
    expect(await pathExists(dangling)).toBe(false);
    expect(await entryExists(dangling)).toBe(true);
    expect(await isAvailable(dangling)).toBe(false);
    expect(await isAvailable(path.join(dir, "f"))).toBe(true);
    // Looking below a regular file is an error for the system, yet the check answers false instead
    // of rejecting.
    expect(await entryExists(path.join(dir, "f", "below"))).toBe(false);
  });
});
