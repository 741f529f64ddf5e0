/*
 * Exercises the RAW preview reader end to end, on files assembled in memory or written to a
 * temporary directory. Two real JPEGs made once before the tests serve as thumbnail and preview,
 * and hand-built skeletons stand in where exact sizes or broken frames matter. The helpers wrap
 * these in TIFF or box containers, and the tests then read them by path, or through an in-memory
 * byte source when no file handle is needed. Expected results are exact bytes, so a wrong offset,
 * length or choice shows up at once. The ImageMagick and exiftool commands must be installed.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { byteCounter, openDescriptors } from "../../../tests/support/read-probe.js";
import { box, buildTiff, u32be, type TiffEntry } from "../../../tests/support/tiff-builder.js";
import { RAW_PHOTO_EXTENSIONS } from "../shared/raster-formats.js";
import { orient, validateJpeg } from "./raw-jpeg.js";
import { METADATA_CAP, readRawPreview, readRawPreviewFromReader } from "./raw-preview.js";

let small: Buffer; // 160 x 120, made by ImageMagick
let large: Buffer; // 1616 x 1080

beforeAll(() => {
  const make = (size: string) => execFileSync("convert", ["-size", size, "gradient:red-blue", "-quality", "70", "jpg:-"]);
  small = make("160x120");
  large = make("1616x1080");
});

/** A JPEG skeleton: start, frame header, one scan of a few bytes (with stuffing), end. */
function synthetic(width: number, height: number, options: { code?: number; precision?: number; end?: boolean; fill?: number } = {}): Buffer {
  // The segment length 17 is 8 + 3 * 3 for three components, which the reader checks exactly.
  // Height comes before width, each as two big-endian bytes: a width of 4000 becomes 15, 160.
  const sof = [0xff, options.code ?? 0xc0, 0, 17, options.precision ?? 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const sos = [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0];
  // Each ninth value is 0xff followed by a stuffed 0x00, so that the validator has to step over it
  // inside the scan. A fill of 40 has five such values and gives 45 bytes.
  const data = Array.from({ length: options.fill ?? 40 }, (_, i) => (i % 9 === 0 ? 0xff : 0x21 + i)).flatMap((b) => (b === 0xff ? [0xff, 0x00] : [b]));
  return Buffer.from([0xff, 0xd8, ...sof, ...sos, ...data, ...(options.end === false ? [] : [0xff, 0xd9])]);
}

/**
 * Tags 513 and 514 are the offset and length pair from which the reader takes a candidate; it
 * needs exactly one value in each.
 */
const jpegEntries = (blob: number, length: number): TiffEntry[] => [
  { tag: 513, type: 4, blobs: [blob] },
  { tag: 514, type: 4, values: [length] },
];

/** A DNG-like file: the thumbnail in the root directory, the preview in a sub-directory. */
function dng(thumb: Buffer, preview: Buffer, root: TiffEntry[] = [], sub: TiffEntry[] = []): Buffer {
  return buildTiff({
    blobs: [thumb, preview],
    ifds: [[...root, ...jpegEntries(0, thumb.length), { tag: 330, type: 4, ifds: [1] }], [...sub, ...jpegEntries(1, preview.length)]],
  });
}

function file(name: string, bytes: Uint8Array): string {
  const path = join(mkdtempSync(join(tmpdir(), "velmo-raw-")), name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Slicing clamps at the end of the buffer, which keeps the ByteSource rule that fewer bytes come
 * back only at the end.
 */
const source = (bytes: Buffer) => ({ size: bytes.length, read: async (at: number, length: number) => new Uint8Array(bytes.subarray(at, at + length)) });
const pick = async (bytes: Buffer, want?: number, ext = "dng") => (await readRawPreviewFromReader(source(bytes), ext, want === undefined ? {} : { want }))?.bytes ?? null;

describe("readRawPreview", () => {
  // Both renderings cover 100, so the smaller area wins. For 200 the 160-pixel side is too short
  // and only the large one covers. Nothing covers 5000, and without a want nothing counts as
  // covering, so both cases fall back to the largest.
  it.each([
    [100, "small"],
    [200, "large"],
    [5000, "large"],
    [undefined, "large"],
  ])("with want %s picks the %s rendering and reads little beyond it", async (want, which) => {
    const counter = byteCounter();
    const path = file("photo.DNG", dng(small, large));
    const found = await readRawPreview(path, "DNG", { want, onRead: counter.onRead });
    const expected = which === "small" ? small : large;
    expect(found).toEqual({ bytes: new Uint8Array(expected), mime: "image/jpeg" });
    // The allowance of 2000 bytes is for directories and JPEG segment heads; loading the rejected
    // rendering as well would normally exceed it.
    expect(counter.total() - expected.length).toBeLessThan(2000);
  });

  it("returns the renderings exiftool extracts from the same file", async () => {
    const path = file("oracle.dng", dng(small, large, [{ tag: 254, type: 4, values: [1] }], [{ tag: 254, type: 4, values: [1] }]));
    const exif = (tag: string) => execFileSync("exiftool", ["-b", `-${tag}`, path]);
    expect(exif("OtherImage").equals(small)).toBe(true);
    expect((await readRawPreview(path, "dng", { want: 100 }))?.bytes).toEqual(new Uint8Array(exif("OtherImage")));
    expect((await readRawPreview(path, "dng"))?.bytes).toEqual(new Uint8Array(exif("JpgFromRaw")));
  });

  it("orders equal areas by byte length: shorter when want is covered, longer without want", async () => {
    // Both areas are 60000 pixels and both longer sides are 300, so only the byte length can
    // decide: 60 bytes here against 104 for the other.
    const short = synthetic(300, 200, { fill: 20 });
    const long = synthetic(200, 300, { fill: 60 });
    const bytes = dng(short, long);
    expect(await pick(bytes, 100)).toEqual(new Uint8Array(short));
    expect(await pick(bytes)).toEqual(new Uint8Array(long));
  });

  it("never chooses lossless or 12-bit frames, and skips a JPEG without its end for the next", async () => {
    // The first two are turned down while their frame header is inspected. The third passes
    // inspection, which stops at the scan, and fails only in the full validation, so it proves
    // that the loop moves on to the next image.
    for (const bad of [synthetic(4000, 3000, { code: 0xc3 }), synthetic(4000, 3000, { precision: 12 }), synthetic(4000, 3000, { end: false })]) {
      expect(await pick(dng(small, bad))).toEqual(new Uint8Array(small));
    }
    expect(validateJpeg(synthetic(10, 10, { end: false }))).toBeNull();
    expect(validateJpeg(synthetic(10, 10))).toEqual({ exif: false });
  });

  it("inserts exactly the 36-byte orientation segment for orientation 6, unless the JPEG declares its own", async () => {
    const turned = await pick(dng(small, large, [{ tag: 274, type: 3, values: [6] }]));
    const segment = "ffe10022457869660000" + "49492a0008000000" + "0100" + "1201030001000000" + "06000000" + "00000000";
    expect(Buffer.from(turned!).toString("hex")).toBe("ffd8" + segment + large.subarray(2).toString("hex"));
    // This JPEG already declares orientation 3, so the container's 6 must not add a second
    // segment.
    const own = orient(large, 3);
    expect(validateJpeg(own)).toEqual({ exif: true });
    expect(await pick(dng(small, Buffer.from(own), [{ tag: 274, type: 3, values: [6] }]))).toEqual(own);
    // These values lie just outside the range 2 to 8 that leads to an insertion.
    for (const orientation of [1, 9]) {
      expect(await pick(dng(small, large, [{ tag: 274, type: 3, values: [orientation] }]))).toEqual(new Uint8Array(large));
    }
  });

  it("walks ORF and RW2 magic numbers, a Sony maker tag and a Nikon maker note; BigTIFF gives null", async () => {
    const orf = buildTiff({ magic: 20306, blobs: [small], ifds: [jpegEntries(0, small.length)] });
    expect(await pick(orf, undefined, "orf")).toEqual(new Uint8Array(small));
    const rw2 = buildTiff({ magic: 85, ifds: [[{ tag: 46, type: 7, bytes: small }]] });
    expect(await pick(rw2, undefined, "RW2")).toEqual(new Uint8Array(small));
    expect(await pick(buildTiff({ magic: 43, blobs: [small], ifds: [jpegEntries(0, small.length)] }))).toBeNull();
    // Big-endian on purpose. The 32 zero bytes take the place of the header that the reader skips
    // before the JPEG.
    const sony = buildTiff({ le: false, ifds: [[{ tag: 271, type: 2, bytes: Buffer.from("SONY\0") }, { tag: 8193, type: 7, bytes: Buffer.concat([Buffer.alloc(32), small]) }]] });
    expect(await pick(sony, undefined, "arw")).toEqual(new Uint8Array(small));
    // The ten-byte prefix is followed by a complete TIFF whose offsets count from its own start,
    // and whose byte order differs from that of the enclosing file.
    const note = Buffer.concat([Buffer.from("Nikon\0\x02\x10\0\0", "latin1"), buildTiff({ le: false, blobs: [large], ifds: [jpegEntries(0, large.length)] })]);
    const nef = buildTiff({ blobs: [small], ifds: [[...jpegEntries(0, small.length), { tag: 34665, type: 4, ifds: [1] }], [{ tag: 37500, type: 7, bytes: note }]] });
    expect(await pick(nef, undefined, "nef")).toEqual(new Uint8Array(large));
  });

  it("ends a looping chain, and gives null past 256 directories", async () => {
    // Directory 0 points to 1 and 1 back to 0; the second arrival at 0 is recognised as visited,
    // and the candidate already found survives.
    const loop = buildTiff({ blobs: [small], ifds: [jpegEntries(0, small.length), []], next: [1, 0] });
    expect(await pick(loop)).toEqual(new Uint8Array(small));
    const chain = (total: number) =>
      buildTiff({ blobs: [small], ifds: [jpegEntries(0, small.length), ...Array.from({ length: total - 1 }, () => [])], next: Array.from({ length: total - 1 }, (_, i) => i + 1) });
    // The limit is inclusive. One directory more raises damage during the walk, before candidates
    // are inspected, so even the good rendering in the first directory is lost.
    expect(await pick(chain(256))).toEqual(new Uint8Array(small));
    expect(await pick(chain(257))).toBeNull();
  });

  it("walks boxes by content: a CR3 gives its PRVW over its THMB, and so does a .nef starting with ftyp", async () => {
    const cr3 = Buffer.concat([
      box("ftyp", Buffer.from("crx \0\0\0\x01crx isom", "latin1")),
      box("moov", box("uuid", Buffer.from("85c0b687820f11e08111f4ce462b6a48", "hex"), box("CMT1", buildTiff({ ifds: [[{ tag: 274, type: 3, values: [1] }]] })))),
      box("uuid", Buffer.from("eaf42b5e1c984b88b9fbb7dc406e4d16", "hex"), Buffer.alloc(8), box("THMB", u32be(0, 0, small.length, 0), small)),
      box("uuid", Buffer.from("eaf42b5e1c984b88b9fbb7dc406e4d16", "hex"), Buffer.alloc(8), box("PRVW", u32be(0, 0, 0, large.length), large)),
      box("mdat", Buffer.alloc(64)),
    ]);
    expect(await pick(cr3, undefined, "cr3")).toEqual(new Uint8Array(large));
    expect(await pick(cr3, 100, "cr3")).toEqual(new Uint8Array(small));
    expect(await pick(cr3, undefined, "nef")).toEqual(new Uint8Array(large));
    // The second box claims 1 GiB with only its 8 header bytes present, so it reaches past its
    // parent.
    const oversized = Buffer.concat([box("ftyp", Buffer.alloc(8)), u32be(1 << 30), Buffer.from("moov")]);
    expect(await pick(oversized, undefined, "cr3")).toBeNull();
  });

  it("gives null for other extensions, short files and unknown content", async () => {
    expect(RAW_PHOTO_EXTENSIONS).toEqual(["cr2", "cr3", "nef", "arw", "dng", "orf", "rw2", "raw"]);
    // The path does not exist: null instead of ENOENT shows that the extension is checked before
    // opening.
    expect(await readRawPreview(join(tmpdir(), "velmo-missing.jpg"), "jpg")).toBeNull();
    expect(await pick(Buffer.from("II*\0"))).toBeNull();
    expect(await pick(Buffer.from("just some text, no RAW"), undefined, "raw")).toBeNull();
  });

  it("absorbs EIO, EINVAL and EISDIR, raises other errors, and closes its handle on every path", async () => {
    const failing = (code: string) => ({ size: 4096, read: async () => Promise.reject(Object.assign(new Error(code), { code })) });
    for (const code of ["EIO", "EINVAL", "EISDIR"]) expect(await readRawPreviewFromReader(failing(code), "dng")).toBeNull();
    await expect(readRawPreviewFromReader(failing("EACCES"), "dng")).rejects.toMatchObject({ code: "EACCES" });
    const before = openDescriptors();
    // A directory can be opened for reading on Linux; the error comes only from the read, when a
    // handle is already open.
    expect(await readRawPreview(tmpdir(), "cr2")).toBeNull();
    await expect(readRawPreview(join(tmpdir(), "velmo-missing.cr2"), "cr2")).rejects.toMatchObject({ code: "ENOENT" });
    await readRawPreview(file("a.dng", dng(small, large)), "dng");
    expect(openDescriptors()).toBe(before);
  });

  it("keeps its metadata reads within the budget on a crafted file", async () => {
    // 4096 entries per directory over many sub-directories: the walk stops at its budget, not at the file's end.
    const wide = Array.from({ length: 4000 }, (_, i) => ({ tag: 1000 + i, type: 3, values: [1] }));
    // A wide directory costs 2 + 12 * 4000 + 4 = 48006 bytes, so 100 of them need about 4.8
    // million against a budget of 4194304. The count stays below 256 directories, which leaves the
    // byte budget as the limit that is hit.
    const bytes = buildTiff({ blobs: [small], ifds: [[...jpegEntries(0, small.length), { tag: 330, type: 4, ifds: Array.from({ length: 100 }, (_, i) => i + 1) }], ...Array.from({ length: 100 }, () => wide)] });
    const counter = byteCounter();
    const path = file("wide.dng", bytes);
    expect(await readRawPreview(path, "dng", { onRead: counter.onRead })).toBeNull();
    expect(counter.total()).toBeLessThanOrEqual(METADATA_CAP);
  });
});
