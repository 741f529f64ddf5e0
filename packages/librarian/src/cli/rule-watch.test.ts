/*
 * Checks ruleMatcher alone, on relative paths given as text, so no folder is watched and no file
 * has to exist.
 */
import { describe, expect, it } from "vitest";
import { ruleMatcher } from "./rule-watch.js";

describe("which files a rule takes", () => {
  it.each([
    [["*.txt"], [], "a.txt", true],
    [["*.txt"], [], "deep/down/a.txt", true],
    [["*.txt"], [], "a.txt.bak", false],
    [["*.txt"], [], ".hidden.txt", true],
    [["Screenshot*.png"], [], "Shots/Screenshot 2027.png", true],
    [["docs/*.md"], [], "docs/a.md", true],
    [["docs/*.md"], [], "other/docs/a.md", false],
    [["**/*.md"], [], "x/y/z.md", true],
    [[], [], "anything", true],
    [[], ["*.tmp"], "part.tmp", false],
    [["*.txt"], ["drafts/**"], "drafts/a.txt", false],
    [["*.txt"], ["drafts/**"], "final/a.txt", true],
    [["*.jpg", "*.png"], [], "b.png", true],
  ])("include %j exclude %j: %s is %s", (include, exclude, file, taken) => {
    expect(ruleMatcher({ include, exclude })(file)).toBe(taken);
  });
});
