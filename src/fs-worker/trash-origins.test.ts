import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createTrashStore, TRASH_FILENAME } from "./trash-origins";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders();

describe("createTrashStore", () => {
  it("keeps one record per trash path, replacing the source in place", async () => {
    const dir = path.join(tempFolder(), "trash");
    const store = createTrashStore({ directory: dir });
    await store.record([
      { sourcePath: "/docs/a", trashPath: "/T/a" },
      { sourcePath: "/docs/b", trashPath: "/T/b" },
      { sourcePath: "", trashPath: "/T/skipped" },
    ]);
    await store.record([{ sourcePath: "/moved/a", trashPath: "/T/a" }]);
    const expected = [
      { sourcePath: "/moved/a", trashPath: "/T/a" },
      { sourcePath: "/docs/b", trashPath: "/T/b" },
    ];
    expect(await store.list()).toEqual(expected);
    expect(JSON.parse(fs.readFileSync(path.join(dir, TRASH_FILENAME), "utf8"))).toEqual(expected);
    expect(fs.statSync(path.join(dir, TRASH_FILENAME)).mode & 0o777).toBe(0o600);
    expect(await store.find("/T/b")).toEqual({ sourcePath: "/docs/b", trashPath: "/T/b" });
    expect(await store.find("/T/none")).toBeNull();
  });

  it("forgets records and writes only when something changed", async () => {
    const dir = tempFolder();
    const store = createTrashStore({ directory: dir });
    await store.forget(["/T/none"]);
    await store.record([{ sourcePath: "", trashPath: "/T/x" }]);
    expect(fs.readdirSync(dir)).toEqual([]);
    await store.record([{ sourcePath: "/a", trashPath: "/T/a" }, { sourcePath: "/b", trashPath: "/T/b" }]);
    const before = fs.statSync(path.join(dir, TRASH_FILENAME)).ino;
    await store.forget(["/T/none"]);
    expect(fs.statSync(path.join(dir, TRASH_FILENAME)).ino).toBe(before);
    await store.forget(["/T/a"]);
    expect(await createTrashStore({ directory: dir }).list()).toEqual([{ sourcePath: "/b", trashPath: "/T/b" }]);
    expect(fs.readdirSync(dir)).toEqual([TRASH_FILENAME]);
  });

  it("skips damaged records of the file and keeps the rest", async () => {
    const dir = tempFolder();
    fs.writeFileSync(
      path.join(dir, TRASH_FILENAME),
      JSON.stringify([{ sourcePath: "/a" }, { sourcePath: "/b", trashPath: "/T/b" }, "text", null, { sourcePath: 1, trashPath: "/T/c" }]),
    );
    expect(await createTrashStore({ directory: dir }).list()).toEqual([{ sourcePath: "/b", trashPath: "/T/b" }]);
  });
});
