/*
 * Checks the two halves of glob handling separately: `compileGlob` as a test of whole names, and
 * `parseGlobs2` as the reader of database lines. Neither needs a database on disk, since globs and
 * file text are written inline. Precedence between competing globs is not exercised here.
 */
import { describe, expect, it } from "vitest";
import { compileGlob, parseGlobs2 } from "./mime-globs.js";

describe("globs of the shared MIME-info database", () => {
  it("match whole names as fnmatch does: stars, single characters, sets, ranges and negation", () => {
    // Each row is glob, name, expected result. In "[]x]y" the first "]" is a member of the set,
    // and "[a-" never closes, so its "[" is literal.
    const cases: [string, string, boolean][] = [
      ["*.so.[0-9]*", "libz.so.1", true],
      ["*.so.[0-9]*", "libz.so.1.2.13", true],
      ["*.so.[0-9]*", "libz.so.x", false],
      ["*.anim[1-9j]", "a.animj", true],
      ["*.anim[1-9j]", "a.anim0", false],
      ["[0-9][0-9][0-9].vdr", "001.vdr", true],
      ["[0-9][0-9][0-9].vdr", "01.vdr", false],
      ["[!a]bc", "xbc", true],
      ["[!a]bc", "abc", false],
      ["[^a]bc", "abc", false],
      ["[]x]y", "]y", true],
      ["[a-", "[a-", true],
      ["a?c", "abc", true],
      ["a?c", "ac", false],
      // A character is a code point, not half of one.
      ["?.txt", "😀.txt", true],
      ["readme*", "readme", true],
      ["*~", "notes.txt~", true],
      ["*,v", "file.c,v", true],
      ["*.c", "main.cc", false],
      ["a.b", "axb", false],
      ["(x)+", "(x)+", true],
    ];
    // Rebuilding the rows with actual results makes a failure show the glob and name concerned.
    expect(cases.map(([glob, name]) => [glob, name, compileGlob(glob)(name)])).toEqual(cases);
  });

  it("a glob of many stars against a long name answers at once", () => {
    // The glob has 82 tokens, so 250 characters cost at most about 20,500 steps; trying every
    // split would explode.
    const hostile = compileGlob(`${"*a".repeat(40)}*b`);
    const started = performance.now();
    // With no "b" to find, the last star retries to the end of the name before failing.
    expect(hostile("a".repeat(250))).toBe(false);
    expect(hostile(`${"a".repeat(249)}b`)).toBe(true);
    expect(performance.now() - started).toBeLessThan(500);
  });

  it("reads weight, type, glob and the cs flag; skips comments, malformed lines and bad type names; ignores unknown flags and fields", () => {
    // "x" is no number and "../evil" no type name, so both lines vanish; the final "\r" is cut
    // from its line.
    const text = [
      "# comment",
      "50:text/x-c++src:*.C:cs",
      "50:text/x-csrc:*.c:cs,newflag:newfeature:more",
      "10:text/x-readme:readme*",
      "0:text/x-diff:__NOGLOBS__",
      "x:text/plain:*.txt",
      "50:../evil:*.evil",
      "50:text/plain",
      "",
      "50:text/plain:*.txt\r",
    ].join("\n");
    expect(parseGlobs2(text)).toEqual([
      { weight: 50, type: "text/x-c++src", pattern: "*.C", caseSensitive: true },
      { weight: 50, type: "text/x-csrc", pattern: "*.c", caseSensitive: true },
      { weight: 10, type: "text/x-readme", pattern: "readme*", caseSensitive: false },
      { type: "text/x-diff", deleteAll: true },
      { weight: 50, type: "text/plain", pattern: "*.txt", caseSensitive: false },
    ]);
  });
});
