import { describe, expect, it } from "vitest";
import type { FinderEntry } from "../data/finder-entry";
import { listingSurvivor, nearestExistingAncestor } from "./folder-listings";

const row = (path: string): FinderEntry => ({ name: path, path, kind: "file", ext: "", size: 0, mtimeMs: 0, birthtimeMs: 0 });

describe("pane listing rules", () => {
  it("a relist removes only the folder's own rows that are gone", () => {
    const survives = listingSurvivor("/a", [row("/a/kept"), row("/a/gone")], [row("/a/kept"), row("/a/new")]);
    // "/a/never" is in neither listing but is a direct child, so it goes; the nested path and "/a"
    // itself are not direct children and stay.
    expect(["/a/kept", "/a/new", "/a/gone", "/a/never", "/a/sub/nested", "/b/other", "/a"].map(survives)).toEqual([true, true, false, false, true, true, true]);
  });

  it.each([
    ["its parent when the folder is gone", "/home/u/gone", ["/home/u"], "/home/u"],
    ["the path itself when it exists", "/home/u", ["/home/u"], "/home/u"],
    ["null when not even the root exists", "/x/y", [], null],
    ["a drive's root", "C:\\data\\gone", ["C:\\"], "C:\\"],
  ])("the nearest existing ancestor is %s", async (_label, path, existing, expected) => {
    const asked: string[] = [];
    const exists = async (candidate: string) => {
      asked.push(candidate);
      return (existing as string[]).includes(candidate);
    };
    expect(await nearestExistingAncestor(path, exists)).toBe(expected);
    // No candidate is asked twice, so the climb moves up at each step and stops at the root.
    expect(new Set(asked).size).toBe(asked.length);
  });
});
