/*
 * Pins down where an entry name lands and which names are refused. This is path arithmetic only,
 * so the destination folder need not exist. Refusals are matched on the whole message, the
 * exported text followed by the name, and the last tests cover the stripping of leading "./" and
 * the default caps.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_ARCHIVE_LIMITS } from "./archive-common.js";
import { ABSOLUTE_ENTRY_TEXT, ArchiveError, archiveEntryPath, ESCAPING_ENTRY_TEXT, INVALID_ENTRY_NAME_TEXT, normalizeEntryName } from "./archive-guard.js";

const DEST = "/tmp/velmo-dest";

const refusal = (name: string): string => {
  try {
    archiveEntryPath(DEST, name);
  } catch (error) {
    expect(error).toBeInstanceOf(ArchiveError);
    return (error as Error).message;
  }
  // Standing outside the try, this fails the test when a name is accepted instead of being caught
  // as a refusal.
  throw new Error(`${name} was not refused`);
};

describe("archiveEntryPath", () => {
  // Only a whole ".." segment climbs, so "..a" is an ordinary name, and "a/.." resolves to the
  // destination itself, which is allowed.
  it.each([
    ["a/../b", join(DEST, "b"), false],
    ["a\\b.txt", join(DEST, "a", "b.txt"), false],
    ["dir/", join(DEST, "dir"), true],
    ["a//b/./c", join(DEST, "a", "b", "c"), false],
    ["", DEST, false],
    [".", DEST, false],
    ["a/..", DEST, false],
    ["가나".normalize("NFD"), join(DEST, "가나".normalize("NFC")), false],
    ["..a/b", join(DEST, "..a", "b"), false],
    ["a\udcff", join(DEST, "a\udcff"), false],
  ])("%j extracts inside the folder", (name, path, directory) => {
    expect(archiveEntryPath(DEST, name)).toEqual({ path, directory });
  });

  // The sibling row resolves to /tmp/velmo-dest-sibling/x, which begins with the text of the
  // destination. It is refused only because the prefix check adds a separator to the root.
  it.each([
    ["../x", ESCAPING_ENTRY_TEXT],
    ["a/../../x", ESCAPING_ENTRY_TEXT],
    ["..\\x", ESCAPING_ENTRY_TEXT],
    ["a\\..\\..\\x", ESCAPING_ENTRY_TEXT],
    ["..", ESCAPING_ENTRY_TEXT],
    ["../velmo-dest-sibling/x", ESCAPING_ENTRY_TEXT],
    ["/etc/x", ABSOLUTE_ENTRY_TEXT],
    ["c:x", ABSOLUTE_ENTRY_TEXT],
    ["C:\\x", ABSOLUTE_ENTRY_TEXT],
    ["\\\\srv\\x", ABSOLUTE_ENTRY_TEXT],
    ["\\etc\\x", ABSOLUTE_ENTRY_TEXT],
  ])("%j is refused, the name shown as passed", (name, text) => {
    expect(refusal(name)).toBe(text + name);
  });

  it("a NUL is refused first, the name written as a JSON string", () => {
    expect(refusal("../a\u0000b")).toBe(`${INVALID_ENTRY_NAME_TEXT}"../a\\u0000b"`);
  });

  it("a relative destination is made absolute", () => {
    expect(archiveEntryPath("rel", "x").path).toBe(resolve("rel", "x"));
  });
});

describe("normalizeEntryName and the limits", () => {
  // Only leading "./" pairs are cut: ".//a" becomes "/a", a name archiveEntryPath then refuses as
  // absolute.
  it.each([
    ["././a", "a"],
    ["./", ""],
    [".", ""],
    ["./.", ""],
    ["a/./b", "a/./b"],
    [".//a", "/a"],
    ["..", ".."],
  ])("%j becomes %j", (name, out) => {
    expect(normalizeEntryName(name)).toBe(out);
  });

  it("holds the default caps", () => {
    expect(DEFAULT_ARCHIVE_LIMITS).toEqual({ maxTotalBytes: 21474836480, maxEntries: 100000, maxEngineBytes: 1073741824 });
  });
});
