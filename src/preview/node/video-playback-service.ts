// Playable MP4 copies of videos whose container the media engine cannot read (AVI): one copy per
// file version in a cache folder, made by ffmpeg with the streams copied where the codec allows
// and encoded anew otherwise, with progress, cancellation and a size cap over the folder. Jobs for
// one file version share one encode; each encode writes a partial file of its own name, so a
// finished copy is only ever one whole ffmpeg output.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readdir, rename, rm, stat, utimes } from "node:fs/promises";
import { join } from "node:path";
import { MIX_FILTER } from "../shared/video-audio.js";
import { needsPlaybackCopy, parsePlaybackProbe, planPlaybackEncode, type EncodePlan } from "../shared/video-playback.js";
import { ffmpegInput, ffmpegListing } from "./video-audio-sidecar.js";
import { runTool } from "./tool-run.js";

export const DEFAULT_MAX_BYTES = 4 * 1024 * 1024 * 1024;
export const LISTING_TIMEOUT_MS = 10_000;
/** Progress while encoding stays below this; 1 comes only once the copy is in place. */
export const ENCODE_PROGRESS_CAP = 0.99;
/** A partial file older than this belongs to no running encode of any instance. */
export const STALE_PART_MS = 60 * 60 * 1000;
/** ffmpeg's error output kept of one encode (its progress goes to standard output). */
const ENCODE_OUTPUT_BYTES = 1024 * 1024;
/** No copy of a video takes longer than this (6 hours): a hung encode ends. */
const ENCODE_TIMEOUT_MS = 6 * 60 * 60 * 1000;

export type PlaybackAnswer = { kind: "native" } | { kind: "file"; path: string };

export interface PlaybackRequest {
  signal?: AbortSignal;
  onProgress?(fraction: number): void;
}

export interface VideoPlaybackOptions {
  dir: string;
  command?: string;
  maxBytes?: number;
}

export interface VideoPlayback {
  needsPlaybackCopy(ext: string): boolean;
  prepare(path: string, request?: PlaybackRequest): Promise<PlaybackAnswer>;
}

/** The command line of one attempt into `output`. */
export function encodeArgs(source: string, output: string, plan: EncodePlan): string[] {
  const args = ["-hide_banner", "-nostdin", "-v", "error", "-y", ...ffmpegInput(source), "-map", "0:v:0"];
  if (plan.audio !== "none") args.push("-map", "0:a:0");
  if (plan.video === "copy") args.push("-c:v", "copy");
  else args.push("-vf", "scale=trunc(iw/2)*2:trunc(ih/2)*2", "-c:v", "libx264", "-preset", "veryfast", "-crf", "23", "-pix_fmt", "yuv420p");
  if (plan.audio === "none") args.push("-an");
  else if (plan.audio === "copy") args.push("-c:a", "copy");
  else args.push("-af", MIX_FILTER, "-c:a", "aac", "-b:a", "192k");
  args.push("-movflags", "+faststart", "-f", "mp4", "-progress", "pipe:1", "-nostats", `file:${output}`);
  return args;
}

const OUT_TIME = /^out_time_us=(\d+)$/;

/** The plan tried while the streams are still being listed: both streams copied. */
const GUESSED_PLAN: EncodePlan = { video: "copy", audio: "copy" };

/** One ffmpeg run with progress; true when it exited with status 0 and was not aborted. */
export async function runEncode(
  command: string,
  args: readonly string[],
  durationSeconds: number | null | (() => number | null),
  signal: AbortSignal,
  onFraction: (fraction: number) => void,
): Promise<boolean> {
  const duration = typeof durationSeconds === "function" ? durationSeconds : () => durationSeconds;
  let tail = "";
  const outcome = await runTool(command, args, {
    timeoutMs: ENCODE_TIMEOUT_MS,
    maxBytes: ENCODE_OUTPUT_BYTES,
    capture: "stderr",
    signal,
    onStdout(text) {
      tail += text;
      const lines = tail.split("\n");
      tail = lines.pop() ?? "";
      const seconds = duration();
      if (seconds === null) return;
      for (const line of lines) {
        const match = OUT_TIME.exec(line.trim());
        if (match) onFraction(Math.min(1, Number(match[1]) / 1_000_000 / seconds));
      }
    },
  });
  return outcome.kind === "exit" && outcome.code === 0 && !signal.aborted;
}

/** Deletes the oldest copies until the folder's copies fit the cap; the copy `keep` always stays. */
export async function evict(dir: string, maxBytes: number, keep: string): Promise<void> {
  const copies: Array<{ path: string; size: number; mtimeMs: number }> = [];
  for (const name of await readdir(dir)) {
    if (!name.endsWith(".mp4")) continue;
    const path = join(dir, name);
    try {
      const info = await stat(path);
      if (info.isFile()) copies.push({ path, size: info.size, mtimeMs: info.mtimeMs });
    } catch {
      // Gone in between.
    }
  }
  let total = copies.reduce((sum, copy) => sum + copy.size, 0);
  copies.sort((a, b) => a.mtimeMs - b.mtimeMs);
  for (const copy of copies) {
    if (total <= maxBytes) break;
    if (copy.path === keep) continue;
    await rm(copy.path, { force: true });
    total -= copy.size;
  }
}

const missing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === "ENOENT";

/** One encode of a file version, shared by every job that wants it. */
interface Encode {
  result: Promise<string | null>;
  control: AbortController;
  /** The jobs still waiting, each with its progress listener. */
  jobs: Set<(fraction: number) => void>;
}

export function createVideoPlayback(options: VideoPlaybackOptions): VideoPlayback {
  const { dir } = options;
  const command = options.command ?? "ffmpeg";
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const encodes = new Map<string, Encode>();
  let ready: Promise<void> | null = null;

  /** Once per run: the folder exists, and partial files no running encode can own are gone. */
  function prepareFolder(): Promise<void> {
    ready ??= (async () => {
      await mkdir(dir, { recursive: true });
      const now = Date.now();
      for (const name of await readdir(dir)) {
        if (!name.endsWith(".part")) continue;
        try {
          const info = await stat(join(dir, name));
          if (now - info.mtimeMs > STALE_PART_MS) await rm(join(dir, name), { force: true });
        } catch (error) {
          if (!missing(error)) throw error;
        }
      }
    })();
    return ready;
  }

  async function encode(source: string, digest: string, entry: Encode): Promise<string | null> {
    await prepareFolder();
    const partial = join(dir, `${digest}-${randomBytes(6).toString("hex")}.part`);
    const copy = join(dir, `${digest}.mp4`);
    const report = (fraction: number): void => {
      for (const job of entry.jobs) job(fraction);
    };
    // The usual case, H.264 with sound an MP4 holds as it is, takes little more than reading the
    // file: that copy starts beside the stream listing and stands unless the listing plans
    // otherwise, when it is stopped before the planned run writes the same partial file.
    const guess = new AbortController();
    const stopGuess = () => guess.abort();
    entry.control.signal.addEventListener("abort", stopGuess, { once: true });
    let durationSeconds: number | null = null;
    const guessed = runEncode(command, encodeArgs(source, partial, GUESSED_PLAN), () => durationSeconds, guess.signal, report).catch(() => false);
    try {
      const listing = await ffmpegListing(command, source, LISTING_TIMEOUT_MS);
      const probe = listing === null ? null : parsePlaybackProbe(listing);
      const plan = probe === null ? null : planPlaybackEncode(probe);
      durationSeconds = probe?.durationSeconds ?? null;
      const attempts: EncodePlan[] = plan === null ? [] : [plan];
      if (plan !== null && (plan.video === "copy" || plan.audio === "copy")) attempts.push({ video: "transcode", audio: plan.audio === "none" ? "none" : "transcode" });
      const guessStands = plan !== null && plan.video === GUESSED_PLAN.video && plan.audio === GUESSED_PLAN.audio;
      if (!guessStands) guess.abort();
      // A guess that finished before the listing counts only when the plan is the same.
      const guessMade = await guessed;
      if (plan === null || entry.control.signal.aborted) return null;
      if (guessStands) {
        if (guessMade) {
          await rename(partial, copy);
          return copy;
        }
        // The planned copy was the guess, which failed: only the re-encode is left.
        attempts.shift();
      }
      for (const attempt of attempts) {
        if (entry.control.signal.aborted) return null;
        if (await runEncode(command, encodeArgs(source, partial, attempt), durationSeconds, entry.control.signal, report)) {
          await rename(partial, copy);
          return copy;
        }
      }
      return null;
    } finally {
      guess.abort();
      await guessed;
      entry.control.signal.removeEventListener("abort", stopGuess);
      await rm(partial, { force: true });
    }
  }

  return {
    needsPlaybackCopy,
    async prepare(path, request = {}) {
      const { signal } = request;
      if (signal?.aborted) return { kind: "native" };
      let info;
      try {
        info = await stat(path);
      } catch (error) {
        if (missing(error)) return { kind: "native" };
        throw error;
      }
      const digest = createHash("sha1").update(`${path}\0${info.mtimeMs}\0${info.size}`).digest("hex");
      const copy = join(dir, `${digest}.mp4`);
      try {
        const now = new Date();
        await utimes(copy, now, now);
        request.onProgress?.(1);
        return { kind: "file", path: copy };
      } catch (error) {
        if (!missing(error)) throw error;
      }

      let highest = 0;
      const listener = (fraction: number): void => {
        const capped = Math.min(fraction, ENCODE_PROGRESS_CAP);
        if (capped <= highest) return;
        highest = capped;
        request.onProgress?.(capped);
      };
      let entry = encodes.get(digest);
      // An encode that every job left is ending: a new job starts its own.
      if (entry === undefined || entry.control.signal.aborted) {
        const created: Encode = { control: new AbortController(), jobs: new Set(), result: Promise.resolve(null) };
        created.result = encode(path, digest, created).finally(() => {
          if (encodes.get(digest) === created) encodes.delete(digest);
        });
        encodes.set(digest, created);
        entry = created;
      }
      const shared = entry;
      shared.jobs.add(listener);
      // A job that gives up leaves the encode to the others; the last one to leave ends it.
      let leave: () => void = () => {};
      const left = new Promise<null>((resolve) => {
        leave = () => {
          shared.jobs.delete(listener);
          if (shared.jobs.size === 0) shared.control.abort();
          resolve(null);
        };
        if (signal?.aborted) leave();
        else signal?.addEventListener("abort", leave, { once: true });
      });
      try {
        const made = await Promise.race([shared.result, left]);
        if (made === null || signal?.aborted) return { kind: "native" };
        request.onProgress?.(1);
        await evict(dir, maxBytes, made);
        return { kind: "file", path: made };
      } finally {
        signal?.removeEventListener("abort", leave);
        shared.jobs.delete(listener);
      }
    },
  };
}
