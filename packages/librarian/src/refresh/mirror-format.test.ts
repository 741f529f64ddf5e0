// The mirror file's entries with their stamps, and the places sources get in it.
import { promises as fs, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { isMirrorVirtualPath, loadMirrorIndex, mirrorIndexPath, writeMirrorIndex, type MirrorIndex } from "../mirror-index.js";
import { virtualPathForSource } from "./virtual-path.js";

/**
 * Folders made by the running test. The cleanup takes them out with `splice(0)`, which empties the
 * list as it hands them over, so no later cleanup goes over the same folders again.
 */
const temps: string[] = [];
afterEach(async () => {
  for (const folder of temps.splice(0)) await fs.rm(folder, { recursive: true, force: true });
});
const workspace = () => {
  // The folder is noted before it is handed out, so it is removed even when the test that asked
  // for it fails.
  const folder = mkdtempSync(path.join(tmpdir(), "velmo-mirror-"));
  temps.push(folder);
  return folder;
};

describe("mirror entries", () => {
  it("keep their update time, size and modification time; older files without them still load", async () => {
    const ws = workspace();
    // The fractional modification time must come back unrounded, and the second skipped entry has
    // no stamps at all, so both shapes go through one round trip.
    const mirror: MirrorIndex = {
      entries: [{ sourcePath: "/docs/a.md", virtualPath: "docs/a.md", updatedAt: "2026-03-01T10:00:00.000Z", size: 12, mtimeMs: 1772359200123.5 }],
      skipped: [
        { sourcePath: "/docs/b.pdf", reason: "the PDF is damaged", size: 3, mtimeMs: 5 },
        { sourcePath: "/docs/private", reason: "user-excluded" },
      ],
    };
    await writeMirrorIndex(ws, mirror);
    expect(await loadMirrorIndex(ws)).toEqual(mirror);
    // This overwrites the file just written, under the same format tag but with no stamps in its
    // entry. The load must leave them out rather than fill in defaults.
    await fs.writeFile(mirrorIndexPath(ws), JSON.stringify({ format: "orvanta-mirror/1", entries: [{ sourcePath: "/docs/a.md", virtualPath: "docs/a.md" }], skipped: [] }));
    expect(await loadMirrorIndex(ws)).toEqual({ entries: [{ sourcePath: "/docs/a.md", virtualPath: "docs/a.md" }], skipped: [] });
  });

  it.each([
    ["an update time that is no date", { updatedAt: "yesterday" }],
    ["a size that is no number", { size: "12" }],
    ["a negative modification time", { mtimeMs: -1 }],
  ])("refuse %s, naming the file", async (_case, fields) => {
    const ws = workspace();
    // Nothing has been written in this workspace yet, so the folder has to be made by hand before
    // the bad file is placed.
    await fs.mkdir(path.dirname(mirrorIndexPath(ws)), { recursive: true });
    await fs.writeFile(mirrorIndexPath(ws), JSON.stringify({ format: "orvanta-mirror/1", entries: [{ sourcePath: "/a.md", virtualPath: "a.md", ...fields }], skipped: [] }));
    await expect(loadMirrorIndex(ws)).rejects.toThrow(`Invalid Orvanta mirror index ${mirrorIndexPath(ws)}`);
    // The same bad entry is refused on the way out too, so a write cannot leave behind a file that
    // the next load rejects.
    await expect(writeMirrorIndex(ws, { entries: [{ sourcePath: "/a.md", virtualPath: "a.md", ...(fields as object) }], skipped: [] })).rejects.toThrow("bad entry");
  });
});

describe("virtual paths", () => {
  // A "%" in a name becomes "%25", which keeps escapes unambiguous: a real backslash gives
  // "a%5Cb", while a name that already spells "a%5Cb" gives "a%255Cb". A backslash is escaped only
  // where "/" separates; with the "\" separator it splits folders instead.
  it.each([
    ["/home/me/docs/report.md", "/", "home/me/docs/report.md"],
    ["/home/me/a\\b:c%d.txt", "/", "home/me/a%5Cb%3Ac%25d.txt"],
    ["/home/me/a%5Cb.txt", "/", "home/me/a%255Cb.txt"],
    ["C:\\Users\\me\\notes.txt", "\\", "C%3A/Users/me/notes.txt"],
    ["\\\\server\\share\\doc.md", "\\", "server/share/doc.md"],
    // Bytes that are not UTF-8 (the lone surrogate U+DC00 + byte) become "%XX", each its own place.
    ["/home/me/caf\uDCE9.txt", "/", "home/me/caf%E9.txt"],
    ["/home/me/caf\uDCE8.txt", "/", "home/me/caf%E8.txt"],
    ["/home/me/caf%E9.txt", "/", "home/me/caf%25E9.txt"],
    ["/home/me/café 😀.txt", "/", "home/me/café 😀.txt"],
    ["/home/\uDCFF\uDCFE/항구.md", "/", "home/%FF%FE/항구.md"],
  ])("%s (separator %s) is %s, a valid mirror path", (source, separator, expected) => {
    const virtualPath = virtualPathForSource(source, separator);
    expect(virtualPath).toBe(expected);
    expect(isMirrorVirtualPath(virtualPath)).toBe(true);
  });

  // U+DCC3 and U+DCA9 stand for the bytes C3 A9, which are valid UTF-8 for "é". Such a name is
  // written with the letter itself, so accepting the escapes would give one file two texts.
  it.each([
    ["a lone high surrogate", "/home/me/a\uD800.txt"],
    ["escapes that spell valid UTF-8", "/home/me/caf\uDCC3\uDCA9.txt"],
  ])("are refused for a path holding %s, which names no file exactly", (_case, source) => {
    expect(() => virtualPathForSource(source, "/")).toThrow(expect.objectContaining({ code: "EILSEQ" }));
  });
});
