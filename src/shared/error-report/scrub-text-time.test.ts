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
  it("scrubs 5 MB in under 2 s, and four times the text takes about four times as long", () => {
    const best = (size: number) => {
      const text = dense(size);
      return Math.min(timeOf(text), timeOf(text), timeOf(text));
    };
    best(200_000);
    const quarter = best(2_500_000);
    const five = best(5_000_000);
    const ten = best(10_000_000);
    expect(five).toBeLessThan(2000);
    // Linear work gives about 4× from 2.5 MB to 10 MB, quadratic 16×; the bound leaves room for a
    // busy machine (the tests run in parallel).
    expect(ten / quarter).toBeLessThan(8);
  }, 120_000);

  it("one long run without a closing quote or a blank stays linear", () => {
    const run = (n: number) => `'/${"a".repeat(n)}` + "'/b".repeat(n / 4) + " " + "/c".repeat(n / 2) + "'";
    const best = (n: number) => Math.min(...Array.from({ length: 5 }, () => timeOf(run(n))));
    const small = best(500_000);
    const large = best(2_000_000);
    // Linear work gives about 4×, quadratic 16×; a loaded machine stretches the linear figure.
    expect(large / Math.max(small, 1)).toBeLessThan(11);
  }, 60_000);
});
