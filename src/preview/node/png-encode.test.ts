/*
 * Checks the PNG writer from three sides: exact bytes of a one-pixel picture, known CRC-32 values,
 * and whole files judged by two independent readers, pngcheck and pngjs. The last part needs the
 * pngcheck program on the PATH, since execFileSync throws when it cannot be started or exits with
 * an error.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { chunk, crc32, encodePng } from "./png-encode.js";

function pixels(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  // The shifted term keeps the pattern from repeating every 256 bytes: byte 0 is 0, while byte 256
  // is (9472 + 2) & 0xff = 2. Swapped or shifted rows therefore show up.
  for (let i = 0; i < rgba.length; i++) rgba[i] = (i * 37 + (i >> 7)) & 0xff;
  return rgba;
}

describe("encodePng", () => {
  it("raises its two range errors for impossible sizes and lengths", () => {
    expect(() => encodePng(new Uint8Array(0), 0, 0)).toThrow(new RangeError("invalid picture size 0x0"));
    expect(() => encodePng(new Uint8Array(4), 1.5, 1)).toThrow(new RangeError("invalid picture size 1.5x1"));
    expect(() => encodePng(new Uint8Array(15), 2, 2)).toThrow(new RangeError("expected 16 bytes of RGBA, got 15"));
    expect(() => encodePng(new Uint8Array(17), 2, 2)).toThrow(RangeError);
  });

  it("writes unfiltered scanlines into one IDAT chunk and ends with the fixed IEND", () => {
    const png = encodePng(Uint8Array.of(1, 2, 3, 4), 1, 1);
    // The fixed offsets follow from the layout: 8 signature bytes and a 25-byte IHDR chunk put the
    // IDAT length at 33, its type at 37 and its data at 41.
    const view = new DataView(png.buffer, png.byteOffset);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(String.fromCharCode(...png.subarray(12, 16))).toBe("IHDR");
    expect([...png.subarray(16, 29)]).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
    const idatLength = view.getUint32(33);
    expect(String.fromCharCode(...png.subarray(37, 41))).toBe("IDAT");
    // The leading 0 is the filter byte of the only row, followed by its four RGBA bytes.
    expect([...inflateSync(png.subarray(41, 41 + idatLength))]).toEqual([0, 1, 2, 3, 4]);
    expect(png.length).toBe(41 + idatLength + 4 + 12);
    expect([...png.subarray(png.length - 12)]).toEqual([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
  });

  it("computes the standard CRC-32 and frames chunks with it", () => {
    // This digit string is the customary check input for CRC-32, and 0xcbf43926 its published
    // result.
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    expect([...chunk("IEND", new Uint8Array(0))]).toEqual([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
  });

  it.each([
    [1, 1],
    [3, 2],
    [257, 19],
  ])("writes a %ix%i picture that pngcheck accepts and pngjs decodes to the input", (width, height) => {
    const rgba = pixels(width, height);
    const png = encodePng(rgba, width, height);
    const file = join(mkdtempSync(join(tmpdir(), "velmo-png-")), "out.png");
    writeFileSync(file, png);
    expect(execFileSync("pngcheck", [file], { encoding: "utf8" })).toMatch(/^OK:/);
    const decoded = PNG.sync.read(Buffer.from(png));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(new Uint8Array(decoded.data)).toEqual(rgba);
  });
});
