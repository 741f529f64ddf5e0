/*
 * Checks that a path reaches the model with its lone surrogates written as visible escapes, and
 * that the text shown leads back to the exact path. The escaping is tested alone first; the table
 * tests then call show before exact, since only show fills the table.
 */
import { describe, expect, it } from "vitest";
import { createShownPaths, shownText } from "./shown-paths.js";

/**
 * Each name holds one lone low surrogate and the two differ in that unit alone, so dropping it
 * would leave both as "caf menu.txt".
 */
const LATIN = "/home/me/caf\uDCE9 menu.txt";
const TWIN = "/home/me/caf\uDCE8 menu.txt";

describe("shownText", () => {
  it.each([
    ["a valid name as it is", "/home/me/항구 메모 🙈.txt", "/home/me/항구 메모 🙈.txt"],
    ["a byte that is not UTF-8", LATIN, "/home/me/caf\\udce9 menu.txt"],
    ["several, adjacent and apart", "a\uDCFF\uDC80/b\uDCC3", "a\\udcff\\udc80/b\\udcc3"],
    ["a lone high surrogate, and a pair kept whole beside it", "x\uD83D y\uD83D\uDE48", "x\\ud83d y\uD83D\uDE48"],
  ])("shows %s", (_case, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});

describe("the paths a search showed", () => {
  it("shows the twins distinctly and maps each shown text back to its own path, and nothing it never showed", () => {
    const paths = createShownPaths();
    expect(paths.show(LATIN)).toBe("/home/me/caf\\udce9 menu.txt");
    expect(paths.show(TWIN)).toBe("/home/me/caf\\udce8 menu.txt");
    expect(paths.show("/home/me/plan.txt")).toBe("/home/me/plan.txt");
    expect(paths.exact("/home/me/caf\\udce9 menu.txt")).toBe(LATIN);
    expect(paths.exact("/home/me/caf\\udce8 menu.txt")).toBe(TWIN);
    expect(paths.exact("/home/me/plan.txt")).toBe("/home/me/plan.txt");
    // Never shown: a third byte, the name with its byte dropped, the exact text itself.
    expect(paths.exact("/home/me/caf\\udce7 menu.txt")).toBeUndefined();
    expect(paths.exact("/home/me/caf menu.txt")).toBeUndefined();
    expect(paths.exact(LATIN)).toBeUndefined();
  });

  it.each([
    ["the escaped name first", [LATIN, "/home/me/caf\\udce9 menu.txt"]],
    ["the real name first", ["/home/me/caf\\udce9 menu.txt", LATIN]],
  ])("maps a text shown for a real name that reads like an escape and for the escaped name to neither (%s)", (_case, shown) => {
    const paths = createShownPaths();
    for (const path of shown) paths.show(path);
    // The two shows above have already set the entry to null. Showing the first path again must
    // keep it null, or a repeat would let the ambiguous text name one path.
    paths.show(shown[0]!);
    expect(paths.exact("/home/me/caf\\udce9 menu.txt")).toBeUndefined();
  });
});
