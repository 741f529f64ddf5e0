/*
 * Pins the column form of enrichment patches from both ends: what the encoder produces and what
 * the decoder accepts. The first suite decodes encoded lists directly, after the wire codec and
 * from bare byte arrays, then checks how folders, kinds and icons are stored and how small the
 * result is. The second starts from one valid set of columns, damages it differently in each case
 * and expects a type error.
 */
import { describe, expect, it } from "vitest";
import { transportBytes } from "../../../tests/support/transport-bytes";
import { decodeWireMessage, encodeWireMessage } from "../../../packages/desktop-shell/src/wire-codec";
import type { EnrichmentPatch } from "./enrichment";
import { decodeEnrichmentPatches, encodeEnrichmentPatches, type EnrichmentPatchColumns } from "./enrichment-answer-columns";

const patch = (path: string, mtimeMs: number, osKind: string | null = null, iconUrl: string | null = null): EnrichmentPatch => ({ path, mtimeMs, osKind, iconUrl });

/** Patches of one folder: `kinds` distinct texts by turns, folders (no kind) every tenth row, a URL on the rows `icons` picks. */
function folderPatches(count: number, kinds: number, icons: (index: number) => boolean): EnrichmentPatch[] {
  // Rows whose index ends in 0 have no kind, so with 3 texts the first one used is "Kind 1
  // document" at row 1, then Kind 2, then Kind 0 at row 3.
  const texts = Array.from({ length: kinds }, (_, index) => `Kind ${index} document`);
  return Array.from({ length: count }, (_, index) =>
    patch(
      `/home/ann/Projects/archive/file-${index}.dat`,
      1_735_689_600_000 + index * 1.125,
      index % 10 === 0 ? null : texts[index % kinds]!,
      icons(index) ? `orvanta-thumb://local/?path=%2Fhome%2Fann%2Ffile-${index}&mtime=${index}` : null,
    ),
  );
}

/** The columns as a transport that knows only byte arrays delivers them, their starts shifted by a byte when asked. */
function asBytes(columns: EnrichmentPatchColumns, misalign: boolean): EnrichmentPatchColumns {
  // A Float64Array cannot view a buffer at an odd offset, so the shifted form fails unless the
  // decoder realigns or copies the bytes before it reads the mtimes.
  const bytes = (view: ArrayBufferView) => transportBytes(view, misalign);
  return { ...columns, mtimes: bytes(columns.mtimes), kinds: bytes(columns.kinds), iconRows: bytes(columns.iconRows) };
}

/**
 * Tests below pick the fourth and the last row of this table by position, so a new row must go
 * between those two or before neither of them without updating the index.
 */
const roundTrips: Array<[string, EnrichmentPatch[]]> = [
  ["an empty list", []],
  ["rows without any kind or icon", [patch("/d/a", 1), patch("/d/b", 2), patch("/d/c", 3)]],
  ["paths of one folder, fractional mtimes", [patch("/d/a.txt", 1_700_000_000_123.456, "Plain text"), patch("/d/Sub", 0.5), patch("/d/b.txt", -0, "Plain text", "u:1")]],
  ["a row outside the folder after others used it", [patch("/d/a", 1, "A"), patch("/d/b", 2, "B"), patch("/e/c", 3, "A", "u:c")]],
  ["a row that is the folder itself", [patch("/d/a.png", 1, "PNG image", "u:a"), patch("/d", 2)]],
  ["a first path without a folder", [patch("Recents", 1), patch("/d/a", 2)]],
  ["Windows paths", [patch("C:\\Users\\ann\\a.txt", 1, "Text"), patch("C:\\Users\\ann\\b.txt", 2, "Text")]],
  ["names that are not plain text", [patch("/d/ünï\"cødé\\😀", 1, "Ærchive \u0000"), patch("/d/\ud800", 2, "\ud800")]],
  ["many distinct kinds and an icon on the last row only", folderPatches(2000, 1500, (index) => index === 1999)],
];

describe("enrichment answer columns", () => {
  it.each(roundTrips)("give back the same patches in order: %s", (_label, patches) => {
    const columns = encodeEnrichmentPatches(patches);
    expect(columns.count).toBe(patches.length);
    expect(decodeEnrichmentPatches(columns)).toEqual(patches);
    // Through the port's codec, and as the raw bytes of a transport that knows only byte arrays.
    expect(decodeEnrichmentPatches(decodeWireMessage(encodeWireMessage(columns)))).toEqual(patches);
    // As bytes, `kinds` no longer tells its element width, which leaves only the bytes per row to
    // go by: 4,000 bytes for the 2,000 rows of the last case mean 16-bit indexes.
    expect(decodeEnrichmentPatches(asBytes(columns, false))).toEqual(patches);
    expect(decodeEnrichmentPatches(asBytes(columns, true))).toEqual(patches);
  });

  it("keep -0 and the members' order of the records", () => {
    const [decoded] = decodeEnrichmentPatches(encodeEnrichmentPatches([patch("/d/a", -0, "K", "u")]));
    // JSON writes -0 as 0, so the sign needs its own check; the string comparison after it pins
    // the member order, which toEqual ignores.
    expect(Object.is(decoded!.mtimeMs, -0)).toBe(true);
    expect(JSON.stringify(decoded)).toBe('{"path":"/d/a","mtimeMs":0,"osKind":"K","iconUrl":"u"}');
  });

  it("share the folder when they can, keep one table entry per kind and only the rows that have a URL", () => {
    const shared = encodeEnrichmentPatches(folderPatches(30, 3, (index) => index === 4 || index === 20));
    // The kind table is in order of first appearance, not sorted: row 0 has no kind and row 1
    // brings in Kind 1.
    expect(shared).toMatchObject({ prefix: "/home/ann/Projects/archive/", paths: null, kindTexts: ["Kind 1 document", "Kind 2 document", "Kind 0 document"] });
    // Names are joined with U+0000, which no file name can hold, so the position after the split
    // is the row number.
    expect(shared.names!.split("\u0000")[7]).toBe("file-7.dat");
    // Row 20 has an icon but no kind, which shows that the two are stored independently.
    expect(Array.from(shared.iconRows)).toEqual([4, 20]);
    expect(shared.kinds).toBeInstanceOf(Uint8Array);
    // This case uses 1,350 distinct kinds, since the texts whose number ends in 0 fall on rows
    // without one; that is more than a byte can index.
    expect(encodeEnrichmentPatches(roundTrips.at(-1)![1]).kinds).toBeInstanceOf(Uint16Array);
    // One row outside the folder makes the whole list fall back to full paths; prefix and names
    // are then both null, never mixed with paths.
    const mixed = encodeEnrichmentPatches(roundTrips[3]![1]);
    expect(mixed).toMatchObject({ prefix: null, names: null, paths: ["/d/a", "/d/b", "/e/c"] });
  });

  it("hold more kinds than a 16-bit index reaches in a 32-bit column", () => {
    // The last row has no kind, which leaves 69,999 distinct ones, above the 65,536 values of a
    // 16-bit index, and puts the "none" mark in the widest column too.
    const patches = Array.from({ length: 70_000 }, (_, index) => patch(`/d/${index}`, index, index === 69_999 ? null : `k${index}`));
    const columns = encodeEnrichmentPatches(patches);
    expect(columns.kinds).toBeInstanceOf(Int32Array);
    expect(decodeEnrichmentPatches(columns)).toEqual(patches);
    expect(decodeEnrichmentPatches(asBytes(columns, true))).toEqual(patches);
  });

  it("make a 100,000-row answer of a folder under a fifth of the records' JSON", () => {
    // A camera folder: one prefix, 7 kinds and folders without one, stat's fractional mtimes, 240 thumbnails.
    const kinds = ["JPEG image", "PNG image", "HEIF image", "QuickTime movie", "MPEG-4 video", "PDF document", "plain text document"];
    const prefix = "/home/ann/Pictures/Camera Roll/";
    const patches = Array.from({ length: 100_000 }, (_, index) => {
      // Five digits cover 0 to 99,999, so every name has 13 characters and the size comparison
      // does not depend on uneven names.
      const name = `IMG_${String(index).padStart(5, "0")}.JPG`;
      // One row in 400 below 96,000 gets a URL, which makes 96,000 / 400 = 240.
      const iconUrl = index % 400 === 3 && index < 96_000 ? `orvanta-thumb://local/?path=${encodeURIComponent(prefix + name)}&mtime=${index}` : null;
      return patch(prefix + name, Math.round((1_704_067_200_000 + index * 1000.123456) * 1e4) / 1e4, index % 10 === 0 ? null : kinds[index % 7]!, iconUrl);
    });
    // The set counts null as a value: 7 kinds plus the rows without one make 8.
    expect(new Set(patches.map((row) => row.osKind)).size).toBe(8);
    expect(patches.filter((row) => row.iconUrl !== null)).toHaveLength(240);
    const columns = encodeEnrichmentPatches(patches);
    // All text here is ASCII, so the JSON's length in characters equals its size in bytes and the
    // two sides are in the same unit.
    expect(encodeWireMessage(columns).byteLength).toBeLessThan(JSON.stringify(patches).length / 5);
    expect(columns.prefix).toBe(prefix);
  });
});

describe("malformed enrichment answer columns", () => {
  // Encodes afresh on each call, so no case sees another's damage. The valid columns hold the
  // names a, b and c under "/d/", the kinds 0, 0xff (none) and 1, and icons on rows 0 and 2.
  const good = () => encodeEnrichmentPatches([patch("/d/a", 1, "A", "u:a"), patch("/d/b", 2, null), patch("/d/c", 3, "B", "u:c")]);
  /** The columns with one field on their prototype instead of their own. */
  const inherited = (field: keyof EnrichmentPatchColumns) => () => {
    // The value itself stays valid and an ordinary property read would still find it, so only a
    // decoder that insists on own fields refuses it. The delete must come before the assign, which
    // would otherwise copy the field back as an own one.
    const columns: Record<string, unknown> = { ...good() };
    const proto = { [field]: columns[field] };
    delete columns[field];
    return Object.assign(Object.create(proto), columns);
  };

  // Sizes are judged against three rows: mtimes need 24 bytes, so 23 are too few, and kinds may
  // take 3, 6 or 12 bytes, so 9 fits no width.
  it.each<[string, () => unknown]>([
    ["no record", () => "columns"],
    ["another marker", () => ({ ...good(), patchColumns: 2 })],
    ["a count above the rows", () => ({ ...good(), count: 4 })],
    ["a count below the rows", () => ({ ...good(), count: 2 })],
    ["a fractional count", () => ({ ...good(), count: 2.5 })],
    ["names and paths both", () => ({ ...good(), paths: ["/d/a", "/d/b", "/d/c"] })],
    ["no prefix and no paths", () => ({ ...good(), prefix: null })],
    ["names as a list", () => ({ ...good(), names: ["a", "b", "c"] })],
    ["one name too few", () => ({ ...good(), names: "a\u0000b" })],
    ["one name too many", () => ({ ...good(), names: "a\u0000b\u0000c\u0000d" })],
    ["a prefix without rows", () => ({ ...good(), count: 0, names: "", mtimes: new Float64Array(0), kinds: new Uint8Array(0), iconRows: new Uint32Array(0), iconUrls: [] })],
    ["mtimes as a plain list", () => ({ ...good(), mtimes: [1, 2, 3] })],
    ["mtimes of another typed kind", () => ({ ...good(), mtimes: new Float32Array([1, 2, 3]) })],
    ["mtimes as too few bytes", () => ({ ...good(), mtimes: new Uint8Array(23) })],
    ["mtimes that only look like a Float64Array", () => ({ ...good(), mtimes: Object.setPrototypeOf({ length: 3, 0: 1, 1: 2, 2: 3 }, Float64Array.prototype) })],
    ["a kind index past the table", () => ({ ...good(), kinds: Uint8Array.from([0, 0xff, 2]) })],
    ["a 16-bit kind index past the table", () => ({ ...good(), kinds: Uint16Array.from([0, 0xffff, 2]) })],
    ["kinds as bytes of no column width", () => ({ ...good(), kinds: new Uint8Array(9) })],
    ["a negative 32-bit kind index other than none", () => ({ ...good(), kinds: Int32Array.from([0, -2, 1]) })],
    ["kinds as a plain list", () => ({ ...good(), kinds: [0, 0xff, 1] })],
    ["a kind text that is no text", () => ({ ...good(), kindTexts: ["A", 5] })],
    ["icon rows out of order", () => ({ ...good(), iconRows: Uint32Array.from([2, 0]), iconUrls: ["u:c", "u:a"] })],
    ["an icon row twice", () => ({ ...good(), iconRows: Uint32Array.from([0, 0]) })],
    ["an icon row past the rows", () => ({ ...good(), iconRows: Uint32Array.from([0, 3]) })],
    ["more icon URLs than rows", () => ({ ...good(), iconUrls: ["u:a", "u:c", "u:x"] })],
    ["icon rows as a plain list", () => ({ ...good(), iconRows: [0, 2] })],
    ...(["patchColumns", "count", "prefix", "names", "mtimes", "kindTexts", "kinds", "iconRows", "iconUrls"] as const).map(
      (field): [string, () => unknown] => [`${field} only inherited`, inherited(field)],
    ),
  ])("are refused with a type error: %s", (_label, make) => {
    // The error class matters: building a Float64Array over 23 bytes throws a RangeError, which
    // would not pass here, so the decoder has to check sizes before it makes a view.
    expect(() => decodeEnrichmentPatches(make())).toThrow(TypeError);
  });
});
