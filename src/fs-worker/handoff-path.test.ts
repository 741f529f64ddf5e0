/*
 * Checks that only win32 paths are rewritten, with backslashes and resolved parent steps, while
 * linux and darwin paths come back unchanged, doubled slashes included.
 */
import { describe, expect, it } from "vitest";
import { toHandoffPath } from "./handoff-path";

describe("toHandoffPath", () => {
  it.each([
    ["C:/Users/me/a.txt", "win32", "C:\\Users\\me\\a.txt"],
    ["C:\\Users\\me\\..\\a.txt", "win32", "C:\\Users\\a.txt"],
    ["/home/me/odd//name", "linux", "/home/me/odd//name"],
    ["/Users/me/a\\b", "darwin", "/Users/me/a\\b"],
  ] as const)("%s on %s", (target, platform, expected) => {
    expect(toHandoffPath(target, platform)).toBe(expected);
  });
});
