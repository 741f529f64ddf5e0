/*
 * Pins which stretches of a text count as paths and what remains of each. Quoted paths are
 * replaced first, blanks included, and bare paths in a second pass over the result. The
 * placeholder keeps the file extension only, and the length cap comes last.
 */
import { describe, expect, it } from "vitest";
import { MAX_TEXT } from "./error-report.js";
import { pathPlaceholder, scrubText } from "./scrub-text.js";

describe("scrubText", () => {
  // Each row is a name, an input and the expected text. In the stack line the match starts after
  // "(" and runs to the end, as neither ":" nor ")" stops a bare path. The extension search then
  // steps back over ")", ":7" and ":12" to ".bin", so the closing bracket goes with the path.
  it.each([
    ["a bare path ends at the blank; its last segment has no extension", "failed to open /Users/ann/Documents/Q3 report.pdf", "failed to open <path> report.pdf"],
    ["the same path in single quotes goes whole", "failed to open '/Users/ann/Documents/Q3 report.pdf'", "failed to open '<path>.pdf'"],
    ["in double quotes and backticks too", 'open "/tmp/a b.txt" and `~/x y.md`', 'open "<path>.txt" and `<path>.md`'],
    ["quotes that do not pair leave the bare rule", "open '/tmp/a b.txt\" now", "open '<path> b.txt\" now"],
    ["a Windows path", "C:\\Users\\ann\\file.docx", "<path>.docx"],
    ["a Windows path with forward slashes", "at D:/src/x.ts:3:9", "at <path>.ts"],
    ["the home folder", "~/notes/ideas.md", "<path>.md"],
    ["a stack line: path, line, column and bracket are one match", "at main (/opt/app/worker.bin:12:7)", "at main (<path>.bin"],
    ["an app address is left alone", "loaded app:///index.html", "loaded app:///index.html"],
    ["a web address is left alone", "see https://example.com/a/b.pdf", "see https://example.com/a/b.pdf"],
    ["a relative path is left alone", "./relative/file.txt", "./relative/file.txt"],
    ["inner slashes of words are left alone", "a/b and/or 1/2", "a/b and/or 1/2"],
    ["a lone slash is no path", "a / b", "a / b"],
    ["a file URL is a path", "open file:///Users/ann/Q3%20report.pdf failed", "open <path>.pdf failed"],
    ["a quoted file URL with blanks goes whole", "open 'file:///Users/ann/Q3 report.pdf'", "open '<path>.pdf'"],
    ["a file URL in upper case", "FILE:///home/ann/x.odt", "<path>.odt"],
    ["a network path is a path", "copy \\\\server\\share\\ann\\budget.xlsx failed", "copy <path>.xlsx failed"],
    ["a quoted network path", 'copy "\\\\server\\share\\Q3 budget.xlsx"', 'copy "<path>.xlsx"'],
    ["two backslashes before a blank are no path", "a \\\\ b", "a \\\\ b"],
    ["paths ending at < > | * ?", "x</tmp/a.log>|/var/b.txt?", "x<<path>.log>|<path>.txt?"],
    ["a path without an extension", "cd /home/ann/projects", "cd <path>"],
  ])("%s", (_name, input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it("caps a long text at 500 characters and an ellipsis", () => {
    const out = scrubText("x".repeat(600));
    expect(out).toBe("x".repeat(MAX_TEXT) + "\u2026");
    expect(out).toHaveLength(501);
    // Exactly 500 characters are within the cap, so no ellipsis is added.
    expect(scrubText("y".repeat(500))).toBe("y".repeat(500));
  });

  it("caps after scrubbing: a text shortened by its paths is not cut", () => {
    // 40 times 22 characters plus the tail make 889. The run up to the blank is one path, which
    // leaves 15 characters, far below the cap.
    const long = `${"/very/long/folder/name".repeat(40)}.pdf tail`;
    expect(long.length).toBeGreaterThan(MAX_TEXT);
    expect(scrubText(long)).toBe("<path>.pdf tail");
  });
});

describe("pathPlaceholder", () => {
  // An extension is 1 to 8 letters or digits right after the last segment's last dot. One closing
  // bracket is skipped; with "))" the second one stays and ends the search at once. Nine letters
  // are too many, and in "/a.d/b" the search stops at the slash, so the folder's dot does not
  // count.
  it.each([
    ["/a/b.pdf", "<path>.pdf"],
    ["/a/b.tar.gz", "<path>.gz"],
    ["/a/b.pdf:12:7)", "<path>.pdf"],
    ["/a/b.pdf]", "<path>.pdf"],
    ["/a/b.pdf))", "<path>"],
    ["/a/b.abcdefghi", "<path>"],
    ["/a/b.abcdefgh", "<path>.abcdefgh"],
    ["/a.d/b", "<path>"],
    ["/a/b.", "<path>"],
    ["C:\\x\\y.docx", "<path>.docx"],
    ["/a/b.p-f", "<path>"],
  ])("%s gives %s", (path, expected) => {
    expect(pathPlaceholder(path)).toBe(expected);
  });
});
