/*
 * Checks `tidyText` on exact input and output pairs, then checks that its running time grows
 * linearly by comparing two input sizes.
 */
import { describe, expect, it } from "vitest";
import { tidyText } from "./text-tidy.js";

describe("tidied text", () => {
  it.each([
    ["a  \r\nb\t\rc\u00a0\n", "a\nb\nc"],
    ["a \u2028b \u2029c  ", "a\u2028b\u2029c"],
    ["one\n\n\n\n\ntwo", "one\n\ntwo"],
    ["  \n  lead and trail  \n \n", "lead and trail"],
    ["keep  inner   blanks", "keep  inner   blanks"],
  ])("%j → %j", (text, tidied) => {
    expect(tidyText(text)).toBe(tidied);
  });

  it("takes time in proportion to a run of blanks inside a line, not its square", () => {
    const fastest = (text: string) => {
      let best = Infinity;
      for (let run = 0; run < 5; run++) {
        const started = performance.now();
        tidyText(text);
        best = Math.min(best, performance.now() - started);
      }
      return best;
    };
    const blanks = (n: number) => `x${" ".repeat(n)}x\n`.repeat(40);
    // A first run whose result is dropped, so warm-up cost does not skew the sizes compared next.
    fastest(blanks(50_000));
    // Eight times the blanks should cost about 8 times as much; quadratic work would cost about
    // 64, so 24 leaves room for noise.
    expect(fastest(blanks(400_000)) / fastest(blanks(50_000))).toBeLessThan(24);
  }, 120_000);
});
