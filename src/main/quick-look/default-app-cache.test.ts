/*
 * Checks which paths share a cache key, then walks one cache through a scripted lookup. The script
 * answers in order, so the list of asked paths shows which calls reached the lookup and which were
 * served from memory.
 */
import { describe, expect, it } from "vitest";
import { createDefaultAppCache, defaultAppKey } from "./default-app-cache.js";

describe("defaultAppKey", () => {
  // The leading dot of ".bashrc" starts no extension, so its key holds the whole path as for
  // "Makefile". "Sketchpad.app" is a folder with an extension and gets a key apart from plain
  // folders.
  it.each([
    ["/d/a.PDF", false, "file:.pdf"],
    ["/e/b.pdf", false, "file:.pdf"],
    ["/d/Makefile", false, "path:/d/Makefile"],
    ["/d/README", false, "path:/d/README"],
    ["/d/.bashrc", false, "path:/d/.bashrc"],
    ["/d/Photos", true, "folder:"],
    ["/d/Work", true, "folder:"],
    ["/d/Sketchpad.app", true, "folder:.app"],
  ])("%s (folder %s) is %s", (path, isDirectory, key) => {
    expect(defaultAppKey(path, isDirectory)).toBe(key);
  });
});

describe("createDefaultAppCache", () => {
  it("remembers names per kind of file, asks again after a null, and logs a failing lookup as null", async () => {
    const asked: string[] = [];
    const answers: Array<string | null | Error> = [null, "Preview", new Error("worker gone")];
    const lines: string[] = [];
    const cache = createDefaultAppCache(async (path) => {
      asked.push(path);
      const next = answers.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    }, (line) => lines.push(line));
    expect(await cache.resolve("/d/a.pdf", false)).toBeNull();
    expect(cache.known("/d/a.pdf", false)).toBeNull();
    expect(await cache.resolve("/d/a.pdf", false)).toBe("Preview");
    // Another folder and upper case still give the key "file:.pdf", so the name stored one line
    // earlier is found without a lookup.
    expect(cache.known("/e/B.PDF", false)).toBe("Preview");
    expect(cache.known("/d/Makefile", false)).toBeNull();
    expect(await cache.resolve("/d/Makefile", false)).toBeNull();
    expect(lines).toEqual(["[quick-look] default app lookup failed: worker gone"]);
    expect(asked).toEqual(["/d/a.pdf", "/d/a.pdf", "/d/Makefile"]);
  });
});
