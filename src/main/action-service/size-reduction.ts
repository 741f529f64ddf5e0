// Size reduction: a file made smaller in its own format. Stills go through ffmpeg (or, on macOS,
// sips), video and sound through ffmpeg under a bitrate ceiling drawn from the source, PDFs
// through the PDF reducer. Tools write into a hidden staging folder beside the source; nothing
// of the user's is touched before a smaller result exists, and what is replaced goes to the Trash.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { ImageFormat } from "../../shared/actions-contract.js";
import { t } from "../../shared/i18n/index.js";
import { hasEscapedBytes } from "../../shared/fs/path-bytes.js";
import { imageFormatOf } from "../../shared/image-formats.js";
import {
  REDUCIBLE_EXTENSIONS,
  extensionOfName,
  formatByteSize,
  jpegDimensions,
  parseMediaHeader,
  reducedCopyName,
  reductionKindOf,
  type MediaHeader,
  type ReductionLevel,
} from "../../shared/size-reduction.js";
import { hasAnyErrorCode } from "../../fs-worker/fs-errors.js";
import { diskPath } from "../../fs-worker/path-bytes.js";
import { renameNoReplace } from "../../fs-worker/rename-no-replace.js";
import { catalogueError } from "../ipc/app-ipc-main.js";
import type { DefaultRunOptions } from "../default-run.js";
import { asActionRun, type ActionRun } from "./action-run.js";
import type { PdfReduction, ReduceRequest, SizeReduction } from "./action-service-types.js";
import { isAnimatedImage } from "./animated-image.js";
import { createFfmpegProgressTracker } from "./ffmpeg-progress.js";
import type { MediaProbes } from "./media-probes.js";
import { ffmpegFileInput } from "./media-args.js";
import { ffmpegReduceAudioArgs, ffmpegReduceImageArgs, ffmpegReduceVideoArgs, sipsReduceArgs } from "./reduce-args.js";
import { AUDIO_ENCODERS, LEVEL_SPECS, REDUCE_STAGING_PREFIX, STEP_DOWN_LEVEL, STEP_DOWN_SHARE, audioEncoderOf, videoReduceCodecs } from "./reduce-levels.js";
import { uniqueChild } from "./unique-child.js";

/** A video may take an hour; every other tool the runner's default. */
const VIDEO_TIMEOUT_MS = 3_600_000;
/**
 * Kept short because the probe only reads a header. When it runs out, the reduction goes on with
 * whatever header text had arrived.
 */
const PROBE_TIMEOUT_MS = 10_000;
const RANDOM_CHARS = "abcdefghijklmnopqrstuvwxyz0123456789";

export interface SizeReductionOptions {
  platform: NodeJS.Platform;
  run: ActionRun;
  probes: MediaProbes;
  /**
   * Without a reducer "pdf" is not offered as reducible, and a PDF is refused.
   */
  pdf?: PdfReduction;
}

/** The staging folder's tools, each awaited before the folder goes. */
interface StagedRun {
  /**
   * Runs a tool like the runner it wraps, and also notes the promise that tells when the process
   * is gone.
   */
  run: ActionRun;
  /**
   * Waits for the tools started up to this call, so it belongs after the last run.
   */
  ended(): Promise<void>;
}

function trackedRun(run: ActionRun): StagedRun {
  const tools: Promise<void>[] = [];
  return {
    // `onGone` comes after the spread and so replaces one the caller might pass. Each tool hands
    // over a promise, which is kept until ended() waits on it.
    run: (command, args, options = {}) => run(command, args, { ...options, onGone: (gone) => tools.push(gone) }),
    ended: async () => {
      // allSettled rather than all: one rejected promise must not cut short the wait for the
      // others.
      await Promise.allSettled(tools);
    },
  };
}

/**
 * Made in the source's own folder so the finished file can reach its final name by a rename alone.
 */
async function makeStagingFolder(folder: string): Promise<string> {
  for (;;) {
    // Six random bytes give six characters, each by its remainder modulo 36: byte 40 leaves 4 and
    // gives "e".
    const suffix = [...randomBytes(6)].map((byte) => RANDOM_CHARS[byte % RANDOM_CHARS.length]).join("");
    const candidate = path.join(folder, `${REDUCE_STAGING_PREFIX}${suffix}`);
    try {
      // Not recursive, so mkdir fails when the name exists. Creating the folder and claiming the
      // name are thus one step.
      await fs.promises.mkdir(diskPath(candidate));
      return candidate;
    } catch (error) {
      // Only a taken name is worth another round. Any other error, such as a folder that can't be
      // written, would repeat forever.
      if (!hasAnyErrorCode(error, ["EEXIST"])) throw error;
    }
  }
}

/**
 * Answers null for every failure, so callers treat a result that was never written like one that
 * can't be read.
 */
async function sizeOf(file: string): Promise<number | null> {
  try {
    return (await fs.promises.stat(diskPath(file))).size;
  } catch {
    return null;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    // lstat does not follow links, so a dangling symlink still counts as holding the name.
    await fs.promises.lstat(diskPath(file));
    return true;
  } catch (error) {
    if (hasAnyErrorCode(error, ["ENOENT", "ENOTDIR"])) return false;
    // An unclear answer is thrown on, not taken as "free".
    throw error;
  }
}

/** The share saved, floored: one byte off a large file is 0 %. */
export function savedPercent(before: number, after: number): number {
  // 999 of 1000 bytes saves 0.1 and gives 0. `before` must be above zero, which holds after
  // keepIfSmaller, since no size is below that of an empty source.
  return Math.floor((1 - after / before) * 100);
}

/**
 * Throws "alreadyOptimized" (and deletes the result) unless the result is smaller than the
 * source; answers the result's size.
 */
export async function keepIfSmaller(result: string, beforeSize: number): Promise<number> {
  const after = await sizeOf(result);
  if (after === null || after >= beforeSize) {
    await fs.promises.rm(diskPath(result), { force: true });
    throw catalogueError("main.action.alreadyOptimized");
  }
  return after;
}

export function createSizeReduction<W>(options: SizeReductionOptions): SizeReduction<W> {
  const { platform, probes, pdf } = options;
  const baseRun = asActionRun(options.run);

  async function reducibleExtensions(): Promise<string[]> {
    const ffmpeg = await probes.probeFfmpegImages();
    // On macOS sips decides about JPEG and HEIC, elsewhere ffmpeg does. PNG and WebP depend on
    // ffmpeg on each platform.
    const still = platform === "darwin" ? await probes.probeSips() : ffmpeg.formats;
    const wanted = new Set<string>();
    // A PDF reducer whose check fails counts as absent, so the other kinds are still answered.
    if (pdf !== undefined && (await pdf.available().catch(() => false))) wanted.add("pdf");
    if (still.includes("jpeg")) ["jpg", "jpeg"].forEach((extension) => wanted.add(extension));
    if (still.includes("heic")) ["heic", "heif"].forEach((extension) => wanted.add(extension));
    if (ffmpeg.formats.includes("png")) wanted.add("png");
    if (ffmpeg.formats.includes("webp")) wanted.add("webp");
    for (const extension of ["mp4", "m4v", "mov", "mkv", "webm"]) {
      const codecs = videoReduceCodecs(extension);
      // Both encoders are required up front, before it is known whether a given video has sound.
      if (ffmpeg.encoders.has(codecs.video) && ffmpeg.encoders.has(codecs.audio)) wanted.add(extension);
    }
    for (const extension of AUDIO_ENCODERS.keys()) if (ffmpeg.encoders.has(audioEncoderOf(extension))) wanted.add(extension);
    // Filtering the shared list gives the answer its order, whatever order the set was filled in.
    return REDUCIBLE_EXTENSIONS.filter((extension) => wanted.has(extension));
  }

  async function probeMedia(source: string, staging: string, beforeSize: number, signal: AbortSignal, run: ActionRun): Promise<MediaHeader | null> {
    // ffmpeg with no output answers 1 with its header on standard error: read either way.
    let stderr = "";
    await run("ffmpeg", ["-hide_banner", ...ffmpegFileInput(source), "-t", "0", "-f", "null", path.join(staging, "probe.null")], {
      signal,
      timeoutMs: PROBE_TIMEOUT_MS,
      // Gathered as it arrives, because a run that rejects returns no output to read the header
      // from.
      onStderr: (text) => (stderr += text),
    }).catch(() => undefined);
    if (stderr === "") return null;
    const header = parseMediaHeader(stderr, beforeSize);
    // A header with neither a duration nor a stream bitrate is treated as none. The video is then
    // encoded without a ceiling and sound at the level's own bitrate.
    if (header.durationSec === null && header.videoKbps === null && header.audioKbps === null) return null;
    return header;
  }

  async function encodeStillImage(source: string, target: string, format: ImageFormat, level: ReductionLevel, signal: AbortSignal, run: ActionRun): Promise<void> {
    const ffmpeg = await probes.probeFfmpegImages();
    // On macOS HEIC goes to sips in every case, JPEG only when ffmpeg does not list it.
    const useSips = platform === "darwin" && (format === "heic" || (format === "jpeg" && !ffmpeg.formats.includes("jpeg")));
    if (useSips) {
      const spec = LEVEL_SPECS[level];
      let cap: number | null = null;
      if (format === "jpeg") {
        const size = jpegDimensions(await fs.promises.readFile(diskPath(source)));
        // sips resizes to the edge it is given, even upwards, so a cap is passed only for larger
        // pictures. At balanced 3000x2000 is capped at 1920, while 1200x800, or a size that can't
        // be read, gets no cap.
        if (size !== null && Math.max(size.width, size.height) > spec.imageMaxEdge) cap = spec.imageMaxEdge;
      }
      await run("sips", sipsReduceArgs(source, target, format === "heic" ? "heic" : "jpeg", spec.sipsQuality, cap), { signal });
      return;
    }
    await run("ffmpeg", ffmpegReduceImageArgs(source, target, format, level), { signal });
  }

  // Writes the reduced file to `target`. Video and sound are probed first, because their bitrates
  // are a share of the source's; stills are encoded once and perhaps a second time at a stronger
  // level.
  async function reduceMediaInto(
    source: string,
    extension: string,
    target: string,
    staging: string,
    beforeSize: number,
    level: ReductionLevel,
    signal: AbortSignal,
    run: ActionRun,
    emitProgress: ((percent: number) => void) | null,
  ): Promise<void> {
    // The lookup takes a file name, so the extension is given a placeholder stem.
    const kind = reductionKindOf(`x.${extension}`);
    if (kind === "video" || kind === "audio") {
      const media = await probeMedia(source, staging, beforeSize, signal, run);
      const tracker = emitProgress === null ? null : createFfmpegProgressTracker(emitProgress);
      const runOptions: DefaultRunOptions = {
        signal,
        ...(kind === "video" ? { timeoutMs: VIDEO_TIMEOUT_MS } : {}),
        ...(tracker === null ? {} : { onStdout: tracker.onStdout, onStderr: tracker.onStderr }),
      };
      const args =
        kind === "video"
          ? ffmpegReduceVideoArgs(source, target, extension, level, media, tracker !== null)
          : ffmpegReduceAudioArgs(source, target, extension, level, media, tracker !== null);
      await run("ffmpeg", args, runOptions);
      return;
    }
    const format = imageFormatOf(source) ?? imageFormatOf(`x.${extension}`);
    if (format === null) throw catalogueError("main.action.unsupportedReduce");
    await encodeStillImage(source, target, format, level, signal, run);
    const stronger = STEP_DOWN_LEVEL[level];
    const first = await sizeOf(target);
    // At balanced a 1000-byte source with a first result of 900 is above 880 and is tried again at
    // max. A result of 880 or less is kept as it is.
    if (stronger === null || first === null || first <= STEP_DOWN_SHARE * beforeSize) return;
    // The prefix goes in front so that the extension stays last, where ffmpeg reads the output
    // format from.
    const stepped = path.join(staging, `stepped-${path.basename(target)}`);
    try {
      // Encoded from the source again, not from the first result, so the losses of two encodes
      // don't add up.
      await encodeStillImage(source, stepped, format, stronger, signal, run);
      const second = await sizeOf(stepped);
      if (second !== null && second > 0 && second < first) await fs.promises.rename(diskPath(stepped), diskPath(target));
    } catch {
      // The first result stands; an abort is seen at the next check.
    }
  }

  // Refusals come first, then the work in the staging folder, then the size check, and only after
  // that the user's files are moved. The checkpoints between the steps turn an abort into the
  // cancel message.
  async function reduce(source: string, request: ReduceRequest<W>): Promise<{ output: string | null; note: string }> {
    const level: ReductionLevel = request.level ?? "balanced";
    const replaceOriginal = request.replaceOriginal ?? false;
    const { signal } = request;
    const name = path.basename(source);
    const cancelled = () => new Error(t("main.action.reduceCancelled", { name }));
    const checkpoint = () => {
      if (signal.aborted) throw cancelled();
    };

    const extension = extensionOfName(name);
    if (extension === "" || !(await reducibleExtensions()).includes(extension)) throw catalogueError("main.action.unsupportedReduce");
    checkpoint();
    // lstat reports a symlink as itself, so a link is refused here along with folders instead of
    // being replaced by a file.
    const info = await fs.promises.lstat(diskPath(source));
    if (!info.isFile()) throw catalogueError("main.action.unsupportedReduce");
    if (await isAnimatedImage(source)) throw catalogueError("main.action.animatedReduce");
    checkpoint();

    const beforeSize = info.size;
    const folder = path.dirname(source);
    const copyName = reducedCopyName(name);
    // Made once the refusals are behind, so a refused file leaves no trace in its folder. From
    // here on the finally block owns the removal.
    const staging = await makeStagingFolder(folder);
    const tracked = trackedRun(baseRun);
    try {
      // A name that is not UTF-8 reaches the tools through a link of a plain name.
      let input = source;
      if (hasEscapedBytes(source)) {
        // The link keeps the extension, since the format is still read from the name.
        input = path.join(staging, `source.${extension}`);
        await fs.promises.symlink(diskPath(source), input);
      }
      let result: string;
      if (extension === "pdf") {
        if (pdf === undefined) throw catalogueError("main.action.unsupportedReduce");
        result = await pdf.reduceInto(input, staging, level, beforeSize, signal, tracked.run);
      } else {
        result = path.join(staging, hasEscapedBytes(copyName) ? `reduced.${extension}` : copyName);
        // Progress is reported under the request's id, so without an id there is no emitter and
        // ffmpeg is not asked for progress output.
        const emit = request.id === undefined || request.onProgress === undefined ? null : (percent: number) => request.onProgress?.({ id: request.id!, percent });
        await reduceMediaInto(input, extension, result, staging, beforeSize, level, signal, tracked.run, emit);
      }
      // Comes before the size check, so that an abort is not mistaken for a file that can't be
      // made smaller.
      checkpoint();
      const afterSize = await keepIfSmaller(result, beforeSize);
      const percent = savedPercent(beforeSize, afterSize);
      const sizes = { before: formatByteSize(beforeSize), after: formatByteSize(afterSize), percent };
      checkpoint();

      if (replaceOriginal) {
        // Last step at which a failure leaves the original in place. No checkpoint follows in this
        // branch: once the source is in the Trash the result has to land somewhere.
        await request.trash(source);
        try {
          await renameNoReplace(result, source);
        } catch (error) {
          // The source is in the Trash already: the result must survive under the copy name.
          const kept = await uniqueChild(folder, copyName);
          await renameNoReplace(result, kept);
          throw new Error(t("main.action.reducedKeptBeside", { name, copy: path.basename(kept), reason: error instanceof Error ? error.message : String(error) }));
        }
        return { output: source, note: t("main.action.reducedReplaced", { name, ...sizes }) };
      }

      const wanted = path.join(folder, copyName);
      let output: string;
      // True when the source already bears the copy's name. It must not be trashed as an older
      // copy of itself, so the result gets a numbered name: "IMG-reduced.JPG" leads to
      // "IMG-reduced 2.JPG".
      if (wanted === source) {
        output = await uniqueChild(folder, copyName);
      } else {
        // An older copy from an earlier run makes way through the Trash, so it can be brought
        // back.
        if (await exists(wanted)) await request.trash(wanted);
        output = wanted;
      }
      checkpoint();
      try {
        await renameNoReplace(result, output);
      } catch (error) {
        // A file took the name meanwhile: the next free one, never over it.
        if (!hasAnyErrorCode(error, ["EEXIST"])) throw error;
        output = await uniqueChild(folder, copyName);
        await renameNoReplace(result, output);
      }
      return { output, note: t("main.action.reduced", { name: path.basename(output), ...sizes }) };
    } catch (error) {
      // A tool stopped by the signal fails with an error of its own, which is replaced here by the
      // cancel message.
      if (signal.aborted) throw cancelled();
      throw error;
    } finally {
      // A tool still shutting down could write into the folder while it is being deleted, so the
      // wait comes first.
      await tracked.ended();
      // A failed removal is only logged. Thrown from a finally block, it would hide the real
      // result or error.
      await fs.promises.rm(diskPath(staging), { recursive: true, force: true }).catch((error: unknown) => {
        console.error("[actions] the reduction's staging folder could not be removed:", error instanceof Error ? error.message : error);
      });
    }
  }

  return { reducibleExtensions, reduce };
}
