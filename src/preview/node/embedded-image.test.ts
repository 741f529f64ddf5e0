/*
 * Checks which embedded picture is returned for a path, extension and wanted size, and that the
 * shared extension tables agree with that dispatch. Fixtures are assembled in memory around two
 * small images made once by the `convert` command, then written to temporary folders so the reader
 * opens real files. Those two images must exist before a test builds its fixture, because the
 * expected bytes are compared with them. The last group touches no files and pins table contents
 * and extension matching.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { buildIcns } from "../../../tests/support/icns-builder.js";
import { buildPsd, thumbnailResource } from "../../../tests/support/psd-builder.js";
import { buildTiff } from "../../../tests/support/tiff-builder.js";
import { buildZip } from "../../../tests/support/zip-builder.js";
import { isGoogleDriveExtension, GOOGLE_DRIVE_EXTENSIONS } from "../shared/google-drive.js";
import { EMBEDDED_IMAGE_EXTENSIONS, RASTER_EXTENSIONS } from "../shared/raster-formats.js";
import { readEmbeddedImage } from "./embedded-image.js";
import { EMBEDDED_THUMBNAIL_EXTENSIONS } from "./odf.js";

let jpeg: Buffer; // 160 x 120
let png: Buffer;
beforeAll(() => {
  jpeg = execFileSync("convert", ["-size", "160x120", "gradient:red-blue", "jpg:-"]);
  png = execFileSync("convert", ["-size", "40x30", "xc:green", "png:-"]);
});

/**
 * Each call makes its own folder, so a fixed name such as doc.psd can be used again without
 * overwriting an earlier fixture. The name is kept intact because its extension may decide the
 * reader.
 */
function file(name: string, bytes: Uint8Array): string {
  const path = join(mkdtempSync(join(tmpdir(), "velmo-embedded-")), name);
  writeFileSync(path, bytes);
  return path;
}

/** A 600 x 400 document with a gradient composite, with or without its 160 x 120 thumbnail. */
function psd(withThumbnail: boolean): string {
  const samples: number[] = [];
  // Samples are planar: all of the first channel, then the second, then the third. The pixel at x
  // 300, y 10 gets 300 % 256 = 44, then 10, then 90.
  for (let c = 0; c < 3; c++) for (let y = 0; y < 400; y++) for (let x = 0; x < 600; x++) samples.push(c === 0 ? x % 256 : c === 1 ? y % 256 : 90);
  const resources = withThumbnail ? [{ id: 1036, data: thumbnailResource(jpeg, 160, 120) }] : [];
  return file("doc.psd", buildPsd({ width: 600, height: 400, resources, samples }));
}

describe("readEmbeddedImage", () => {
  // 128 fits within the thumbnail's longer side of 160. 200 does not, but stays at or below the
  // 256 limit under which no composite is read. 512 passes both tests, and no want at all goes
  // straight to the composite.
  it.each([
    [128, "thumbnail"],
    [200, "thumbnail"],
    [512, "composite"],
    [undefined, "composite"],
  ])("gives a Photoshop document with a 160 x 120 thumbnail at want %s its %s", async (want, which) => {
    const found = await readEmbeddedImage(psd(true), "PSD", want === undefined ? {} : { want });
    if (which === "thumbnail") expect(found).toEqual({ bytes: new Uint8Array(jpeg), mime: "image/jpeg", width: 160, height: 120 });
    else expect(found).toMatchObject({ mime: "image/png" });
  });

  it("reads no composite for a small tile when the thumbnail is missing, but does for a large want", async () => {
    const path = psd(false);
    // With no thumbnail to return, 128 still falls under the 256 limit, so the answer is null
    // rather than a composite.
    expect(await readEmbeddedImage(path, "psd", { want: 128 })).toBeNull();
    expect(await readEmbeddedImage(path, ".psd", { want: 512 })).toMatchObject({ mime: "image/png" });
  });

  it("takes the extension from the path when none is given, in any case and with a dot", async () => {
    const path = psd(true);
    const plain = await readEmbeddedImage(path, undefined, { want: 128 });
    expect(plain?.mime).toBe("image/jpeg");
    expect(await readEmbeddedImage(path, ".PsD", { want: 128 })).toEqual(plain);
  });

  it("answers null without opening the file for an extension it has no rule for", async () => {
    // A missing file would fail to open: null shows it was never opened.
    expect(await readEmbeddedImage(join(tmpdir(), "velmo-missing", "a.png"), "png")).toBeNull();
    // The dot leads the name, so the path yields an empty extension and no reader is chosen.
    expect(await readEmbeddedImage(join(tmpdir(), "velmo-missing", ".psd"))).toBeNull();
    // The counterpart to the nulls above: an extension with a rule does open the file, and the
    // open error reaches the caller.
    await expect(readEmbeddedImage(join(tmpdir(), "velmo-missing", "a.psd"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("dispatches packages, camera RAW, icon sets and XMP files to their readers", async () => {
    const odt = file("a.odt", buildZip([{ name: "mimetype", data: "application/vnd.oasis.opendocument.text" }, { name: "Thumbnails/thumbnail.png", data: png }]));
    // The wanted size is not handed to the package reader, so even a want of 1 gives back the
    // stored 40 x 30 PNG unchanged.
    expect(await readEmbeddedImage(odt, "ODT", { want: 1 })).toEqual({ bytes: new Uint8Array(png), mime: "image/png" });
    // One directory describes the JPEG: tag 513 points at blob 0 and tag 514 gives its length in
    // bytes.
    const cr2 = file("a.cr2", buildTiff({ blobs: [jpeg], ifds: [[{ tag: 513, type: 4, blobs: [0] }, { tag: 514, type: 4, values: [jpeg.length] }]] }));
    expect((await readEmbeddedImage(cr2, "cr2", { want: 128 }))?.mime).toBe("image/jpeg");
    const icns = file("a.icns", buildIcns([png]));
    expect(await readEmbeddedImage(icns, "icns", { want: 128 })).toEqual({ bytes: new Uint8Array(png), mime: "image/png" });
    // The XMP packet is present but empty, which counts as having no picture, not as an error.
    expect(await readEmbeddedImage(file("a.ai", Buffer.from("%!PS-Adobe-3.0\n<x:xmpmeta></x:xmpmeta>\n")), "ai", { want: 128 })).toBeNull();
    expect(await readEmbeddedImage(file("a.raw", Buffer.from("neither a TIFF nor a media box file")), "raw")).toBeNull();
  });
});

describe("the shared extension tables", () => {
  it("hold the reader's packages, the RAW set and the raster viewer's formats in order", () => {
    expect(EMBEDDED_IMAGE_EXTENSIONS).toEqual(expect.arrayContaining([...EMBEDDED_THUMBNAIL_EXTENSIONS, "cr2", "raw", "psd", "ai", "eps", "icns"]));
    // The 8 are the RAW extensions and the 4 are psd, ai, eps and icns. `arrayContaining` ignores
    // extras, so this count is what notices an added extension.
    expect(EMBEDDED_IMAGE_EXTENSIONS).toHaveLength(EMBEDDED_THUMBNAIL_EXTENSIONS.length + 8 + 4);
    expect(RASTER_EXTENSIONS).toEqual(["cr2", "cr3", "nef", "arw", "dng", "orf", "rw2", "raw", "psd", "eps", "icns", "tga", "exr", "sketch", "fig"]);
    expect(GOOGLE_DRIVE_EXTENSIONS).toHaveLength(10);
  });

  // Case and one leading dot are ignored. "..gdoc" still has a dot after one is dropped, and
  // "gdocx" shows that the whole extension must match, not its beginning.
  it.each([
    ["gdoc", true],
    [".GDOC", true],
    ["GScript", true],
    ["..gdoc", false],
    ["gdocx", false],
    ["doc", false],
  ])("isGoogleDriveExtension(%j) is %s", (ext, expected) => {
    expect(isGoogleDriveExtension(ext)).toBe(expected);
  });
});
