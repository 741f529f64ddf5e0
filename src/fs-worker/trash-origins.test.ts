/*
 * Checks the store that remembers from which source path each trashed item came, kept as a JSON
 * array in one file. Each test works in its own temporary folder and compares what the store
 * answers with what the file holds; a second store opened on the same folder shows what survives
 * without the first one's memory. Damaged files are written by hand before the store is created,
 * and failing disks are played by spies that reject a single `fs.promises` call.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTrashStore, TRASH_FILENAME } from "./trash-origins";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders();

// The spies sit on the shared `fs.promises` object, so a rejection left unused would otherwise
// fail a write of a later test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the file past the store, so that a difference between its memory and the disk shows.
 */
const stored = (dir: string): unknown => JSON.parse(fs.readFileSync(path.join(dir, TRASH_FILENAME), "utf8"));

describe("createTrashStore", () => {
  it("keeps one record per trash path, replacing the source in place", async () => {
    // This subfolder does not exist yet; the first record has to create it.
    const dir = path.join(tempFolder(), "trash");
    const store = createTrashStore({ directory: dir });
    await store.record([
      { sourcePath: "/docs/a", trashPath: "/T/a" },
      { sourcePath: "/docs/b", trashPath: "/T/b" },
      { sourcePath: "", trashPath: "/T/skipped" },
    ]);
    // The trash path is the key: `/T/a` gets the new source and stays at index 0, before `/T/b`.
    // The record with an empty source never enters the list.
    await store.record([{ sourcePath: "/moved/a", trashPath: "/T/a" }]);
    const expected = [
      { sourcePath: "/moved/a", trashPath: "/T/a" },
      { sourcePath: "/docs/b", trashPath: "/T/b" },
    ];
    expect(await store.list()).toEqual(expected);
    expect(JSON.parse(fs.readFileSync(path.join(dir, TRASH_FILENAME), "utf8"))).toEqual(expected);
    // The mask strips the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(path.join(dir, TRASH_FILENAME)).mode & 0o777).toBe(0o600);
    expect(await store.find("/T/b")).toEqual({ sourcePath: "/docs/b", trashPath: "/T/b" });
    expect(await store.find("/T/none")).toBeNull();
  });

  it("forgets records and writes only when something changed", async () => {
    const dir = tempFolder();
    const store = createTrashStore({ directory: dir });
    await store.forget(["/T/none"]);
    await store.record([{ sourcePath: "", trashPath: "/T/x" }]);
    // Forgetting an unknown path and recording only a skipped entry change nothing, so not even an
    // empty file appears.
    expect(fs.readdirSync(dir)).toEqual([]);
    await store.record([{ sourcePath: "/a", trashPath: "/T/a" }, { sourcePath: "/b", trashPath: "/T/b" }]);
    // A write ends in a rename over the file, which puts another inode under the name; the same
    // inode afterwards means nothing was written.
    const before = fs.statSync(path.join(dir, TRASH_FILENAME)).ino;
    await store.forget(["/T/none"]);
    expect(fs.statSync(path.join(dir, TRASH_FILENAME)).ino).toBe(before);
    await store.forget(["/T/a"]);
    expect(await createTrashStore({ directory: dir }).list()).toEqual([{ sourcePath: "/b", trashPath: "/T/b" }]);
    expect(fs.readdirSync(dir)).toEqual([TRASH_FILENAME]);
  });

  it("skips damaged records of the file and keeps the rest", async () => {
    const dir = tempFolder();
    // Only the second of the five entries has both paths as texts; the others lack the trash path,
    // are no objects, or have a number as source.
    fs.writeFileSync(
      path.join(dir, TRASH_FILENAME),
      JSON.stringify([{ sourcePath: "/a" }, { sourcePath: "/b", trashPath: "/T/b" }, "text", null, { sourcePath: 1, trashPath: "/T/c" }]),
    );
    expect(await createTrashStore({ directory: dir }).list()).toEqual([{ sourcePath: "/b", trashPath: "/T/b" }]);
  });

  it("answers the records of a source latest trashed first, whatever their place in the file", async () => {
    const dir = tempFolder();
    const store = createTrashStore({ directory: dir });
    // This inode lies above 2^53, where a number no longer holds every integer exactly, so it must
    // pass through the file as text.
    const older = { sourcePath: "/docs/a", trashPath: "/T/a", dev: "16777232", ino: "18446744073709551557", trashedAt: 1000 };
    const newer = { sourcePath: "/docs/a", trashPath: "/T/a 10.21.07", dev: "16777232", ino: "7", trashedAt: 2000 };
    await store.record([older, newer, { sourcePath: "/docs/b", trashPath: "/T/b" }]);
    // An item emptied outside the app and a later one landing under its name: replaced in place.
    const latest = { ...older, ino: "9", trashedAt: 3000 };
    // Takes the place of `older` under `/T/a`, at index 0. By time the answer for `/docs/a` is
    // then 3000 before 2000.
    await store.record([latest]);
    expect(await store.findBySource("/docs/a")).toEqual([latest, newer]);
    expect(await createTrashStore({ directory: dir }).findBySource("/docs/a")).toEqual([latest, newer]);
    expect(stored(dir)).toEqual([latest, newer, { sourcePath: "/docs/b", trashPath: "/T/b" }]);
    expect(await store.findBySource("/docs/none")).toEqual([]);
  });

  it("drops a damaged identity, keeps the record and keeps the file aside before writing", async () => {
    const dir = tempFolder();
    // In the first record each of the three extra fields is unusable (a number, a text that is no
    // number, a word for a time), while both paths are sound, so it shrinks to its paths.
    fs.writeFileSync(
      path.join(dir, TRASH_FILENAME),
      JSON.stringify([{ sourcePath: "/a", trashPath: "/T/a", dev: 5, ino: "x", trashedAt: "soon" }, { sourcePath: "/b", trashPath: "/T/b", dev: "1", ino: "2" }]),
    );
    const store = createTrashStore({ directory: dir });
    expect(await store.list()).toEqual([{ sourcePath: "/a", trashPath: "/T/a" }, { sourcePath: "/b", trashPath: "/T/b", dev: "1", ino: "2" }]);
    await store.forget(["/T/b"]);
    // Dropping the identity counts as damage too: the first write would lose those fields, so the
    // old file is kept aside first.
    expect(fs.readdirSync(dir).filter((name) => name.startsWith("trash.unreadable-"))).toHaveLength(1);
  });

  it("keeps memory as the file holds it when a write fails", async () => {
    const dir = tempFolder();
    const store = createTrashStore({ directory: dir });
    const a = { sourcePath: "/docs/a", trashPath: "/T/a" };
    await store.record([a]);
    // Rejects one rename only, so it is armed again before each write that should fail, and the
    // last write goes through.
    const diskFull = () => vi.spyOn(fs.promises, "rename").mockRejectedValueOnce(Object.assign(new Error("disk full"), { code: "ENOSPC" }));
    diskFull();
    // The batch both replaces a record and adds one; after the failure neither change may show in
    // memory.
    await expect(store.record([{ sourcePath: "/moved/a", trashPath: "/T/a" }, { sourcePath: "/docs/b", trashPath: "/T/b" }])).rejects.toThrow("disk full");
    expect(await store.list()).toEqual([a]);
    diskFull();
    await expect(store.forget(["/T/a"])).rejects.toThrow("disk full");
    expect(await store.find("/T/a")).toEqual(a);
    // The next write stores only what succeeded before it.
    await store.record([{ sourcePath: "/docs/c", trashPath: "/T/c" }]);
    expect(stored(dir)).toEqual([a, { sourcePath: "/docs/c", trashPath: "/T/c" }]);
  });

  // The three contents fail at different depths: text cut off before its closing bracket, valid
  // JSON that is no array, and an array in which one record is sound.
  it.each([
    ["no JSON", '[{"sourcePath": "/a", "trashPath": "/T/a"'],
    ["an object", '{"sourcePath": "/a", "trashPath": "/T/a"}'],
    ["a damaged record", '[{"sourcePath": "/a"}, {"sourcePath": "/b", "trashPath": "/T/b"}]'],
  ])("keeps a copy of a file holding %s beside it before the first write over it", async (_label, content) => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, TRASH_FILENAME), content);
    const store = createTrashStore({ directory: dir });
    await store.record([{ sourcePath: "/x", trashPath: "/T/x" }]);
    // A second write, after which there must still be exactly one copy: the file it replaces is by
    // then the store's own.
    await store.forget(["/T/x"]);
    const copies = fs.readdirSync(dir).filter((name) => name !== TRASH_FILENAME);
    expect(copies).toEqual([expect.stringMatching(/^trash\.unreadable-[0-9TZ-]+\.json$/)]);
    expect(fs.readFileSync(path.join(dir, copies[0]!), "utf8")).toBe(content);
  });

  it("writes nothing, not even a copy, when the first write over a damaged file fails to keep it", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, TRASH_FILENAME), "[not json");
    // With both calls refused the damaged file cannot be set aside, so `record` must reject and
    // leave its content as the only copy.
    vi.spyOn(fs.promises, "link").mockRejectedValueOnce(Object.assign(new Error("refused"), { code: "EACCES" }));
    vi.spyOn(fs.promises, "rename").mockRejectedValueOnce(Object.assign(new Error("refused"), { code: "EACCES" }));
    const store = createTrashStore({ directory: dir });
    await expect(store.record([{ sourcePath: "/x", trashPath: "/T/x" }])).rejects.toThrow("refused");
    expect(fs.readFileSync(path.join(dir, TRASH_FILENAME), "utf8")).toBe("[not json");
    // The refused record must not stay in memory either.
    expect(await store.list()).toEqual([]);
  });
});
