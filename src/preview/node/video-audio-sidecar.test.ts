/*
 * Checks how a video's sound is offered as a WAV sidecar, from reading ffmpeg's listing to
 * answering byte ranges. The first group works on text and numbers alone; the later ones start
 * real processes, mostly on clips generated once before the tests. Where a test must know which
 * runs took place, a shell script takes ffmpeg's place and logs its pid and arguments, so that
 * listings can be told from decodes. The tests share that log and the probe cache, so both are
 * emptied before each test.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { parseAudioProbe, pickSidecarTrack, sidecarDataBytes, wavHeader } from "../shared/video-audio.js";
import { clearAudioProbes, decodeArgs, planVideoAudio, videoAudioResponse } from "./video-audio-sidecar.js";

const dir = mkdtempSync(join(tmpdir(), "video-audio-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const ffmpeg = (...args: string[]) => execFileSync("ffmpeg", ["-hide_banner", "-v", "error", "-y", ...args]);
const clip = join(dir, "ac3-aac.mkv");
const twoAc3 = join(dir, "two-ac3.mkv");
const short = join(dir, "short.mkv");
const early = join(dir, "early.mkv");
const log = join(dir, "calls.log");
const spy = join(dir, "ffmpeg-spy");

beforeAll(() => {
  const video = ["-f", "lavfi", "-i", "testsrc=size=64x48:rate=10"];
  const tone = (seconds: number) => ["-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}`];
  // The test picture has no end of its own, so "-t 2" is what stops the run. The dispositions are
  // set outright because the choice of track depends on which one is marked default.
  ffmpeg(...video, ...tone(2), ...tone(2), "-t", "2", "-map", "0", "-map", "1", "-map", "2", "-c:v", "mpeg4", "-c:a:0", "ac3", "-c:a:1", "aac",
    "-disposition:a:0", "default", "-disposition:a:1", "0", clip);
  ffmpeg(...video, ...tone(2), ...tone(2), "-t", "2", "-map", "0", "-map", "1", "-map", "2", "-c:v", "mpeg4", "-c:a", "ac3",
    "-disposition:a:0", "0", "-disposition:a:1", "default", twoAc3);
  // PCM carries no encoder delay, so the container lists exactly 1.50 s (an AC-3 track adds one).
  ffmpeg(...video, "-f", "lavfi", "-i", "sine=frequency=440:duration=1.5:sample_rate=48000", "-t", "1.5", "-map", "0", "-map", "1", "-c:v", "mpeg4", "-c:a", "pcm_s16le", short);
  // The picture runs 3 s, the sound stops after 1 s.
  ffmpeg(...video, ...tone(1), "-t", "3", "-map", "0", "-map", "1", "-c:v", "mpeg4", "-c:a", "ac3", early);
  // A spy in place of ffmpeg: it notes its pid and arguments, then becomes ffmpeg (same pid).
  writeFileSync(spy, `#!/bin/sh\necho "$$ $*" >> '${log}'\nexec ffmpeg "$@"\n`);
  chmodSync(spy, 0o755);
});

beforeEach(() => {
  // A probe is cached by command, path, modification time and size. One left by an earlier test
  // would answer without a run, and the tests that count the spy's calls would find too few.
  clearAudioProbes();
  writeFileSync(log, "");
});

const calls = () => readFileSync(log, "utf8").split("\n").filter(Boolean);
/**
 * Only the decoding command line asks for raw s16le output, so this leaves the listing runs out.
 */
const decodes = () => calls().filter((line) => line.includes("s16le"));
const bytesOf = async (response: Response) => new Uint8Array(await response.arrayBuffer());
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it
    // no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("reading a listing and choosing the track", () => {
  // The lines after "Stream mapping:" imitate ffmpeg's output section. Its audio stream must not
  // be counted, or the "no audio" case would find a track.
  const listing = (lines: string[], duration = "  Duration: 00:01:02.50, start: 0.000000, bitrate: 1 kb/s") =>
    ["Input #0, matroska,webm, from 'x.mkv':", duration, ...lines, "Stream mapping:", "  Stream #0:1: Audio: pcm_s16le"].join("\n");

  // The expected number counts audio streams from 0, not the container's stream numbers: "#0:2" is
  // the second audio stream, hence 1. That is the number decodeArgs puts into "0:a:1".
  test.each([
    ["AC-3 default and AAC", ["  Stream #0:1(eng): Audio: ac3, 48000 Hz, 5.1(side), fltp, 448 kb/s (default)", "  Stream #0:2: Audio: aac (LC), 48000 Hz"], null],
    ["two AC-3, the second default", ["  Stream #0:1: Audio: ac3, 48000 Hz", "  Stream #0:2: Audio: ac3, 48000 Hz (default)"], 1],
    ["two DTS, neither default", ["\tStream #0:1: Audio: dts (DTS), 48000 Hz", "\tStream #0:2: Audio: dts (DTS), 48000 Hz"], 0],
    ["no audio", ["  Stream #0:0: Video: h264 (High), yuv420p"], null],
  ])("%s", (_, lines, track) => {
    const probe = parseAudioProbe(listing(lines));
    expect(probe.durationSeconds).toBe(62.5);
    expect(pickSidecarTrack(probe)?.ordinal ?? null).toBe(track);
  });

  test("no usable duration gives no track; the output section is not read", () => {
    const probe = parseAudioProbe(listing(["  Stream #0:1: Audio: ac3"], "  Duration: N/A, bitrate: N/A"));
    expect(probe).toEqual({ durationSeconds: null, streams: [{ ordinal: 0, codec: "ac3", isDefault: false }] });
    expect(pickSidecarTrack(probe)).toBeNull();
  });

  test("sizes and header fields", () => {
    expect(sidecarDataBytes(1.5)).toBe(288000);
    const header = new DataView(wavHeader(288000).buffer);
    expect([header.getUint32(4, true), header.getUint32(40, true)]).toEqual([288036, 288000]);
    // Seven hours would need 25200 × 192000 = 4838400000 bytes, more than a 32-bit WAV size field
    // holds. The size stops at 4294967256, the largest whole number of 4-byte frames that still
    // fits once the 36 header bytes are added: 4294967292.
    expect(sidecarDataBytes(7 * 3600)).toBe(4294967256);
    expect(new DataView(wavHeader(4294967256).buffer).getUint32(4, true)).toBe(4294967292);
  });

  // Frame 1 begins at 1000000 / 48000 = 20.83 µs, rounded to 21. Frame 0 takes no seek at all.
  test.each([
    [0, null],
    [1, "21us"],
    [48000, "1000000us"],
  ])("frame %i seeks to %s", (frame, seek) => {
    const args = decodeArgs("/v/a.mkv", 2, frame);
    expect(args.includes("-ss") ? args[args.indexOf("-ss") + 1] : null).toBe(seek);
    expect(args.slice(args.indexOf("-protocol_whitelist"), args.indexOf("-map") + 2)).toEqual(["-protocol_whitelist", "file,pipe", "-i", "file:/v/a.mkv", "-map", "0:a:2"]);
  });
});

describe("a listing past its limits", () => {
  // Each case trips one limit. The second writes 2000000 bytes against a cap of 1048576, and its
  // 30 s time limit lies beyond the test's own 20 s, so only the overflow can end it in time. The
  // run settles when standard error closes, so the kill must also reach a sleep that the shell
  // started and that still holds the pipe.
  test.each([
    ["past the time limit", "sleep 30", 300],
    ["past 1 MiB of output", "head -c 2000000 /dev/zero >&2; sleep 30", 30_000],
  ])("%s: native, 404, and not cached", async (_, body, timeoutMs) => {
    const stuck = join(dir, `stuck-${timeoutMs}`);
    writeFileSync(stuck, `#!/bin/sh\necho "$$ $*" >> '${log}'\n${body}\n`);
    chmodSync(stuck, 0o755);
    const options = { command: stuck, timeoutMs };
    expect(await planVideoAudio(twoAc3, options)).toEqual({ kind: "native" });
    expect((await videoAudioResponse(twoAc3, 1, null, options)).status).toBe(404);
    // Two runs for two requests: a probe that ends null is forgotten, so the second request lists
    // again.
    expect(calls()).toHaveLength(2);
  }, 20_000);
});

describe("with real ffmpeg", () => {
  test("plans: AC-3 default beside AAC plays natively; two AC-3 with the second default take track 1", async () => {
    expect(await planVideoAudio(clip)).toEqual({ kind: "native" });
    expect(await planVideoAudio(twoAc3)).toEqual({ kind: "sidecar", track: 1, codec: "ac3" });
  });

  test("a short clip's header holds its lengths; the header range starts no decoder", async () => {
    const options = { command: spy };
    const response = await videoAudioResponse(short, 0, "bytes=0-43", options);
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe("bytes 0-43/288044");
    const header = new DataView((await bytesOf(response)).buffer);
    expect([header.getUint32(4, true), header.getUint32(40, true)]).toEqual([288036, 288000]);
    // The listing only, reading the path as a plain file.
    expect(calls()).toEqual([expect.stringContaining(`-protocol_whitelist file,pipe -i file:${short}`)]);
    expect(decodes()).toEqual([]);
  });

  test("bytes 46 to 49 decode from the first frame and give 4 bytes", async () => {
    // Byte 46 is 2 bytes into the PCM, so decoding starts at frame 0, skips 2 bytes and owes 49 -
    // 46 + 1 = 4.
    const response = await videoAudioResponse(short, 0, "bytes=46-49", { command: spy });
    expect(response.headers.get("content-length")).toBe("4");
    expect((await bytesOf(response)).length).toBe(4);
    expect(decodes()).toHaveLength(1);
    expect(decodes()[0]).not.toContain("-ss");
  });

  test("a whole sidecar has exactly its content-length when the track stops early, the rest silence", async () => {
    const response = await videoAudioResponse(early, 0, null, {});
    expect(response.status).toBe(200);
    const total = Number(response.headers.get("content-length"));
    const body = await bytesOf(response);
    expect(body.length).toBe(total);
    // The declared length follows the container's duration, about 3 s, not the 1 s of sound. The
    // last 192000 bytes are one second of filled-in silence, while the first half second after the
    // header must hold real samples.
    expect(total).toBeGreaterThan(44 + 2.5 * 192000);
    expect(body.subarray(total - 192000).every((byte) => byte === 0)).toBe(true);
    expect(body.subarray(44, 44 + 96000).some((byte) => byte !== 0)).toBe(true);
  });

  test("an abandoned body leaves no ffmpeg", async () => {
    const response = await videoAudioResponse(early, 0, "bytes=44-", { command: spy });
    const reader = response.body!.getReader();
    await reader.read();
    // The decoder starts only when the body is first read. The spy logs before it becomes ffmpeg,
    // so once a first piece has arrived the line is there, and its pid is ffmpeg's own.
    const [decoder] = decodes();
    const pid = Number(decoder!.split(" ")[0]);
    await reader.cancel();
    const deadline = Date.now() + 10_000;
    while (alive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(alive(pid)).toBe(false);
  });

  test("ranges and tracks outside the sidecar", async () => {
    expect((await videoAudioResponse(short, 1, null)).status).toBe(404);
    // The total is read from a one-byte range, so the next request can start exactly one past the
    // last byte, the first position that must give 416.
    const total = Number((await videoAudioResponse(short, 0, "bytes=0-0")).headers.get("content-range")?.split("/")[1]);
    const past = await videoAudioResponse(short, 0, `bytes=${total}-`);
    expect([past.status, past.headers.get("content-range")]).toEqual([416, `bytes */${total}`]);
    expect((await videoAudioResponse(join(dir, "nothing.mkv"), 0, null)).status).toBe(404);
  });

  test("without ffmpeg on the path: native, and 404 \"no such audio\"", async () => {
    const options = { command: "ffmpeg-not-installed-here" };
    expect(await planVideoAudio(twoAc3, options)).toEqual({ kind: "native" });
    const response = await videoAudioResponse(twoAc3, 1, null, options);
    expect([response.status, await response.text()]).toEqual([404, "no such audio"]);
  });

  test("a playlist named like a video makes ffmpeg reach no host", async () => {
    let requests = 0;
    const server = createServer((_, res) => {
      requests += 1;
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const playlist = join(dir, "playlist.mp4");
    writeFileSync(playlist, `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nhttp://127.0.0.1:${port}/a.ts\n#EXT-X-ENDLIST\n`);
    try {
      expect(await planVideoAudio(playlist)).toEqual({ kind: "native" });
      expect((await videoAudioResponse(playlist, 0, "bytes=44-99")).status).toBe(404);
      // The playlist's only segment points at this server, so a single request would show that
      // ffmpeg followed it despite the protocol list.
      expect(requests).toBe(0);
    } finally {
      server.close();
    }
  });
});
