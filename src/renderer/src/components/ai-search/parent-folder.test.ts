/*
 * Runs parentFolder over a table of attachments and expected names: slash and backslash paths, a
 * trailing slash that must not count as a level, and a root file and a link that give null.
 */
import { describe, expect, it } from "vitest";
import { parentFolder } from "./parent-folder";

describe("parentFolder", () => {
  it.each([
    [{ kind: "file", id: "/Users/a/report.pdf", name: "report.pdf" }, "a"],
    [{ kind: "file", id: "/report.pdf", name: "report.pdf" }, null],
    [{ kind: "folder", id: "/Users/a/Projects/", name: "Projects" }, "a"],
    [{ kind: "file", id: "C:\\Work\\plan.docx", name: "plan.docx" }, "Work"],
    [{ kind: "url", id: "https://example.com/a/b", name: "b" }, null],
  ] as const)("%j → %j", (attachment, folder) => {
    expect(parentFolder(attachment)).toBe(folder);
  });
});
