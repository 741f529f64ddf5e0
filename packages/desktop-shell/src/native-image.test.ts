/*
 * Checks how images are built from raw pixels, PNG and JPEG bytes, data URLs and files, and what
 * comes back out of them. Expected pixels are written in bitmap order, while pngjs serves as an
 * independent reader that shows the RGBA order inside the PNG bytes. One temporary directory is
 * shared by the file-based cases and removed after the last test. Input that cannot be decoded
 * must end as the empty image, but a bitmap of the wrong length must throw.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { afterAll, describe, expect, it } from "vitest";
import { nativeImage } from "./native-image.js";

/** A width×height bitmap (blue, green, red, alpha) of one colour. */
function solid(width: number, height: number, [b, g, r, a]: number[]): Buffer {
  const out = Buffer.alloc(width * height * 4);
  for (let i = 0; i < out.length; i += 4) out.set([b!, g!, r!, a!], i);
  return out;
}

const dir = mkdtempSync(path.join(tmpdir(), "velmo-image-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("nativeImage", () => {
  it("the empty image is 0×0 and gives empty PNG bytes", () => {
    const empty = nativeImage.createEmpty();
    expect(empty.isEmpty()).toBe(true);
    expect(empty.getSize()).toEqual({ width: 0, height: 0 });
    expect(empty.toPNG().length).toBe(0);
    expect(empty.toDataURL()).toBe("data:image/png;base64,");
    // The empty image returns itself before the aspect ratio is worked out, where 0 / 0 would give
    // NaN.
    expect(empty.resize({ width: 16 }).isEmpty()).toBe(true);
  });

  it("four zero bytes of 1×1 make one fully transparent pixel that survives PNG and a data URL", () => {
    // Four zero bytes match neither the PNG nor the JPEG signature, so they are taken as raw
    // pixels because 1 × 1 × 4 equals their length.
    const pixel = nativeImage.createFromBuffer(Buffer.alloc(4), { width: 1, height: 1 });
    expect(pixel.isEmpty()).toBe(false);
    expect(pixel.getSize()).toEqual({ width: 1, height: 1 });
    const png = PNG.sync.read(pixel.toPNG());
    expect([png.width, png.height, ...png.data]).toEqual([1, 1, 0, 0, 0, 0]);
    const back = nativeImage.createFromDataURL(pixel.toDataURL());
    expect([...back.toBitmap()]).toEqual([0, 0, 0, 0]);
  });

  it("raw pixels are in bitmap order (blue, green, red, alpha) and PNG bytes in RGBA", () => {
    const image = nativeImage.createFromBitmap(solid(2, 3, [10, 20, 30, 255]), { width: 2, height: 3 });
    const png = PNG.sync.read(image.toPNG());
    expect([png.width, png.height]).toEqual([2, 3]);
    expect([...png.data.subarray(0, 4)]).toEqual([30, 20, 10, 255]);
    // No size is passed here, so the bytes must be recognised as PNG by their signature.
    const again = nativeImage.createFromBuffer(image.toPNG());
    expect(again.toBitmap().equals(image.toBitmap())).toBe(true);
  });

  it("reads PNG and JPEG files and data URLs", () => {
    // JPEG is lossy, so the checks below compare sizes and leave pixel values alone.
    const jpegBytes = jpeg.encode({ width: 8, height: 4, data: Buffer.alloc(8 * 4 * 4, 200) }, 90).data;
    const file = path.join(dir, "photo.jpg");
    writeFileSync(file, jpegBytes);
    expect(nativeImage.createFromPath(file).getSize()).toEqual({ width: 8, height: 4 });
    expect(nativeImage.createFromDataURL(`data:image/jpeg;base64,${Buffer.from(jpegBytes).toString("base64")}`).getSize()).toEqual({ width: 8, height: 4 });
  });

  // Each row holds a function so that the decoding runs inside its own test. The PNG cut to 40
  // bytes still has its 8-byte signature, so it reaches the PNG decoder and fails there.
  it.each([
    ["bytes that are no image", () => nativeImage.createFromBuffer(Buffer.from("not an image at all"))],
    ["a PNG cut short", () => nativeImage.createFromBuffer(nativeImage.createFromBitmap(solid(4, 4, [1, 2, 3, 4]), { width: 4, height: 4 }).toPNG().subarray(0, 40))],
    ["raw bytes whose count does not match the size", () => nativeImage.createFromBuffer(Buffer.alloc(5), { width: 1, height: 1 })],
    ["a data URL of text", () => nativeImage.createFromDataURL("data:text/plain;base64,aGVsbG8=")],
    ["a data URL of garbage", () => nativeImage.createFromDataURL("data:image/png;base64,AAAA")],
    ["a missing file", () => nativeImage.createFromPath(path.join(dir, "missing.png"))],
  ])("%s give the empty image", (_name, make) => {
    expect(make().isEmpty()).toBe(true);
  });

  it("refuses a bitmap whose byte count does not match its size", () => {
    // A 2×2 bitmap needs 2 × 2 × 4 = 16 bytes, and 12 are given.
    expect(() => nativeImage.createFromBitmap(Buffer.alloc(12), { width: 2, height: 2 })).toThrow(TypeError);
  });

  it("resizes keeping the aspect ratio when one side is given, averaging the covered pixels", () => {
    // Left half blue, right half red, 4×2.
    const bitmap = Buffer.concat([solid(2, 1, [255, 0, 0, 255]), solid(2, 1, [0, 0, 255, 255]), solid(2, 1, [255, 0, 0, 255]), solid(2, 1, [0, 0, 255, 255])]);
    const image = nativeImage.createFromBitmap(bitmap, { width: 4, height: 2 });
    const half = image.resize({ width: 2 });
    expect(half.getSize()).toEqual({ width: 2, height: 1 });
    expect([...half.toBitmap()]).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
    const one = image.resize({ width: 1, height: 1 });
    // Four blue and four red pixels are averaged: 255 × 4 / 8 = 127.5, which rounds to 128 in both
    // channels.
    expect([...one.toBitmap()]).toEqual([128, 0, 128, 255]);
    // The ratio is 4 / 2 = 2, so height 8 gives width 16.
    expect(image.resize({ height: 8 }).getSize()).toEqual({ width: 16, height: 8 });
  });

  it("a transparent pixel adds no colour to its neighbour when shrunk", () => {
    const bitmap = Buffer.concat([solid(1, 1, [0, 0, 255, 255]), solid(1, 1, [0, 255, 0, 0])]);
    const shrunk = nativeImage.createFromBitmap(bitmap, { width: 2, height: 1 }).resize({ width: 1, height: 1 });
    // Colour is weighted by alpha, so the invisible green counts for nothing and red stays 255.
    // Alpha is averaged over the whole area: (255 + 0) / 2 = 127.5, rounded to 128.
    expect([...shrunk.toBitmap()]).toEqual([0, 0, 255, 128]);
  });
});
