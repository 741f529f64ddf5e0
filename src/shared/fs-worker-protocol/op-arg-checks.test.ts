/*
 * Runs the argument checks on good and bad values and expects a plain verdict, an error that names
 * the argument, or a copied result.
 */
import { describe, expect, it } from "vitest";
import { isStringArray, numberArg, stringsArg, textArg } from "./op-arg-checks.js";

// A structured copy keeps the holes of a sparse array, so they reach the checks as they are.
const holed = structuredClone(Object.assign(new Array<string>(2), { 1: "b" }));

describe("argument checks shared by the worker and the host", () => {
  // An empty array passes because no element breaks the rule. An object with an index and a length
  // still fails, since it is not an array.
  it.each([
    [["a", ""], true],
    [[], true],
    [["a", 1], false],
    [holed, false],
    [new Array(2), false],
    ["ab", false],
    [{ 0: "a", length: 1 }, false],
  ])("isStringArray(%j) is %s", (value, expected) => {
    expect(isStringArray(value)).toBe(expected);
  });

  it.each([
    ["textArg", () => textArg([5], 0, "path"), "path must be a string"],
    ["stringsArg", () => stringsArg([holed], 0, "paths"), "paths must be an array of strings"],
    ["numberArg", () => numberArg([Number.NaN], 0, "mtimeMs"), "mtimeMs must be a finite number"],
  ])("%s fails with a type error naming the argument", (_label, check, message) => {
    expect(check).toThrow(new TypeError(message));
  });

  it("stringsArg answers a copy", () => {
    const paths = ["/a", "/b"];
    const copy = stringsArg([paths], 0, "paths");
    expect(copy).toEqual(paths);
    // Equal content is not enough here: with the same array returned, later changes by the caller
    // would show up in the result.
    expect(copy).not.toBe(paths);
  });
});
