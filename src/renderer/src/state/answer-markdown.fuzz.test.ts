// Arbitrary text through the readers of answers and excerpts: none throws, each ends, and what
// they return keeps its shape. Bounded in runs and in time, so a slow case fails instead of hanging.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseAnswerBlocks, parseInline } from "./answer-markdown";
import { repairHtmlFragment, splitExcerpt } from "./excerpt-format";

// Text made mostly of the dialect's own marks, so the readers' branches are met, not only plain text.
const MARKS = ["```", "|", "---", ":", "**", "`", "[", "]", "(", ")", "![", "](", "<", ">", "</", "td", "tr", "table", "div", "/", "\\", "#", ">", "-", "1.", "[3]", "http://", "https://x.org/", "C:\\", ".png", "%", "%2", "\n", " ", "\t", "\r", "a", "한", "😀"];
const dialect = fc.array(fc.oneof(fc.constantFrom(...MARKS), fc.string({ maxLength: 6 }), fc.string({ unit: "grapheme", maxLength: 4 })), { maxLength: 80 }).map((parts) => parts.join(""));
const text = fc.oneof(dialect, fc.string({ maxLength: 200 }), fc.string({ unit: "binary", maxLength: 200 }));
const RUNS = { numRuns: 1500, interruptAfterTimeLimit: 8000 };

describe("readers on arbitrary text", () => {
  it("parseAnswerBlocks and parseInline end with well-formed records", () => {
    fc.assert(
      fc.property(text, (input) => {
        for (const block of parseAnswerBlocks(input)) {
          if (block.kind === "table") expect(block.rows.every((row) => row.length === (block.header ?? block.rows[0]!).length)).toBe(true);
          else if (block.kind === "paragraph") expect(block.text.trim()).not.toBe("");
        }
        for (const line of input.split("\n")) expect(parseInline(line).length).toBeGreaterThan(0);
      }),
      RUNS,
    );
  }, 20_000);

  it("splitExcerpt and repairHtmlFragment end; markdown parts are never blank", () => {
    fc.assert(
      fc.property(text, (input) => {
        for (const part of splitExcerpt(input)) if (part.kind === "markdown") expect(part.text.trim()).not.toBe("");
        expect(typeof repairHtmlFragment(input)).toBe("string");
      }),
      RUNS,
    );
  }, 20_000);
});
