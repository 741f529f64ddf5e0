import { describe, expect, it } from "vitest";
import {
  attachmentFromUrl,
  fileUrlFromPath,
  fileUrlPath,
  finderDragEntries,
  finderEntries,
  isAttachmentDrag,
  isFileTransferDrag,
  isFinderDrag,
  mergeAttachments,
} from "./attachments";

describe("file URLs", () => {
  it.each([
    ["/Volumes/Data/Q3 report#2.pdf", "file:///Volumes/Data/Q3%20report%232.pdf"],
    ["D:\\Work\\naïve plan.txt", "file:///D:/Work/na%C3%AFve%20plan.txt"],
    ["\\\\nas\\team\\a b", "file://nas/team/a%20b"],
    ["//nas/team/x", "file://nas/team/x"],
    ["/tmp/100%", "file:///tmp/100%25"],
    ["/a/what?:it's (x)!~*", "file:///a/what%3F%3Ait's%20(x)!~*"],
    ["/bad/\uD800half", "file:///bad/%EF%BF%BDhalf"],
  ])("%s gives %s", (path, url) => {
    expect(fileUrlFromPath(path)).toBe(url);
  });

  it.each([
    ["file:///D:/Work/a%20b", "D:\\Work\\a b"],
    ["file://nas/team/a", "\\\\nas\\team\\a"],
    ["file:///Volumes/Data/x", "/Volumes/Data/x"],
    ["file://localhost/Volumes/Data/x", "/Volumes/Data/x"],
    ["file://nas/", null],
    ["https://example.com/a", null],
    ["not a url", null],
    ["file:///tmp/%E0%A4%A.txt", "/tmp/%E0%A4%A.txt"],
  ])("%s reads as %s", (url, path) => {
    expect(fileUrlPath(url)).toBe(path);
  });

  it("a path survives the round trip through its file URL", () => {
    for (const path of ["/Volumes/Data/Q3 report#2.pdf", "/tmp/100%", "D:\\Work\\naïve plan.txt", "\\\\nas\\team\\a b", "/한글/파일 (1).txt"]) {
      expect(fileUrlPath(fileUrlFromPath(path))).toBe(path);
    }
  });
});

describe("URI-list lines", () => {
  it.each([
    ["file:///Users/me/Plans", { kind: "file", id: "/Users/me/Plans", name: "Plans" }],
    ["https://example.com/", { kind: "url", id: "https://example.com/", name: "example.com" }],
    ["https://Example.com:8443/docs/a%20b//?q=1#top", { kind: "url", id: "https://example.com:8443/docs/a%20b//?q=1#top", name: "example.com:8443/docs/a b" }],
    ["http://example.com:80/x", { kind: "url", id: "http://example.com/x", name: "example.com/x" }],
    ["mailto:someone@example.com", null],
    ["javascript:alert(1)", null],
    ["no url", null],
  ])("%s", (line, attachment) => {
    expect(attachmentFromUrl(line)).toEqual(attachment);
  });
});

describe("the Finder type's rows", () => {
  it("skips only the malformed elements", () => {
    const json = JSON.stringify([
      { path: "/a/Folder", name: "Folder", kind: "folder" },
      { path: "relative/x", name: "x", kind: "file" },
      { path: "/a/no-name", kind: "file" },
      "a text",
      null,
      { path: "/a/b.txt", name: "b.txt", kind: "whatever" },
    ]);
    expect(finderEntries(json)).toEqual([
      { kind: "folder", id: "/a/Folder", name: "Folder" },
      { kind: "file", id: "/a/b.txt", name: "b.txt" },
    ]);
  });

  it.each(["{", '{"path":"/a","name":"a"}', "null", ""])("%j gives no rows", (json) => {
    expect(finderEntries(json)).toEqual([]);
  });
});

describe("drag predicates", () => {
  it.each([
    [["Files"], true, false],
    [["text/uri-list"], true, false],
    [["text/plain", "application/x-orvanta-finder-entries"], true, true],
    [["text/plain"], false, false],
    [["text/html", "text/plain"], false, false],
    [[], false, false],
  ])("%j", (types, transfer, finder) => {
    expect(isFileTransferDrag(types)).toBe(transfer);
    expect(isAttachmentDrag(types)).toBe(transfer);
    expect(isFinderDrag(types)).toBe(finder);
  });
});

describe("rows of a row drag", () => {
  const rows = ["/d/a", "/d/b", "/d/c", "/d/d"].map((path) => ({ path, name: path.slice(3), kind: "file" as const }));

  it("carries the grabbed row alone when it is not selected", () => {
    expect(finderDragEntries(rows[0], new Set(["/d/b", "/d/c"]), rows)).toEqual([rows[0]]);
  });

  it("carries the shown selected rows in display order, whatever the selection's order", () => {
    expect(finderDragEntries(rows[2], ["/d/c", "/d/a", "/elsewhere"], rows)).toEqual([rows[0], rows[2]]);
  });

  it("carries the grabbed row alone when none of the selected rows is shown", () => {
    expect(finderDragEntries(rows[1], new Set(["/d/b"]), [rows[0]])).toEqual([rows[1]]);
  });
});

describe("merging attachments", () => {
  it("keeps the first attachment of each id and the order", () => {
    const existing = [{ kind: "folder" as const, id: "/a", name: "A" }];
    const added = [
      { kind: "file" as const, id: "/a", name: "a" },
      { kind: "url" as const, id: "https://x.org/", name: "x.org" },
      { kind: "url" as const, id: "https://x.org/", name: "again" },
    ];
    expect(mergeAttachments(existing, added)).toEqual([existing[0], added[1]]);
  });
});
