/*
 * Runs the image metadata reader against real files in temporary folders, then its tag mapping
 * alone against plain objects. The file cases write tags into a JPEG, or build a small TIFF by
 * hand, and compare the resulting record. They cover the limit on how much is read, inputs that
 * must give null, and a pipe that must not block. The mapping cases need no file and pin how each
 * kind of raw value is cleaned, replaced by a fallback tag or dropped.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { HEAD_BYTES, imageMetadataFromExif, readImageMetadata } from "./image-metadata.js";
import { writeTaggedJpeg } from "./test-support/tagged-jpeg.js";
import { useTempFolders } from "./test-folders.js";

const tempFolder = useTempFolders("velmo-exif-");

/** A little-endian TIFF whose only directory, at `offset`, holds the tag Make = "Pentax". */
function tiffWithMakeAt(target: string, offset: number): string {
  // The text starts 32 bytes past the directory and takes 7, so 64 bytes leave room. For an offset
  // of HEAD_BYTES + 64 the head ends before the directory begins.
  const bytes = Buffer.alloc(offset + 64);
  bytes.write("II*\0", 0, "latin1");
  bytes.writeUInt32LE(offset, 4);
  // A directory with one entry: two bytes for the count, twelve for the entry, then the position
  // of the next directory at +14, where zero ends the chain.
  bytes.writeUInt16LE(1, offset);
  bytes.writeUInt16LE(0x010f, offset + 2);
  bytes.writeUInt16LE(2, offset + 4);
  // The seven counts the closing zero byte. That is more than the four bytes an entry can hold
  // itself, so the entry stores the position of the text instead.
  bytes.writeUInt32LE(7, offset + 6);
  bytes.writeUInt32LE(offset + 32, offset + 10);
  bytes.writeUInt32LE(0, offset + 14);
  bytes.write("Pentax\0", offset + 32, "latin1");
  fs.writeFileSync(target, bytes);
  return target;
}

/**
 * Enumerations are given as raw numbers and the latitude as positive with the reference "S", so
 * the readable texts and the minus sign in the expected record must come from the reader.
 */
const CAMERA_TAGS = {
  Make: "Canon",
  Model: "EOS R5",
  LensModel: "RF24-70mm F2.8 L IS USM",
  ISO: 400,
  FNumber: 2.8,
  ExposureTime: 0.004,
  FocalLength: 50,
  FocalLengthIn35mmFormat: 75,
  DateTimeOriginal: "2024:05:06 07:08:09",
  ExposureProgram: 3,
  MeteringMode: 5,
  "ExifIFD:Flash": 16,
  WhiteBalance: 0,
  ColorSpace: 1,
  Orientation: 6,
  Software: "Velmo Test",
  Artist: "Ada",
  Copyright: "(c) Ada",
  GPSLatitude: 37.5,
  GPSLatitudeRef: "S",
  GPSLongitude: 127.25,
  GPSLongitudeRef: "E",
  ExifImageWidth: 6000,
  ExifImageHeight: 4000,
};

describe("readImageMetadata", () => {
  it("reads the camera data exiftool wrote, enumerations as readable text and GPS as signed degrees", async () => {
    const photo = writeTaggedJpeg(path.join(tempFolder(), "IMG_0001.JPG"), CAMERA_TAGS);
    // The whole record is compared, so an extra or missing field fails. The capture time carries
    // no zone and is read as local time; month 4 is May, as months count from zero.
    expect(await readImageMetadata(photo, "JPG")).toEqual({
      width: 6000,
      height: 4000,
      make: "Canon",
      model: "EOS R5",
      lens: "RF24-70mm F2.8 L IS USM",
      iso: 400,
      fNumber: 2.8,
      exposureTime: 0.004,
      focalLength: 50,
      focalLength35mm: 75,
      dateTaken: new Date(2024, 4, 6, 7, 8, 9).toISOString(),
      exposureProgram: "Aperture priority",
      meteringMode: "Pattern",
      flash: expect.stringMatching(/did not fire/i),
      whiteBalance: "Auto",
      colorSpace: "sRGB",
      orientation: "Rotate 90 CW",
      software: "Velmo Test",
      artist: "Ada",
      copyright: "(c) Ada",
      gps: { latitude: -37.5, longitude: 127.25 },
    });
  });

  it("gives just the pixel sizes when they are the only usable tags, and null when none is", async () => {
    const folder = tempFolder();
    const sized = writeTaggedJpeg(path.join(folder, "sized.jpeg"), { ExifImageWidth: 640, ExifImageHeight: 480, Make: "  ", ColorSpace: "" });
    const sizes = await readImageMetadata(sized, "jpeg");
    expect(sizes).toMatchObject({ width: 640, height: 480, make: null, gps: null });
    // The match above looks only at the fields it names; this one makes sure no other field was
    // filled, the blank maker and colour space included.
    expect(Object.entries(sizes!).filter(([, value]) => value !== null).map(([key]) => key).sort()).toEqual(["height", "width"]);
    expect(await readImageMetadata(writeTaggedJpeg(path.join(folder, "bare.jpg")), "jpg")).toBeNull();
    // Only latitude: no position.
    expect(await readImageMetadata(writeTaggedJpeg(path.join(folder, "half.jpg"), { Make: "Nikon", GPSLatitude: 10, GPSLatitudeRef: "N" }), "jpg")).toMatchObject({ make: "Nikon", gps: null });
  });

  it("reads only the head of the file, and a photo whose metadata lies past it gives nothing", async () => {
    const folder = tempFolder();
    const photo = writeTaggedJpeg(path.join(folder, "big.jpg"), { Make: "Sony" });
    // The padding goes after the image, so the file is far larger than the head while its tags
    // still sit at the start.
    fs.appendFileSync(photo, Buffer.alloc(3 * HEAD_BYTES));
    expect(await readImageMetadata(photo, "jpg")).toMatchObject({ make: "Sony" });
    // A TIFF whose first directory, naming the maker, sits past the head: the reader never sees it.
    expect(await readImageMetadata(tiffWithMakeAt(path.join(folder, "early.tif"), 64), "tif")).toMatchObject({ make: "Pentax" });
    expect(await readImageMetadata(tiffWithMakeAt(path.join(folder, "late.tif"), HEAD_BYTES + 64), "tif")).toBeNull();
  });

  it("gives null for a named pipe posing as a photo, without waiting for a writer", async () => {
    const pipe = path.join(tempFolder(), "pipe.jpg");
    // Opening a pipe for reading normally waits for a writer, and none ever comes here, so a
    // blocking open would hang the test.
    execFileSync("mkfifo", [pipe]);
    expect(await readImageMetadata(pipe, "jpg")).toBeNull();
  });

  it.each([
    ["a file with an extension outside the image set", "notes.txt", "txt"],
    ["a file named only .jpg (a name without extension)", ".jpg", ""],
    ["a folder named like a photo", "album.jpg", "jpg"],
    ["a missing file", "gone.jpg", "jpg"],
    ["a file that is no image", "fake.jpg", "jpg"],
  ])("gives null for %s", async (_label, name, ext) => {
    const folder = tempFolder();
    // Moves a properly tagged photo to the given name, so the null comes from the extension and
    // not from a lack of tags.
    const tagged = (target: string) => fs.renameSync(writeTaggedJpeg(path.join(folder, "tagged.jpg"), { Make: "Canon" }), target);
    if (name === "notes.txt" || name === ".jpg") tagged(path.join(folder, name));
    if (name === "album.jpg") fs.mkdirSync(path.join(folder, name));
    if (name === "fake.jpg") fs.writeFileSync(path.join(folder, name), "not a picture");
    expect(await readImageMetadata(path.join(folder, name), ext)).toBeNull();
  });
});

describe("imageMetadataFromExif", () => {
  // Fills every field of the record with null before setting the given ones, so each case also
  // checks that the other fields stayed empty.
  const only = (fields: Record<string, unknown>) => ({ ...Object.fromEntries(Object.keys(EMPTY).map((key) => [key, null])), ...fields });
  // Serves only for its keys; its maker value is not used. It is set by the time `only` first
  // runs, inside a test.
  const EMPTY = imageMetadataFromExif({ Make: "x" })!;

  // A few worth tracing: in the array of texts the number is dropped, the rest joined with a blank
  // and only the ends trimmed, which leaves two blanks inside. "1/60" is no number for the mapping
  // and is dropped. A width of NaN falls through to the next tag, giving 10. Colour space 3 has no
  // name, so no field is left and the result is null.
  it.each([
    [{ Make: "  Leica  " }, { make: "Leica" }],
    [{ Make: ["Leica", 5, " Camera "] }, { make: "Leica  Camera" }],
    [{ Make: 5, Model: "" }, null],
    [{ ISO: "200", FNumber: " ", ExposureTime: "1/60" }, { iso: 200 }],
    [{ ImageWidth: 10, ExifImageWidth: Number.NaN, ImageHeight: "7" }, { width: 10, height: 7 }],
    [{ LensModel: "", Lens: "50mm" }, { lens: "50mm" }],
    [{ DateTimeOriginal: "2024:13:45 99:99:99" }, { dateTaken: "2024:13:45 99:99:99" }],
    [{ DateTimeOriginal: Date.UTC(2020, 0, 2) }, { dateTaken: "2020-01-02T00:00:00.000Z" }],
    [{ DateTimeOriginal: new Date(Number.NaN), Artist: "A" }, { artist: "A" }],
    [{ latitude: 1.5, Make: "M" }, { make: "M" }],
    [{ latitude: "1.5", longitude: -2 }, { gps: { latitude: 1.5, longitude: -2 } }],
    [{ ColorSpace: 65535 }, { colorSpace: "Uncalibrated" }],
    [{ ColorSpace: 3 }, null],
  ])("maps %j to %j", (tags, fields) => {
    expect(imageMetadataFromExif(tags)).toEqual(fields === null ? null : only(fields));
  });
});
