/*
 * Checks the icon provider's default picture sources against real files, written into one
 * temporary folder that the whole run shares. ImageMagick's convert, ffmpeg and mkfifo make
 * fixtures, so the run needs those tools on the PATH. Some tests call a source directly; others go
 * through the provider, where a null from one source gives the next step its turn. Fixtures that
 * could be mistaken for each other mostly differ in pixel size, so a picture taken from the wrong
 * file or step shows up as wrong numbers.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { pathText } from "../../shared/fs/path-bytes.js";
import { buildIcns } from "../../../tests/support/icns-builder.js";
import { storeThumbnail } from "../../../tests/support/thumbnail-cache.js";
import { buildTiff } from "../../../tests/support/tiff-builder.js";
import { readCachedThumbnail, thumbnailUri } from "./freedesktop-thumbnails.js";
import { createIconProvider } from "./icon-provider.js";
import { createLinuxThumbnail, createOsThumbnail, defaultEmbeddedImage, defaultVideoFrame } from "./icon-sources.js";
import { isBlankBitmap } from "./image-fit.js";

let folder: string;
let photo: Buffer; // 1600 x 1200 JPEG
let small: Buffer; // 100 x 80 PNG
const file = (name: string, bytes: Uint8Array) => {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
};
/**
 * A TIFF with one directory whose tags 513 and 514 give the place and the byte length of an
 * embedded JPEG, which is enough for the RAW reader to find a preview.
 */
const cr2 = (jpeg: Buffer) => buildTiff({ blobs: [jpeg], ifds: [[{ tag: 513, type: 4, blobs: [0] }, { tag: 514, type: 4, values: [jpeg.length] }]] });
const sizeOf = async (bytes: Uint8Array | null) => {
  const meta = await sharp(bytes!).metadata();
  return [meta.format, meta.width, meta.height];
};

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "velmo-icon-sources-"));
  // Both commands write to standard output, which execFileSync returns as a Buffer. The 4:3 shape
  // gives whole sizes at both tiers: 1200 × 128 / 1600 = 96 and 1200 × 640 / 1600 = 480.
  photo = execFileSync("convert", ["-size", "1600x1200", "gradient:orange-navy", "-quality", "80", "jpg:-"]);
  small = execFileSync("convert", ["-size", "100x80", "gradient:white-green", "PNG32:-"]);
});

describe("defaultEmbeddedImage", () => {
  it("serves an embedded 100 px PNG byte for byte and shrinks an embedded 1600 x 1200 JPEG to a 128 x 96 PNG", async () => {
    // The longest side, 100, is within 128, so keepOrFit returns the bytes without decoding them.
    // The upper-case extension also checks that the source lowers it before it calls
    // readEmbeddedImage.
    expect(await defaultEmbeddedImage(file("app.icns", buildIcns([small])), "ICNS", 128)).toEqual(new Uint8Array(small));
    expect(await sizeOf(await defaultEmbeddedImage(file("shot.cr2", cr2(photo)), "cr2", 128))).toEqual(["png", 128, 96]);
    expect(await sizeOf(await defaultEmbeddedImage(file("shot2.cr2", cr2(photo)), "cr2", 640))).toEqual(["png", 640, 480]);
  });
});

describe("the OS thumbnail of macOS and Windows", () => {
  // The two cases are blank by different routes: the first has 64 opaque pixels of one colour, the
  // second has no pixel with any alpha, so its 9, 9, 9 is never compared.
  it.each([
    ["all black on transparent", () => sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } } })],
    ["fully transparent", () => sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 9, g: 9, b: 9, alpha: 0 } } })],
  ])("a %s thumbnail of a RAW gives way to its embedded preview", async (_case, blank) => {
    const raw = file("blank.cr2", cr2(photo));
    const blankPng = new Uint8Array(await blank().png().toBuffer());
    // The facility ignores its arguments, so the different answers for the two files below come
    // from their extensions alone.
    const thumbnail = createOsThumbnail(async () => blankPng);
    expect(await thumbnail(raw, 128)).toBeNull();
    // Not a RAW: the same picture is kept.
    expect(await thumbnail(file("blank.png", small), 128)).not.toBeNull();
    // The thumbnail is refused and the icon and video steps answer null, so a 128 x 96 picture can
    // only be the embedded photo.
    const provider = createIconProvider({ platform: "darwin", thumbnail, systemIcon: async () => null, videoFrame: async () => null });
    await provider.icons([{ path: raw, ext: "cr2", mtimeMs: 5 }]);
    expect(await sizeOf(provider.read(raw, 5))).toEqual(["png", 128, 96]);
  });

  // Each group of four numbers is one pixel, alpha last. In the second row the 9, 9, 9 pixel has
  // alpha 0 and is skipped; in the third, 3 against 4 ends the scan; in the fourth only the last
  // pixel is visible, so there is nothing to compare it with.
  it.each<[string, number[], boolean]>([
    ["no pixel at all", [], true],
    ["one colour with varying alpha", [1, 2, 3, 255, 1, 2, 3, 10, 9, 9, 9, 0], true],
    ["a second colour", [1, 2, 3, 255, 1, 2, 4, 255], false],
    ["a colour behind full transparency only", [0, 0, 0, 0, 5, 5, 5, 0, 1, 1, 1, 255], true],
  ])("isBlankBitmap: %s is %s", (_case, pixels, blank) => {
    expect(isBlankBitmap(Uint8Array.from(pixels))).toBe(blank);
  });
});

describe("the Linux OS thumbnail", () => {
  it("takes a fresh entry of the freedesktop cache and ignores a stale one", async () => {
    const cacheHome = mkdtempSync(join(tmpdir(), "velmo-thumbnails-"));
    const picture = file("holiday photo #1.jpg", photo);
    // The freedesktop cache records a file's modification time in whole seconds, so the
    // milliseconds are cut off before the entry is stored.
    const seconds = Math.floor(statSync(picture).mtimeMs / 1000);
    // 128 x 40 is a shape the 4:3 photo can never be fitted to, which tells a cache hit from
    // sharp's own drawing. It also fits the tier, so it is served unchanged.
    const cached = new Uint8Array(await sharp({ create: { width: 128, height: 40, channels: 3, background: "red" } }).png().toBuffer());
    const stored = storeThumbnail(cacheHome, "normal", thumbnailUri(picture), seconds, cached);
    const thumbnail = createLinuxThumbnail({ cacheHome });
    expect(await thumbnail(picture, 128)).toEqual(new Uint8Array(readFileSync(stored)));
    // The space and the # must be escaped: a bare # would begin a URI fragment and cut the name
    // short.
    expect(thumbnailUri(picture)).toMatch(/^file:\/\/\/.*holiday%20photo%20%231\.jpg$/);
    // The same URI with a time one second off: the entry no longer matches the file and must not
    // be served.
    storeThumbnail(cacheHome, "normal", thumbnailUri(picture), seconds - 1, cached);
    expect(await readCachedThumbnail({ path: picture, mtimeMs: statSync(picture).mtimeMs, size: 128, cacheHome })).toBeNull();
    // Without a fresh entry sharp draws the photo itself.
    expect(await sizeOf(await thumbnail(picture, 128))).toEqual(["png", 128, 96]);
  });

  it("keeps a PNG that fits, takes an ffmpeg frame of an mp4, and answers null for a text file", async () => {
    // An empty cache folder of its own keeps the thumbnails of the user running the tests out of
    // the answers.
    const thumbnail = createLinuxThumbnail({ cacheHome: mkdtempSync(join(tmpdir(), "velmo-thumbnails-")) });
    expect(await thumbnail(file("small.png", small), 128)).toEqual(new Uint8Array(small));
    const clip = join(folder, "clip.mp4");
    // ffmpeg's own test pattern serves as the clip, so no video needs to be kept with the tests.
    // Its 320 x 240 frame fits the tier as 240 × 128 / 320 = 96.
    execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=duration=1.5:size=320x240:rate=5", "-pix_fmt", "yuv420p", clip]);
    expect(await sizeOf(await thumbnail(clip, 128))).toEqual(["png", 128, 96]);
    expect(await thumbnail(file("notes.txt", Buffer.from("hello")), 128)).toBeNull();
  });
});

describe("names that are not UTF-8", () => {
  /** Writes a file under a name of Latin-1 bytes; answers the lossless text of its path. */
  const named = (raw: string, bytes: Uint8Array): string => {
    // The path is built as bytes because Node encodes a string path as UTF-8: \xe9 would reach the
    // disk as the two bytes C3 A9, a valid name.
    const path = Buffer.concat([Buffer.from(`${folder}/`), Buffer.from(raw, "latin1")]);
    writeFileSync(path, bytes);
    return pathText(path);
  };
  const png = (width: number, height: number, background: string) => sharp({ create: { width, height, channels: 4, background } }).png().toBuffer();
  const jpeg = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: "navy" } }).jpeg().toBuffer();

  it("twins differing in one such byte get their own pictures, never that of the plainly decoded name", async () => {
    const twins = [named("dot\xe9.png", await png(30, 20, "teal")), named("dot\xe8.png", await png(50, 40, "red"))];
    // The decoy: EF BF BD is U+FFFD in UTF-8, which is what a plain decode turns both \xe9 and
    // \xe8 into. Code that lost the bytes would open this file and answer 7 x 7.
    named("dot\xef\xbf\xbd.png", await png(7, 7, "black"));
    const photos = [named("photo\xe9.jpg", await jpeg(400, 300)), named("photo\xe8.jpg", await jpeg(300, 400))];
    const thumbnail = createLinuxThumbnail({ cacheHome: mkdtempSync(join(tmpdir(), "velmo-thumbnails-")) });
    // The PNG twins fit and keep their size; the JPEGs are decoded from bytes read here and
    // fitted, 400 x 300 to 128 x 96 and 300 x 400 to 96 x 128.
    expect(await Promise.all([...twins, ...photos].map(async (path) => sizeOf(await thumbnail(path, 128))))).toEqual([
      ["png", 30, 20], ["png", 50, 40], ["png", 128, 96], ["png", 96, 128],
    ]);
    const provider = createIconProvider({ platform: "linux", systemIcon: async () => new Uint8Array([1]) });
    const answer = await provider.icons(twins.map((path) => ({ path, ext: "png", mtimeMs: 1 })));
    // Two distinct values show that the provider keeps the twins apart as well, not just the
    // source beneath it.
    expect(new Set(answer.values()).size).toBe(2);
    expect(await Promise.all(twins.map((path) => sizeOf(provider.read(path, 1))))).toEqual([["png", 30, 20], ["png", 50, 40]]);
  });

  it("the sources that open a path only as Unicode give no picture, never the look-alike file's", async () => {
    const twin = named("shot\xe9.cr2", cr2(photo));
    // The look-alike holds a good preview, so opening it by mistake would give a picture instead
    // of null.
    named("shot\xef\xbf\xbd.cr2", cr2(photo));
    // The real clip is no video at all, while the look-alike made next is a playable one: a frame
    // could only come from the wrong file.
    named("clip\xe9.mp4", Buffer.from("x"));
    execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=duration=1:size=64x48:rate=5", "-pix_fmt", "yuv420p", join(folder, "clip\uFFFD.mp4")]);
    const facility = async () => new Uint8Array(small);
    expect(await defaultEmbeddedImage(twin, "cr2", 128)).toBeNull();
    // The control: the same content under a name that is valid Unicode does give a picture, so the
    // null above is due to the name.
    expect(await defaultEmbeddedImage(`${folder}/shot\uFFFD.cr2`, "cr2", 128)).not.toBeNull();
    // The facility would answer for any path, so this null comes from the check made before it is
    // called.
    expect(await createOsThumbnail(facility)(twin, 128)).toBeNull();
    expect(await createLinuxThumbnail({ cacheHome: mkdtempSync(join(tmpdir(), "velmo-thumbnails-")), videoFrame: defaultVideoFrame })(pathText(Buffer.from(`${folder}/clip\xe9.mp4`, "latin1")), 128)).toBeNull();
  });

  it("the freedesktop cache entry is found under the URI of the name's own bytes", async () => {
    const cacheHome = mkdtempSync(join(tmpdir(), "velmo-thumbnails-"));
    const picture = named("cached\xe9.jpg", await jpeg(40, 30));
    // The URI carries the single byte E9, not the C3 A9 of the UTF-8 letter, since the entry is
    // looked up by this text.
    expect(thumbnailUri(picture)).toMatch(/\/cached%E9\.jpg$/);
    // 128 x 10 cannot be mistaken for the 40 x 30 picture that decoding the file itself would
    // give.
    const cached = new Uint8Array(await png(128, 10, "red"));
    const stored = storeThumbnail(cacheHome, "normal", thumbnailUri(picture), Math.floor(statSync(Buffer.from(`${folder}/cached\xe9.jpg`, "latin1")).mtimeMs / 1000), cached);
    expect(await createLinuxThumbnail({ cacheHome })(picture, 128)).toEqual(new Uint8Array(readFileSync(stored)));
  });

  it("a text that names no file exactly gets no picture and leaves the rest of its batch alone", async () => {
    const good = named("fine\xe9.png", await png(10, 10, "teal"));
    const lines: string[] = [];
    const provider = createIconProvider({ platform: "linux", systemIcon: async () => new Uint8Array([1]), warn: (line) => lines.push(line) });
    // A lone surrogate has no UTF-8 form, so this text can stand for no path on disk. It goes
    // first in the batch to show that the entry after it is still served.
    const bad = `${folder}/bad\uD800.png`;
    const answer = await provider.icons([{ path: bad, ext: "png", mtimeMs: 1 }, { path: good, ext: "png", mtimeMs: 1 }]);
    // The icon step answers for any path it is given, yet the bad one is absent altogether: it
    // does not even get a type icon.
    expect([...answer.keys()]).toEqual([good]);
    expect(await provider.preview({ path: bad, ext: "png", mtimeMs: 1 })).toBeNull();
  });
});

describe("files that are no regular files", () => {
  it("never opens a FIFO named like a picture or a video; each ends in its type icon", async () => {
    // The extensions lead to different steps: sharp's raster decode, the RAW preview, video frames
    // and a document's embedded picture.
    const names = ["pipe.png", "pipe.cr2", "pipe.mkv", "pipe.mp4", "pipe.odt"];
    for (const name of names) execFileSync("mkfifo", [join(folder, name)]);
    const lines: string[] = [];
    const provider = createIconProvider({ platform: "linux", systemIcon: async () => new Uint8Array([1]), warn: (line) => lines.push(line) });
    const started = Date.now();
    const answer = await provider.icons(names.map((name) => ({ path: join(folder, name), ext: name.split(".")[1]!, mtimeMs: 1 })));
    // Opening a FIFO for reading blocks until something writes to it, and nothing here does. An
    // answer within two seconds shows that no step waited on one.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(answer.size).toBe(names.length);
    expect(names.map((name) => provider.read(join(folder, name), 1))).toEqual(names.map(() => new Uint8Array([1])));
    // A FIFO is turned down with a plain null, not by an error, so nothing is reported.
    expect(lines).toEqual([]);
  });
});
