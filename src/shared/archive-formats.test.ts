/*
 * Checks archiveFormatOf on names that match by the longest suffix, in mixed letter case, or not
 * at all.
 */
import { describe, expect, it } from "vitest";
import { archiveFormatOf } from "./archive-formats";

describe("archive formats", () => {
  // "backup.tar.gz" must meet ".tar.gz" before ".gz", or its stem would be "backup.tar".
  it.each([
    ["backup.tar.gz", { format: "tar.gz", stem: "backup" }],
    ["Photos.ZIP", { format: "zip", stem: "Photos" }],
    ["a.TGZ", { format: "tgz", stem: "a" }],
    ["log.gz", { format: "gz", stem: "log" }],
    ["x.tar.xz", { format: "tar.xz", stem: "x" }],
    ["set.7z", { format: "7z", stem: "set" }],
    [".zip", null],
    [".backup.zip", null],
    [".tar.gz", null],
    ["zip", null],
    ["notes.txt", null],
  ])("%s is %j", (name, match) => {
    expect(archiveFormatOf(name)).toEqual(match);
  });
});
