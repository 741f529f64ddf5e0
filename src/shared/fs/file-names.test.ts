/*
 * Pins the file name rules with tables in which each row holds one name and its expected answers.
 * The package rules call extensionOf, so a change to its lower-casing or dot handling can break
 * the last table as well as the first.
 */
import { describe, expect, it } from "vitest";
import { extensionOf, splitBaseExt } from "./file-names";
import { isAppBundle, isPackageDirectory } from "./packages";

describe("extensionOf", () => {
  it.each([
    ["report.PDF", "pdf"],
    ["a.TXT", "txt"],
    ["data.tar.gz", "gz"],
    [".bashrc", ""],
    ["README", ""],
    ["name.", ""],
    ["..", ""],
  ])("%s gives %j", (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});

describe("splitBaseExt", () => {
  it.each([
    ["report.pdf", false, "report", ".pdf"],
    ["data.tar.gz", false, "data.tar", ".gz"],
    [".env", false, ".env", ""],
    ["Drafts.old", true, "Drafts.old", ""],
    ["README", false, "README", ""],
  ])("%s (folder %s)", (name, isFolder, base, ext) => {
    expect(splitBaseExt(name, isFolder)).toEqual({ base, ext });
  });
});

describe("package rules", () => {
  // The last two columns are the bundle and package answers. ".app" is no bundle because its
  // length, 4, must exceed 4, and no package because its dot at index 0 leaves the extension
  // empty.
  it.each([
    ["Photos.app", true, "darwin", true, true],
    ["Photos.app", true, "linux", false, false],
    ["Photos.APP", true, "darwin", true, true],
    [".app", true, "darwin", false, false],
    ["Photos.app", false, "darwin", false, false],
    ["Notes.rtfd", true, "linux", false, true],
    ["Notes.RTFD", true, "win32", false, true],
    ["Notes.rtfd", false, "linux", false, false],
    ["Icons.iconset", true, "linux", false, true],
  ] as const)("%s dir=%s on %s", (name, isDirectory, platform, bundle, pkg) => {
    expect(isAppBundle(name, isDirectory, platform)).toBe(bundle);
    expect(isPackageDirectory(name, isDirectory, platform)).toBe(pkg);
  });
});
