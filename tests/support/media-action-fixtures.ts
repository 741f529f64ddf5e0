// Real images and clips for the image and video actions' tests, made by ffmpeg, the stream
// facts ffprobe reads back from a result, and a command runner that records each run's command,
// arguments and deadline before answering it.
import { execFileSync } from "node:child_process";
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CommandRun, DefaultRunOptions, DefaultRunResult } from "../../src/main/default-run.js";

const ffmpeg = (args: string[]) => execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], { stdio: ["ignore", "ignore", "pipe"] });

/** A test picture of `width` × `height` at `dir`/`name`, in the format its extension names (written literally, "%" included). */
export function makeImage(dir: string, name: string, width = 320, height = 240): string {
  const path = join(dir, name);
  const lower = name.toLowerCase();
  const single = /\.(png|jpe?g|bmp|tiff?)$/.test(lower) ? ["-update", "1"] : [];
  const jpeg = /\.jpe?g$/.test(lower) ? ["-pix_fmt", "yuvj420p"] : [];
  // Image muxers are told by the extension; a name like ".JPG" needs the format said outright.
  const format = /\.jpe?g$/.test(lower) || /\.(png|bmp|tiff?)$/.test(lower) ? ["-f", "image2"] : [];
  ffmpeg(["-f", "lavfi", "-i", `testsrc=size=${width}x${height}:rate=1`, "-frames:v", "1", ...jpeg, ...single, ...format, `file:${path}`]);
  return path;
}

/** An animated GIF of `frames` frames. */
export function makeAnimatedGif(dir: string, name = "anim.gif", frames = 5): string {
  const path = join(dir, name);
  ffmpeg(["-f", "lavfi", "-i", `testsrc=size=64x48:rate=5`, "-frames:v", String(frames), `file:${path}`]);
  return path;
}

/** H.264 video with AAC sound in QuickTime, `seconds` long. */
export function makeMovClip(dir: string, name = "clip.mov", seconds = 2): string {
  const path = join(dir, name);
  ffmpeg([
    "-f", "lavfi", "-i", `testsrc=size=160x120:rate=25:duration=${seconds}`,
    "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", `file:${path}`,
  ]);
  return path;
}

export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  nb_read_packets?: string;
}

/** The streams of a file as ffprobe reads them, packets counted (a still image's name read literally, "%" and all). */
export function probeStreams(path: string): { format: string; streams: ProbedStream[] } {
  const literal = /\.(png|jpe?g|bmp|tiff?|webp)$/i.test(path) ? ["-f", "image2", "-pattern_type", "none"] : [];
  const out = execFileSync(
    "ffprobe",
    ["-v", "error", "-count_packets", ...literal, "-show_entries", "stream=codec_type,codec_name,width,height,nb_read_packets:format=format_name", "-of", "json", `file:${path}`],
    { encoding: "utf8" },
  );
  const parsed = JSON.parse(out) as { format: { format_name: string }; streams: ProbedStream[] };
  return { format: parsed.format.format_name, streams: parsed.streams };
}

/** One digest per stream of the packets' bytes: equal digests mean the streams were copied, not encoded anew. */
export function streamHashes(path: string): string[] {
  const out = execFileSync("ffmpeg", ["-v", "error", "-nostdin", "-i", `file:${path}`, "-map", "0", "-c", "copy", "-f", "streamhash", "-hash", "md5", "-"], { encoding: "utf8" });
  return out.trim().split("\n");
}

/** A shell script named `name` in `dir` that does `body`; answers its path. */
export function writeTool(dir: string, name: string, body: string): string {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

export interface RecordedRun {
  command: string;
  args: string[];
  timeoutMs: number | undefined;
}

/** A runner that records each run and hands it to `answer` (a real runner or a scripted one). */
export function recordingRunner(answer: (command: string, args: string[], options: DefaultRunOptions) => Promise<DefaultRunResult>): CommandRun & { calls: RecordedRun[] } {
  const calls: RecordedRun[] = [];
  const run: CommandRun = (command, args, options = {}) => {
    calls.push({ command, args: [...args], timeoutMs: options.timeoutMs });
    return answer(command, [...args], options);
  };
  return Object.assign(run, { calls });
}

/** The answer of a scripted run that succeeded. */
export const answered = (stdout: string): Promise<DefaultRunResult> => Promise.resolve({ stdout, stderr: "" });
