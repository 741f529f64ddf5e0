import { describe, expect, it } from "vitest";
import { transportBytes } from "../../../tests/support/transport-bytes";
import type { FsEntry } from "./entry";
import { decodeEntryColumns, encodeEntryColumns, type FsEntryColumns } from "./entry-columns";

const entries: FsEntry[] = [
  { name: "Alpha", path: "/d/Alpha", kind: "folder", ext: "", size: null, mtimeMs: 1_700_000_000_123.456, flags: 0, birthtimeMs: 1_600_000_000_000.5 },
  { name: "to-c", path: "/d/to-c", kind: "folder", ext: "", size: null, mtimeMs: 5, flags: 1 },
  { name: "Notes.rtfd", path: "/d/Notes.rtfd", kind: "file", ext: "rtfd", size: null, mtimeMs: 6, flags: 0 },
  { name: "empty.txt", path: "/d/empty.txt", kind: "file", ext: "txt", size: 0, mtimeMs: 7, flags: 0 },
  { name: "big.iso", path: "/d/big.iso", kind: "file", ext: "iso", size: 2 ** 40 + 3, mtimeMs: 8, flags: 0, birthtimeMs: 9 },
];

/** The columns as a transport that knows only byte arrays delivers them. */
function asBytes(columns: FsEntryColumns, misalign: boolean): FsEntryColumns {
  const bytes = (view: ArrayBufferView) => transportBytes(view, misalign);
  return { ...columns, flags: bytes(columns.flags), sizes: bytes(columns.sizes), mtimes: bytes(columns.mtimes), births: bytes(columns.births) };
}

describe("entry columns", () => {
  it("give back the same entries, birth times present only where they were", () => {
    const columns = encodeEntryColumns(entries, "/d/");
    expect(columns.prefix).toBe("/d/");
    expect(columns.paths).toBeNull();
    const decoded = decodeEntryColumns(columns);
    expect(decoded).toEqual(entries);
    expect(decoded[1]).not.toHaveProperty("birthtimeMs");
  });

  it.each([false, true])("survive number columns delivered as raw bytes (misaligned %s)", (misalign) => {
    expect(decodeEntryColumns(asBytes(encodeEntryColumns(entries, "/d/"), misalign))).toEqual(entries);
  });

  it.each(["/elsewhere/big.iso", "/e/big.iso", "/d/big.isx", "/d/xbig.iso"])("keep every path when one (%s) is not the prefix and its name", (odd) => {
    const recents: FsEntry[] = [entries[3]!, { ...entries[4]!, path: odd }];
    const columns = encodeEntryColumns(recents, "/d/");
    expect(columns.prefix).toBeNull();
    expect(decodeEntryColumns(columns)).toEqual(recents);
    expect(decodeEntryColumns(encodeEntryColumns([]))).toEqual([]);
  });

  it.each([
    ["no record", null],
    ["a wrong count", { ...encodeEntryColumns(entries, "/d/"), count: 4 }],
    ["a short number column", { ...encodeEntryColumns(entries, "/d/"), sizes: new Float64Array(2) }],
    ["a name that is no text", { ...encodeEntryColumns(entries, "/d/"), names: ["a", "b", 3, "d", "e"] }],
    ["both a prefix and paths", { ...encodeEntryColumns(entries, "/d/"), paths: entries.map((e) => e.path) }],
    ["neither a prefix nor paths", { ...encodeEntryColumns(entries, "/d/"), prefix: null }],
  ])("reject %s", (_label, value) => {
    expect(() => decodeEntryColumns(value)).toThrow(TypeError);
  });
});
