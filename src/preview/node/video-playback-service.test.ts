/*
 * Checks how a playable copy of a video is planned, made and kept in a cache folder. The planning
 * tests feed listing text to the parser and compare the plans; the others run the service on small
 * generated clips. Most of those go through a shell script that logs its arguments before becoming
 * ffmpeg, so a test can count the encodes and wait for one to begin. Each test gets its own cache
 * folder and an empty log, since a copy left by another would be served without any encode.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { needsPlaybackCopy, parsePlaybackProbe, planPlaybackEncode } from "../shared/video-playback.js";
import { createVideoPlayback, encodeArgs } from "./video-playback-service.js";

const root = mkdtempSync(join(tmpdir(), "video-playback-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const ffmpeg = (...args: string[]) => execFileSync("ffmpeg", ["-hide_banner", "-v", "error", "-y", ...args]);
const avi = join(root, "clip.avi");
const log = join(root, "calls.log");
const spy = join(root, "ffmpeg-spy");
let cache: string;

beforeAll(() => {
  // MPEG-4 picture with AC-3 sound: neither can be copied as it is, so this clip needs a full
  // re-encode.
  ffmpeg("-f", "lavfi", "-i", "testsrc=size=96x64:rate=25", "-f", "lavfi", "-i", "sine=duration=4", "-t", "4", "-c:v", "mpeg4", "-c:a", "ac3", avi);
  writeFileSync(spy, `#!/bin/sh\necho "$$ $*" >> '${log}'\nexec ffmpeg "$@"\n`);
  chmodSync(spy, 0o755);
});

beforeEach(() => {
  cache = mkdtempSync(join(root, "cache-"));
  writeFileSync(log, "");
});

/**
 * Only the encoding runs carry "-progress", so plain listings are not counted.
 */
const encodes = () => readFileSync(log, "utf8").split("\n").filter((line) => line.includes("-progress"));
/** Waits until the re-encode of the clip has started. */
const reencoding = async () => {
  // The copy tried beside the listing is logged as an encode too, so the wait looks for libx264.
  // The deadline turns a re-encode that never starts into an error instead of an endless loop.
  const deadline = Date.now() + 30_000;
  while (!encodes().some((line) => line.includes("libx264"))) {
    if (Date.now() > deadline) throw new Error("no re-encode started");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe("planning", () => {
  const listing = (video: string, audio: string | null) =>
    ["  Duration: 00:00:10.00, start: 0", `  Stream #0:0: Video: ${video}`, ...(audio ? [`  Stream #0:1: Audio: ${audio}`] : []), "Output #0, mp4"].join("\n");

  // H.264 is copied only when the listing shows yuv420p: the 4:2:2 stream is transcoded, and so is
  // the last one, whose pixel format is not given. MP3 and AAC sound is copied, AC-3 is not.
  test.each([
    ["h264 (High), yuv420p(progressive), 1920x1080", "mp3, 44100 Hz", { video: "copy", audio: "copy" }],
    ["h264 (High), yuv420p(tv, bt709, progressive), 1920x1080", "aac", { video: "copy", audio: "copy" }],
    ["mpeg4 (Simple Profile) (XVID / 0x44495658), yuv420p, 640x480", "mp3", { video: "transcode", audio: "copy" }],
    ["h264 (High 4:2:2), yuv422p(progressive), 1920x1080", "ac3, 48000 Hz, 5.1", { video: "transcode", audio: "transcode" }],
    ["h264, 1920x1080", null, { video: "transcode", audio: "none" }],
  ])("%s with %s", (video, audio, plan) => {
    expect(planPlaybackEncode(parsePlaybackProbe(listing(video, audio)))).toEqual(plan);
  });

  test("no video stream: no plan; AVI in capitals needs a copy, Matroska none", () => {
    expect(planPlaybackEncode(parsePlaybackProbe("  Stream #0:0: Audio: mp3"))).toBeNull();
    expect([needsPlaybackCopy("AVI"), needsPlaybackCopy("mkv")]).toEqual([true, false]);
  });

  test("the command line reads the source as a plain file and has no audio map without audio", () => {
    const args = encodeArgs("/v/a.avi", "/c/x.part", { video: "transcode", audio: "none" });
    expect(args.slice(args.indexOf("-protocol_whitelist"), args.indexOf("-i") + 2)).toEqual(["-protocol_whitelist", "file,pipe", "-i", "file:/v/a.avi"]);
    // The one map left is the picture's; "-an" keeps sound out.
    expect(args.filter((arg) => arg === "-map")).toHaveLength(1);
    expect(args).toContain("-an");
  });
});

describe("copies by real ffmpeg", () => {
  test("progress never falls, stays at most 0.99, then one 1; a second request runs no ffmpeg and refreshes the copy", async () => {
    const service = createVideoPlayback({ dir: cache, command: spy });
    const seen: number[] = [];
    const answer = await service.prepare(avi, { onProgress: (fraction) => seen.push(fraction) });
    expect(answer.kind).toBe("file");
    const copy = (answer as { path: string }).path;
    expect(seen.at(-1)).toBe(1);
    expect(seen.filter((fraction) => fraction === 1)).toHaveLength(1);
    // The final 1 is cut off first; each value before it must be greater than the one before, so a
    // repeated fraction fails as well.
    expect(seen.slice(0, -1).every((fraction, i, all) => fraction <= 0.99 && (i === 0 || fraction > all[i - 1]!))).toBe(true);
    // Given no output, ffmpeg prints the listing and exits with a failure. spawnSync hands back
    // the text where execFileSync would throw.
    const listing = spawnSync("ffmpeg", ["-hide_banner", "-i", copy], { encoding: "utf8" }).stderr;
    expect(listing).toMatch(/Video: h264/);
    expect(listing).toMatch(/Audio: aac/);

    // The copy is dated back a day so that a refresh shows: after the second request its time must
    // lie within the last minute. That request reports a single 1 and adds no encode to the log.
    const old = new Date(Date.now() - 86_400_000);
    utimesSync(copy, old, old);
    const before = encodes().length;
    const again: number[] = [];
    expect(await service.prepare(avi, { onProgress: (fraction) => again.push(fraction) })).toEqual(answer);
    expect(again).toEqual([1]);
    expect(encodes()).toHaveLength(before);
    expect(statSync(copy).mtimeMs).toBeGreaterThan(Date.now() - 60_000);
    expect(readdirSync(cache).filter((name) => name.endsWith(".part"))).toEqual([]);
  });

  test("two requests under one id: the first answers native, only the second runs on", async () => {
    const service = createVideoPlayback({ dir: cache, command: spy });
    const first = new AbortController();
    const one = service.prepare(avi, { signal: first.signal });
    // Waiting for the re-encode makes the abort hit a running job and not one still being planned.
    // The second request has a signal of its own, so the first one's abort must not reach it.
    await reencoding();
    first.abort();
    expect(await one).toEqual({ kind: "native" });
    const two = await service.prepare(avi, { signal: new AbortController().signal });
    expect(two.kind).toBe("file");
  });

  test("jobs for one version share one encode; a job that leaves does not end it for the other", async () => {
    const service = createVideoPlayback({ dir: cache, command: spy });
    const leaving = new AbortController();
    const a = service.prepare(avi, { signal: leaving.signal });
    // Both requests are made before either is awaited, so the second finds the first still under
    // way.
    const b = service.prepare(avi, {});
    await reencoding();
    leaving.abort();
    expect(await a).toEqual({ kind: "native" });
    expect((await b).kind).toBe("file");
    // One re-encode for both (beside the copy tried while the streams were listed).
    expect(encodes().filter((line) => line.includes("libx264"))).toHaveLength(1);
  });

  test("an H.264 file with MP3 sound is copied by the run started beside the listing, and only by it", async () => {
    const h264 = join(root, "h264.avi");
    ffmpeg("-f", "lavfi", "-i", "testsrc=size=96x64:rate=25", "-f", "lavfi", "-i", "sine=duration=4", "-t", "4", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "libmp3lame", h264);
    const service = createVideoPlayback({ dir: cache, command: spy });
    const answer = await service.prepare(h264, {});
    expect(answer.kind).toBe("file");
    // A single logged encode, with both streams set to copy, shows that no re-encode followed the
    // attempt made beside the listing.
    expect(encodes()).toHaveLength(1);
    expect(encodes()[0]).toContain("-c:v copy -c:a copy");
    const packets = (file: string) => spawnSync("ffprobe", ["-v", "error", "-select_streams", "v:0", "-count_packets", "-show_entries", "stream=codec_name,nb_read_packets", "-of", "csv=p=0", file], { encoding: "utf8" }).stdout.trim();
    // A stream copy passes packets through unchanged, so equal codec names and packet counts show
    // that no picture was lost.
    expect(packets((answer as { path: string }).path)).toBe(packets(h264));
  });

  test("a small cap drops the oldest copies and keeps the new one", async () => {
    // With a cap of 1 byte even the new copy is over the limit, yet it must stay, while the
    // 1000-byte older one goes.
    const service = createVideoPlayback({ dir: cache, command: spy, maxBytes: 1 });
    const older = join(cache, `${"a".repeat(40)}.mp4`);
    writeFileSync(older, Buffer.alloc(1000));
    const partLeft = join(cache, `${"b".repeat(40)}-0123.part`);
    writeFileSync(partLeft, "x");
    const fresh = join(cache, `${"c".repeat(40)}-4567.part`);
    writeFileSync(fresh, "x");
    // Two hours of age mark the first partial file as left over. The other has a current time, as
    // a running encode's file would, and must survive.
    const stale = new Date(Date.now() - 2 * 3_600_000);
    utimesSync(partLeft, stale, stale);
    const answer = await service.prepare(avi, {});
    expect(answer.kind).toBe("file");
    expect(readdirSync(cache).sort()).toEqual([`${"c".repeat(40)}-4567.part`, (answer as { path: string }).path.split("/").pop()].sort());
  });

  test("no ffmpeg, a missing source, or no video stream: native", async () => {
    const service = createVideoPlayback({ dir: cache, command: "ffmpeg-not-installed-here" });
    expect(await service.prepare(avi)).toEqual({ kind: "native" });
    // No command is given here, so the service uses its default and the two remaining cases fail
    // because of the source, not the program.
    const real = createVideoPlayback({ dir: cache });
    expect(await real.prepare(join(root, "nothing.avi"))).toEqual({ kind: "native" });
    const sound = join(root, "sound.avi");
    ffmpeg("-f", "lavfi", "-i", "sine=duration=1", "-c:a", "mp3", sound);
    expect(await real.prepare(sound)).toEqual({ kind: "native" });
  });
});
