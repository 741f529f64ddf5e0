// A video's sound that the media element cannot decode, served beside the picture: ffmpeg decodes
// the one track into a stereo 48 kHz 16-bit WAV whose full length is declared before any sample is
// decoded, so the page's audio element seeks in it by byte ranges. Each range decodes from the
// frame it begins in, as far as it reaches, and no decoder outlives its response body. ffmpeg
// reads only plain files here: its input is named with "file:" and its protocols are limited, so
// a playlist posing as a video cannot make it reach a host.
import { stat } from "node:fs/promises";
import type { ChildProcess } from "node:child_process";
import { parseByteRange } from "../shared/range.js";
import {
  MIX_FILTER,
  parseAudioProbe,
  pickSidecarTrack,
  SIDECAR_SAMPLE_RATE,
  sidecarDataBytes,
  WAV_HEADER_BYTES,
  wavHeader,
  type AudioProbe,
  type VideoAudioPlan,
} from "../shared/video-audio.js";
import { killTool, runTool, startTool } from "./tool-run.js";

export const PROBE_TIMEOUT_MS = 10_000;
export const PROBE_MAX_BUFFER = 1024 * 1024;
export const PROBE_CACHE_LIMIT = 32;
/** Largest piece of silence emitted at once. */
export const ZERO_BLOCK = 65536;

/** The input arguments of every ffmpeg run on a user file: plain files and pipes only. */
export function ffmpegInput(path: string): string[] {
  return ["-protocol_whitelist", "file,pipe", "-i", `file:${path}`];
}

/**
 * ffmpeg's listing of the file's streams (its error output: given no output it lists the input and
 * exits with a failure, so the status is ignored). Null when ffmpeg is missing or was killed past
 * the time limit or the output cap.
 */
export async function ffmpegListing(command: string, path: string, timeoutMs: number): Promise<string | null> {
  const outcome = await runTool(command, ["-hide_banner", "-nostdin", ...ffmpegInput(path)], {
    timeoutMs,
    maxBytes: PROBE_MAX_BUFFER,
    capture: "stderr",
  });
  // A program that cannot be found or started lists nothing, like one killed past its limits.
  return outcome.kind === "exit" ? outcome.stderr : null;
}

export interface VideoAudioOptions {
  /** The ffmpeg program, from the command search path by default. */
  command?: string;
  timeoutMs?: number;
}

const probes = new Map<string, Promise<AudioProbe | null>>();

/** Forgets every cached probe (for tests). */
export function clearAudioProbes(): void {
  probes.clear();
}

const missing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === "ENOENT";

/**
 * The file's audio probe, one listing run per file version however often the player seeks. A
 * running probe is shared; one that ends null is forgotten, so the next request tries again.
 */
export async function probeAudio(path: string, options: VideoAudioOptions = {}): Promise<AudioProbe | null> {
  const command = options.command ?? "ffmpeg";
  let info;
  try {
    info = await stat(path);
  } catch (error) {
    if (missing(error)) return null;
    throw error;
  }
  const key = [command, path, String(info.mtimeMs), String(info.size)].join("\0");
  const known = probes.get(key);
  if (known) return known;
  const probe = ffmpegListing(command, path, options.timeoutMs ?? PROBE_TIMEOUT_MS).then((listing) => (listing === null ? null : parseAudioProbe(listing)));
  probes.set(key, probe);
  if (probes.size > PROBE_CACHE_LIMIT) probes.delete(probes.keys().next().value!);
  const forget = (): void => {
    if (probes.get(key) === probe) probes.delete(key);
  };
  probe.then((found) => found === null && forget(), forget);
  return probe;
}

export async function planVideoAudio(path: string, options: VideoAudioOptions = {}): Promise<VideoAudioPlan> {
  const probe = await probeAudio(path, options);
  const track = probe === null ? null : pickSidecarTrack(probe);
  return track === null ? { kind: "native" } : { kind: "sidecar", track: track.ordinal, codec: track.codec };
}

/** The decoding command line from a frame: a seek in whole microseconds only past the first frame. */
export function decodeArgs(path: string, ordinal: number, firstFrame: number): string[] {
  const seek = firstFrame === 0 ? [] : ["-ss", `${Math.round((firstFrame * 1_000_000) / SIDECAR_SAMPLE_RATE)}us`];
  return ["-v", "quiet", "-nostdin", ...seek, ...ffmpegInput(path), "-map", `0:a:${ordinal}`, "-vn", "-sn", "-dn", "-af", MIX_FILTER, "-f", "s16le", "pipe:1"];
}

export interface DecodeOptions extends VideoAudioOptions {
  /** Ends the decoder at once when aborted. */
  signal?: AbortSignal;
}

/**
 * Exactly `length` PCM bytes of the track, beginning `skip` bytes into `firstFrame`. A track that
 * ends early is filled with silence; one that fails before its first byte fails the body. The
 * decoder is killed however the reading ends.
 */
export async function* decodePcm(path: string, ordinal: number, firstFrame: number, skip: number, length: number, options: DecodeOptions = {}): AsyncGenerator<Uint8Array> {
  if (length <= 0) return;
  const command = options.command ?? "ffmpeg";
  let child: ChildProcess;
  let startError: Error | null = null;
  let emitted = 0;
  const onAbort = (): void => killTool(child);
  try {
    child = startTool(command, decodeArgs(path, ordinal, firstFrame), { stderr: "ignore" });
  } catch (error) {
    throw error instanceof Error ? error : new Error(String(error));
  }
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once("error", (error) => {
      startError = error;
      resolve({ code: null, signal: null });
    });
    child.once("close", (code, signal) => resolve({ code, signal }));
  });
  options.signal?.addEventListener("abort", onAbort, { once: true });
  try {
    if (options.signal?.aborted) return;
    let toSkip = skip;
    for await (const piece of child.stdout! as AsyncIterable<Buffer>) {
      let chunk = piece;
      if (toSkip > 0) {
        const dropped = Math.min(toSkip, chunk.length);
        toSkip -= dropped;
        chunk = chunk.subarray(dropped);
      }
      if (chunk.length === 0) continue;
      const owed = length - emitted;
      const kept = chunk.length > owed ? chunk.subarray(0, owed) : chunk;
      emitted += kept.length;
      yield new Uint8Array(kept.buffer, kept.byteOffset, kept.length);
      if (emitted >= length) return;
    }
    const { code, signal } = await exited;
    if (options.signal?.aborted) return;
    if (emitted === 0 && startError !== null) throw startError;
    if (emitted === 0 && signal === null && code !== 0) throw new Error(`ffmpeg exited with code ${code} decoding audio track ${ordinal}`);
    while (emitted < length) {
      const size = Math.min(ZERO_BLOCK, length - emitted);
      emitted += size;
      yield new Uint8Array(size);
    }
  } finally {
    options.signal?.removeEventListener("abort", onAbort);
    killTool(child, "SIGTERM");
  }
}

/**
 * The bytes `start` to `end` (inclusive) of a sidecar holding `dataBytes` of PCM: header bytes,
 * then decoded PCM. A range within the header starts no decoder.
 */
export async function* sidecarBytes(
  path: string,
  ordinal: number,
  dataBytes: number,
  start: number,
  end: number,
  options: DecodeOptions = {},
): AsyncGenerator<Uint8Array> {
  if (start < WAV_HEADER_BYTES) yield wavHeader(dataBytes).subarray(start, Math.min(end, WAV_HEADER_BYTES - 1) + 1);
  if (end < WAV_HEADER_BYTES) return;
  const pcmStart = Math.max(start, WAV_HEADER_BYTES) - WAV_HEADER_BYTES;
  const firstFrame = Math.floor(pcmStart / 4);
  const skip = pcmStart - firstFrame * 4;
  yield* decodePcm(path, ordinal, firstFrame, skip, end - WAV_HEADER_BYTES - pcmStart + 1, options);
}

const plain = (status: number, text: string): Response =>
  new Response(text, { status, headers: { "content-type": "text/plain; charset=utf-8" } });

/** A body that pulls the generator only as the reader asks, and ends it when the reader gives up. */
function lazyBody(make: (signal: AbortSignal) => AsyncGenerator<Uint8Array>): ReadableStream<Uint8Array> {
  const control = new AbortController();
  const bytes = make(control.signal);
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const next = await bytes.next();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        } catch (error) {
          controller.error(error);
        }
      },
      async cancel() {
        control.abort();
        await bytes.return(undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * The sidecar's answer for a track and a Range header: 404 "no such audio" without a probe, a
 * duration or that track; 416 for a range past the end; else 200 or 206 with a lazy body of
 * exactly "content-length" bytes.
 */
export async function videoAudioResponse(path: string, track: number, rangeHeader: string | null, options: VideoAudioOptions = {}): Promise<Response> {
  const probe = await probeAudio(path, options);
  if (probe === null || probe.durationSeconds === null || !probe.streams.some((stream) => stream.ordinal === track)) return plain(404, "no such audio");
  const dataBytes = sidecarDataBytes(probe.durationSeconds);
  const total = WAV_HEADER_BYTES + dataBytes;
  const headers = new Headers({ "accept-ranges": "bytes", "content-type": "audio/wav", "cache-control": "no-store" });
  let start = 0;
  let end = total - 1;
  let status = 200;
  if (rangeHeader !== null) {
    const range = parseByteRange(rangeHeader, total);
    if (range === null) {
      headers.set("content-range", `bytes */${total}`);
      return new Response(null, { status: 416, headers });
    }
    ({ start, end } = range);
    status = 206;
    headers.set("content-range", `bytes ${start}-${end}/${total}`);
  }
  headers.set("content-length", String(end - start + 1));
  const body = lazyBody((signal) => sidecarBytes(path, track, dataBytes, start, end, { ...options, signal }));
  return new Response(body, { status, headers });
}
