/*
 * Checks the direct prefix test against written-out pairs, then uses it as the reference for the
 * ancestor lookup: the lookup must return what a linear search of the same list finds. The list is
 * tried in both orders, because order decides between nested folders.
 */
import { describe, expect, it } from "vitest";
import { createAncestorLookup, isUnderPath } from "./canonical-path.js";

describe("paths under folders", () => {
  it.each([
    ["/a/b", "/a/b", true],
    ["/a/b/c.md", "/a/b", true],
    ["/a/bc", "/a/b", false],
    ["/a", "/a/b", false],
    ["/a/b", "/", true],
    ["/a/b", "/a/", true],
  ])("%s under %s: %s", (candidate, root, under) => {
    expect(isUnderPath(candidate, root)).toBe(under);
  });

  it("answers the first folder in list order that a path lies under, as the direct test does", () => {
    // The second entry lies inside the first, so `/home/me/docs/private/a.md` matches both: index
    // 0 gives the folder here, while the reversed list puts the file first.
    const folders = ["/home/me/docs/private", "/home/me/docs/private/a.md", "/home/me/.cache", "/srv"];
    const lookup = createAncestorLookup(folders);
    const reversed = createAncestorLookup([...folders].reverse());
    for (const candidate of ["/home/me/docs/private/a.md", "/home/me/docs/private", "/home/me/docs/privates", "/home/me/.cache/x/y", "/srv", "/", "/home"]) {
      const direct = folders.find((folder) => isUnderPath(candidate, folder)) ?? null;
      expect(lookup(candidate), candidate).toBe(direct);
      expect(reversed(candidate), candidate).toBe([...folders].reverse().find((folder) => isUnderPath(candidate, folder)) ?? null);
    }
    expect(lookup("/home/me/docs/private/a.md")).toBe("/home/me/docs/private");
    expect(reversed("/home/me/docs/private/a.md")).toBe("/home/me/docs/private/a.md");
    expect(createAncestorLookup(["/"])("/anything/at/all")).toBe("/");
  });
});
