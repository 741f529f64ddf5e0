/*
 * Runs the frame extraction against a real ffmpeg, which must be on the command search path, and
 * checks its argument list and extension test without starting a process. The ffmpeg cases
 * generate their own small clips in one shared temporary folder, extract a frame and compare the
 * PNG's format and pixel size, not its picture content.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { extractVideoFrame, FFMPEG_TIMEOUT_MS, frameArgs, isVideoFrameExtension, runFfmpeg } from "./video-frame.js";

let folder: string;
/** A clip made by ffmpeg from its test-pattern source. */
function clip(name: string, source: string, extra: string[] = []): string {
  const path = join(folder, name);
  // The extra arguments follow the input, so ffmpeg applies them to the clip it writes. A non-zero
  // exit throws here, failing the test before any extraction.
  execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", source, ...extra, path]);
  return path;
}
const sizeOf = async (png: Uint8Array | null) => {
  const meta = await sharp(png!).metadata();
  return [meta.format, meta.width, meta.height];
};

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "velmo-frames-"));
});

describe("extractVideoFrame with the real ffmpeg", () => {
  it("takes a 0.5 s clip's first frame after the 1 s seek finds nothing", async () => {
    const path = clip("short.mkv", "testsrc=duration=0.5:size=320x240:rate=25");
    // Run directly, the one-second seek passes the clip's end and yields null, so the frame below
    // can only come from the second run at 0.
    expect(await runFfmpeg("ffmpeg", frameArgs(path, 128, 1), FFMPEG_TIMEOUT_MS)).toBeNull();
    expect(await sizeOf(await extractVideoFrame(path, 128))).toEqual(["png", 128, 96]);
  });

  it("fits 1920 x 1080 into 128 as 128 x 72, never enlarges, and widens a 2:1 sample aspect first", async () => {
    const wide = clip("wide.webm", "testsrc=duration=1.5:size=1920x1080:rate=5", ["-c:v", "libvpx-vp9", "-deadline", "realtime"]);
    expect(await sizeOf(await extractVideoFrame(wide, 128))).toEqual(["png", 128, 72]);
    const small = clip("small.mkv", "testsrc=duration=1.5:size=100x50:rate=5");
    expect(await sizeOf(await extractVideoFrame(small, 640))).toEqual(["png", 100, 50]);
    // With a sample aspect of 2, the 100 stored columns become 100 × 2 = 200 square pixels; the
    // height stays 50, and both are under 640.
    const anamorphic = clip("sar.mkv", "testsrc=duration=1.5:size=100x50:rate=5", ["-vf", "setsar=2"]);
    expect(await sizeOf(await extractVideoFrame(anamorphic, 640))).toEqual(["png", 200, 50]);
  });

  it("reads a path as a file name even where it looks like one of ffmpeg's protocols", async () => {
    const odd = join(folder, "concat:a|b #1?.mkv");
    execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=duration=1.5:size=64x48:rate=5", `file:${odd}`]);
    expect(frameArgs(odd, 128, 1)).toContain(`file:${odd}`);
    expect(await sizeOf(await extractVideoFrame(odd, 128))).toEqual(["png", 64, 48]);
  });

  it("answers null without ffmpeg, and fails with ffmpeg's message for a damaged clip", async () => {
    const path = clip("any.mkv", "testsrc=duration=1:size=64x48:rate=5");
    // A missing program is an ENOENT, which becomes null rather than an error, for both seeks.
    expect(await extractVideoFrame(path, 128, { command: "velmo-no-such-ffmpeg" })).toBeNull();
    const damaged = join(folder, "damaged.mkv");
    // These repeated bytes form no container, so ffmpeg exits non-zero and the first run's
    // rejection ends the call without a second seek.
    writeFileSync(damaged, Buffer.alloc(4096, 0x5a));
    await expect(extractVideoFrame(damaged, 128)).rejects.toThrow(/Invalid data|damaged\.mkv/);
  });

  it("kills a program that never answers at 3500 ms", async () => {
    const stub = join(folder, "stuck-ffmpeg");
    // The shell may start sleep as a child that inherits the output pipe. The promise settles only
    // once that pipe closes, so the kill must reach the whole process group, or the wait would
    // last 30 s.
    writeFileSync(stub, "#!/bin/sh\nsleep 30\n");
    chmodSync(stub, 0o755);
    const started = Date.now();
    await expect(runFfmpeg(stub, ["x"], FFMPEG_TIMEOUT_MS)).rejects.toThrow("ffmpeg timed out after 3500ms");
    expect(Date.now() - started).toBeGreaterThanOrEqual(3400);
    expect(Date.now() - started).toBeLessThan(4500);
  });
});

describe("the video-frame extensions", () => {
  // Case and a leading dot are ignored, but the whole extension must match: "mkv2" fails.
  it.each([
    ["mkv", true],
    [".MKV", true],
    ["WebM", true],
    ["ogv", true],
    ["avi", true],
    ["mp4", false],
    ["mkv2", false],
  ])("%j is %s", (ext, expected) => {
    expect(isVideoFrameExtension(ext)).toBe(expected);
  });
});

describe("frameArgs", () => {
  it("lists the run's arguments in order", () => {
    // Order matters to ffmpeg: -ss before -i seeks in the input, and the options after it shape
    // the output.
    expect(frameArgs("/v/a.mkv", 640, 0)).toEqual([
      "-v", "error", "-nostdin", "-ss", "0", "-protocol_whitelist", "file,pipe", "-i", "file:/v/a.mkv", "-frames:v", "1", "-an", "-sn",
      "-vf", "scale=trunc(iw*sar):ih,setsar=1,scale='min(iw,640)':'min(ih,640)':force_original_aspect_ratio=decrease",
      "-f", "image2pipe", "-c:v", "png", "pipe:1",
    ]);
  });
});
