/*
 * Checks folderOf on root, bare, nested and mixed-separator paths: either slash counts, and the
 * last one marks the cut.
 */
import { describe, expect, it } from "vitest";
import { folderOf } from "./folder-of";

describe("folderOf", () => {
  it.each([
    ["/README.md", "/"],
    ["a.md", ""],
    ["/docs/notes/a.md", "/docs/notes"],
    ["C:\\Users\\me\\notes.md", "C:\\Users\\me"],
    ["\\notes.md", "\\"],
    ["/mixed\\path/x.md", "/mixed\\path"],
  ])("%s → %j", (path, folder) => {
    expect(folderOf(path)).toBe(folder);
  });
});
