// How strongly each size-reduction level encodes, and which encoders each kind of file takes.
// Texts in the table go to the tools as they stand; numbers are computed with.
import type { ReductionLevel } from "../../shared/size-reduction.js";

export interface LevelSpec {
  sipsQuality: string;
  imageMaxEdge: number;
  ffmpegJpegQ: string;
  ffmpegWebpQuality: string;
  ffmpegHeicCrf: string;
  pngPaletteColors: number;
  pngDither: string;
  x264Crf: string;
  vp9Crf: string;
  /** Longest side of a video; null keeps the size. */
  videoMaxEdge: number | null;
  videoBitrateRatio: number;
  videoAudioKbps: number;
  videoOpusKbps: number;
  audioKbps: number;
  opusKbps: number;
  audioBitrateRatio: number;
  /** Share of a video's source sound bitrate. */
  videoAudioRatio: number;
  pdfMaxEdge: number;
  pdfJpegQuality: string;
  pdfFfmpegQ: string;
}

export const LEVEL_SPECS: Readonly<Record<ReductionLevel, Readonly<LevelSpec>>> = Object.freeze({
  light: Object.freeze({
    sipsQuality: "66",
    imageMaxEdge: 2560,
    ffmpegJpegQ: "6",
    ffmpegWebpQuality: "72",
    ffmpegHeicCrf: "25",
    pngPaletteColors: 256,
    pngDither: "floyd_steinberg",
    x264Crf: "25",
    vp9Crf: "30",
    videoMaxEdge: null,
    videoBitrateRatio: 0.65,
    videoAudioKbps: 128,
    videoOpusKbps: 96,
    audioKbps: 160,
    opusKbps: 96,
    audioBitrateRatio: 0.72,
    videoAudioRatio: 0.85,
    pdfMaxEdge: 1600,
    pdfJpegQuality: "62",
    pdfFfmpegQ: "7",
  }),
  balanced: Object.freeze({
    sipsQuality: "50",
    imageMaxEdge: 1920,
    ffmpegJpegQ: "10",
    ffmpegWebpQuality: "58",
    ffmpegHeicCrf: "29",
    pngPaletteColors: 144,
    pngDither: "sierra2_4a",
    x264Crf: "28",
    vp9Crf: "34",
    videoMaxEdge: 1920,
    videoBitrateRatio: 0.42,
    videoAudioKbps: 128,
    videoOpusKbps: 64,
    audioKbps: 128,
    opusKbps: 64,
    audioBitrateRatio: 0.5,
    videoAudioRatio: 0.7,
    pdfMaxEdge: 1280,
    pdfJpegQuality: "48",
    pdfFfmpegQ: "12",
  }),
  max: Object.freeze({
    sipsQuality: "34",
    imageMaxEdge: 1280,
    ffmpegJpegQ: "18",
    ffmpegWebpQuality: "38",
    ffmpegHeicCrf: "35",
    pngPaletteColors: 64,
    pngDither: "sierra2_4a",
    x264Crf: "33",
    vp9Crf: "40",
    videoMaxEdge: 1280,
    videoBitrateRatio: 0.24,
    videoAudioKbps: 96,
    videoOpusKbps: 48,
    audioKbps: 64,
    opusKbps: 32,
    audioBitrateRatio: 0.35,
    videoAudioRatio: 0.55,
    pdfMaxEdge: 960,
    pdfJpegQuality: "34",
    pdfFfmpegQ: "18",
  }),
});

/** The next stronger level for a second try; none after "max". */
export const STEP_DOWN_LEVEL: Readonly<Record<ReductionLevel, ReductionLevel | null>> = Object.freeze({ light: "balanced", balanced: "max", max: null });

/** The video and sound encoders a video of this extension is reduced with. */
export function videoReduceCodecs(extension: string): { video: string; audio: string } {
  return extension === "webm" ? { video: "libvpx-vp9", audio: "libopus" } : { video: "libx264", audio: "aac" };
}

/** The encoder of an audio file by its extension ("aac" for any other). */
export const AUDIO_ENCODERS: ReadonlyMap<string, string> = new Map([
  ["mp3", "libmp3lame"],
  ["m4a", "aac"],
  ["aac", "aac"],
  ["opus", "libopus"],
]);

export const audioEncoderOf = (extension: string): string => AUDIO_ENCODERS.get(extension) ?? "aac";

/** Audio containers whose cover picture is carried over. */
export const AUDIO_WITH_COVER: ReadonlySet<string> = new Set(["mp3", "m4a"]);

/** The MP4 family, written with the index up front. */
export const FASTSTART_EXTENSIONS: ReadonlySet<string> = new Set(["mp4", "m4v", "mov"]);

/** The name prefix of a reduction's hidden staging folder. */
export const REDUCE_STAGING_PREFIX = ".velmo-reduce-";

/** A still whose first result is above this share of the source is encoded once more, stronger. */
export const STEP_DOWN_SHARE = 0.88;
