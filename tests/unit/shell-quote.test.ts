/*
 * Checks shell quoting in two ways: POSIX results go through a real sh and must come back as the
 * original words, while fixed tables pin the exact quoted form for darwin and win32. The win32
 * forms are compared as text only.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { posixSingleQuoted, shellQuote } from "../../src/shared/shell-quote";

/** What Debian's sh makes of a command line: each word it passes on, one per line. */
function shellWords(quoted: readonly string[]): string[] {
  const out = execFileSync("sh", ["-c", `printf '%s\\n' ${quoted.join(" ")}`], { encoding: "utf8", env: { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: "/nonexistent-home" } });
  // printf repeats its format for each word, so the output ends in a newline and the split leaves
  // one extra empty string to drop. An empty word survives: "a\n\n" gives "a" and "".
  return out.split("\n").slice(0, -1);
}

describe("posix quoting", () => {
  const words = ["plain", "with space", "it's", "back\\slash", "$HOME", "`id`", "a\"b", "tab\there", "*", "~/x", "", "'", "''", "-e", "ORVANTA_HOME=/Users/me/My Docs", "€ üñí"];

  it("gives sh back every word exactly", () => {
    expect(shellWords(words.map((word) => shellQuote(word, "linux")))).toEqual(words);
    expect(shellWords(words.map((word) => shellQuote(word, "darwin")))).toEqual(words);
    expect(shellWords(words.map(posixSingleQuoted))).toEqual(words);
  });

  it.each([
    ["/usr/bin/node", "/usr/bin/node"],
    ["KEY=a,b:c@d%e+f.g-h_i", "KEY=a,b:c@d%e+f.g-h_i"],
    ["with space", "'with space'"],
    ["it's", "'it'\\''s'"],
    ["C:\\Tools\\node.exe", "'C:\\Tools\\node.exe'"],
    ["", "''"],
  ])("%j stands as %s", (word, quoted) => {
    expect(shellQuote(word, "darwin")).toBe(quoted);
  });
});

describe("win32 quoting", () => {
  // Backslashes alone need no quotes, but a space, an ampersand, an apostrophe or an empty word
  // does.
  it.each([
    ["C:\\Program-Files\\node.exe", "C:\\Program-Files\\node.exe"],
    ["C:\\Program Files\\nodejs\\node.exe", '"C:\\Program Files\\nodejs\\node.exe"'],
    ["KEY=%APPDATA%\\x", "KEY=%APPDATA%\\x"],
    ['say "hi"', '"say \\"hi\\""'],
    ["it's", '"it\'s"'],
    ["a&b", '"a&b"'],
    ["", '""'],
  ])("%j stands as %s", (word, quoted) => {
    expect(shellQuote(word, "win32")).toBe(quoted);
  });
});
