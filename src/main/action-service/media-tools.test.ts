// What the image and video actions ask of ffmpeg and sips, one row per operation: the arguments
// each run gets, its deadline, and the part of the tool's answer the actions rely on. ffmpeg rows
// run this machine's ffmpeg; sips exists only on macOS, so its rows run through a recording runner.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answered, makeImage, makeMovClip, probeStreams, streamHashes } from "../../../tests/support/media-action-fixtures.js";
import { COMMAND_TIMEOUT_MS, defaultRun, type CommandRun, type DefaultRunResult } from "../default-run.js";
import type { ImageFormat } from "../../shared/actions-contract.js";
import { ffmpegConvertArgs, ffmpegImageInput, ffmpegResizeArgs } from "./media-args.js";
import { PROBE_TIMEOUT_MS, SIPS_BASELINE } from "./media-constants.js";
import { createMediaConversions } from "./media-convert.js";
import { parseFfmpegEncoders, parseFfmpegMuxers } from "./media-listings.js";
import { createMediaProbes } from "./media-probes.js";

/**
 * Set in beforeAll, so workspace, which joins onto it, can be called only while a test runs and
 * not while TABLE is being built.
 */
let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "velmo-media-tools-"));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Run {
  command: string;
  args: string[];
  timeoutMs: number | undefined;
  answer: DefaultRunResult | Error;
}

/** A runner over `answer` that keeps every run with what it answered. */
function keepingRunner(answer: CommandRun) {
  const runs: Run[] = [];
  const run: CommandRun = async (command, args, options = {}) => {
    // The arguments are copied, so a caller that changes its array later does not change the
    // record. The placeholder Error makes a run that has not settled yet count as failed.
    const entry: Run = { command, args: [...args], timeoutMs: options.timeoutMs, answer: new Error("pending") };
    // Recorded before the answer is awaited, so runs keeps the order of starting even when two
    // overlap; the listing row takes runs[0] as encoders and runs[1] as muxers.
    runs.push(entry);
    try {
      entry.answer = await answer(command, args, options);
      return entry.answer;
    } catch (error) {
      entry.answer = error as Error;
      throw error;
    }
  };
  return { run, runs };
}

/**
 * A failed run reads as empty text, so the checks on the parsed names fail with the missing name
 * instead of a type error.
 */
const stdoutOf = (entry: Run) => (entry.answer instanceof Error ? "" : entry.answer.stdout);

/** Every case gets a folder of its own with the sources made in it and a staging folder for the targets. */
function workspace(name: string) {
  const folder = join(root, name);
  const staging = join(folder, ".staging");
  mkdirSync(staging, { recursive: true });
  return { folder, staging };
}

/** Still images read literally, and every user file as "file:" + its path under the file-and-pipe protocols. */
const LITERAL = ["-f", "image2", "-pattern_type", "none"];
/**
 * With the "file:" prefix a name that contains a colon is not taken for a protocol. For /p/in.png
 * the result is -protocol_whitelist file,pipe -i file:/p/in.png, four separate arguments.
 */
const inputOf = (source: string) => ["-protocol_whitelist", "file,pipe", "-i", `file:${source}`];

/**
 * All three lines are marked Writable, so the probe takes its parsing path and not the fallback to
 * SIPS_BASELINE, which needs a failed run or a listing with no writable line.
 */
const SIPS_LISTING = "public.jpeg  jpeg  Writable\npublic.png  png  Writable\npublic.avif  avif  Writable\n";

/**
 * The table test calls act first, compares its runs with wanted, and only then hands the same runs
 * to relied. One deadline holds for every run of a row, so operations with different deadlines
 * need separate rows.
 */
interface Row {
  tool: "ffmpeg" | "sips";
  operation: string;
  deadline: number;
  /** Starts the operation through the actions' own code; answers the runs made and the arguments wanted. */
  act(): Promise<{ runs: Run[]; wanted: string[][] }>;
  /** What the actions rely on in the tool's answer or its output. */
  relied(runs: Run[]): void;
}

const TABLE: Row[] = [
  {
    tool: "ffmpeg",
    operation: "presence",
    deadline: PROBE_TIMEOUT_MS,
    async act() {
      const { run, runs } = keepingRunner(defaultRun);
      // The result is not used: hasFfmpeg turns a failure into false instead of rejecting, so
      // relied looks at the recorded answer to tell whether ffmpeg ran.
      await createMediaProbes({ platform: "linux", run }).hasFfmpeg();
      return { runs, wanted: [["-version"]] };
    },
    relied(runs) {
      expect(runs[0]!.answer).not.toBeInstanceOf(Error);
    },
  },
  {
    tool: "ffmpeg",
    operation: "encoder listing and muxer listing, at the same time",
    deadline: PROBE_TIMEOUT_MS,
    async act() {
      const { run, runs } = keepingRunner(defaultRun);
      // Both listings are started before either is awaited, encoders first, which fixes the order
      // wanted expects. A failure would come back as NO_IMAGE_PROBE, so relied reads the recorded
      // output itself.
      await createMediaProbes({ platform: "linux", run }).probeFfmpegImages();
      return { runs, wanted: [["-hide_banner", "-encoders"], ["-hide_banner", "-muxers"]] };
    },
    relied(runs) {
      const encoders = parseFfmpegEncoders(stdoutOf(runs[0]!));
      for (const name of ["mjpeg", "png", "gif", "tiff", "bmp", "libx264", "libx265", "aac", "libvpx-vp9", "libopus", "libmp3lame", "libwebp", "libsvtav1", "libaom-av1"]) {
        expect(encoders, name).toContain(name);
      }
      const muxers = parseFfmpegMuxers(stdoutOf(runs[1]!));
      expect(muxers).toContain("avif");
      // Debian's ffmpeg 5.1 has no HEIF muxer: its listing names none, read or not.
      expect(muxers).not.toContain("heif");
      expect(stdoutOf(runs[1]!)).not.toMatch(/\bheif\b/);
    },
  },
  {
    tool: "ffmpeg",
    operation: "image conversion (JPEG, and GIF through its palette filters)",
    deadline: COMMAND_TIMEOUT_MS,
    async act() {
      const { folder, staging } = workspace("convert");
      // The percent sign matters: ffmpeg's image2 format can take one in a name as a
      // numbered-sequence pattern, hence -pattern_type none on the input. The space checks that a
      // name stays one argument.
      const source = makeImage(folder, "photo 100%.png");
      const { run, runs } = keepingRunner(defaultRun);
      // The probes get defaultRun directly, not the recorder, so listing runs they may make stay
      // out of runs, which is compared with wanted as a whole.
      const media = createMediaConversions({ platform: "linux", run, probes: createMediaProbes({ platform: "linux", run: defaultRun }) });
      await media.convertImage(source, "jpeg", join(staging, "photo 100%.jpg"));
      await media.convertImage(source, "gif", join(staging, "photo 100%.gif"));
      return {
        runs,
        wanted: [
          ["-y", ...LITERAL, ...inputOf(source), "-frames:v", "1", "-pix_fmt", "yuvj420p", "-q:v", "4", "-update", "1", join(staging, "photo 100%.jpg")],
          ["-y", ...LITERAL, ...inputOf(source), "-frames:v", "1", "-vf", "split[a][b];[a]palettegen[p];[b][p]paletteuse", join(staging, "photo 100%.gif")],
        ],
      };
    },
    relied(runs) {
      expect(probeStreams(runs[0]!.args.at(-1)!).streams).toMatchObject([{ codec_name: "mjpeg", width: 320, height: 240 }]);
      expect(probeStreams(runs[1]!.args.at(-1)!)).toMatchObject({ format: "gif", streams: [{ codec_name: "gif", width: 320, height: 240 }] });
    },
  },
  {
    tool: "ffmpeg",
    operation: "image resize",
    deadline: COMMAND_TIMEOUT_MS,
    async act() {
      const { folder, staging } = workspace("resize");
      const source = makeImage(folder, "photo.jpg", 640, 480);
      const { run, runs } = keepingRunner(defaultRun);
      const media = createMediaConversions({ platform: "linux", run, probes: createMediaProbes({ platform: "linux", run: defaultRun }) });
      await media.resizeImage(source, 160, join(staging, "photo-160.jpg"));
      // For the 640x480 source both sides of the box become 160, as min(640,160) and min(480,160),
      // and keeping the ratio by decreasing gives 160x120. The min also keeps a smaller image from
      // being enlarged.
      const filter = "scale='min(iw,160)':'min(ih,160)':force_original_aspect_ratio=decrease";
      return { runs, wanted: [["-y", ...LITERAL, ...inputOf(source), "-frames:v", "1", "-vf", filter, "-q:v", "4", "-update", "1", join(staging, "photo-160.jpg")]] };
    },
    relied(runs) {
      expect(probeStreams(runs[0]!.args.at(-1)!).streams).toMatchObject([{ codec_name: "mjpeg", width: 160, height: 120 }]);
    },
  },
  {
    tool: "ffmpeg",
    operation: "container change",
    deadline: COMMAND_TIMEOUT_MS,
    async act() {
      const { folder, staging } = workspace("remux");
      const source = makeMovClip(folder);
      const { run, runs } = keepingRunner(defaultRun);
      const media = createMediaConversions({ platform: "linux", run, probes: createMediaProbes({ platform: "linux", run: defaultRun }) });
      await media.convertVideo(source, join(staging, "clip.mkv"));
      return { runs, wanted: [["-y", ...inputOf(source), "-c", "copy", join(staging, "clip.mkv")]] };
    },
    relied(runs) {
      // relied receives only the runs, so the source path is recovered from the argument after -i,
      // with its "file:" prefix cut off.
      const source = runs[0]!.args[runs[0]!.args.indexOf("-i") + 1]!.slice("file:".length);
      const facts = (path: string) => probeStreams(path).streams.map((stream) => [stream.codec_name, stream.width, stream.nb_read_packets]);
      const target = probeStreams(runs[0]!.args.at(-1)!);
      expect(target.format).toContain("matroska");
      expect(facts(runs[0]!.args.at(-1)!)).toEqual(facts(source));
      expect(streamHashes(runs[0]!.args.at(-1)!)).toEqual(streamHashes(source));
    },
  },
  {
    tool: "sips",
    operation: "writable formats",
    deadline: PROBE_TIMEOUT_MS,
    async act() {
      const readable = keepingRunner((command) => (command === "sips" ? answered(SIPS_LISTING) : Promise.reject(new Error("no ffmpeg"))));
      const unreadable = keepingRunner(() => Promise.reject(new Error("sips exited with code 1")));
      expect(await createMediaProbes({ platform: "darwin", run: readable.run }).probeSips()).toEqual(["jpeg", "png", "avif"]);
      expect(await createMediaProbes({ platform: "darwin", run: unreadable.run }).probeSips()).toEqual(SIPS_BASELINE);
      return { runs: [...readable.runs, ...unreadable.runs], wanted: [["--formats"], ["--formats"]] };
    },
    relied() {},
  },
  {
    tool: "sips",
    operation: "conversion and resize",
    deadline: COMMAND_TIMEOUT_MS,
    async act() {
      const { folder, staging } = workspace("sips");
      const source = makeImage(folder, "photo.png");
      // Every command is answered with empty output and no file is written, so only the arguments
      // and deadlines can be compared.
      const { run, runs } = keepingRunner(() => answered(""));
      // These probes see avif as writable by sips and no ffmpeg at all, so sips is the one tool
      // that offers AVIF here.
      const probes = createMediaProbes({ platform: "darwin", run: (command) => (command === "sips" ? answered(SIPS_LISTING) : Promise.reject(new Error("no ffmpeg"))) });
      const media = createMediaConversions({ platform: "darwin", run, probes });
      await media.convertImage(source, "avif", join(staging, "photo.avif"));
      await media.resizeImage(source, 1280, join(staging, "photo-1280.png"));
      return {
        runs,
        wanted: [
          ["-s", "format", "avif", "--out", join(staging, "photo.avif"), source],
          ["-Z", "1280", "--out", join(staging, "photo-1280.png"), source],
        ],
      };
    },
    // Without sips here, what its runs write is macOS's to show; the rows above hold their arguments and deadline.
    relied() {},
  },
];

describe("the media tools the actions run", () => {
  it.each(TABLE.map((row) => [`${row.tool}: ${row.operation}`, row] as const))("%s", async (_name, row) => {
    const { runs, wanted } = await row.act();
    // Mapping over wanted compares the number of runs too: one run more or fewer than wanted fails
    // here, before relied indexes into runs.
    expect(runs.map((entry) => entry.command)).toEqual(wanted.map(() => row.tool));
    expect(runs.map((entry) => entry.args)).toEqual(wanted);
    expect(runs.map((entry) => entry.timeoutMs)).toEqual(wanted.map(() => row.deadline));
    for (const entry of runs) {
      // A user's file reaches ffmpeg only as "file:" + its path, under the file-and-pipe protocols.
      const input = entry.args.indexOf("-i");
      if (entry.command === "ffmpeg" && input >= 0) {
        // For the container change the arguments begin -y, -protocol_whitelist, file,pipe, -i, so
        // input is 3 and the slice covers indexes 1 to 3. The whitelist has to stand before -i, as
        // ffmpeg applies options to the file that follows them.
        expect(entry.args.slice(input - 2, input + 1)).toEqual(["-protocol_whitelist", "file,pipe", "-i"]);
        expect(entry.args[input + 1]).toMatch(/^file:\//);
      }
    }
    row.relied(runs);
  });
});

describe("the image command lines, format by format", () => {
  const [source, output] = ["/p/in.png", "/s/out"];
  const head = ["-y", ...LITERAL, ...inputOf(source), "-frames:v", "1"];
  // The AV1 encoder appears only in the avif arguments: jpeg, png, webp and heic are given one and
  // leave it out. With null, avif gets no settings, and the output follows the head directly.
  it.each<[ImageFormat, string | null, string[]]>([
    ["jpeg", "libsvtav1", ["-pix_fmt", "yuvj420p", "-q:v", "4", "-update", "1"]],
    ["png", "libsvtav1", ["-pix_fmt", "rgba", "-update", "1"]],
    ["webp", "libsvtav1", ["-pix_fmt", "rgba", "-quality", "80"]],
    ["heic", "libsvtav1", ["-crf", "23"]],
    ["avif", "libsvtav1", ["-c:v", "libsvtav1", "-pix_fmt", "yuv420p", "-crf", "30"]],
    ["avif", "libaom-av1", ["-c:v", "libaom-av1", "-pix_fmt", "yuv420p", "-crf", "30"]],
    ["avif", null, []],
    ["gif", null, ["-vf", "split[a][b];[a]palettegen[p];[b][p]paletteuse"]],
    ["tiff", null, ["-update", "1"]],
    ["bmp", null, ["-update", "1"]],
  ])("to %s (AV1 encoder %s)", (format, avifEncoder, middle) => {
    expect(ffmpegConvertArgs(source, output, format, avifEncoder)).toEqual([...head, ...middle, output]);
  });

  it.each([
    ["/p/photo.webp", "webp", ["-quality", "80"]],
    ["/p/photo.avif", "avif", ["-c:v", "libsvtav1", "-pix_fmt", "yuv420p", "-crf", "30"]],
    ["/p/photo.TIF", "tiff", ["-update", "1"]],
  ] as const)("resizing %s keeps its format's settings", (path, format, tail) => {
    const filter = "scale='min(iw,100.5)':'min(ih,100.5)':force_original_aspect_ratio=decrease";
    // The input options are asked of ffmpegImageInput, not written as LITERAL, since they differ
    // by source: .webp gets LITERAL and .avif gets none.
    expect(ffmpegResizeArgs(path, output, format, 100.5, "libsvtav1")).toEqual(["-y", ...ffmpegImageInput(path), ...inputOf(path), "-frames:v", "1", "-vf", filter, ...tail, output]);
  });

  // The extension decides, whatever its case: .JPG is read literally. A name like .png, with
  // nothing before the dot, does not count as a PNG and gets no options.
  it.each([
    ["/p/a.JPG", LITERAL],
    ["/p/a.tif", LITERAL],
    ["/p/a.webp", LITERAL],
    ["/p/a.heic", []],
    ["/p/a.gif", []],
    ["/p/a.avif", []],
    ["/p/.png", []],
  ])("%s is read literally: %j", (path, literal) => {
    expect(ffmpegImageInput(path)).toEqual(literal);
  });
});
