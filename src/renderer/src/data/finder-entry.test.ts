/*
 * Checks how worker records turn into page rows, how extension strings are shared, and which rows
 * are put to enrichment. Records built by a small factory go through `entryFromFs` or
 * `entryFromSearchHit`, and the resulting rows feed the target selection. The extension table is
 * module state that lives across these tests: once one test has filled it, later ones run with it
 * full, so they may rely on the text of an answer but not on a free place in the table.
 */
import { describe, expect, it } from "vitest";
import type { FsEntry } from "../../../shared/fs/entry";
import { enrichmentTargets, entryFromFs, entryFromSearchHit, hasFileVersion, internExtension, type FinderEntry } from "./finder-entry";

function fsEntry(extra: Partial<FsEntry> = {}): FsEntry {
  return { name: "a.TXT", path: "/d/a.TXT", kind: "file", ext: "txt", size: 3, mtimeMs: 1.5, flags: 1, ...extra };
}

describe("page rows of worker entries", () => {
  it("copies into a fresh record of one shape, without the flag bits", () => {
    const source = fsEntry({ birthtimeMs: 7 });
    const entry = entryFromFs(source);
    expect(entry).toEqual({ name: "a.TXT", path: "/d/a.TXT", kind: "file", ext: "txt", size: 3, mtimeMs: 1.5, birthtimeMs: 7 });
    // `toEqual` passes over key order and keys holding undefined, so the key list is compared
    // separately to pin the one fixed shape.
    expect(Object.keys(entry)).toEqual(["name", "path", "kind", "ext", "size", "mtimeMs", "birthtimeMs"]);
    expect(entry).not.toBe(source);
  });

  it("turns any kind but folder into a file and a missing birth time into 0", () => {
    expect(entryFromFs(fsEntry({ kind: "folder", ext: "", size: null }))).toMatchObject({ kind: "folder", size: null, birthtimeMs: 0 });
    expect(entryFromFs(fsEntry({ kind: "package" as FsEntry["kind"] })).kind).toBe("file");
    expect(entryFromSearchHit({ entry: fsEntry(), location: "Documents" })).not.toHaveProperty("location");
  });

  it("shares one string per extension and still answers every extension past 4096", () => {
    const first = entryFromFs(fsEntry({ ext: ["t", "x", "t"].join("") }));
    expect(internExtension("txt")).toBe(first.ext);
    // With "txt" already stored, e0 to e4094 fill the table to 4096 entries; from e4095 on, the
    // size check hands the argument back unstored.
    for (let index = 0; index < 5000; index++) internExtension(`e${index}`);
    const late = ["late", "comer"].join("");
    expect(internExtension(late)).toBe("latecomer");
    expect(internExtension("")).toBe("");
  });

  it("answers each extension with its own text however the extensions before it went", () => {
    // Lengths, first letters and case that lie close, long ones alike in their first eight letters, and repeats.
    const sequence = ["txt", "TXT", "tx", "txt2", "txt", "jpeg", "jpg", "markdown1", "markdown2", "markdown1", "md", "txt", "e1", "e10", "e1"];
    const fresh = (text: string) => [...text].join("");
    // `slotOf` hashes the length and at most eight letters, so "markdown1" and "markdown2" fall
    // into the same slot; comparing the whole string keeps one from answering for the other.
    expect(sequence.map((ext) => internExtension(fresh(ext)))).toEqual(sequence);
  });

  it("asks enrichment for rows with a file version only, in row order", () => {
    // The spread keeps a valid `mtimeMs`, so it is the presence of `fixture` alone that makes this
    // row count as having no file version.
    const fixture: FinderEntry = { ...entryFromFs(fsEntry({ path: "Docs/a" })), fixture: { fileKind: "txt", dateLabel: "Today", sizeLabel: "3 B" } };
    const rows = [entryFromFs(fsEntry({ path: "/d/2" })), fixture, entryFromFs(fsEntry({ path: "/d/1", kind: "folder", ext: "" }))];
    expect(hasFileVersion(fixture)).toBe(false);
    expect(enrichmentTargets(rows)).toEqual([
      { path: "/d/2", kind: "file", ext: "txt", mtimeMs: 1.5 },
      { path: "/d/1", kind: "folder", ext: "", mtimeMs: 1.5 },
    ]);
  });
});

