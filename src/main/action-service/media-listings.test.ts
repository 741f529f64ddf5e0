/*
 * Feeds the parsers single hand-written lines, where one flag or blank decides the result, then
 * the real output of the ffmpeg on PATH. The names found go as sets into imageProbeOf, which
 * crosses encoders with muxers to settle the writable formats. The tests that start ffmpeg need a
 * build with the encoders and muxers they name and fail without one; the others work on literal
 * strings and sets alone.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { imageProbeOf, parseFfmpegEncoders, parseFfmpegMuxers, parseSipsWritable, sipsFormatsOf } from "./media-listings.js";

const listing = (...lines: string[]) => lines.join("\n");
/**
 * A missing ffmpeg or a non-zero exit throws here, so the calling test fails instead of parsing an
 * empty listing.
 */
const ffmpegListing = (what: string) => execFileSync("ffmpeg", ["-hide_banner", what], { encoding: "utf8" });

describe("the muxer listing", () => {
  // The blanks decide which column "E" lands in. "  E  mp4" splits into the flags "  E", two
  // blanks and the name, so the third flag is "E". With one more blank, "  E   mp4" can only match
  // as " E " plus two blanks: the third flag is then a blank and the muxer is dropped.
  it.each([
    ["  E  mp4", ["mp4"]],
    [" DE  matroska", ["matroska"]],
    ["  E  mp4   \r", ["mp4"]],
    // Debian's ffmpeg 5.1 prints two flags and one blank.
    ["  E avif            AVIF", ["avif"]],
    [" DE matroska        Matroska", ["matroska"]],
    // Demuxers only, a device flag in lower case, the key lines above the table.
    [" D   mp4", []],
    [" D  mp4", []],
    ["  Ed alsa", []],
    [" .E = Muxing supported", []],
    [" .E. = Muxing supported", []],
    [" D. = Demuxing supported", []],
    [" --", []],
    // Three blanks after the flags, no flags at all, flags not at the start.
    ["  E   mp4", []],
    ["mp4", []],
    ["xx  E  mp4", []],
  ])("%j gives %j", (line, names) => {
    expect([...parseFfmpegMuxers(line)]).toEqual(names);
  });

  it("reads this machine's ffmpeg: AVIF and the three containers, no HEIF", () => {
    const muxers = parseFfmpegMuxers(ffmpegListing("-muxers"));
    for (const name of ["avif", "mp4", "mov", "matroska", "image2", "webp", "gif"]) expect(muxers).toContain(name);
    expect(muxers).not.toContain("heif");
    expect(muxers).not.toContain("=");
  });
});

describe("the encoder listing", () => {
  // The flags must fill exactly six places: " V.... png" has five, so the sixth place would be the
  // blank, which is no flag. Leading blanks are optional, as the mjpeg row shows.
  it.each([
    [" V....D libaom-av1           libaom AV1 (codec av1)", ["libaom-av1"]],
    ["VFS... mjpeg", ["mjpeg"]],
    [" A....D libmp3lame  x", ["libmp3lame"]],
    // Five flags, a lower-case flag, a dash rule.
    [" V.... png", []],
    [" v....D png", []],
    [" ------", []],
    ["garbage line", []],
  ])("%j gives %j", (line, names) => {
    expect([...parseFfmpegEncoders(line)]).toEqual(names);
  });

  it("reads this machine's ffmpeg: every encoder the actions look for", () => {
    const encoders = parseFfmpegEncoders(ffmpegListing("-encoders"));
    for (const name of ["mjpeg", "png", "libwebp", "gif", "tiff", "bmp", "libx264", "libx265", "aac", "libvpx-vp9", "libopus", "libmp3lame", "libsvtav1", "libaom-av1"]) {
      expect(encoders).toContain(name);
    }
  });
});

describe("the writable image formats", () => {
  const still = ["mjpeg", "png", "gif", "tiff", "bmp"];

  // Results follow the offered order, not the order of the sets: in the second row AVIF comes
  // between PNG and GIF though its encoders are listed last, and libsvtav1 wins although
  // libaom-av1 stands before it.
  it.each([
    ["no avif muxer: no AVIF even with libaom-av1", [...still, "libaom-av1"], ["mp4"], ["jpeg", "png", "gif", "tiff", "bmp"], null],
    ["both AV1 encoders: libsvtav1 first", [...still, "libaom-av1", "libsvtav1"], ["avif"], ["jpeg", "png", "avif", "gif", "tiff", "bmp"], "libsvtav1"],
    ["libaom-av1 alone", ["libaom-av1"], ["avif"], ["avif"], "libaom-av1"],
    ["an avif muxer without an AV1 encoder", ["mjpeg"], ["avif"], ["jpeg"], null],
    ["libx265 without the heif muxer", ["libx265"], ["avif"], [], null],
    ["libx265 and the heif muxer", ["libx265"], ["heif"], ["heic"], null],
    ["WebP through either encoder", ["webp"], [], ["webp"], null],
    ["nothing listed", [], [], [], null],
  ])("%s", (_case, encoders, muxers, formats, avifEncoder) => {
    const probe = imageProbeOf(new Set(encoders), new Set(muxers));
    expect(probe.formats).toEqual(formats);
    expect(probe.avifEncoder).toBe(avifEncoder);
    // The encoder names come back whole, even those no format uses, such as libaom-av1 in the row
    // without an avif muxer.
    expect([...probe.encoders]).toEqual(encoders);
  });

  it("on this machine: every format but HEIC, AVIF through libsvtav1", () => {
    const probe = imageProbeOf(parseFfmpegEncoders(ffmpegListing("-encoders")), parseFfmpegMuxers(ffmpegListing("-muxers")));
    // HEIC is absent although the encoder test above expects libx265, because this ffmpeg lists no
    // heif muxer.
    expect(probe.formats).toEqual(["jpeg", "png", "webp", "avif", "gif", "tiff", "bmp"]);
    expect(probe.avifEncoder).toBe("libsvtav1");
  });
});

describe("the sips listing", () => {
  it("collects the second field of three-field lines marked Writable", () => {
    const names = parseSipsWritable(
      listing(
        "Supported Formats:",
        "public.avif  avif  Writable",
        "public.jpeg\tjpeg\tWritable   ",
        "com.compuserve.gif  gif  Writable\r",
        "public.png  png  Readable",
        "  public.tiff  tiff  Writable",
        "public.heic  heic  Writable  extra",
        "com.microsoft.bmp bmp",
        "org.webmproject.webp  webp  Writable",
      ),
    );
    // TIFF falls out for its leading blanks, HEIC for the field after "Writable", BMP for its
    // missing third field and PNG for being readable only.
    expect(names).toEqual(["avif", "jpeg", "gif", "webp"]);
  });

  it("keeps only the formats sips may write, in their order", () => {
    expect(sipsFormatsOf(["webp", "bmp", "avif", "jp2", "jpeg"])).toEqual(["jpeg", "avif", "bmp"]);
  });
});
