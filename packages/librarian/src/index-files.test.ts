/*
 * These tests pin down the rules for files the engine derives from documents: the mirror index on
 * disk, the place of each Ostrel document, and the parser chosen for a virtual path. The mirror
 * tests work on real temporary workspaces, whereas the path and parser tests only compute values.
 * A shared theme is that a virtual path must stay relative and below its root.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  createDefaultParserRegistry,
  emptyMirrorIndex,
  loadMirrorIndex,
  mirrorIndexPath,
  ostrelDocumentPath,
  ostrelWorkspaceRoot,
  writeMirrorIndex,
} from "./index.js";

const made: string[] = [];
/**
 * Each call makes a fresh folder and records it, so tests never see each other's index and the
 * cleanup after the last test finds them all.
 */
async function workspace(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-librarian-mirror-"));
  made.push(dir);
  return dir;
}

afterAll(async () => {
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

describe("the mirror index", () => {
  it("is empty for a workspace never refreshed, and reads back what was written", async () => {
    const ws = await workspace();
    // A missing index file counts as an empty mirror and is not an error, unlike a file that
    // exists but cannot be accepted.
    expect(await loadMirrorIndex(ws)).toEqual(emptyMirrorIndex());
    const mirror = {
      entries: [{ sourcePath: "/docs/한글.md", virtualPath: "docs/한글.md" }],
      skipped: [{ sourcePath: "/docs/big.pdf", reason: "too-large" }],
    };
    await writeMirrorIndex(ws, mirror);
    expect(mirrorIndexPath(ws)).toBe(path.join(ws, ".orvanta", "mirror", "index.json"));
    expect(await loadMirrorIndex(ws)).toEqual(mirror);
    // The folder listing shows that a write leaves nothing behind beside index.json.
    expect(await fs.readdir(path.dirname(mirrorIndexPath(ws)))).toEqual(["index.json"]);
  });

  // Each row has one defect, from text that does not parse to a single bad field, and one bad
  // entry is enough to refuse the whole file.
  it.each([
    ["not JSON", "{"],
    ["another format", JSON.stringify({ format: "other", entries: [], skipped: [] })],
    ["entries that are no list", JSON.stringify({ format: "orvanta-mirror/1", entries: {}, skipped: [] })],
    ["a relative source path", JSON.stringify({ format: "orvanta-mirror/1", entries: [{ sourcePath: "docs/a.md", virtualPath: "a.md" }], skipped: [] })],
    ["a virtual path leaving the mirror", JSON.stringify({ format: "orvanta-mirror/1", entries: [{ sourcePath: "/a.md", virtualPath: "../../etc/passwd" }], skipped: [] })],
    ["a skip without a reason", JSON.stringify({ format: "orvanta-mirror/1", entries: [], skipped: [{ sourcePath: "/a.md" }] })],
  ])("refuses a mirror file holding %s, naming the file", async (_name, text) => {
    const ws = await workspace();
    // The workspace starts out empty, so the index's folder has to exist before the test can plant
    // a file in it.
    await fs.mkdir(path.dirname(mirrorIndexPath(ws)), { recursive: true });
    await fs.writeFile(mirrorIndexPath(ws), text);
    await expect(loadMirrorIndex(ws)).rejects.toThrow(`Invalid Orvanta mirror index ${mirrorIndexPath(ws)}`);
  });

  it("refuses to write an entry whose virtual path could leave the mirror", async () => {
    const ws = await workspace();
    // The check applies on writing as well as on loading, so a bad entry is refused before it
    // reaches the disk; the next line confirms that no index file exists.
    await expect(writeMirrorIndex(ws, { entries: [{ sourcePath: "/a.md", virtualPath: "/abs.md" }], skipped: [] })).rejects.toThrow(/bad entry/);
    await expect(fs.access(mirrorIndexPath(ws))).rejects.toThrow();
  });
});

describe("Ostrel paths", () => {
  it("puts an entry's document below the Ostrel root and never outside it", () => {
    expect(ostrelWorkspaceRoot("/ws")).toBe("/ws/.orvanta/ostrel");
    // The virtual path keeps its folders and its extension, with ".json" appended: "report.md"
    // becomes "report.md.json", so it cannot collide with the document of a "report.pdf" beside
    // it.
    expect(ostrelDocumentPath("/ws/.orvanta/ostrel", "docs/a b/report.md")).toBe("/ws/.orvanta/ostrel/documents/docs/a b/report.md.json");
    // "docs/../../x.md" climbs out only after going down one level, while "docs//x.md" and
    // "./x.md" would stay inside the root and are refused all the same. Backslashes are refused
    // too.
    for (const bad of ["../x.md", "docs/../../x.md", "/etc/passwd", "docs//x.md", "docs\\..\\x.md", "", "./x.md"]) {
      // The second argument of expect labels a failure with the path being tried, since the loop
      // runs them all in one test.
      expect(() => ostrelDocumentPath("/root", bad), bad).toThrow(TypeError);
    }
  });
});

describe("the default parser registry", () => {
  // The choice depends on the last path segment's extension, whatever its case: "folder.md/inner"
  // has none, and neither a leading dot alone (".md") nor a trailing one counts.
  it.each([
    ["docs/report.md", "text"],
    ["docs/REPORT.PDF", "document"],
    ["a/b.c/slides.pptx", "document"],
    ["src/main.ts", "code"],
    ["mail/x.eml", "markup"],
    ["photo.png", null],
    ["archive.zip", null],
    ["Makefile", null],
    [".md", null],
    ["trailing.", null],
    ["folder.md/inner", null],
  ])("%s → %s", (virtualPath, parser) => {
    // A path without a parser yields null, and the fallback to null lets one comparison serve both
    // kinds of row.
    expect(createDefaultParserRegistry().getForVirtualPath(virtualPath)?.name ?? null).toBe(parser);
  });

  it("reads images only while text recognition is on", () => {
    // The same image path is asked for twice, so only the ocr setting can account for the
    // different answers.
    expect(createDefaultParserRegistry({ ocr: { enabled: false } }).getForVirtualPath("scan.JPG")).toBeNull();
    expect(createDefaultParserRegistry({ ocr: { enabled: true } }).getForVirtualPath("scan.JPG")?.name).toBe("image-ocr");
  });
});
