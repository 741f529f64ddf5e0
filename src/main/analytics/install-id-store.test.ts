/*
 * Runs the install id store against real files in a fresh temporary folder for each test. A store
 * keeps its id in memory after the first use, so the tests prove what was persisted by reading the
 * file directly or by building a second store on the same path. The cases cover creation, unusable
 * stored text, trimming, reset and a folder that cannot be made.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createInstallIdStore, UUID_V4 } from "./install-id-store";

let userData: string;
let file: string;

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "velmo-install-id-"));
  // The "analytics" folder itself is not made here, so the store's first write has to create it.
  file = join(userData, "analytics", "install-id");
});

afterEach(() => {
  rmSync(userData, { recursive: true, force: true });
});

describe("the install id", () => {
  test("the first use makes a lower-case UUID v4 and writes it with a line feed, nothing else left beside it", () => {
    const id = createInstallIdStore(file).get();
    expect(id).toMatch(UUID_V4);
    expect(readFileSync(file, "utf8")).toBe(`${id}\n`);
    expect(readdirSync(join(userData, "analytics"))).toEqual(["install-id"]);
    // A later run reads the same id back.
    expect(createInstallIdStore(file).get()).toBe(id);
  });

  const stored = "3f2b8c1e-9d4a-4b7e-a1c2-5d6e7f8a9b0c";
  // The first three rows are well-formed UUIDs that break one rule each: the letter case, the
  // version digit (1 in place of 4) and the variant digit (c, where only 8, 9, a or b may stand).
  test.each([
    ["an upper-case UUID", stored.toUpperCase()],
    ["a UUID of version 1", "3f2b8c1e-9d4a-1b7e-a1c2-5d6e7f8a9b0c"],
    ["a UUID of another variant", "3f2b8c1e-9d4a-4b7e-c1c2-5d6e7f8a9b0c"],
    ["other text", "hello /home/someone/notes.txt"],
    ["a UUID with text after it", `${stored} extra`],
    ["an empty file", ""],
  ])("%s is replaced by a new id", (_name, content) => {
    mkdirSync(join(userData, "analytics"), { recursive: true });
    writeFileSync(file, content);
    const id = createInstallIdStore(file).get();
    expect(id).toMatch(UUID_V4);
    // Matters for the upper-case and trailing-text rows: a store that lower-cased or cut the text
    // would still pass the pattern check above.
    expect(id).not.toBe(stored);
    expect(readFileSync(file, "utf8")).toBe(`${id}\n`);
  });

  test("a good id is taken with its surrounding blanks trimmed", () => {
    mkdirSync(join(userData, "analytics"), { recursive: true });
    writeFileSync(file, `  ${stored}\r\n`);
    expect(createInstallIdStore(file).get()).toBe(stored);
  });

  test("reset deletes the file, and the next use makes a new id", () => {
    const store = createInstallIdStore(file);
    const first = store.get();
    store.reset();
    expect(existsSync(file)).toBe(false);
    // A second reset finds no file and must not throw.
    store.reset();
    const second = store.get();
    expect(second).not.toBe(first);
    expect(readFileSync(file, "utf8")).toBe(`${second}\n`);
  });

  test("a folder that cannot be made leaves the id for this run only", () => {
    // A plain file under the folder's name makes the store's mkdir throw, whatever the user's
    // permissions are.
    writeFileSync(join(userData, "analytics"), "a file where the folder belongs");
    const store = createInstallIdStore(file);
    const id = store.get();
    expect(id).toMatch(UUID_V4);
    expect(store.get()).toBe(id);
  });
});
