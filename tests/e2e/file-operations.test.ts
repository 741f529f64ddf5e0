// A page copies a file through its own port to the built app's file-system worker, then walks the
// copy back and forth through the worker's undo history; the undone copy goes to the OS trash.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { useBuiltApp } from "../support/built-app.js";

const app = useBuiltApp();

const call = app.callFs;

describe("file operations from a page", () => {
  test("copy, undo into the Trash, redo", async () => {
    const dir = join(app.running().home, "work");
    mkdirSync(dir);
    const original = join(dir, "a.txt");
    const copy = join(dir, "a copy.txt");
    writeFileSync(original, "alpha");

    expect(await call("copy", [original], dir)).toEqual({ ok: [original], failed: [] });
    expect(readFileSync(copy, "utf8")).toBe("alpha");

    expect(await call("undo")).toEqual({ ok: true, empty: false, failed: [], operation: "copy" });
    expect(existsSync(copy)).toBe(false);
    const trashFiles = join(app.running().home, ".local", "share", "Trash", "files");
    expect(readdirSync(trashFiles)).toEqual(["a copy.txt"]);
    expect(readFileSync(join(trashFiles, "a copy.txt"), "utf8")).toBe("alpha");

    expect(await call("redo")).toEqual({ ok: true, empty: false, failed: [], operation: "copy" });
    expect(readFileSync(copy, "utf8")).toBe("alpha");
    expect(readdirSync(dir).sort()).toEqual(["a copy.txt", "a.txt"]);

    // A bad name comes back as a rename error with its code, and changes nothing.
    expect(await call("rename", original, "..")).toMatchObject({ name: "FsRenameError", code: "invalid-name" });
    expect(readdirSync(dir).sort()).toEqual(["a copy.txt", "a.txt"]);
  });
});
