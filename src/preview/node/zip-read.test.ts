/*
 * Runs the ZIP reader against archives made by the zip command and by buildZip, whose header
 * fields can be set to wrong values. The first group covers finding and listing the directory, the
 * second extracting one entry, the third choosing a thumbnail entry by file extension. Byte
 * counters show which parts of a file were read, and descriptor counts show that handles were
 * closed. Two kinds of failure are kept apart throughout: unusable archives and entries give null,
 * while failed opens, corrupt deflate streams and errors from the callback are raised. The
 * commands zip, unzip and bsdtar must be installed.
 */
import { execFileSync } from "node:child_process";
import { closeSync, mkdirSync, mkdtempSync, openSync, writeFileSync, writeSync, ftruncateSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { byteCounter, openDescriptors } from "../../../tests/support/read-probe.js";
import { buildZip } from "../../../tests/support/zip-builder.js";
import { TAIL_BYTES } from "../shared/zip-list.js";
import { readEmbeddedThumbnail } from "./odf.js";
import { DIRECTORY_BYTE_CAP, LOCAL_HEADER, LOCAL_HEADER_MAX, extractZipEntry, withZip } from "./zip-read.js";

/**
 * Only the leading signature matters to the type check; the 40 filler bytes make no real picture.
 */
const PNG_BYTES = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 3)]);
const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 5), Buffer.from([0xff, 0xd9])]);

function folder(): string {
  // A new folder for each call keeps files of the same name, such as the several bad.zip, apart.
  return mkdtempSync(join(tmpdir(), "velmo-zip-"));
}

function write(name: string, bytes: Uint8Array): string {
  const file = join(folder(), name);
  writeFileSync(file, bytes);
  return file;
}

/** An archive made by Debian's zip from a small tree, some entries stored, some deflated. */
function debianZip(): string {
  const root = folder();
  const tree = join(root, "tree");
  mkdirSync(join(tree, "Thumbnails"), { recursive: true });
  mkdirSync(join(tree, "문서"), { recursive: true });
  writeFileSync(join(tree, "mimetype"), "application/vnd.oasis.opendocument.text");
  writeFileSync(join(tree, "content.xml"), "<office:document>" + "text ".repeat(5000) + "</office:document>");
  // A JPEG under a .png name, on purpose: the thumbnail test below relies on the type coming from
  // the bytes.
  writeFileSync(join(tree, "Thumbnails", "thumbnail.png"), JPEG_BYTES);
  writeFileSync(join(tree, "문서", "메모.txt"), "안녕하세요 ".repeat(300));
  const archive = join(root, "doc.odt");
  // The first call creates the archive with mimetype stored (-0), the second adds the rest to it
  // with zip's default compression. -X leaves out extra file attributes.
  execFileSync("zip", ["-q", "-X", "-0", archive, "mimetype"], { cwd: tree });
  execFileSync("zip", ["-q", "-X", "-r", archive, "content.xml", "Thumbnails", "문서"], { cwd: tree });
  return archive;
}

describe("withZip", () => {
  it("lists a Debian archive as unzip and bsdtar do, and extracts its entries", async () => {
    const archive = debianZip();
    const expected = execFileSync("unzip", ["-Zl", archive], { encoding: "utf8" })
      .split("\n")
      .filter((line) => /^[-d]/.test(line))
      .map((line) => {
        // Columns 3 and 5 of unzip's long listing are the uncompressed and compressed sizes. The
        // name starts at column 9 and is joined again in case it holds spaces.
        const fields = line.trim().split(/\s+/);
        return { name: fields.slice(9).join(" "), uncompressedSize: Number(fields[3]), compressedSize: Number(fields[5]) };
      });
    // Four files and the two folders, Thumbnails and 문서, which zip -r records as entries of their
    // own.
    expect(expected.length).toBe(6);
    const listed = await withZip(archive, (_handle, entries) => entries);
    expect(listed?.map(({ name, uncompressedSize, compressedSize }) => ({ name, uncompressedSize, compressedSize }))).toEqual(expected);
    expect(listed?.map((entry) => entry.name)).toEqual(execFileSync("unzip", ["-Z1", archive], { encoding: "utf8" }).trim().split("\n"));
    // Compared as sets, so only the names have to agree with bsdtar, not their order; the unzip
    // comparison above does check order.
    expect(new Set(listed?.map((entry) => entry.name))).toEqual(new Set(execFileSync("bsdtar", ["-tf", archive], { encoding: "utf8" }).trim().split("\n")));
    expect(listed?.find((entry) => entry.name === "mimetype")?.method).toBe(0);
    const texts = await withZip(archive, async (handle, entries) => {
      const out: Record<string, string> = {};
      for (const entry of entries.filter((item) => !item.name.endsWith("/"))) {
        // The cap of 1 MiB is far above the largest entry, content.xml with about 25 KB. A null
        // answer would make Buffer.from throw, so a refused entry fails the test.
        out[entry.name] = Buffer.from((await extractZipEntry(handle, entry, 1 << 20))!).toString("utf8");
      }
      return out;
    });
    for (const name of Object.keys(texts!)) {
      // Both sides are decoded as UTF-8, so the invalid bytes of the JPEG entry are replaced in
      // the same way before they are compared.
      expect(texts![name]).toBe(execFileSync("unzip", ["-p", archive, name], { encoding: "utf8" }));
    }
    expect(Object.keys(texts!)).toContain("문서/메모.txt");
  });

  it("reads a directory that begins before the tail, and lists one beyond the end as empty", async () => {
    const big = buildZip([{ name: "filler.bin", data: Buffer.alloc(100_000, 1) }, ...Array.from({ length: 2000 }, (_, i) => ({ name: `entry-${i}.txt`, data: "x" }))]);
    const counter = byteCounter();
    const entries = await withZip(write("big.zip", big), (_h, list) => list, counter);
    expect(entries?.length).toBe(2001);
    // Allows the tail plus one pass over the directory: 46 fixed bytes for each record and 20 for
    // its name, the longest of which, entry-1999.txt, has 14.
    expect(counter.total()).toBeLessThan(TAIL_BYTES + 2001 * (46 + 20) + 200);
    expect(await withZip(write("past.zip", buildZip([{ name: "a" }], { directoryOffset: 1 << 30 })), (_h, list) => list)).toEqual([]);
  });

  it("gives null for a ZIP64 archive after reading only the tail, and for a file that is no ZIP", async () => {
    // An offset of 0xffffffff is the marker that the real value is in a ZIP64 record. The 200,000
    // bytes in front make the file larger than the tail, so a read of anything else would show in
    // the count.
    const zip64 = Buffer.concat([Buffer.alloc(200_000), buildZip([{ name: "a.txt", data: "a" }], { directoryOffset: 0xffffffff })]);
    const counter = byteCounter();
    let called = false;
    // The callback returns true, so null can only come from withZip itself, and the flag proves
    // the callback never ran.
    expect(await withZip(write("x.zip", zip64), () => (called = true), counter)).toBeNull();
    expect(called).toBe(false);
    expect(counter.total()).toBe(TAIL_BYTES);
    expect(await withZip(write("figma.fig", Buffer.from("fig-kiwi\0\0\0\0 not a zip")), () => true)).toBeNull();
    expect(await withZip(write("empty.zip", new Uint8Array(0)), () => true)).toBeNull();
  });

  it("refuses a directory span over its cap: a 3 GiB sparse file with a small offset reads only its tail", async () => {
    const file = join(folder(), "huge.odt");
    const size = 3 * 1024 * 1024 * 1024;
    const fd = openSync(file, "w");
    try {
      // Extending the file by truncation gives it its size without writing 3 GiB of data.
      ftruncateSync(fd, size);
      // The directory claims to start at byte 100 while its end record sits at the end of the
      // file, so the span between them is almost 3 GiB against a cap of 64 MiB.
      const eocd = buildZip([], { directoryOffset: 100, claimedEntries: 3 });
      writeSync(fd, eocd, 0, eocd.length, size - eocd.length);
    } finally {
      closeSync(fd);
    }
    const counter = byteCounter();
    expect(await withZip(file, () => true, counter)).toBeNull();
    expect(await readEmbeddedThumbnail(file, "odt", counter)).toBeNull();
    // One tail for each of the two calls, which share the counter.
    expect(counter.total()).toBe(2 * TAIL_BYTES);
    expect(DIRECTORY_BYTE_CAP).toBe(64 * 1024 * 1024);
  });

  it("closes its handle when use throws, and raises open failures", async () => {
    const before = openDescriptors();
    const archive = write("a.zip", buildZip([{ name: "a.txt", data: "a" }]));
    await expect(withZip(archive, () => Promise.reject(new Error("use failed")))).rejects.toThrow("use failed");
    await expect(withZip(join(folder(), "missing.zip"), () => true)).rejects.toMatchObject({ code: "ENOENT" });
    expect(openDescriptors()).toBe(before);
  });
});

describe("extractZipEntry", () => {
  it("refuses an entry declaring more than 2 GiB under every smaller cap without reading it", async () => {
    // 0x90000000 is 2,415,919,104, above the signed 32-bit limit; read as a signed number it would
    // be negative and slip under any cap.
    const archive = write("big.zip", buildZip([{ name: "big.bin", data: "tiny", uncompressedSize: 0x90000000 }]));
    const counter = byteCounter();
    const results = await withZip(archive, async (handle, [entry]) => {
      expect(entry!.uncompressedSize).toBe(0x90000000);
      // The first cap is one byte below the declared size, the closest that must still refuse. The
      // counter is given to the extraction alone, so a total of 0 means that not even the local
      // header was read.
      return [await extractZipEntry(handle, entry!, 0x8fffffff, counter), await extractZipEntry(handle, entry!, 8 << 20, counter)];
    });
    expect(results).toEqual([null, null]);
    expect(counter.total()).toBe(0);
  });

  // Each case changes one thing in an otherwise valid archive. The 5000 compressed bytes are more
  // than the whole file holds, and the 15 bytes of data inflate past a declared size of 3. Such a
  // mismatch gives null, unlike a corrupt stream, which raises.
  it.each([
    ["a wrong local header signature", { badLocalSignature: true }],
    ["truncated data", { compressedSize: 5000 }],
    ["a method other than stored or deflate", { method: 12 }],
    ["a stream longer than its declared size", { method: 8, uncompressedSize: 3 }],
  ])("gives null for %s", async (_case, damage) => {
    const archive = write("bad.zip", buildZip([{ name: "e.bin", data: "some entry data", ...damage }]));
    expect(await withZip(archive, (handle, [entry]) => extractZipEntry(handle, entry!, 1 << 20))).toBeNull();
  });

  it("inflates into exactly the declared size, within its read caps", async () => {
    const data = Buffer.alloc(300_000, 7);
    const archive = write("ok.zip", buildZip([{ name: "e.bin", data, method: 8 }]));
    const counter = byteCounter();
    let compressed = 0;
    // The entry is known only inside the callback, so its compressed size is noted there for the
    // exact count below: the local header and the compressed bytes, nothing more.
    const out = await withZip(archive, (handle, [entry]) => ((compressed = entry!.compressedSize), extractZipEntry(handle, entry!, 1 << 20, counter)));
    expect(Buffer.from(out!).equals(data)).toBe(true);
    expect(counter.total()).toBe(LOCAL_HEADER + compressed);
  });

  it("raises a corrupt deflate stream and still closes the handle", async () => {
    const before = openDescriptors();
    // The low three bits of 0xff announce a final block of type 3, which deflate reserves, so
    // inflating fails at the first byte.
    const archive = write("bad.zip", buildZip([{ name: "e.bin", data: "abc", method: 8, rawData: Uint8Array.of(0xff, 0xff, 0xff, 0xff) }]));
    await expect(withZip(archive, (handle, [entry]) => extractZipEntry(handle, entry!, 1 << 20))).rejects.toMatchObject({ code: "Z_DATA_ERROR" });
    expect(openDescriptors()).toBe(before);
  });
});

describe("readEmbeddedThumbnail", () => {
  it("sniffs the type from the bytes: an ODT thumbnail entry holding a JPEG is image/jpeg", async () => {
    const counter = byteCounter();
    const archive = debianZip();
    // The extension is given in upper case, so this also checks that case does not matter there.
    expect(await readEmbeddedThumbnail(archive, "ODT", counter)).toEqual({ bytes: new Uint8Array(JPEG_BYTES), mime: "image/jpeg" });
    expect(counter.total()).toBeLessThanOrEqual(TAIL_BYTES + LOCAL_HEADER_MAX + 8 * 1024 * 1024);
    const renamed = write("deck.odp", buildZip([{ name: "Thumbnails/thumbnail.png", data: PNG_BYTES, method: 8 }]));
    expect(await readEmbeddedThumbnail(renamed, "odp")).toEqual({ bytes: new Uint8Array(PNG_BYTES), mime: "image/png" });
  });

  it("falls back from a wrong local header to docProps/thumbnail.jpg, but raises a corrupt deflate there", async () => {
    // The bad signature makes the .jpeg entry give null, and the search goes on to the .jpg one.
    const fallback = buildZip([
      { name: "docProps/thumbnail.jpeg", data: JPEG_BYTES, badLocalSignature: true },
      { name: "docProps/thumbnail.jpg", data: JPEG_BYTES, method: 8 },
    ]);
    expect(await readEmbeddedThumbnail(write("t.potx", fallback), "potx")).toEqual({ bytes: new Uint8Array(JPEG_BYTES), mime: "image/jpeg" });
    const onlyJpg = buildZip([{ name: "docProps/thumbnail.jpg", data: JPEG_BYTES }]);
    expect((await readEmbeddedThumbnail(write("t.potx", onlyJpg), "potx"))?.mime).toBe("image/jpeg");
    // The .jpg entry is intact here, so the rejection shows that a corrupt stream stops the search
    // instead of being passed over.
    const corrupt = buildZip([
      { name: "docProps/thumbnail.jpeg", data: JPEG_BYTES, method: 8, rawData: Uint8Array.of(0xff, 0xff, 0xff) },
      { name: "docProps/thumbnail.jpg", data: JPEG_BYTES },
    ]);
    await expect(readEmbeddedThumbnail(write("t.potx", corrupt), "potx")).rejects.toThrow();
  });

  it("gives null for a Figma file that is no ZIP, a Sketch preview of method 12, no picture, and other extensions", async () => {
    expect(await readEmbeddedThumbnail(write("a.fig", Buffer.from("fig-kiwi not a zip")), "fig")).toBeNull();
    const sketch = buildZip([{ name: "previews/preview.png", data: PNG_BYTES, method: 12 }]);
    expect(await readEmbeddedThumbnail(write("a.sketch", sketch), "sketch")).toBeNull();
    const text = buildZip([{ name: "thumbnail.png", data: "not a picture" }]);
    expect(await readEmbeddedThumbnail(write("b.fig", text), "fig")).toBeNull();
    // Entry names are matched with their case: a lower-case thumbnails/ folder does not count.
    const wrongCase = buildZip([{ name: "thumbnails/thumbnail.png", data: PNG_BYTES }]);
    expect(await readEmbeddedThumbnail(write("c.odt", wrongCase), "odt")).toBeNull();
    // The file does not exist, so null instead of ENOENT shows that an extension without a known
    // thumbnail place is turned down before anything is opened.
    expect(await readEmbeddedThumbnail(join(folder(), "missing.png"), "png")).toBeNull();
    // "constructor" is a property that plain objects inherit, so a careless table lookup would
    // take it for a known extension.
    expect(await readEmbeddedThumbnail(join(folder(), "missing.x"), "constructor")).toBeNull();
  });
});
