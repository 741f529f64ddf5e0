/*
 * Checks draftText against a table of answer texts: complete marks, marks broken off at the end,
 * and brackets that must stay.
 */
import { describe, expect, it } from "vitest";
import { draftText } from "./draft-text";

describe("draftText", () => {
  // Take "Spend [e3, e7] grew  [file:/re": the first replacement removes " [e3, e7]", the second,
  // tied to the end of the text, removes "  [file:/re", leaving "Spend grew". Whitespace goes with
  // the mark in front of it, so no double blank remains. A closed "[a]" or a "[fi" followed by
  // more words matches neither pattern.
  it.each([
    ["one evidence id", "Budget is 40k [e3].", "Budget is 40k."],
    ["two ids with blanks around the comma", "Budget is 40k [e3 , e7] in total.", "Budget is 40k in total."],
    ["two ids written back to back", "Budget [e3][e7] rose.", "Budget rose."],
    ["a file mark with a blank in its path", "See the plan [file:/a b.txt] for details.", "See the plan for details."],
    ["line breaks and blanks before a mark", "Done.\n  [e1]\nNext", "Done.\nNext"],
    ["no whitespace before a mark", "x[e12]y", "xy"],
    ["an unfinished bracket", "Budget is 40k [", "Budget is 40k"],
    ["an unfinished id", "Budget is 40k [e", "Budget is 40k"],
    ["an unfinished second id", "Budget is 40k [e1, e", "Budget is 40k"],
    ["an unfinished file word", "Budget is 40k [fi", "Budget is 40k"],
    ["an unfinished file path", "Budget is 40k [file:/x", "Budget is 40k"],
    ["a complete mark in the middle and an unfinished file mark at the end", "Spend [e3, e7] grew  [file:/re", "Spend grew"],
    ["brackets that are no marks", "Use [a] or [e] or [file] or [1].", "Use [a] or [e] or [file] or [1]."],
    ["a file mark broken by a line", "Open [file:/a\nb] now", "Open [file:/a\nb] now"],
    ["an unfinished mark not at the end", "Open [fi and more", "Open [fi and more"],
    ["text without marks", "Plain answer.", "Plain answer."],
  ])("%s", (_case, text, draft) => {
    expect(draftText(text)).toBe(draft);
  });
});
