/*
 * Checks the search-path functions with the platform passed as an argument, so the Windows and
 * Unix rules are both tested on whichever system runs them. Each table row gives a title that
 * completes the test's name, the inputs and the exact expected result, so the order of folders
 * counts as much as their presence. The cases share no state and read neither the real environment
 * nor the disk.
 */
import { describe, expect, it } from "vitest";
import { appendStandardToolDirs, pathKey, prependPath } from "./search-path.js";

describe("the search path", () => {
  // A copied environment is a plain object with case-sensitive keys, so writing "PATH" beside an
  // existing "Path" would leave two spellings of one Windows variable.
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, string]>([
    ["PATH off Windows, whatever the environment holds", { Path: "x" }, "linux", "PATH"],
    ["the environment's own spelling on Windows", { Path: "C:\\Windows" }, "win32", "Path"],
    ["any letter case on Windows", { pATh: "C:\\Windows" }, "win32", "pATh"],
    ["Path on Windows when there is none", { HOME: "x" }, "win32", "Path"],
  ])("pathKey: %s", (_name, env, platform, key) => {
    expect(pathKey(env, platform)).toBe(key);
  });

  // In the second row, filtering "/t/bin" out of the four entries leaves "/usr/bin" and "/bin",
  // and the folder then goes in front once. Where only case differs on Windows, the result carries
  // the argument's spelling, not the old entry's.
  it.each<[string, string | undefined, string, NodeJS.Platform, string]>([
    ["goes first", "/usr/bin:/bin", "/t/bin", "linux", "/t/bin:/usr/bin:/bin"],
    ["moves up from the middle, once", "/usr/bin:/t/bin:/bin:/t/bin", "/t/bin", "linux", "/t/bin:/usr/bin:/bin"],
    ["drops empty entries", ":/usr/bin::", "/t/bin", "linux", "/t/bin:/usr/bin"],
    ["stands alone on an absent path", undefined, "/t/bin", "linux", "/t/bin"],
    ["keeps an entry differing in case off Windows", "/T/bin", "/t/bin", "linux", "/t/bin:/T/bin"],
    ["counts an entry differing in case as the folder on Windows", "C:\\Windows;c:\\TOOLS\\bin;D:\\x", "C:\\Tools\\bin", "win32", "C:\\Tools\\bin;C:\\Windows;D:\\x"],
    ["does not split at ':' on Windows", "C:\\Windows;D:\\x", "C:\\t", "win32", "C:\\t;C:\\Windows;D:\\x"],
  ])("prependPath: the folder %s", (_name, current, dir, platform, expected) => {
    expect(prependPath(current, dir, platform)).toBe(expected);
  });

  // Folders already present keep their place: "/usr/bin" and "/bin" stay in front in the first
  // row. An empty home must add none of the home's folders, since joining onto it would give
  // relative paths such as ".cargo/bin".
  it.each<[string, string | undefined, string, NodeJS.Platform, string | undefined]>([
    [
      "appends the home's and the system's folders where missing, dropping empty entries, and the error-fix agent's tools last",
      "/usr/bin::/bin",
      "/home/u",
      "linux",
      "/usr/bin:/bin:/home/u/.cargo/bin:/home/u/.local/bin:/opt/homebrew/bin:/usr/local/bin:/usr/sbin:/sbin:/home/u/.local/share/velmo/fix-tools/bin",
    ],
    ["leaves the home's out without HOME", "/usr/bin", "", "darwin", "/usr/bin:/opt/homebrew/bin:/usr/local/bin:/bin:/usr/sbin:/sbin"],
    ["fills an absent path", undefined, "", "linux", "/opt/homebrew/bin:/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin"],
    ["leaves Windows unchanged", "C:\\Windows", "C:\\Users\\u", "win32", "C:\\Windows"],
    ["leaves an absent path absent on Windows", undefined, "C:\\Users\\u", "win32", undefined],
  ])("appendStandardToolDirs %s", (_name, current, home, platform, expected) => {
    // toBe tells undefined from "", which the absent Windows path relies on.
    expect(appendStandardToolDirs(current, home, platform)).toBe(expected);
  });
});
