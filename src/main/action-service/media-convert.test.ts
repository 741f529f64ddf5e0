/*
 * Converts, resizes and remuxes real files through createMediaConversions, then checks the results
 * on disk and the commands that were run. The Linux half starts this machine's ffmpeg through a
 * recording runner, so it needs an ffmpeg with the encoders used here. The macOS half scripts the
 * answers of sips and ffmpeg and compares argument lists, so it needs no sips. Tests take a fresh
 * source folder with a staging folder inside, which lets them tell output written where it was
 * asked for from files left beside the source. They share one temporary root, made before the
 * first test and removed after the last.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answered, makeAnimatedGif, makeImage, makeMovClip, probeStreams, recordingRunner, streamHashes } from "../../../tests/support/media-action-fixtures.js";
import type { ImageFormat } from "../../shared/actions-contract.js";
import { setAppLanguage } from "../../shared/i18n/index.js";
import { COMMAND_TIMEOUT_MS, defaultRun } from "../default-run.js";
import { createMediaConversions } from "./media-convert.js";
import { convertedImageName, remuxedVideoName, resizedImageName } from "./media-names.js";
import { createMediaProbes } from "./media-probes.js";

/**
 * Assigned in beforeAll, so folders() may be called inside a test but not while the suites are
 * being collected.
 */
let root: string;
let count = 0;
/** A fresh source folder and, inside it, a staging folder the output is written to. */
function folders() {
  // The counter is raised before use, so the folders are case-1, case-2 and so on, and no test
  // sees another's files. The recursive mkdir below creates the case folder along with its staging
  // folder.
  const folder = join(root, `case-${(count += 1)}`);
  const staging = join(folder, ".staging");
  mkdirSync(staging, { recursive: true });
  return { folder, staging };
}

/**
 * Pins the platform to Linux, whatever machine runs the tests, so images go through ffmpeg. The
 * probes share the runner, so run.calls holds their calls as well as the conversions; tests that
 * look for the work have to pick it out.
 */
function linuxMedia(run = recordingRunner(defaultRun)) {
  return { run, media: createMediaConversions({ platform: "linux", run, probes: createMediaProbes({ platform: "linux", run }) }) };
}

beforeAll(async () => {
  // Several tests match error messages word for word, so the language must be set before any of
  // them runs.
  await setAppLanguage("en");
  root = mkdtempSync(join(tmpdir(), "velmo-media-convert-"));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

// These rows are pure name building, worked out while the tests are collected; none of the paths
// has to exist. They fix that only the last extension is replaced (scan.final.bmp becomes
// scan.final.webp), that a leading dot does not start an extension (.profile becomes
// .profile.tiff), and that a resize puts the edge before the extension and keeps its case.
describe("the names of results", () => {
  it.each([
    [convertedImageName("/p/photo.jpeg", "png"), "photo.png"],
    [convertedImageName("/p/image.png", "jpeg"), "image.jpg"],
    [convertedImageName("/p/notes%20final.png", "jpeg"), "notes%20final.jpg"],
    [convertedImageName("/p/.profile", "tiff"), ".profile.tiff"],
    [convertedImageName("/p/scan.final.bmp", "webp"), "scan.final.webp"],
    [resizedImageName("/p/photo.png", 1280), "photo-1280.png"],
    [resizedImageName("/p/photo.JPG", 1280), "photo-1280.JPG"],
    [resizedImageName("/p/photo.png", 100.5), "photo-100.5.png"],
    [remuxedVideoName("/p/clip.mov", "mp4"), "clip.mp4"],
    [remuxedVideoName("/p/-clip.mkv", "mov"), "-clip.mov"],
  ])("%s is %s", (name, expected) => {
    expect(name).toBe(expected);
  });
});

describe("image conversion with this machine's ffmpeg", () => {
  // The codec name expected in the written file, which is not always the format's name: JPEG shows
  // as mjpeg and AVIF as av1. HEIC is excluded from the type, so adding another image format
  // without a row here fails type checking.
  const CODECS: Record<Exclude<ImageFormat, "heic">, string> = {
    jpeg: "mjpeg",
    png: "png",
    webp: "webp",
    avif: "av1",
    gif: "gif",
    tiff: "tiff",
    bmp: "bmp",
  };

  it.each(Object.entries(CODECS))("a PNG to %s writes that format at the output it is given", async (format, codec) => {
    const { folder, staging } = folders();
    const source = makeImage(folder, "photo.png", 320, 240);
    const output = join(staging, convertedImageName(source, format as ImageFormat));
    const { run, media } = linuxMedia();
    await expect(media.convertImage(source, format as ImageFormat, output)).resolves.toBe(output);
    const { streams } = probeStreams(output);
    // Matching against a one-element array also fixes the length, so a second stream in the output
    // would fail here. The size must be the source's, since a conversion does not scale.
    expect(streams).toMatchObject([{ codec_type: "video", codec_name: codec, width: 320, height: 240 }]);
    // Nothing but the one output, and the source as it was.
    expect(readdirSync(staging)).toEqual([output.slice(staging.length + 1)]);
    expect(readdirSync(folder).sort()).toEqual([".staging", "photo.png"]);
    // The recorded calls include the probes, and the frame limit is what singles out the
    // conversion among them.
    const conversion = run.calls.find((call) => call.args.includes("-frames:v"))!;
    expect(conversion.timeoutMs).toBe(COMMAND_TIMEOUT_MS);
    // Cuts out the four arguments from the protocol list up to the path after "-i". Their order
    // matters: ffmpeg applies an option to the next input named, so the list has to come before
    // "-i" to govern this file.
    expect(conversion.args.slice(conversion.args.indexOf("-protocol_whitelist"), conversion.args.indexOf("-i") + 2)).toEqual(["-protocol_whitelist", "file,pipe", "-i", `file:${source}`]);
  });

  // The two directions show that the extension follows the format's own table: a .jpeg source
  // becomes photo.png, while the jpeg format is written as .jpg.
  it("photo.jpeg to PNG and image.png to JPEG", async () => {
    const { folder, staging } = folders();
    const { media } = linuxMedia();
    const jpeg = makeImage(folder, "photo.jpeg");
    const png = makeImage(folder, "image.png");
    await media.convertImage(jpeg, "png", join(staging, convertedImageName(jpeg, "png")));
    await media.convertImage(png, "jpeg", join(staging, convertedImageName(png, "jpeg")));
    expect(readdirSync(staging).sort()).toEqual(["image.jpg", "photo.png"]);
    expect(probeStreams(join(staging, "photo.png")).streams[0]!.codec_name).toBe("png");
    expect(probeStreams(join(staging, "image.jpg")).streams[0]!.codec_name).toBe("mjpeg");
  });

  // Names that something on the way could take for more than a name: a percent sequence as a frame
  // number, a leading dash as an option, "http:" as a protocol, and "$(touch x)" as a command if a
  // shell saw it. The percent names carry over into the output name, so the writing side is tested
  // as well as the reading side.
  it.each(["notes%20final.png", "frame%03d.png", "-rf.png", "-i.jpg", "a b;$(touch x).bmp", "http:x.png"])("%j is read and written as the name it is", async (name) => {
    const { folder, staging } = folders();
    const source = makeImage(folder, name);
    const before = readFileSync(source);
    const output = join(staging, convertedImageName(source, "jpeg"));
    await linuxMedia().media.convertImage(source, "jpeg", output);
    expect(readdirSync(staging)).toEqual([convertedImageName(source, "jpeg")]);
    expect(probeStreams(output).streams[0]!.codec_name).toBe("mjpeg");
    // Comparing the bytes as well as the folder listing shows that the source was neither
    // rewritten nor joined by a stray file.
    expect(readFileSync(source).equals(before)).toBe(true);
    expect(readdirSync(folder).sort()).toEqual([".staging", name].sort());
  });

  it("an animated GIF becomes a still of its first frame", async () => {
    const { folder, staging } = folders();
    const source = makeAnimatedGif(folder);
    const output = join(staging, "anim.png");
    await linuxMedia().media.convertImage(source, "png", output);
    // The packet count is compared as text. One packet means that a single frame was written,
    // although the source holds several.
    expect(probeStreams(output).streams).toMatchObject([{ codec_name: "png", nb_read_packets: "1" }]);
  });

  it("a .png holding text fails with ffmpeg's own words, trimmed", async () => {
    const { folder, staging } = folders();
    const source = join(folder, "photo.png");
    writeFileSync(source, "this is no picture\n");
    // Both outcomes are turned into an Error. If the conversion wrongly succeeded, the message
    // would be "converted" and the checks below would fail, instead of the test passing with
    // nothing caught.
    const error = await linuxMedia().media.convertImage(source, "jpeg", join(staging, "photo.jpg")).then(
      () => new Error("converted"),
      (caught: Error) => caught,
    );
    // The message begins with ffmpeg's banner, so the tool's error text is passed on from its
    // start and not reduced to the last line.
    expect(error.message.startsWith("ffmpeg version")).toBe(true);
    expect(error.message).toMatch(/Invalid data found when processing input|Conversion failed!/);
    expect(error.message).toBe(error.message.trim());
  });

  it("a folder, a missing file, a relative or a non-UTF-8 path is refused before any tool runs", async () => {
    const { folder, staging } = folders();
    mkdirSync(join(folder, "photos.png"));
    // The probes are real; any other run would be answered as if it had worked.
    const isProbe = (args: string[]) => args.includes("-hide_banner") || args[0] === "-version";
    const { run, media } = linuxMedia(recordingRunner((command, args, options) => (isProbe(args) ? defaultRun(command, args, options) : answered(""))));
    const cases: Array<[string, string, RegExp]> = [
      [join(folder, "photos.png"), join(staging, "photos.jpg"), /^EISDIR: illegal operation on a directory/],
      [join(folder, "gone.png"), join(staging, "gone.jpg"), /^ENOENT: no such file or directory/],
      ["photo.png", join(staging, "photo.jpg"), /^The file path is invalid\.$/],
      [makeImage(folder, "photo.png"), "photo.jpg", /^The file path is invalid\.$/],
      [join(folder, "caf\udce9.png"), join(staging, "caf\udce9.jpg"), /is not UTF-8/],
    ];
    // The same rows go through the image and the video route, which must refuse them with the same
    // messages.
    for (const [source, output, message] of cases) {
      await expect(media.convertImage(source, "jpeg", output)).rejects.toThrow(message);
      await expect(media.convertVideo(source, output)).rejects.toThrow(message);
    }
    await expect(media.resizeImage(join(folder, "photos.png"), 100, join(staging, "photos-100.png"))).rejects.toThrow(/^EISDIR/);
    // With the probes filtered out, nothing may remain: a refusal that came after a tool had
    // started would leave its call here.
    expect(run.calls.filter((call) => !isProbe(call.args))).toEqual([]);
  });

  it("a source handed over as a link in the staging folder (its own name not UTF-8) is read through the link", async () => {
    const { folder, staging } = folders();
    const real = makeImage(folder, "cafe.png");
    const link = join(staging, "source-1.png");
    // The link keeps the .png extension, because the choice of input arguments goes by the name
    // that is passed in, not by the file it points to.
    symlinkSync(real, link);
    const output = join(staging, "output.jpg");
    await linuxMedia().media.convertImage(link, "jpeg", output);
    expect(probeStreams(output).streams[0]!.codec_name).toBe("mjpeg");
  });
});

describe("resizing with this machine's ffmpeg", () => {
  // The longer side sets the scale: 1280 / 4000 is 0.32, and 3000 × 0.32 is 960.
  it("a 4000 × 3000 PNG at 1280 fits 1280 × 960, in PNG", async () => {
    const { folder, staging } = folders();
    const source = makeImage(folder, "photo.png", 4000, 3000);
    const output = join(staging, resizedImageName(source, 1280));
    expect(output.endsWith("photo-1280.png")).toBe(true);
    await linuxMedia().media.resizeImage(source, 1280, output);
    expect(probeStreams(output).streams).toMatchObject([{ codec_name: "png", width: 1280, height: 960 }]);
  });

  // All sources are 320 × 240. An edge of 16 divides both sides by 20, giving 16 × 12; 100.5 keeps
  // its fraction in the name, but the picture comes out in whole pixels as 100 × 75. An edge of
  // 1280 is larger than the TIFF, which stays 320 × 240 although its name still says 1280.
  it.each([
    ["photo.png", 100.5, "photo-100.5.png", "png", 100, 75],
    ["photo.JPG", 200, "photo-200.JPG", "mjpeg", 200, 150],
    ["wide.webp", 64, "wide-64.webp", "webp", 64, 48],
    ["small.tiff", 1280, "small-1280.tiff", "tiff", 320, 240],
    ["odd%d.bmp", 16, "odd%d-16.bmp", "bmp", 16, 12],
  ])("%s at %d is %s, %s of %d × %d, never enlarged", async (name, edge, resized, codec, width, height) => {
    const { folder, staging } = folders();
    const source = makeImage(folder, name, 320, 240);
    const output = join(staging, resizedImageName(source, edge));
    // The leading slash makes this compare the whole file name and not just its ending.
    expect(output.endsWith(`/${resized}`)).toBe(true);
    await linuxMedia().media.resizeImage(source, edge, output);
    expect(probeStreams(output).streams).toMatchObject([{ codec_name: codec, width, height }]);
  });

  // The text and HEIC rows hold a single letter, not a picture. They must still get the app's own
  // message and not ffmpeg's complaint about the data, so the refusal cannot come from trying to
  // read them.
  it.each([
    ["anim.gif", (folder: string) => makeAnimatedGif(folder)],
    ["notes.txt", (folder: string) => (writeFileSync(join(folder, "notes.txt"), "x"), join(folder, "notes.txt"))],
    ["photo.heic", (folder: string) => (writeFileSync(join(folder, "photo.heic"), "x"), join(folder, "photo.heic"))],
  ])("%s is refused: This format cannot be resized.", async (_name, make) => {
    const { folder, staging } = folders();
    const { run, media } = linuxMedia();
    await expect(media.resizeImage(make(folder), 640, join(staging, "out"))).rejects.toThrow(/^This format cannot be resized\.$/);
    // The resize filter is passed with "-vf", so no such call means that no resize was started;
    // probe calls are allowed.
    expect(run.calls.filter((call) => call.args.includes("-vf"))).toEqual([]);
    expect(readdirSync(staging)).toEqual([]);
  });
});

describe("the container change with this machine's ffmpeg", () => {
  // Matching packet counts and stream hashes together show that the data was copied and not
  // encoded again, which equal codec names alone would not prove.
  it("clip.mov to mp4 copies every stream: the same codecs and packet counts", async () => {
    const { folder, staging } = folders();
    const source = makeMovClip(folder);
    const output = join(staging, remuxedVideoName(source, "mp4"));
    const { run, media } = linuxMedia();
    await media.convertVideo(source, output);
    const before = probeStreams(source);
    const after = probeStreams(output);
    expect(after.format).toContain("mp4");
    expect(after.streams.map((stream) => [stream.codec_type, stream.codec_name, stream.nb_read_packets])).toEqual(
      before.streams.map((stream) => [stream.codec_type, stream.codec_name, stream.nb_read_packets]),
    );
    expect(after.streams.map((stream) => stream.codec_name)).toEqual(["h264", "aac"]);
    expect(streamHashes(output)).toEqual(streamHashes(source));
    // The remux is the last call made, after any probes. The whole argument list is compared, so
    // an added option would fail here.
    expect(run.calls.at(-1)).toEqual({
      command: "ffmpeg",
      args: ["-y", "-protocol_whitelist", "file,pipe", "-i", `file:${source}`, "-c", "copy", output],
      timeoutMs: COMMAND_TIMEOUT_MS,
    });
  });

  // The second step reads the first step's output, so the final hashes compare the original with a
  // file that has been through two container changes. The source name also starts with a dash and
  // holds a percent sign.
  it("to Matroska and back to QuickTime", async () => {
    const { folder, staging } = folders();
    const source = makeMovClip(folder, "-take%1.mov", 1);
    const { media } = linuxMedia();
    const mkv = join(staging, remuxedVideoName(source, "mkv"));
    await media.convertVideo(source, mkv);
    const mov = join(staging, "again.mov");
    await media.convertVideo(mkv, mov);
    expect(probeStreams(mkv).format).toContain("matroska");
    expect(probeStreams(mov).format).toContain("mov");
    expect(streamHashes(mkv)).toEqual(streamHashes(source));
    expect(streamHashes(mov)).toEqual(streamHashes(source));
  });
});

describe("on macOS, through a recording runner", () => {
  // Stands in for the answer to "sips --formats". WebP and GIF are absent from it, which the tests
  // below rely on.
  const SIPS_LISTING = "public.jpeg  jpeg  Writable\npublic.png  png  Writable\npublic.avif  avif  Writable\npublic.heic  heic  Writable\n";

  // Pins the platform to macOS and answers every command from a script, so no tool is started and
  // no output file appears. Commands that are not probes get an empty answer, and work() returns
  // just those, leaving the conversions to compare.
  function macMedia() {
    const run = recordingRunner((command, args) => {
      if (command === "sips" && args[0] === "--formats") return answered(SIPS_LISTING);
      if (args.includes("-encoders")) return answered(" V....D libwebp  x\n VFS... mjpeg  x\n");
      if (args.includes("-muxers")) return answered("  E webp  WebP\n");
      return answered("");
    });
    const media = createMediaConversions({ platform: "darwin", run, probes: createMediaProbes({ platform: "darwin", run }) });
    const work = () => run.calls.filter((call) => !call.args.includes("--formats") && !call.args.includes("-hide_banner"));
    return { run, media, work };
  }

  // AVIF is listed as writable, so it goes to sips like JPEG; WebP is not, so it falls to ffmpeg
  // with the libwebp encoder that the script reports. Comparing the whole list also fixes the
  // order and shows that no further tool ran.
  it("images go through sips, WebP through ffmpeg without a frame limit", async () => {
    const { folder, staging } = folders();
    const source = makeImage(folder, "photo.png");
    const { media, work } = macMedia();
    await media.convertImage(source, "jpeg", join(staging, "photo.jpg"));
    await media.convertImage(source, "avif", join(staging, "photo.avif"));
    await media.convertImage(source, "webp", join(staging, "photo.webp"));
    expect(work()).toEqual([
      { command: "sips", args: ["-s", "format", "jpeg", "--out", join(staging, "photo.jpg"), source], timeoutMs: COMMAND_TIMEOUT_MS },
      { command: "sips", args: ["-s", "format", "avif", "--out", join(staging, "photo.avif"), source], timeoutMs: COMMAND_TIMEOUT_MS },
      {
        command: "ffmpeg",
        args: ["-y", "-f", "image2", "-pattern_type", "none", "-protocol_whitelist", "file,pipe", "-i", `file:${source}`, "-c:v", "libwebp", "-quality", "80", join(staging, "photo.webp")],
        timeoutMs: COMMAND_TIMEOUT_MS,
      },
    ]);
  });

  // The fractional edge reaches sips unrounded, as "100.5". The final check finds the PNG's call
  // alone, so both refusals came before any tool was asked to resize.
  it("resizing goes through sips for what sips writes; WebP and GIF are refused", async () => {
    const { folder, staging } = folders();
    const png = makeImage(folder, "photo.png");
    const webp = makeImage(folder, "photo.webp");
    const { media, work } = macMedia();
    await media.resizeImage(png, 100.5, join(staging, "photo-100.5.png"));
    await expect(media.resizeImage(webp, 640, join(staging, "photo-640.webp"))).rejects.toThrow(/^This format cannot be resized\.$/);
    await expect(media.resizeImage(makeAnimatedGif(folder), 640, join(staging, "anim-640.gif"))).rejects.toThrow(/^This format cannot be resized\.$/);
    expect(work()).toEqual([{ command: "sips", args: ["-Z", "100.5", "--out", join(staging, "photo-100.5.png"), png], timeoutMs: COMMAND_TIMEOUT_MS }]);
  });

  // A runner passed as the last argument takes the place of the one the conversions were built
  // with, for that call's tool.
  it("the runner a call names is the one its tool runs through", async () => {
    const { folder, staging } = folders();
    const source = makeImage(folder, "photo.png");
    const { media, work } = macMedia();
    const own = recordingRunner(() => answered(""));
    await media.convertImage(source, "tiff", join(staging, "photo.tiff"), own);
    await media.resizeImage(source, 64, join(staging, "photo-64.png"), own);
    expect(own.calls.map((call) => [call.command, call.args[0]])).toEqual([
      ["sips", "-s"],
      ["sips", "-Z"],
    ]);
    // The default runner may have seen probes, which work() filters out, but neither conversion
    // may have reached it.
    expect(work()).toEqual([]);
  });
});

// The output's size is checked as well, so the clean source folder cannot be the result of a
// conversion that wrote nothing at all.
describe("what a conversion leaves behind", () => {
  it("writes nothing beside the source: only at the output it is given", async () => {
    const { folder, staging } = folders();
    const source = makeImage(folder, "photo.png");
    await linuxMedia().media.convertImage(source, "webp", join(staging, "photo.webp"));
    expect(readdirSync(folder).sort()).toEqual([".staging", "photo.png"]);
    expect(statSync(join(staging, "photo.webp")).size).toBeGreaterThan(0);
  });
});
