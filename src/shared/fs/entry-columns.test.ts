/*
 * Checks that directory entries come back unchanged from their column form, in the plain encoding,
 * in the compacted one and with the number columns turned into raw bytes. Tables of small lists
 * push compaction over each of its limits, and the typed array or list it chose is asserted before
 * the entries are decoded again. The last table damages well-formed columns and expects a
 * TypeError from the decoder.
 */
import { describe, expect, it } from "vitest";
import { transportBytes } from "../../../tests/support/transport-bytes";
import type { FsEntry } from "./entry";
import { compactEntryColumns, decodeEntryColumns, encodeEntryColumns, SIZE_NONE_32, type FsEntryColumns } from "./entry-columns";

/**
 * The rows cover what the columns must tell apart: a null size on a file as well as on folders, a
 * size of 0, a size past 32 bits, and birth times on the first and last rows only.
 */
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
  // The kinds column stays as it is, being a Uint8Array already. Birth times and extension rows
  // are converted only where present, so both plain and compacted columns can pass through here.
  return {
    ...columns,
    flags: bytes(columns.flags),
    sizes: bytes(columns.sizes),
    mtimes: bytes(columns.mtimes),
    ...(columns.births !== null ? { births: bytes(columns.births) } : {}),
    ...(columns.extRows !== undefined ? { extRows: bytes(columns.extRows) } : {}),
  };
}

/** A folder of `count` files whose extensions cycle through `distinct` texts. */
function folderOf(count: number, distinct: number, more: (index: number) => Partial<FsEntry> = () => ({})): FsEntry[] {
  return Array.from({ length: count }, (_, index) => {
    const ext = `e${index % distinct}`;
    // The spread comes last so a case can override any field. Left alone, a row has no birth time
    // and a modification time of at least 0.5, so its stored birth of 0 differs and compaction
    // keeps the births column.
    return { name: `f${index}.${ext}`, path: `/d/f${index}.${ext}`, kind: "file", ext, size: index, mtimeMs: index + 0.5, flags: index % 3, ...more(index) };
  });
}

describe("entry columns", () => {
  it("give back the same entries, birth times present only where they were", () => {
    const columns = encodeEntryColumns(entries, "/d/");
    expect(columns.prefix).toBe("/d/");
    expect(columns.paths).toBeNull();
    const decoded = decodeEntryColumns(columns);
    expect(decoded).toEqual(entries);
    // toEqual treats a member set to undefined like a missing one, so absence needs its own check.
    expect(decoded[1]).not.toHaveProperty("birthtimeMs");
  });

  it.each([false, true])("survive number columns delivered as raw bytes (misaligned %s)", (misalign) => {
    expect(decodeEntryColumns(asBytes(encodeEntryColumns(entries, "/d/"), misalign))).toEqual(entries);
  });

  // Each path breaks a different part of the test: "/elsewhere/" is too long, "/e/" has the right
  // length but a wrong start, "isx" a wrong end, and "/d/xbig.iso" starts and ends correctly but
  // is one character too long.
  it.each(["/elsewhere/big.iso", "/e/big.iso", "/d/big.isx", "/d/xbig.iso"])("keep every path when one (%s) is not the prefix and its name", (odd) => {
    const recents: FsEntry[] = [entries[3]!, { ...entries[4]!, path: odd }];
    const columns = encodeEntryColumns(recents, "/d/");
    expect(columns.prefix).toBeNull();
    expect(decodeEntryColumns(columns)).toEqual(recents);
    expect(decodeEntryColumns(encodeEntryColumns([]))).toEqual([]);
  });

  // Extensions become indices only when there are fewer distinct texts than rows: the five entries
  // have four, so they do, while five of five stay a list. 300 distinct texts exceed the 256 a
  // byte can index, hence 16 bits. One flag of 0x100 or one fractional size keeps the whole column
  // wide, and so does a real size equal to SIZE_NONE_32, which would otherwise read back as null.
  it.each<[string, FsEntry[], { exts?: "list" | string; flags: string; sizes: string }]>([
    ["repeated extensions, small flags, a size past 32 bits", entries, { exts: "Uint8Array", flags: "Uint8Array", sizes: "Float64Array" }],
    ["whole sizes and null ones", folderOf(5, 2, (index) => (index === 2 ? { size: null } : {})), { exts: "Uint8Array", flags: "Uint8Array", sizes: "Uint32Array" }],
    ["a size that is the 32-bit null", [...folderOf(4, 2), { ...entries[4]!, size: SIZE_NONE_32 }], { exts: "Uint8Array", flags: "Uint8Array", sizes: "Float64Array" }],
    ["a size that is no whole number", folderOf(3, 2, (index) => ({ size: index + 0.5 })), { exts: "Uint8Array", flags: "Uint8Array", sizes: "Float64Array" }],
    ["a flag past a byte", folderOf(6, 2, (index) => ({ flags: index === 5 ? 0x100 : 0 })), { exts: "Uint8Array", flags: "Uint32Array", sizes: "Uint32Array" }],
    ["every extension its own", folderOf(5, 5), { exts: "list", flags: "Uint8Array", sizes: "Uint32Array" }],
    ["more than 256 distinct extensions", folderOf(600, 300), { exts: "Uint16Array", flags: "Uint8Array", sizes: "Uint32Array" }],
  ])("packed smallest for the port, give back the same entries, from raw bytes too: %s", (_label, list, forms) => {
    const compact = compactEntryColumns(encodeEntryColumns(list, "/d/"));
    // Object.prototype.toString gives "[object Uint8Array]"; cutting 8 characters from the front
    // and 1 from the end leaves the type's name.
    const brand = (value: unknown) => Object.prototype.toString.call(value).slice(8, -1);
    expect(forms.exts === "list" ? compact.exts : brand(compact.extRows)).toEqual(forms.exts === "list" ? list.map((entry) => entry.ext) : forms.exts);
    expect([brand(compact.flags), brand(compact.sizes)]).toEqual([forms.flags, forms.sizes]);
    expect(decodeEntryColumns(compact)).toEqual(list);
    expect(decodeEntryColumns(asBytes(compact, true))).toEqual(list);
  });

  // Rows without a birth time store 0, so with modification times of 0 the columns match and the
  // births are dropped; on decoding, 0 still yields no birthtimeMs. In the third case row 3 has
  // birth 12 against modification 13, and that one row keeps the whole column.
  it.each<[string, FsEntry[], "left out" | "kept"]>([
    ["every birth time its modification time", folderOf(4, 2, (index) => ({ mtimeMs: 1_700_000_000_000.25 + index, birthtimeMs: 1_700_000_000_000.25 + index })), "left out"],
    ["no birth times and modification times of 0", folderOf(3, 2, () => ({ mtimeMs: 0 })), "left out"],
    ["one birth time before its modification time", folderOf(4, 2, (index) => ({ mtimeMs: 10 + index, birthtimeMs: index === 3 ? 12 : 10 + index })), "kept"],
    ["birth times without modification times to match", entries, "kept"],
  ])("leave the birth times out only where each is its row's modification time: %s", (_label, list, form) => {
    const compact = compactEntryColumns(encodeEntryColumns(list, "/d/"));
    expect(compact.births === null ? "left out" : "kept").toBe(form);
    expect(compact.birthsAreMtimes).toBe(form === "left out" ? true : undefined);
    expect(decodeEntryColumns(compact)).toEqual(list);
    expect(decodeEntryColumns(asBytes(compact, true))).toEqual(list);
  });

  // Births may be null only with birthsAreMtimes exactly true, so 1 is refused too. The compacted
  // entries have four extension texts, which makes 3 the last valid index and 7 out of range.
  it.each([
    ["no record", null],
    ["birth times left out without saying so", { ...encodeEntryColumns(entries, "/d/"), births: null }],
    ["birth times left out, said so with another value", { ...encodeEntryColumns(entries, "/d/"), births: null, birthsAreMtimes: 1 }],
    ["a wrong count", { ...encodeEntryColumns(entries, "/d/"), count: 4 }],
    ["a short number column", { ...encodeEntryColumns(entries, "/d/"), sizes: new Float64Array(2) }],
    ["a name that is no text", { ...encodeEntryColumns(entries, "/d/"), names: ["a", "b", 3, "d", "e"] }],
    ["both a prefix and paths", { ...encodeEntryColumns(entries, "/d/"), paths: entries.map((e) => e.path) }],
    ["neither a prefix nor paths", { ...encodeEntryColumns(entries, "/d/"), prefix: null }],
    ["an extension index past the texts", { ...compactEntryColumns(encodeEntryColumns(entries, "/d/")), extRows: Uint8Array.from([0, 0, 1, 2, 7]) }],
    ["extension indices of the wrong length", { ...compactEntryColumns(encodeEntryColumns(entries, "/d/")), extRows: new Uint8Array(3) }],
    ["extension texts that are no texts", { ...compactEntryColumns(encodeEntryColumns(entries, "/d/")), extTexts: ["", 4, "txt", "iso"] }],
    ["neither extensions nor their texts", { ...compactEntryColumns(encodeEntryColumns(entries, "/d/")), extTexts: undefined }],
  ])("reject %s", (_label, value) => {
    expect(() => decodeEntryColumns(value)).toThrow(TypeError);
  });
});
