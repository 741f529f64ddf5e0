/*
 * Runs the recents store against real temporary folders, comparing what `list` answers with the
 * JSON file and the other names left in the folder. Where a failure is needed, one `rename` or
 * `readFile` call on `fs.promises` is made to reject, which works only while the store calls them
 * through that object. `readStored` uses the synchronous read instead, so it sees the real file
 * even while those spies are in place.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRecentsStore, RECENTS_FILENAME } from "./recents-store";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders();

afterEach(() => {
  vi.restoreAllMocks();
});

function readStored(dir: string): unknown {
  return JSON.parse(fs.readFileSync(path.join(dir, RECENTS_FILENAME), "utf8"));
}

describe("createRecentsStore", () => {
  it("keeps paths newest first without duplicates, within the limit", async () => {
    // Nothing here creates this subfolder, so the first `record` has to.
    const dir = path.join(tempFolder(), "recents");
    const store = createRecentsStore({ directory: dir, limit: 3 });
    // After "/c" the list is /c, /b, /a. Recording "/a" again moves it to the front (/a, /c, /b),
    // and "/d" then pushes "/b" past the limit of 3.
    for (const p of ["/a", "/b", "/c", "/a", "/d"]) await store.record(p);
    expect(await store.list()).toEqual(["/d", "/a", "/c"]);
    expect(readStored(dir)).toEqual(["/d", "/a", "/c"]);
    expect(fs.readFileSync(path.join(dir, RECENTS_FILENAME), "utf8")).toBe('[\n  "/d",\n  "/a",\n  "/c"\n]\n');
    // A fresh store reads what the last one wrote.
    expect(await createRecentsStore({ directory: dir }).list()).toEqual(["/d", "/a", "/c"]);
  });

  it("pushes the oldest out at the 101st distinct path by default", async () => {
    const store = createRecentsStore({ directory: tempFolder() });
    // Counts from 0 to 100, which is 101 paths, so exactly one, the oldest, has to go.
    for (let i = 0; i <= 100; i += 1) await store.record(`/f${i}`);
    const list = await store.list();
    expect(list).toHaveLength(100);
    expect(list[0]).toBe("/f100");
    expect(list).not.toContain("/f0");
  });

  it("writes through a private temporary sibling and a rename, leaving nothing behind", async () => {
    const dir = tempFolder();
    const rename = vi.spyOn(fs.promises, "rename");
    const store = createRecentsStore({ directory: dir });
    await store.record("/x");
    expect(rename).toHaveBeenCalledTimes(1);
    const [from, to] = rename.mock.calls[0]!;
    expect(to).toBe(path.join(dir, RECENTS_FILENAME));
    expect(path.basename(String(from))).toMatch(new RegExp(`^\\.recents\\.json\\.${process.pid}\\.[0-9a-f-]{36}\\.tmp$`));
    // A rename inside one folder stays on one file system, so it replaces the old file in one
    // step.
    expect(path.dirname(String(from))).toBe(dir);
    expect(fs.statSync(path.join(dir, RECENTS_FILENAME)).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual([RECENTS_FILENAME]);
  });

  it("rejects a failed write, removes its temporary file and keeps the list as it was stored", async () => {
    const dir = tempFolder();
    const store = createRecentsStore({ directory: dir });
    await store.record("/first");
    // Only the next rename fails; the record of "/third" further down reaches the real one.
    vi.spyOn(fs.promises, "rename").mockRejectedValueOnce(Object.assign(new Error("disk full"), { code: "ENOSPC" }));
    await expect(store.record("/second")).rejects.toThrow("disk full");
    expect(await store.list()).toEqual(["/first"]);
    expect(readStored(dir)).toEqual(["/first"]);
    expect(fs.readdirSync(dir)).toEqual([RECENTS_FILENAME]);
    // The next write starts from what the file holds, not from the failed change.
    await store.record("/third");
    expect(readStored(dir)).toEqual(["/third", "/first"]);
  });

  // Each row gives a label, the file's content and the paths still read from it. Of the mixed
  // items, only the two absolute paths remain.
  it.each([
    ["an object", '{"a": 1}', []],
    ["mixed items", '["/a", 3, "", null, "x.txt", "Recents", "/b"]', ["/a", "/b"]],
    ["no JSON", "[not json", []],
  ])("reads a file holding %s leniently and keeps a copy of it before writing over it", async (_label, content, expected) => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, RECENTS_FILENAME), content);
    const store = createRecentsStore({ directory: dir });
    expect(await store.list()).toEqual(expected);
    // Two records but one copy: the second write must not set aside the file the store itself
    // wrote.
    await store.record("/new");
    await store.record("/newer");
    const copies = fs.readdirSync(dir).filter((name) => name !== RECENTS_FILENAME);
    expect(copies).toEqual([expect.stringMatching(/^recents\.unreadable-[0-9TZ-]+\.json$/)]);
    expect(fs.readFileSync(path.join(dir, copies[0]!), "utf8")).toBe(content);
    expect(readStored(dir)).toEqual(["/newer", "/new", ...expected]);
  });

  it("keeps no copy of a file it could use whole", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, RECENTS_FILENAME), '["/a"]');
    await createRecentsStore({ directory: dir }).record("/b");
    expect(fs.readdirSync(dir)).toEqual([RECENTS_FILENAME]);
  });

  it("never overwrites a file it could not read, and reads it again next time", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, RECENTS_FILENAME), '["/kept"]');
    const readFile = vi.spyOn(fs.promises, "readFile").mockRejectedValueOnce(Object.assign(new Error("refused"), { code: "EACCES" }));
    const store = createRecentsStore({ directory: dir });
    await expect(store.record("/new")).rejects.toThrow("refused");
    expect(readStored(dir)).toEqual(["/kept"]);
    // The same store goes on with the real `readFile`. Had it taken the failed read for an empty
    // list, "/kept" would be lost here.
    readFile.mockRestore();
    await store.record("/new");
    expect(await store.list()).toEqual(["/new", "/kept"]);
  });

  it("ignores empty and non-absolute paths and applies concurrent records in call order", async () => {
    const dir = tempFolder();
    const store = createRecentsStore({ directory: dir });
    for (const ignored of ["", "x.txt", "Recents", "tag://Red", "./a"]) await store.record(ignored);
    // An ignored path does not even create the file.
    expect(fs.readdirSync(dir)).toEqual([]);
    // Both calls start before either is awaited. If each began from the same stored list, one path
    // would overwrite the other; "/two" ahead of "/one" shows the second building on the first.
    await Promise.all([store.record("/one"), store.record("/two")]);
    expect(readStored(dir)).toEqual(["/two", "/one"]);
  });

  it("treats a negative limit as zero", async () => {
    const store = createRecentsStore({ directory: tempFolder(), limit: -5 });
    // The record still resolves, though nothing is kept.
    await store.record("/a");
    expect(await store.list()).toEqual([]);
  });
});
