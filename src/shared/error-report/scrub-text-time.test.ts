// scrubText must take time in proportion to its text: a dense text of paths, quotes and
// near-misses (unclosed quotes, lone slashes, backslashes) is scrubbed at 5 MB and at 10 MB.
import { describe, expect, it } from "vitest";
import { scrubText } from "./scrub-text.js";

const PIECES = [
  "/Users/ann/Documents/Q3 report.pdf ",
  "'/tmp/a b c.txt' ",
  "\"C:\\Users\\ann\\x y.docx\" ",
  "`~/notes/ideas.md` ",
  "'/unclosed quote with blanks ",
  "\\\\server\\share\\f.xlsx ",
  "file:///home/ann/a%20b.odt ",
  "a/b/c/d/e/f ",
  "'''''\"\"\"``` ",
  "//////// ",
  "at x (/opt/app/w.bin:12:7) ",
  "x /a/b/c/d/e/f/g/h/i/j/k/l/m/n/o/p/q/r/s/t/u/v/w/x/y/z' ",
];

function dense(size: number): string {
  const unit = PIECES.join("");
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

function timeOf(text: string): number {
  const start = performance.now();
  scrubText(text);
  return performance.now() - start;
}

describe("scrubText time", () => {
  it("scrubs 5 MB in under 2 s and 10 MB in about twice that", () => {
    timeOf(dense(200_000));
    const five = Math.min(timeOf(dense(5_000_000)), timeOf(dense(5_000_000)));
    const ten = Math.min(timeOf(dense(10_000_000)), timeOf(dense(10_000_000)));
    expect(five).toBeLessThan(2000);
    // Quadratic work would give 4×; a generous bound leaves room for a busy machine.
    expect(ten / five).toBeLessThan(3.2);
  }, 60_000);

  it("one long run without a closing quote or a blank stays linear", () => {
    const run = (n: number) => `'/${"a".repeat(n)}` + "'/b".repeat(n / 4) + " " + "/c".repeat(n / 2) + "'";
    const small = Math.min(timeOf(run(1_000_000)), timeOf(run(1_000_000)));
    const large = Math.min(timeOf(run(2_000_000)), timeOf(run(2_000_000)));
    expect(large / Math.max(small, 1)).toBeLessThan(3.2);
  }, 60_000);
});
