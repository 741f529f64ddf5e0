// The probes that decide which media actions this machine offers: ffmpeg's presence, the image
// formats ffmpeg writes and, on macOS, those of sips. Each runs at most once per service, is
// shared by every caller (those that arrive while it runs included) and never fails: a missing or
// broken tool, a non-zero exit, a listing past its deadline or one that cannot be read means
// "not available". A tool installed while the app runs is seen at the next start.
import type { ImageFormat } from "../../shared/actions-contract.js";
import type { CommandRun } from "../default-run.js";
import { IMAGE_FORMAT_ORDER, PROBE_TIMEOUT_MS, SIPS_BASELINE } from "./media-constants.js";
import { NO_IMAGE_PROBE, imageProbeOf, parseFfmpegEncoders, parseFfmpegMuxers, parseSipsWritable, sipsFormatsOf, type ImageProbe } from "./media-listings.js";

export interface MediaProbeOptions {
  platform: NodeJS.Platform;
  run: CommandRun;
}

export interface MediaProbes {
  hasFfmpeg(): Promise<boolean>;
  /** The formats sips writes; on other systems than macOS, none (there is no sips to ask). */
  probeSips(): Promise<ImageFormat[]>;
  probeFfmpegImages(): Promise<ImageProbe>;
  /** The formats an image can be converted to here, in the order they are offered. */
  imageTargets(): Promise<ImageFormat[]>;
}

/** A promise made on the first call and answered to every later one. */
function once<T>(start: () => Promise<T>): () => Promise<T> {
  let memo: Promise<T> | undefined;
  return () => (memo ??= start());
}

export function createMediaProbes({ platform, run }: MediaProbeOptions): MediaProbes {
  const listing = (command: string, args: string[]): Promise<string> =>
    run(command, args, { timeoutMs: PROBE_TIMEOUT_MS }).then((result) => result.stdout);

  const hasFfmpeg = once(() =>
    run("ffmpeg", ["-version"], { timeoutMs: PROBE_TIMEOUT_MS }).then(
      () => true,
      () => false,
    ),
  );

  const probeSips = once(async (): Promise<ImageFormat[]> => {
    if (platform !== "darwin") return [];
    try {
      const writable = parseSipsWritable(await listing("sips", ["--formats"]));
      // A listing without a single writable line is not one this reader understands.
      return writable.length === 0 ? [...SIPS_BASELINE] : sipsFormatsOf(writable);
    } catch {
      return [...SIPS_BASELINE];
    }
  });

  const probeFfmpegImages = once(async (): Promise<ImageProbe> => {
    const encoders = listing("ffmpeg", ["-hide_banner", "-encoders"]);
    const muxers = listing("ffmpeg", ["-hide_banner", "-muxers"]);
    try {
      const [encoderListing, muxerListing] = await Promise.all([encoders, muxers]);
      return imageProbeOf(parseFfmpegEncoders(encoderListing), parseFfmpegMuxers(muxerListing));
    } catch {
      return NO_IMAGE_PROBE;
    }
  });

  const imageTargets = async (): Promise<ImageFormat[]> => {
    if (platform !== "darwin") return [...(await probeFfmpegImages()).formats];
    const [sips, ffmpeg] = await Promise.all([probeSips(), probeFfmpegImages()]);
    const wanted = new Set<ImageFormat>(sips);
    if (ffmpeg.formats.includes("webp")) wanted.add("webp");
    return IMAGE_FORMAT_ORDER.filter((format) => wanted.has(format));
  };

  return { hasFfmpeg, probeSips, probeFfmpegImages, imageTargets };
}
