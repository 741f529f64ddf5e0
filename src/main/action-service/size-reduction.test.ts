/*
 * Checks size reduction at three depths: the argument builders as pure functions, the small
 * readers of headers, progress and animation, and whole reductions. Whole reductions run either on
 * the machine's own ffmpeg or on a scripted runner that writes files of chosen sizes, so that
 * decisions about size can be tested to the byte. Cases that touch the disk work in numbered
 * folders under one temporary root, made before the first test and removed after the last. Trash
 * folders sit beside the case folders, so a directory listing of a case shows just what the
 * reduction left there.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probeStreams } from "../../../tests/support/media-action-fixtures.js";
import { setAppLanguage } from "../../shared/i18n/index.js";
import { jpegDimensions, parseMediaHeader } from "../../shared/size-reduction.js";
import { defaultRun, type DefaultRunOptions } from "../default-run.js";
import { actionRun, type ActionRun } from "./action-run.js";
import type { ReduceRequest } from "./action-service-types.js";
import { isAnimatedImage } from "./animated-image.js";
import { createFfmpegProgressTracker } from "./ffmpeg-progress.js";
import { NO_IMAGE_PROBE, type ImageProbe } from "./media-listings.js";
import { createMediaProbes, type MediaProbes } from "./media-probes.js";
import { ffmpegReduceAudioArgs, ffmpegReduceImageArgs, ffmpegReduceVideoArgs } from "./reduce-args.js";
import { createSizeReduction } from "./size-reduction.js";

/**
 * Set in beforeAll, so folder() may be called inside a test but not while the describe blocks are
 * being collected.
 */
let root: string;
/**
 * Also read by tests after folder() to name their trash room, so case-7 goes with trash-7. A
 * second folder() call in the same test would shift that pairing.
 */
let count = 0;
/**
 * mkdirSync is not recursive here, so a name already taken would throw rather than let two cases
 * share files.
 */
const folder = () => {
  const made = join(root, `case-${(count += 1)}`);
  mkdirSync(made);
  return made;
};
/**
 * Makes a fixture and throws when ffmpeg exits with an error, so a broken fixture fails the test
 * at once. The output path must come last in `args`.
 */
const ffmpeg = (args: string[]) => execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "pipe" });
/**
 * readdirSync lists dot entries too, so a staging folder left behind would appear here and break
 * the expected listing. That is how the tests prove the cleanup. Sorting makes the comparison
 * independent of directory order.
 */
const visible = (dir: string) => readdirSync(dir).sort();

// The language is fixed before any test because many expectations match the English text of notes
// and errors.
beforeAll(async () => {
  await setAppLanguage("en");
  root = mkdtempSync(join(tmpdir(), "velmo-reduce-"));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A request with a trash that moves into a folder of the test's own (and records), or refuses. */
function request(overrides: Partial<ReduceRequest<undefined>> = {}, trashRoom?: string) {
  // Handed back to the caller, so a test can tell which paths were given to the Trash and in what
  // order.
  const trashed: string[] = [];
  const controller = new AbortController();
  const trash = async (target: string) => {
    if (trashRoom === undefined) throw new Error("the Trash refused it");
    trashed.push(target);
    mkdirSync(trashRoom, { recursive: true });
    // The running number keeps two files of one name apart within one request. It starts at 1
    // again for each request, so the first file trashed is found as "1-photo.jpg".
    copyFileSync(target, join(trashRoom, `${trashed.length}-${basename(target)}`));
    // The name has to be free once the promise resolves, since the reduction then moves its result
    // there without overwriting.
    rmSync(target);
  };
  // The overrides are spread last, so a test can replace even the signal or the trash. With an
  // override of the signal, the returned controller would no longer steer the request.
  return { trashed, controller, request: { window: undefined, signal: controller.signal, trash, ...overrides } as ReduceRequest<undefined> };
}

/**
 * The platform is pinned to "linux" so that stills go through ffmpeg on every machine that runs
 * the tests, never through sips.
 */
const realReduction = () => {
  const probes = createMediaProbes({ platform: "linux", run: defaultRun });
  return createSizeReduction<undefined>({ platform: "linux", run: actionRun, probes });
};

/** Probes answering a fixed ffmpeg, and a run that writes `sizes` bytes (in turn) to each ffmpeg target. */
function scripted(sizes: number[], probe: Partial<ImageProbe> = {}) {
  // The encoder set leaves out libvpx-vp9 and libopus, which puts webm and opus out of reach
  // unless a test passes its own `probe`.
  const probes: MediaProbes = {
    hasFfmpeg: async () => true,
    probeSips: async () => [],
    probeFfmpegImages: async () => ({ ...NO_IMAGE_PROBE, formats: ["jpeg", "png", "webp"], encoders: new Set(["libx264", "aac", "libmp3lame"]), ...probe }),
    imageTargets: async () => ["jpeg", "png", "webp"],
  };
  // One entry per run with the command first, in the order the runs started, so calls[1] is the
  // second encode of a still.
  const calls: string[][] = [];
  const run: ActionRun = async (command, args, options?: DefaultRunOptions) => {
    calls.push([command, ...args]);
    // The header probe carries a bare "null" as its output format. It is answered before a size is
    // taken, so that `sizes` counts encodes alone.
    if (args.includes("null")) return { stdout: "", stderr: "" };
    const size = sizes.shift();
    // Running out of sizes acts as a tool that failed. The call is recorded already, so an encode
    // nobody expected still shows in `calls`.
    if (size === undefined) throw new Error(`${command} exited with code 1`);
    // Relies on the target being the last argument, which holds for the ffmpeg builders. The sips
    // builder puts the source last and would not fit this runner.
    writeFileSync(args[args.length - 1]!, Buffer.alloc(size, 7));
    void options;
    return { stdout: "", stderr: "" };
  };
  return { calls, reduction: createSizeReduction<undefined>({ platform: "linux", run, probes }) };
}

describe("the command lines", () => {
  const header = (videoKbps: number | null, audioKbps: number | null, totalKbps: number | null = null) => ({ durationSec: 20, totalKbps, videoKbps, audioKbps });
  // The figures come from the level table. Video: 4000 × 0.42 = 1680 with a buffer of twice that,
  // and sound 192 × 0.7 = 134 is cut to the ceiling of 128. Total only: (2000 − 128) × 0.24 = 449.
  // Webm: 1000 × 0.42 = 420, and sound of 112 is cut to 64. MP3: 96 × 0.5 = 48 stays, while 320 ×
  // 0.5 = 160 is cut to 128. Without a header opus takes the level's own 32.
  it.each([
    ["video 4000/192 at balanced", ffmpegReduceVideoArgs("/m/clip.mp4", "/s/out.mp4", "mp4", "balanced", header(4000, 192), false), ["-maxrate", "1680k", "-bufsize", "3360k", "-b:a", "128k", "+faststart"]],
    ["video total only (2000 − 128) at max", ffmpegReduceVideoArgs("/m/clip.mkv", "/s/out.mkv", "mkv", "max", header(null, null, 2000), false), ["-maxrate", "449k", "-b:a", "96k"]],
    ["webm under a ceiling: constrained quality, opus ceiling", ffmpegReduceVideoArgs("/m/c.webm", "/s/o.webm", "webm", "balanced", header(1000, 160), false), ["libvpx-vp9", "-b:v", "420k", "-maxrate", "libopus", "-b:a", "64k"]],
    ["webm without a header: pure quality", ffmpegReduceVideoArgs("/m/c.webm", "/s/o.webm", "webm", "balanced", null, false), ["-crf", "34", "-b:v", "0"]],
    ["mp3 of 96 kb/s", ffmpegReduceAudioArgs("/m/a.mp3", "/s/a.mp3", "mp3", "balanced", header(null, 96), false), ["-b:a", "48k", "0:v:0?"]],
    ["mp3 of 320 kb/s", ffmpegReduceAudioArgs("/m/a.mp3", "/s/a.mp3", "mp3", "balanced", header(null, 320), false), ["-b:a", "128k"]],
    ["opus without a header", ffmpegReduceAudioArgs("/m/a.opus", "/s/a.opus", "opus", "max", null, true), ["-progress", "pipe:1", "libopus", "-b:a", "32k"]],
  ])("%s", (_, args, wanted) => {
    // Each piece is looked for anywhere in the list, so this loop ties no value to its flag. The
    // tests below do that by reading the entry after the flag.
    for (const piece of wanted) expect(args).toContain(piece);
  });

  it("keeps a video without a header free of a ceiling, and its size at light", () => {
    // No header means no source bitrate to take a share of, hence no ceiling. At light the filter
    // only rounds each side down to an even number, which yuv420p needs: 641x361 becomes 640x360.
    const args = ffmpegReduceVideoArgs("/m/clip.mov", "/s/out.mov", "mov", "light", null, false);
    expect(args).not.toContain("-maxrate");
    expect(args[args.indexOf("-vf") + 1]).toBe("scale=trunc(iw/2)*2:trunc(ih/2)*2");
    expect(args[args.indexOf("-b:a") + 1]).toBe("128k");
  });

  it("builds the PNG palette filter, scaled at balanced and not at light, and reads the source as a literal file", () => {
    const balanced = ffmpegReduceImageArgs("/m/-shot.png", "/s/shot.png", "png", "balanced");
    // The still is split in two because one copy builds the palette and the other is drawn with
    // it, within a single ffmpeg run. Stills get no even-side rule, unlike video.
    expect(balanced[balanced.indexOf("-vf") + 1]).toBe(
      "scale='min(iw,1920)':'min(ih,1920)':force_original_aspect_ratio=decrease,split[a][b];[a]palettegen=max_colors=144:stats_mode=single:reserve_transparent=1[p];[b][p]paletteuse=dither=sierra2_4a",
    );
    expect(balanced).toContain("file:/m/-shot.png");
    const light = ffmpegReduceImageArgs("/m/shot.png", "/s/shot.png", "png", "light");
    // The anchor at the start proves that no scale step comes before the split.
    expect(light[light.indexOf("-vf") + 1]).toMatch(/^split\[a\]\[b\];\[a\]palettegen=max_colors=256:.*dither=floyd_steinberg$/);
  });
});

describe("reading what files say of themselves", () => {
  it("reads a JPEG's pixel size from its frame header, and nothing from a file cut short or another format", () => {
    const dir = folder();
    const jpeg = join(dir, "p.jpg");
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=320x180", "-frames:v", "1", jpeg]);
    const bytes = readFileSync(jpeg);
    expect(jpegDimensions(bytes)).toEqual({ width: 320, height: 180 });
    // FF C0 opens the baseline frame header. After the marker come two bytes of length, one of
    // precision, then height and width, so a cut at sof + 4 ends just before the size and must
    // give null.
    const sof = bytes.findIndex((byte, index) => byte === 0xff && bytes[index + 1] === 0xc0);
    expect(jpegDimensions(bytes.subarray(0, sof + 4))).toBeNull();
    expect(jpegDimensions(Buffer.from("GIF89a"))).toBeNull();
  });

  it("parses real ffmpeg headers, and derives the total from the file's size when the line has none", () => {
    const dir = folder();
    const clip = join(dir, "clip.mp4");
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=320x240:rate=25:duration=2", "-f", "lavfi", "-i", "sine=duration=2", "-c:v", "libx264", "-b:v", "800k", "-c:a", "aac", "-b:a", "96k", "-shortest", clip]);
    // spawnSync is used because the header arrives on standard error and is wanted whatever the
    // exit code. With "-t 0" ffmpeg prints the header and encodes next to nothing.
    const probe = spawnSync("ffmpeg", ["-hide_banner", "-i", clip, "-t", "0", "-f", "null", "-"], { encoding: "utf8" });
    const header = parseMediaHeader(probe.stderr, statSync(clip).size);
    expect(header.durationSec).toBeCloseTo(2, 0);
    // The bounds are loose on purpose: a test pattern and a pure tone compress far below the
    // bitrates asked for, and by how much depends on the encoder.
    expect(header.videoKbps).toBeGreaterThan(50);
    expect(header.audioKbps).toBeGreaterThan(30);
    expect(header.totalKbps).toBeGreaterThan(header.videoKbps!);
    // 250,000 bytes are 2,000,000 bits, which over 10 seconds gives 200 kb/s.
    expect(parseMediaHeader("  Duration: 00:00:10.00, start: 0.000000, bitrate: N/A\n", 250_000)).toEqual({ durationSec: 10, totalKbps: 200, videoKbps: null, audioKbps: null });
    expect(parseMediaHeader("garbage", 10)).toEqual({ durationSec: null, totalKbps: null, videoKbps: null, audioKbps: null });
  });

  it("follows ffmpeg's progress in odd chunk splits: rising, within 1..99, nothing before the duration", () => {
    // Over a duration of 10 seconds: the first 5 s arrive before the duration is known and are
    // dropped, 0 s is lifted to 1, 2.5 s gives 25, 2 s would fall back to 20 and is dropped, 7 s
    // gives 70, and 12 s is held at 99. Both the word "Duration" and the progress lines are cut
    // across chunks, so the tracker has to join them.
    const seen: number[] = [];
    const tracker = createFfmpegProgressTracker((percent) => seen.push(percent));
    tracker.onStdout("out_time_us=5000000\n");
    tracker.onStderr("Input #0, mov\n  Dura");
    tracker.onStderr("tion: 00:00:10.00, start: 0\n");
    for (const chunk of ["out_ti", "me_us=0\nout_time_us=250", "0000\nprogress=continue\nout_time_us=2000000\n", "out_time_us=7000000\nout_time_us=12000000\n"]) tracker.onStdout(chunk);
    expect(seen).toEqual([1, 25, 70, 99]);

    // One chunk holding the header and more than the kept tail after it, as a loaded machine reads it.
    const late: number[] = [];
    const busy = createFfmpegProgressTracker((percent) => late.push(percent));
    // Some 7,000 characters follow the duration in the same chunk. The tracker must look for the
    // duration before it trims its buffer, or 5 s of 20 would never become 25.
    busy.onStderr(`Input #0, mov\n  Duration: 00:00:20.00, start: 0\n${"    encoder options: x264 core 164\n".repeat(200)}`);
    busy.onStdout("out_time_us=5000000\n");
    expect(late).toEqual([25]);
  });

  it("tells animated PNG and WebP from still ones", () => {
    const dir = folder();
    // The apng format is named outright, because from a .png name ffmpeg would choose its
    // still-image writer. Five frames a second for one second make the file animated.
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=64x64:rate=5:duration=1", "-plays", "0", "-f", "apng", join(dir, "moving.png")]);
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=64x64:rate=5:duration=1", "-c:v", "libwebp_anim", "-loop", "0", join(dir, "moving.webp")]);
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=64x64", "-frames:v", "1", join(dir, "still.png")]);
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=64x64", "-frames:v", "1", "-c:v", "libwebp", join(dir, "still.webp")]);
    return Promise.all(["moving.png", "moving.webp", "still.png", "still.webp"].map((name) => isAnimatedImage(join(dir, name)))).then((answers) => {
      expect(answers).toEqual([true, true, false, false]);
    });
  });
});

describe("size reduction with this machine's ffmpeg", () => {
  // Each row holds the file name, the ffmpeg arguments that make it, and the container name
  // ffprobe reports. The sources are encoded at high quality or bitrate so that the balanced level
  // has room to shrink them.
  const MEDIA: [string, string[], string][] = [
    ["photo.jpg", ["-f", "lavfi", "-i", "testsrc2=size=2400x1600", "-frames:v", "1", "-q:v", "1"], "image2"],
    ["shot.png", ["-f", "lavfi", "-i", "testsrc2=size=1200x800", "-frames:v", "1"], "image2"],
    ["pic.webp", ["-f", "lavfi", "-i", "testsrc2=size=2400x1600", "-frames:v", "1", "-c:v", "libwebp", "-quality", "100"], "image2"],
    ["clip.mp4", ["-f", "lavfi", "-i", "testsrc2=size=640x360:rate=25:duration=3", "-f", "lavfi", "-i", "sine=duration=3", "-c:v", "libx264", "-crf", "8", "-c:a", "aac", "-b:a", "256k", "-shortest"], "mov,mp4,m4a,3gp,3g2,mj2"],
    ["clip.webm", ["-f", "lavfi", "-i", "testsrc2=size=640x360:rate=25:duration=3", "-f", "lavfi", "-i", "sine=duration=3", "-c:v", "libvpx-vp9", "-crf", "10", "-b:v", "0", "-deadline", "realtime", "-c:a", "libopus", "-b:a", "192k", "-shortest"], "matroska,webm"],
    ["song.mp3", ["-f", "lavfi", "-i", "sine=frequency=440:duration=5", "-c:a", "libmp3lame", "-b:a", "320k"], "mp3"],
    ["song.m4a", ["-f", "lavfi", "-i", "sine=frequency=440:duration=5", "-c:a", "aac", "-b:a", "256k"], "mov,mp4,m4a,3gp,3g2,mj2"],
    ["song.opus", ["-f", "lavfi", "-i", "sine=frequency=440:duration=5", "-c:a", "libopus", "-b:a", "256k"], "ogg"],
  ];

  it.each(MEDIA)("reduces %s to a smaller file in the same container, beside it, and cleans up", async (name, args, format) => {
    const dir = folder();
    const source = join(dir, name);
    ffmpeg([...args, source]);
    const before = statSync(source).size;
    const percents: number[] = [];
    // Both `id` and `onProgress` are needed: with either one absent the reduction builds no
    // progress emitter.
    const { request: req } = request({ id: "job", onProgress: (progress) => percents.push(progress.percent) });
    const outcome = await realReduction().reduce(source, req);
    const stem = name.slice(0, name.lastIndexOf("."));
    const ext = name.slice(name.lastIndexOf("."));
    expect(outcome.output).toBe(join(dir, `${stem}-reduced${ext}`));
    expect(statSync(outcome.output!).size).toBeLessThan(before);
    expect(statSync(source).size).toBe(before);
    // Codec names are compared in stream order, so a lost sound track fails the test as surely as
    // a changed codec.
    const codecs = (file: string) => probeStreams(file).streams.map((stream) => stream.codec_name);
    expect(probeStreams(outcome.output!).format).toBe(format);
    expect(codecs(outcome.output!)).toEqual(codecs(source));
    // The doubled backslash in the template escapes the dot of the extension, which would
    // otherwise match any character.
    expect(outcome.note).toMatch(new RegExp(`^${stem}-reduced\\${ext} — .+ → .+ \\(\\d+% smaller\\)$`));
    expect(visible(dir)).toEqual([name, `${stem}-reduced${ext}`].sort());
    // Progress must rise strictly and stay within 1 to 99. Stills report nothing, and the check
    // holds for an empty list.
    expect(percents.every((value, index) => value >= 1 && value <= 99 && (index === 0 || value > percents[index - 1]!))).toBe(true);
  }, 120_000);

  it("names the copy by the chain: a second run trashes the first copy, a run on a copy numbers a new one", async () => {
    const dir = folder();
    const source = join(dir, "IMG.JPG");
    ffmpeg(["-f", "lavfi", "-i", "testsrc2=size=2000x1500", "-frames:v", "1", "-q:v", "1", "-f", "image2", source]);
    const reduction = realReduction();
    // Lies beside the case folder, not in it, so trashed files stay out of the listing at the end.
    const trashRoom = join(root, `trash-${count}`);
    const first = await reduction.reduce(source, request({}, trashRoom).request);
    expect(basename(first.output!)).toBe("IMG-reduced.JPG");
    const again = request({}, trashRoom);
    // The original is reduced again, so its copy name is already taken by the first copy. That
    // older copy goes to the Trash and the new one takes the plain name.
    await reduction.reduce(source, again.request);
    expect(again.trashed).toEqual([join(dir, "IMG-reduced.JPG")]);
    // The copy itself, reduced at max: a numbered copy beside it, nothing trashed.
    const ofCopy = request({ level: "max" }, trashRoom);
    // The stronger level leaves something to gain: the first copy was scaled to a longest side of
    // 1920, and max brings it down to 1280.
    const numbered = await reduction.reduce(join(dir, "IMG-reduced.JPG"), ofCopy.request);
    expect(basename(numbered.output!)).toBe("IMG-reduced 2.JPG");
    expect(ofCopy.trashed).toEqual([]);
    expect(visible(dir)).toEqual(["IMG-reduced 2.JPG", "IMG-reduced.JPG", "IMG.JPG"]);
  }, 60_000);

  it("replaces the original through the Trash; a Trash that refuses changes nothing", async () => {
    const dir = folder();
    const source = join(dir, "photo.jpg");
    ffmpeg(["-f", "lavfi", "-i", "testsrc2=size=2400x1600", "-frames:v", "1", "-q:v", "1", source]);
    const before = readFileSync(source);
    // No trash room is passed, so the helper's trash throws. The result is moved only after the
    // Trash has accepted the source, which is why a refusal leaves the original byte for byte.
    const refused = request({ replaceOriginal: true });
    await expect(realReduction().reduce(source, refused.request)).rejects.toThrow("the Trash refused it");
    expect(readFileSync(source).equals(before)).toBe(true);
    expect(visible(dir)).toEqual(["photo.jpg"]);

    const trashRoom = join(root, `trash-${count}`);
    const replaced = request({ replaceOriginal: true }, trashRoom);
    const outcome = await realReduction().reduce(source, replaced.request);
    expect(outcome.output).toBe(source);
    expect(outcome.note).toMatch(/^photo\.jpg — .+ → .+ \(\d+% smaller · original in Trash\)$/);
    expect(statSync(source).size).toBeLessThan(before.length);
    // The Trash must hold the very bytes of the original, not a re-encoded version.
    expect(readFileSync(join(trashRoom, "1-photo.jpg")).equals(before)).toBe(true);
    expect(visible(dir)).toEqual(["photo.jpg"]);
  }, 60_000);

  it("cancelled while ffmpeg runs: the cancel message, no copy, no staging folder, no ffmpeg left", async () => {
    const dir = folder();
    const source = join(dir, "long.mp4");
    // Forty seconds of 720p keep the encode busy long enough to be cancelled midway.
    ffmpeg(["-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=30:duration=40", "-c:v", "libx264", "-preset", "ultrafast", "-crf", "10", source]);
    const percents: number[] = [];
    const job = request({ id: "long", onProgress: (progress) => percents.push(progress.percent) });
    const running = realReduction().reduce(source, job.request);
    // A first percentage shows that the encode itself is running, since the header probe before it
    // reports no progress.
    await expect.poll(() => percents.length, { timeout: 60_000 }).toBeGreaterThan(0);
    job.controller.abort();
    await expect(running).rejects.toThrow("Cancelled reducing long.mp4");
    expect(visible(dir)).toEqual(["long.mp4"]);
    // pgrep matches whole command lines, and the case folder is part of the source path, so only
    // this test's ffmpeg could be found. No waiting is needed, as the reduction settles only after
    // its tools have gone.
    const left = spawnSync("pgrep", ["-f", `ffmpeg.*${dir}`], { encoding: "utf8" }).stdout.trim();
    expect(left).toBe("");
  }, 120_000);
});

describe("what size reduction refuses, and what it keeps", () => {
  // Three ways to be unsupported: no extension, an extension outside the list, and a video whose
  // encoder is absent. The scripted machine here has only "aac", so libx264 is lacking for the
  // mkv.
  it.each([
    ["README", "main.action.unsupportedReduce"],
    ["notes.txt", "main.action.unsupportedReduce"],
    ["clip.mkv", "main.action.unsupportedReduce"],
  ])("%s fails before any staging folder", async (name) => {
    const dir = folder();
    writeFileSync(join(dir, name), "text");
    const { reduction } = scripted([], { encoders: new Set(["aac"]) });
    await expect(reduction.reduce(join(dir, name), request().request)).rejects.toThrow("This file’s size can’t be reduced without changing its format");
    expect(visible(dir)).toEqual([name]);
  });

  it("refuses an animated PNG", async () => {
    const dir = folder();
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=32x32:rate=5:duration=1", "-plays", "0", "-f", "apng", join(dir, "moving.png")]);
    const { reduction, calls } = scripted([10]);
    await expect(reduction.reduce(join(dir, "moving.png"), request().request)).rejects.toThrow("Animated images aren’t supported");
    // The refusal comes before any tool is started, although a size was ready for one.
    expect(calls).toEqual([]);
  });

  // The source is 1000 bytes. An equal size is refused; 999 saves 0.1 %, which is floored to "0%
  // smaller" and still accepted. Both lie above the step-down share, so a second encode is tried,
  // finds no size left and fails, and the first result stands.
  it.each([
    ["an equal size", [1000], /can’t be made any smaller/, null],
    ["one byte less", [999], null, "0% smaller"],
  ])("a result of %s", async (_, sizes, failure, note) => {
    const dir = folder();
    const source = join(dir, "pic.jpg");
    // The bytes are no real JPEG. That is enough, since the scripted run decodes nothing and only
    // sizes are compared.
    writeFileSync(source, Buffer.alloc(1000, 1));
    const { reduction } = scripted(sizes);
    const run = reduction.reduce(source, request().request);
    if (failure !== null) {
      await expect(run).rejects.toThrow(failure);
      expect(visible(dir)).toEqual(["pic.jpg"]);
    } else {
      expect((await run).note).toContain(note);
    }
  });

  // With a source of 1000 bytes the limit is 880. A result of 900 lies above it and brings a
  // second encode, while exactly 880 does not. Max has no stronger level to step to.
  it.each([
    ["balanced, first result above 88 %: encoded again, the smaller kept", "balanced", [900, 700], 2, 700],
    ["balanced, the second try larger: the first stands", "balanced", [900, 950], 2, 900],
    ["balanced, first result at 88 %: no second try", "balanced", [880], 1, 880],
    ["max: no second try", "max", [950], 1, 950],
  ] as const)("%s", async (_, level, sizes, runs, kept) => {
    const dir = folder();
    const source = join(dir, "pic.webp");
    writeFileSync(source, Buffer.alloc(1000, 1));
    // A copy is passed because the runner takes sizes off the front of its array, and these rows
    // are readonly.
    const { reduction, calls } = scripted([...sizes]);
    const outcome = await reduction.reduce(source, request({ level }).request);
    // A still needs no header probe, so the number of calls equals the number of encodes.
    expect(calls.length).toBe(runs);
    expect(statSync(outcome.output!).size).toBe(kept);
    // The second try is the stronger level's: WebP quality 38 after 58.
    if (runs === 2) expect(calls[1]).toContain("38");
  });

  it("keeps the result under the copy name when it cannot take the trashed source's place", async () => {
    const dir = folder();
    const source = join(dir, "pic.jpg");
    writeFileSync(source, Buffer.alloc(1000, 1));
    const { reduction } = scripted([500]);
    const trashRoom = join(root, `trash-${count}`);
    const job = request({ replaceOriginal: true }, trashRoom);
    // The Trash moves the source, then something takes its name before the result arrives.
    const trash = job.request.trash;
    // Swapped in after the request was built, so the wrapper can call the original trash first and
    // then occupy the freed name.
    job.request.trash = async (target) => {
      await trash(target);
      writeFileSync(target, "someone else's");
    };
    // The source is in the Trash by now, so the error has to tell the user where the result went.
    await expect(reduction.reduce(source, job.request)).rejects.toThrow(/kept as pic-reduced\.jpg/);
    expect(readFileSync(source, "utf8")).toBe("someone else's");
    // All three files survive: the stranger's under the source's name, the result under the copy
    // name and the original in the Trash.
    expect(statSync(join(dir, "pic-reduced.jpg")).size).toBe(500);
    expect(existsSync(join(trashRoom, "1-pic.jpg"))).toBe(true);
    expect(visible(dir)).toEqual(["pic-reduced.jpg", "pic.jpg"]);
  });

  it("answers which extensions this machine reduces, in the shared order", async () => {
    // The scripted encoders lack those for webm and opus. HEIC is not among its formats, and no
    // PDF reducer was passed, so neither of those appears.
    expect(await scripted([]).reduction.reducibleExtensions()).toEqual(["jpg", "jpeg", "png", "webp", "mp4", "m4v", "mov", "mkv", "mp3", "m4a", "aac"]);
    // Expects the machine's ffmpeg to bring libvpx-vp9 and libopus as well, which adds webm and
    // opus to the list.
    expect(await realReduction().reducibleExtensions()).toEqual(["jpg", "jpeg", "png", "webp", "mp4", "m4v", "mov", "mkv", "webm", "mp3", "m4a", "aac", "opus"]);
  });
});

