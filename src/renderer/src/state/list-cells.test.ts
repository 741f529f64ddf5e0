/*
 * Checks the Extension cell's text from a table of names: a folder, a leading or trailing dot, or
 * no dot gives the dash, and otherwise only the text after the last dot counts.
 */
import { describe, expect, it } from "vitest";
import { extensionLabel } from "./list-cells";

describe("the list view's Extension cell", () => {
  it.each([
    ["archive.tar.gz", "file", "GZ"],
    ["Report.PDF", "file", "PDF"],
    ["notes.md", "file", "MD"],
    [".bashrc", "file", "—"],
    ["README", "file", "—"],
    ["trailing.", "file", "—"],
    ["photos.2024", "folder", "—"],
    ["사진.jpeg", "file", "JPEG"],
  ] as const)("%s (%s) shows %s", (name, kind, expected) => {
    expect(extensionLabel({ name, kind })).toBe(expected);
  });
});
