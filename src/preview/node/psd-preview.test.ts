/*
 * Checks the PSD thumbnail and composite readers on documents assembled in memory and on files
 * written by ImageMagick, so the convert command has to be installed. Each document goes to a
 * temporary file, is read back, and the resulting record or decoded PNG is compared with values
 * worked out by hand or with ImageMagick's own output. Byte counters and a descriptor count show
 * how much of a file was read and that handles were closed. The last two groups cover rendering in
 * a separate thread and the box averaging that shrinks pictures.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { beforeAll, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir } from "../../../tests/support/bundle-fixture.js";
import { buildPsd, rleImageData, thumbnailResource } from "../../../tests/support/psd-builder.js";
import { byteCounter, openDescriptors } from "../../../tests/support/read-probe.js";
import { downscale, readPsdComposite, readPsdThumbnail, toRgba8 } from "./psd-preview.js";

/**
 * Filled by beforeAll, so it is still undefined while the test tables are being collected; tables
 * that need it must wrap their cases in functions.
 */
let jpeg: Buffer;
beforeAll(() => {
  jpeg = execFileSync("convert", ["-size", "160x120", "gradient:red-blue", "jpg:-"]);
});

function folder(): string {
  return mkdtempSync(join(tmpdir(), "velmo-psd-"));
}

/**
 * Every call writes into a fresh directory, so the shared default name cannot overwrite an earlier
 * document.
 */
function file(bytes: Uint8Array, name = "doc.psd"): string {
  const path = join(folder(), name);
  writeFileSync(path, bytes);
  return path;
}

const decodePng = (bytes: Uint8Array) => PNG.sync.read(Buffer.from(bytes));
/** Planar samples of a width x height RGB picture from a per-pixel function. */
function planar(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): number[] {
  const out: number[] = [];
  // The channel loop is outermost because a PSD stores whole planes: all red samples, then all
  // green, then all blue. A 4 x 2 picture of [x, 1, 2] gives 0 1 2 3 0 1 2 3, then eight 1s, then
  // eight 2s.
  for (let c = 0; c < 3; c++) for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.push(pixel(x, y)[c]!);
  return out;
}
/**
 * Cuts the planes into scanlines, channel after channel, which is the order of the row-count
 * table. An 8 x 4 RGB picture has 96 samples and gives 12 rows.
 */
const rowsOf = (samples: number[], width: number) => Array.from({ length: samples.length / width }, (_, i) => samples.slice(i * width, (i + 1) * width));

describe("readPsdThumbnail", () => {
  it("returns the JPEG of the first usable 1036 block with its size, reading only the sections it needs", async () => {
    const counter = byteCounter();
    // The two-character name and the 17 data bytes both need a pad byte, so a slip in the padding
    // would lose the later blocks. The 99 x 77 thumbnail has to be passed over for the 160 x 120
    // one.
    const resources = [
      { id: 1005, name: "ab", data: Buffer.alloc(17, 1) },
      { id: 1036, data: thumbnailResource(jpeg, 99, 77, 0) },
      { id: 1036, signature: "MeSa", name: "thumb", data: thumbnailResource(jpeg, 160, 120) },
    ];
    const layers = Buffer.alloc(500_000, 9);
    const path = file(buildPsd({ width: 4, height: 4, resources, layers, samples: planar(4, 4, () => [1, 2, 3]) }));
    expect(await readPsdThumbnail(path, counter)).toEqual({ bytes: new Uint8Array(jpeg), mime: "image/jpeg", width: 160, height: 120 });
    // 26 bytes of header and three 4-byte length fields, then the resources; 200 leaves room for
    // block headers and preambles. Reading the 500,000 layer bytes would break the bound.
    expect(counter.total()).toBeLessThan(26 + 12 + 2 * jpeg.length + 200);
  });

  // An unknown signature ends the walk, so the good 1036 block behind it is not reached. The
  // 29-byte payload is a 28-byte preamble and one JPEG byte, one short of the two needed to check
  // the JPEG marker.
  it.each([
    ["a first block outside the signatures", () => [{ id: 1000, signature: "8BIX", data: Buffer.alloc(4) }, { id: 1036, data: thumbnailResource(jpeg, 1, 1) }]],
    ["a 29-byte payload", () => [{ id: 1036, data: thumbnailResource(Buffer.from([0xff]), 1, 1) }]],
    ["a payload that is no JPEG", () => [{ id: 1036, data: thumbnailResource(Buffer.from("not a jpeg"), 1, 1) }]],
    ["no resources", () => []],
  ])("gives null for %s", async (_case, resources) => {
    expect(await readPsdThumbnail(file(buildPsd({ width: 1, height: 1, resources: resources() })))).toBeNull();
  });

  it("gives null from both readers for a PSB whose layer length has a non-zero high half, and reads a good PSB", async () => {
    const samples = planar(8, 4, (x, y) => [x * 30, y * 60, 200]);
    const good = { width: 8, height: 4, large: true, resources: [{ id: 1036, data: thumbnailResource(jpeg, 160, 120) }], imageData: rleImageData(rowsOf(samples, 8), true) };
    expect((await readPsdThumbnail(file(buildPsd(good), "a.psb")))?.width).toBe(160);
    const png = decodePng((await readPsdComposite(file(buildPsd(good), "a.psb")))!.bytes);
    // Bytes 4 to 7 are the second pixel, x = 1 and y = 0: 30, 0, 200, with opaque alpha.
    expect([png.width, png.height, ...png.data.subarray(4, 8)]).toEqual([8, 4, 30, 0, 200, 255]);
    const bad = file(buildPsd({ ...good, layerLengthHigh: 1 }), "b.psb");
    expect(await readPsdThumbnail(bad)).toBeNull();
    expect(await readPsdComposite(bad)).toBeNull();
  });

  it("gives null for other signatures and versions and lengths past the file, raises open failures, and closes its handle", async () => {
    const before = openDescriptors();
    const good = buildPsd({ width: 1, height: 1, resources: [{ id: 1036, data: thumbnailResource(jpeg, 160, 120) }] });
    const version3 = Buffer.from(good);
    version3.writeUInt16BE(3, 4);
    // The 40-byte cut keeps a valid header, but its resources run past the end, so a later length
    // read gives null.
    for (const bytes of [Buffer.from("8BPX"), version3, good.subarray(0, 40), Buffer.alloc(0)]) {
      expect(await readPsdThumbnail(file(bytes))).toBeNull();
      expect(await readPsdComposite(file(bytes))).toBeNull();
    }
    await expect(readPsdThumbnail(join(folder(), "missing.psd"))).rejects.toMatchObject({ code: "ENOENT" });
    // On Linux a directory opens for reading and fails only when read, so this error passes
    // through the finally block that closes the handle.
    await expect(readPsdComposite(folder())).rejects.toMatchObject({ code: "EISDIR" });
    expect(openDescriptors()).toBe(before);
  });
});

describe("readPsdComposite", () => {
  it("decodes ImageMagick's 8-bit and 16-bit documents, raw and PackBits, like ImageMagick does", async () => {
    const dir = folder();
    for (const [name, args] of [
      ["rle8.psd", ["-depth", "8", "-compress", "RLE"]],
      ["raw8.psd", ["-depth", "8", "-compress", "None"]],
      ["raw16.psd", ["-depth", "16", "-compress", "None"]],
    ] as const) {
      const path = join(dir, name);
      execFileSync("convert", ["-size", "64x48", "gradient:#ff8000-#0040c0", ...args, path]);
      const png = decodePng((await readPsdComposite(path))!.bytes);
      const expected = execFileSync("convert", [path, "-depth", "8", "rgba:-"]);
      expect([png.width, png.height]).toEqual([64, 48]);
      // The spread passes 64 x 48 x 4 = 12,288 arguments; a much larger picture could exceed the
      // engine's argument limit.
      const largest = Math.max(...png.data.map((v, i) => Math.abs(v - expected[i]!)));
      // 8-bit samples are copied and must match exactly, while 16-bit ones are divided by 257 and
      // rounded, which may differ by one from ImageMagick's rounding.
      expect(largest).toBeLessThanOrEqual(name === "raw16.psd" ? 1 : 0);
    }
  });

  it("maps 16-bit 65535 and 32768 to 255 and 128, and floats 1.5 and -0.2 to 255 and 0", async () => {
    // 32768 / 257 is about 127.502, and adding 0.5 before the floor gives 128.
    expect([...toRgba8(1, 1, Uint16Array.of(65535, 32768, 0, 257))!.rgba]).toEqual([255, 128, 0, 1]);
    expect([...toRgba8(1, 1, Float32Array.of(1.5, -0.2, 0.5, 1))!.rgba]).toEqual([255, 0, 128, 255]);
    expect(toRgba8(1, 1, Int16Array.of(1, 2, 3, 4))).toBeNull();
    expect(toRgba8(2, 1, new Uint8Array(4))).toBeNull();
    // The black second pixel is needed because a composite of one uniform colour counts as blank
    // and gives null.
    const samples = planar(2, 1, (x) => (x === 0 ? [1.5, -0.2, 0.5] : [0, 0, 0]));
    const png = decodePng((await readPsdComposite(file(buildPsd({ width: 2, height: 1, depth: 32, samples }))))!.bytes);
    expect([...png.data.subarray(0, 4)]).toEqual([255, 0, 128, 255]);
    const sixteen = planar(2, 1, (x) => (x === 0 ? [65535, 32768, 0] : [0, 0, 0]));
    const png16 = decodePng((await readPsdComposite(file(buildPsd({ width: 2, height: 1, depth: 16, samples: sixteen }))))!.bytes);
    expect([...png16.data.subarray(0, 4)]).toEqual([255, 128, 0, 255]);
  });

  // The raw case needs 2 + 24 bytes and has 25. A 1x1 picture is uniform by definition, so it is
  // refused as blank like the white one.
  it.each([
    ["compression 2", () => buildPsd({ width: 2, height: 2, imageData: Buffer.from([0, 2, 1, 2, 3, 4, 5, 6]) })],
    ["row counts adding up past the end", () => buildPsd({ width: 4, height: 2, imageData: rleImageData(rowsOf(planar(4, 2, (x) => [x, 1, 2]), 4)).subarray(0, -3) })],
    ["raw planes cut short", () => buildPsd({ width: 4, height: 2, samples: planar(4, 2, (x) => [x, 1, 2]).slice(0, -1) })],
    ["an all-white composite", () => buildPsd({ width: 4, height: 2, samples: planar(4, 2, () => [255, 255, 255]) })],
    ["a 1x1 composite", () => buildPsd({ width: 1, height: 1, samples: [10, 20, 30] })],
    ["image data of 2 bytes", () => buildPsd({ width: 1, height: 1, imageData: Buffer.from([0, 0]) })],
  ])("gives null for %s", async (_case, make) => {
    expect(await readPsdComposite(file(make()))).toBeNull();
  });

  it("refuses oversized data and pixels without reading the image data", async () => {
    const huge = buildPsd({ width: 30_000, height: 30_000, imageData: Buffer.concat([Buffer.from([0, 1]), Buffer.alloc(200_000, 0x81)]) });
    const counter = byteCounter();
    expect(await readPsdComposite(file(huge), counter)).toBeNull();
    // 900 million pixels exceed the limit of 96 MiB / 3, about 33.5 million, so only the header
    // and three length fields are read, 38 bytes.
    expect(counter.total()).toBeLessThan(100);
    const small = buildPsd({ width: 64, height: 64, samples: planar(64, 64, (x, y) => [x, y, 7]) });
    expect(await readPsdComposite(file(small), { maxImageDataBytes: 64 * 64 * 3 - 1 })).toBeNull();
    // The section is 12,288 samples plus the 2-byte compression field, so 12,290 is the smallest
    // cap that admits it.
    expect(await readPsdComposite(file(small), { maxImageDataBytes: 64 * 64 * 3 + 2 })).not.toBeNull();
  });

  it("shrinks a 4000 x 3000 document to 2048 x 1536", async () => {
    const path = join(folder(), "big.psd");
    execFileSync("convert", ["-size", "4000x3000", "gradient:white-black", "-rotate", "90", "-resize", "4000x3000!", "-depth", "8", "-compress", "RLE", path]);
    const counter = byteCounter();
    const png = decodePng((await readPsdComposite(path, counter))!.bytes);
    expect([png.width, png.height]).toEqual([2048, 1536]);
    expect(counter.total()).toBeLessThanOrEqual(readFileSync(path).length);
  });
});

describe("the composite thread", () => {
  it("renders the same PNG in its own thread, and null for a composite it cannot decode", async () => {
    const script = await bundleNode(join(import.meta.dirname, "psd-composite-thread.ts"), fixtureDir("psd-composite-thread"));
    const path = join(folder(), "thread.psd");
    execFileSync("convert", ["-size", "300x200", "gradient:#ff8000-#0040c0", "-depth", "8", "-compress", "RLE", path]);
    // A null thread forces decoding on the calling thread, which gives the reference for the
    // worker's result.
    const here = await readPsdComposite(path, { thread: null, maxSide: 128 });
    const there = await readPsdComposite(path, { thread: script, maxSide: 128 });
    expect(decodePng(there!.bytes).width).toBe(128);
    expect(there).toEqual(here);
    const bad = Buffer.from(readFileSync(path));
    // The section walk and the sample check do not look at this header field, so the document
    // still reaches the thread and the null comes from there.
    bad.writeUInt16BE(9, 24); // a colour mode the decoder does not know
    expect(await readPsdComposite(file(bad), { thread: script })).toBeNull();
  });
});

describe("downscale", () => {
  const picture = (width: number, height: number, fill = (i: number) => i & 0xff) => ({ width, height, rgba: Uint8Array.from({ length: width * height * 4 }, (_, i) => fill(i)) });

  it("bounds the longest side and never enlarges", () => {
    // 1 x 2048 / 3000 floors to 0, so the height is held at 1.
    expect([downscale(picture(3000, 1), 2048).width, downscale(picture(3000, 1), 2048).height]).toEqual([2048, 1]);
    const tall = downscale(picture(3, 4000), 2048);
    expect([tall.width, tall.height]).toEqual([1, 2048]);
    const same = picture(10, 10);
    // Identity matters here: a picture within the bound comes back as the same object, and a bound
    // of 0 means no limit.
    expect(downscale(same, 2048)).toBe(same);
    expect(downscale(same, 0)).toBe(same);
  });

  it("keeps the first pixel of 3 x 1 shrunk to 2 x 1 and averages the other two, halves upward", () => {
    const source = { width: 3, height: 1, rgba: Uint8Array.of(10, 20, 30, 40, 1, 2, 3, 4, 2, 3, 4, 255) };
    // The second output pixel covers source columns 1 and 2: (1 + 2) / 2 = 1.5 becomes 2, and
    // alpha (4 + 255) / 2 = 129.5 becomes 130.
    expect([...downscale(source, 2).rgba]).toEqual([10, 20, 30, 40, 2, 3, 4, 130]);
  });
});
