/*
 * Checks the picture converters in three settings: with the real Linux tools, with an empty search
 * path, and with a fake sips that records its arguments. The sample pictures are made once by vips
 * and heif-enc in a shared folder that is removed at the end. Injected `platform`, `run`, `size`
 * and `embedded` options let the macOS branches run on another system. The last group drives the
 * thumbnail functions with small fake icon providers and real timers.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { readHeicPreview, readRasterPreview, readTiffPreview } from "./image-convert-readers.js";
import { driveThumbnail, nativeThumbnail } from "./image-convert-thumbnails.js";
import { pixelSize } from "./sips-convert.js";
import type { ConversionRun } from "./tool-run.js";

const dir = mkdtempSync(join(tmpdir(), "image-convert-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const big = join(dir, "big.tif");
const small = join(dir, "small.tif");
const heic = join(dir, "photo.heic");
const nine = join(dir, "nine.tif");
const five = join(dir, "five.tif");

beforeAll(() => {
  execFileSync("vips", ["black", big, "6000", "4000"]);
  execFileSync("vips", ["black", small, "1000", "800"]);
  // Uncompressed, 1774 × 1774 × 3 is 9,441,228 bytes, above the 8 MiB cap for raw TIFFs; the next
  // one, 1300 × 1300 × 3, is 5,070,000 and stays below it.
  execFileSync("vips", ["black", nine, "1774", "1774", "--bands", "3"]);
  execFileSync("vips", ["black", five, "1300", "1300", "--bands", "3"]);
  const png = join(dir, "source.png");
  execFileSync("vips", ["black", png, "320", "240", "--bands", "3"]);
  execFileSync("heif-enc", ["-q", "50", "-o", heic, png], { stdio: "ignore" });
});

const sizeOfPng = (bytes: Uint8Array) => {
  // A PNG stores its width at byte 16 and its height at byte 20, big-endian. The byte offset is
  // passed because the array may start inside a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return [view.getUint32(16), view.getUint32(20)];
};
/**
 * Compared before and after a conversion, this list shows whether a scratch folder was left
 * behind.
 */
const scratchLeft = () => readdirSync(tmpdir()).filter((name) => name.startsWith("orvanta-sips-"));

describe("on Linux with the tools", () => {
  test("a 6000 × 4000 TIFF arrives as a PNG of 2048 on its long side, a 1000 × 800 one at its size", async () => {
    const before = scratchLeft();
    const large = await readTiffPreview(big, { platform: "linux" });
    // The short side follows the long one: 4000 × 2048 / 6000 is 1365.3, hence 1365. `size` still
    // describes the TIFF on disk, not the PNG.
    expect([large.mime, large.size > 0, sizeOfPng(large.bytes!)]).toEqual(["image/png", true, [2048, 1365]]);
    const own = await readTiffPreview(small, { platform: "linux" });
    expect(sizeOfPng(own.bytes!)).toEqual([1000, 800]);
    expect(own.ext).toBe("tif");
    expect(scratchLeft()).toEqual(before);
  });

  test("a HEIC arrives as a JPEG", async () => {
    const document = await readHeicPreview(heic, { platform: "linux" });
    expect(document.mime).toBe("image/jpeg");
    // These three bytes open a JPEG, so the content is checked and not just the declared type.
    expect([...document.bytes!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(document.name).toBe("photo.heic");
  });

  test("the size query", async () => {
    expect(await pixelSize(big, "linux")).toEqual({ width: 6000, height: 4000 });
    // An unreadable file gives null and does not raise; the readers treat null as "size unknown".
    expect(await pixelSize(join(dir, "nothing.tif"), "linux")).toBeNull();
  });
});

describe("without the tools on the path", () => {
  test("a 9 MiB TIFF arrives truncated without bytes, a 5 MiB one raw; a HEIC raw", async () => {
    const path = process.env.PATH;
    const lines: string[] = [];
    // An empty folder as the whole search path makes the tool lookups fail. The variable belongs
    // to the process, so the `finally` has to restore it for the tests that follow.
    process.env.PATH = mkdtempSync(join(dir, "empty-path-"));
    try {
      // The platform is still "linux", so a conversion is attempted and fails. Only then is the
      // file's size held against the cap.
      const cut = await readTiffPreview(nine, { platform: "linux", warn: (line) => lines.push(line) });
      expect([cut.truncated, cut.bytes, cut.mime === "image/png"]).toEqual([true, null, false]);
      const raw = await readTiffPreview(five, { platform: "linux", warn: (line) => lines.push(line) });
      expect([raw.truncated, raw.bytes?.length, raw.mime === "image/png"]).toEqual([false, raw.size, false]);
      const photo = await readHeicPreview(heic, { platform: "linux", warn: (line) => lines.push(line) });
      expect(photo.bytes?.length).toBe(photo.size);
    } finally {
      process.env.PATH = path;
    }
    expect(lines.every((line) => line.startsWith("quick-look: ") && line.includes("could not convert"))).toBe(true);
  });
});

describe("the macOS runs, with a recording sips", () => {
  // Stands in for the tool runner: it notes the command line, then writes `output` to the path
  // after "--out", where the caller looks for the result. A null output plays a tool that fails.
  const recording = (calls: string[][], output: Uint8Array | null): ConversionRun => async (command, args) => {
    calls.push([command, ...args]);
    const out = args[args.indexOf("--out") + 1]!;
    if (output === null) throw new Error("sips: cannot decode");
    writeFileSync(out, output);
  };
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

  // Only a known side above 2048 adds the resampling arguments. An unknown size leaves them out
  // for a TIFF, because sips would enlarge a small picture to 2048.
  test.each([
    [{ width: 6000, height: 4000 }, ["-s", "format", "png", "--resampleHeightWidthMax", "2048", "--out"]],
    [{ width: 1000, height: 800 }, ["-s", "format", "png", "--out"]],
    [null, ["-s", "format", "png", "--out"]],
  ])("a TIFF of %j", async (size, args) => {
    const calls: string[][] = [];
    const document = await readTiffPreview(small, { platform: "darwin", run: recording(calls, png), size: async () => size });
    expect(document.mime).toBe("image/png");
    expect(calls).toHaveLength(1);
    // One more than `args.length` makes room for the command name. The comparison ends at "--out",
    // since the path after it differs from run to run.
    expect(calls[0]!.slice(0, args.length + 1)).toEqual(["sips", ...args]);
    expect(calls[0]!.at(-1)).toBe(small);
  });

  test("an empty output gives the raw file and no log line; a RAW with an embedded JPEG starts no tool", async () => {
    const calls: string[][] = [];
    const lines: string[] = [];
    // An empty output file counts as no conversion, and this TIFF of about 800,000 bytes is under
    // the cap, so it travels whole.
    const raw = await readTiffPreview(small, { platform: "darwin", run: recording(calls, new Uint8Array()), size: async () => null, warn: (l) => lines.push(l) });
    expect([raw.mime === "image/png", raw.bytes?.length, lines]).toEqual([false, raw.size, []]);
    const camera = join(dir, "SHOT.CR2");
    // The content does not matter, as the embedded reader is injected. The cr2 route asks it
    // first, and its answer ends the loop before any system decode.
    writeFileSync(camera, "not really a raw");
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    for (const platform of ["darwin", "linux"] as const) {
      const spy: string[][] = [];
      const shot = await readRasterPreview(camera, { platform, run: recording(spy, png), size: async () => null, embedded: async () => ({ bytes: jpeg, mime: "image/jpeg" }) });
      expect([platform, shot.mime, spy]).toEqual([platform, "image/jpeg", []]);
    }
  });

  test("a Photoshop file is decoded by the system first, falling back to its embedded picture", async () => {
    const psd = join(dir, "art.psd");
    writeFileSync(psd, "8BPS");
    const calls: string[][] = [];
    const lines: string[] = [];
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    const document = await readRasterPreview(psd, {
      platform: "darwin", run: recording(calls, null), size: async () => null, warn: (l) => lines.push(l),
      embedded: async () => ({ bytes: jpeg, mime: "image/jpeg" }),
    });
    // With the size unknown, the raster route does ask for resampling, unlike the TIFF reader
    // above.
    expect(calls[0]).toContain("--resampleHeightWidthMax");
    expect(document.mime).toBe("image/jpeg");
    // Exactly one line: the conversion logs its own failure and gives null without throwing, so
    // the loop over the sources adds no second message.
    expect(lines).toEqual([expect.stringMatching(/^quick-look: sips could not convert .*art\.psd: sips: cannot decode$/)]);
  });
});

describe("thumbnails from the icon provider", () => {
  test("a Drive pointer whose picture is slow opens without it, and with it on the next open", async () => {
    const drawn = new Map<string, string>();
    // Drawing takes 300 ms and fills the cache only when done, so a budget of 100 ms runs out
    // first.
    const icons = {
      preview: async (target: { path: string }) => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        drawn.set(target.path, "orvanta-thumb://x");
        return "orvanta-thumb://x";
      },
      cachedPreview: (target: { path: string }) => drawn.get(target.path) ?? null,
    };
    const target = { path: "/d/Plan.gdoc", ext: "gdoc", mtimeMs: 1 };
    expect(await driveThumbnail(target, icons, 100, undefined, "darwin")).toBeNull();
    // The drawing began about 100 ms earlier and was not cancelled, so this wait takes it past its
    // end.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await driveThumbnail(target, icons, 100, undefined, "darwin")).toBe("orvanta-thumb://x");
    // The path is cached by now, so null here proves that the extension check comes before the
    // cache lookup.
    expect(await driveThumbnail({ ...target, ext: "txt" }, icons, 100, undefined, "darwin")).toBeNull();
    expect(await driveThumbnail(target, null, 100, undefined, "darwin")).toBeNull();
    // On Linux the OS has only its generic icon for a pointer: none is asked for.
    expect(await driveThumbnail(target, icons, 100, undefined, "linux")).toBeNull();
  });

  test("a late native picture is published once it lands; null publishes nothing", async () => {
    const published: string[] = [];
    // This provider has no `cachedPreview`, which is optional. Even a picture that is ready at
    // once is published only after the call has returned null.
    const landed = nativeThumbnail({ path: "/a.pict", ext: "pict", mtimeMs: 1 }, { preview: async () => "orvanta-thumb://y" }, (url) => published.push(url));
    expect(landed).toBeNull();
    nativeThumbnail({ path: "/b.pict", ext: "pict", mtimeMs: 1 }, { preview: async () => null }, (url) => published.push(url));
    // Gives both promises time to settle, so the list would also show a wrongly published null.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(published).toEqual(["orvanta-thumb://y"]);
  });
});

