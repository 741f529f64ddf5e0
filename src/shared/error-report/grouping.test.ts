/*
 * Checks how error texts shrink to stable grouping keys: digit runs folded, refresh steps matched,
 * deduplicated and sorted.
 */
import { describe, expect, it } from "vitest";
import { failingSteps, groupingText } from "./grouping.js";

describe("groupingText", () => {
  it("folds digits and cuts at 120", () => {
    expect(groupingText("port 8080 busy")).toBe("port N busy");
    expect(groupingText("a1b22c333")).toBe("aNbNcN");
    expect(groupingText("q".repeat(200))).toHaveLength(120);
  });
});

describe("failingSteps", () => {
  // Parts split only at "; ", so "ostrel;datasources" stays one part and matches by its start; a
  // leading space defeats the match.
  it.each([
    ["ostrel: x; datasources: y; datasources: z", ["datasources", "ostrel"]],
    ["nothing named here", ["other"]],
    ["fsearch down; everything down; weird", ["everything", "fsearch", "other"]],
    ["ostrel;datasources", ["ostrel"]],
    [" ostrel late", ["other"]],
  ])("%s", (text, steps) => {
    expect(failingSteps(text)).toEqual(steps);
  });
});
