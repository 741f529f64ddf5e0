// The command lines of size reduction, each a pure function of its inputs. As in the other media
// actions, ffmpeg reads the user's file only as "file:" + its path under a file-and-pipe protocol
// list, so no name is ever taken as an option, a URL or a frame pattern.
import type { ImageFormat } from "../../shared/actions-contract.js";
import type { MediaHeader, ReductionLevel } from "../../shared/size-reduction.js";
import { edgeText, ffmpegFileInput, ffmpegImageInput, resizeFilter } from "./media-args.js";
import { FASTSTART_EXTENSIONS, LEVEL_SPECS, AUDIO_WITH_COVER, audioEncoderOf, videoReduceCodecs } from "./reduce-levels.js";

const PROGRESS_ARGS = ["-progress", "pipe:1", "-nostats"];

/** One still of the source re-encoded in its own format at the level. */
export function ffmpegReduceImageArgs(source: string, target: string, format: ImageFormat, level: ReductionLevel): string[] {
  const spec = LEVEL_SPECS[level];
  const head = ["-y", ...ffmpegImageInput(source), ...ffmpegFileInput(source), "-frames:v", "1"];
  if (format === "png") {
    const scale = level === "light" ? "" : `${resizeFilter(spec.imageMaxEdge)},`;
    const palette = `split[a][b];[a]palettegen=max_colors=${spec.pngPaletteColors}:stats_mode=single:reserve_transparent=1[p];[b][p]paletteuse=dither=${spec.pngDither}`;
    return [...head, "-vf", `${scale}${palette}`, "-compression_level", "9", "-pred", "mixed", "-update", "1", target];
  }
  const scaled = [...head, "-vf", resizeFilter(spec.imageMaxEdge)];
  if (format === "webp") return [...scaled, "-c:v", "libwebp", "-quality", spec.ffmpegWebpQuality, target];
  if (format === "jpeg") return [...scaled, "-q:v", spec.ffmpegJpegQ, "-update", "1", target];
  return [...scaled, "-crf", spec.ffmpegHeicCrf, target];
}

/** The video's own bitrate as the header gives it, or as the total less the sound. */
function sourceVideoKbps(media: MediaHeader | null): number | null {
  if (media === null) return null;
  if (media.videoKbps !== null) return media.videoKbps;
  if (media.totalKbps !== null) return Math.max(120, media.totalKbps - (media.audioKbps ?? 128));
  return null;
}

export function ffmpegReduceVideoArgs(source: string, target: string, extension: string, level: ReductionLevel, media: MediaHeader | null, reportProgress: boolean): string[] {
  const spec = LEVEL_SPECS[level];
  const codecs = videoReduceCodecs(extension);
  const args = ["-y", ...(reportProgress ? PROGRESS_ARGS : []), ...ffmpegFileInput(source), "-map", "0:v:0", "-map", "0:a?", "-c:v", codecs.video];
  const scale =
    spec.videoMaxEdge === null
      ? "scale=trunc(iw/2)*2:trunc(ih/2)*2"
      : `scale='min(iw,${edgeText(spec.videoMaxEdge)})':'min(ih,${edgeText(spec.videoMaxEdge)})':force_original_aspect_ratio=decrease:force_divisible_by=2`;
  args.push("-vf", scale, "-pix_fmt", "yuv420p");
  const videoKbps = sourceVideoKbps(media);
  const maxrate = videoKbps !== null && videoKbps > 0 ? Math.max(96, Math.round(videoKbps * spec.videoBitrateRatio)) : null;
  // libvpx refuses a ceiling over "-b:v 0" (pure quality): under a ceiling VP9 runs in
  // constrained quality, its target bitrate the ceiling itself.
  if (codecs.video === "libvpx-vp9") args.push("-crf", spec.vp9Crf, "-b:v", maxrate === null ? "0" : `${maxrate}k`);
  else args.push("-crf", spec.x264Crf, "-preset", "faster");
  if (maxrate !== null) args.push("-maxrate", `${maxrate}k`, "-bufsize", `${2 * maxrate}k`);
  const ceiling = codecs.audio === "libopus" ? spec.videoOpusKbps : spec.videoAudioKbps;
  const audioKbps = media?.audioKbps ?? null;
  const bitrate = audioKbps === null ? ceiling : Math.min(ceiling, Math.max(32, Math.round(audioKbps * spec.videoAudioRatio)));
  args.push("-c:a", codecs.audio, "-b:a", `${bitrate}k`, "-map_metadata", "0");
  if (FASTSTART_EXTENSIONS.has(extension)) args.push("-movflags", "+faststart");
  args.push(target);
  return args;
}

export function ffmpegReduceAudioArgs(source: string, target: string, extension: string, level: ReductionLevel, media: MediaHeader | null, reportProgress: boolean): string[] {
  const spec = LEVEL_SPECS[level];
  const encoder = audioEncoderOf(extension);
  const args = ["-y", ...(reportProgress ? PROGRESS_ARGS : []), ...ffmpegFileInput(source), "-map", "0:a:0"];
  if (AUDIO_WITH_COVER.has(extension)) {
    args.push("-map", "0:v:0?", "-c:v", "copy");
    if (extension === "m4a") args.push("-disposition:v:0", "attached_pic");
  }
  const opus = encoder === "libopus";
  const fallback = opus ? spec.opusKbps : spec.audioKbps;
  const sourceKbps = media?.audioKbps ?? media?.totalKbps ?? null;
  const bitrate = sourceKbps !== null && sourceKbps > 0 ? Math.min(fallback, Math.max(opus ? 24 : 40, Math.floor(sourceKbps * spec.audioBitrateRatio))) : fallback;
  args.push("-c:a", encoder, "-b:a", `${bitrate}k`, "-map_metadata", "0", target);
  return args;
}

/** sips re-encoding a JPEG or HEIC, capped at `maxEdge` when one is given. */
export function sipsReduceArgs(source: string, target: string, format: "jpeg" | "heic", quality: string, maxEdge: number | null): string[] {
  return ["-s", "format", format, "-s", "formatOptions", quality, ...(maxEdge === null ? [] : ["-Z", edgeText(maxEdge)]), "--out", target, source];
}
