import { describe, expect, it } from "vitest";
import { BRONTEL_ACCOUNT_NAME, parseCount, parseRepoList, positiveInt } from "./index.js";

describe("parseCount", () => {
  it.each([
    ["a JSON list with one row whose n is a number", '[{"n":12}]', 12],
    ["a single JSON object whose n is a text", '{"n":"7"}', 7],
    ["plain text with the line n and then 12", "n\n12\n", 12],
    ["an empty JSON list", "[]", 0],
    ["a row whose only value is the text none", '[{"n":"none"}]', 0],
    ["a text with blanks and a sign", '[{"n":"  -3 rows"}]', -3],
    ["the first value that holds a number", '[{"label":"x","n":4,"m":9}]', 4],
    ["rows that are not objects, then one that is", '[5, null, {"n": 8}]', 8],
    ["a bare JSON number (a value, not a row)", "42", 0],
    ["text without digits", "no rows", 0],
    ["the first run of digits in text", "count: 0031 of 99", 31],
  ])("reads %s", (_name, output, expected) => {
    expect(parseCount(output)).toBe(expected);
  });
});

describe("parseRepoList", () => {
  const names = (count: number) => Array.from({ length: count }, (_unused, index) => ({ nameWithOwner: `ann/r${index}` }));
  it.each([
    ["keeps the first five of a longer list", JSON.stringify(names(8)), ["ann/r0", "ann/r1", "ann/r2", "ann/r3", "ann/r4"]],
    ["gives none for an object", "{}", []],
    ["gives none for text that is not JSON", "ann/r0\n", []],
    ["skips elements without an owner/name text", JSON.stringify([{ nameWithOwner: 5 }, "ann/x", { nameWithOwner: "../../etc" }, { nameWithOwner: "ann/ok" }, { nameWithOwner: "a b/c" }]), ["ann/ok"]],
  ])("%s", (_name, output, expected) => {
    expect(parseRepoList(output)).toEqual(expected);
  });
});

describe("positiveInt and the account name", () => {
  it.each([
    [3.9, 3],
    [1, 1],
    [0.5, 0],
    [0, 0],
    [-2, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    ["5", 0],
    [null, 0],
  ])("positiveInt(%s) is %s", (value, expected) => {
    expect(positiveInt(value)).toBe(expected);
  });

  it.each([
    ["work", true],
    ["a.b_c-d", true],
    ["9", true],
    ["x".repeat(128), true],
    ["x".repeat(129), false],
    [".x", false],
    ["a b", false],
    ["--help", false],
    ["-x", false],
    ["_x", false],
    ["", false],
    ["é", false],
    ["a/b", false],
  ])("%s is a mail account name the crawler takes: %s", (name, expected) => {
    expect(BRONTEL_ACCOUNT_NAME.test(name)).toBe(expected);
  });
});
