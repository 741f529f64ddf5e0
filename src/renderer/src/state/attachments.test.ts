/*
 * Checks that fileUrlFromPath turns POSIX, drive and UNC paths into file URLs: segments are
 * percent-encoded, while slashes, the drive colon and the UNC host stay as written.
 */
import { describe, expect, it } from "vitest";
import { fileUrlFromPath } from "./attachments";

describe("file URLs of dragged paths", () => {
  it.each([
    ["/Volumes/Data/Q3 report#2.pdf", "file:///Volumes/Data/Q3%20report%232.pdf"],
    ["D:\\Work\\naïve plan.txt", "file:///D:/Work/na%C3%AFve%20plan.txt"],
    ["\\\\nas\\team\\a b", "file://nas/team/a%20b"],
    ["//nas/team/x", "file://nas/team/x"],
    ["/tmp/100%", "file:///tmp/100%25"],
  ])("%s", (path, url) => {
    expect(fileUrlFromPath(path)).toBe(url);
  });
});
