/*
 * Exercises the atomic replacement in a fresh folder per test, listing the folder afterwards to
 * show that no temporary sibling remains.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeFileAtomically } from "./write-file-atomically";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velmo-atomic-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("writeFileAtomically", () => {
  it("replaces the file's content and leaves only the file", async () => {
    const file = join(dir, "state.json");
    await writeFile(file, "old");
    await writeFileAtomically(file, "new\n");
    expect(await readFile(file, "utf8")).toBe("new\n");
    expect(await readdir(dir)).toEqual(["state.json"]);
  });

  // A non-empty folder in the target's place lets the temporary file be written and closed, so the
  // failure comes only at the rename and the cleanup has a real file to remove.
  it("fails when the rename fails, keeps what was there and removes its temporary file", async () => {
    const target = join(dir, "state.json");
    await mkdir(target);
    await writeFile(join(target, "inside"), "kept");
    await expect(writeFileAtomically(target, "new")).rejects.toThrow();
    expect(await readdir(dir)).toEqual(["state.json"]);
    expect(await readFile(join(target, "inside"), "utf8")).toBe("kept");
  });

  // Here opening the temporary file already fails; the cleanup's own error is swallowed and the
  // first one is rethrown.
  it("fails when the folder is missing", async () => {
    await expect(writeFileAtomically(join(dir, "nope", "state.json"), "x")).rejects.toThrow();
  });
});
