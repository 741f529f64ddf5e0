// Which videos the page plays through an MP4 copy, what ffmpeg's listing says of them, and whether
// each stream of the copy is copied as it is or encoded anew.
import { inputSection, listingDuration, streamLines } from "./video-audio.js";

/** Containers the shell's media engine cannot read at all. */
export const PROXIED_EXTENSIONS: ReadonlySet<string> = new Set(["avi"]);

export function needsPlaybackCopy(extension: string): boolean {
  return PROXIED_EXTENSIONS.has(extension.replace(/^\./, "").toLowerCase());
}

export interface PlaybackProbe {
  durationSeconds: number | null;
  video: { codec: string; pixelFormat: string | null } | null;
  audioCodec: string | null;
}

export interface EncodePlan {
  video: "copy" | "transcode";
  audio: "copy" | "transcode" | "none";
}

/** H.264 pictures in these formats stay as they are. */
export const COPYABLE_PIXEL_FORMATS: ReadonlySet<string> = new Set(["yuv420p", "yuvj420p"]);
/** Sound that stays as it is inside an MP4 and that the element plays. */
export const COPYABLE_AUDIO: ReadonlySet<string> = new Set(["aac", "mp3"]);

const PIXEL_FORMAT = /^[a-z][a-z0-9]*(?:\([^)]*\))?$/;

/** The comma-separated items of a stream line's rest; commas inside parentheses do not split. */
function itemsOf(rest: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < rest.length; i += 1) {
    const char = rest[i];
    if (char === "(") depth += 1;
    else if (char === ")") depth = Math.max(0, depth - 1);
    else if (char === "," && depth === 0) {
      items.push(rest.slice(from, i));
      from = i + 1;
    }
  }
  items.push(rest.slice(from));
  return items;
}

/** The first item of a stream line's rest that reads as a pixel format ("yuv420p(progressive)"). */
function pixelFormatOf(rest: string): string | null {
  for (const item of itemsOf(rest)) {
    const trimmed = item.trim();
    if (PIXEL_FORMAT.test(trimmed)) return trimmed.replace(/\(.*$/, "");
  }
  return null;
}

export function parsePlaybackProbe(listing: string): PlaybackProbe {
  const section = inputSection(listing);
  const video = streamLines(section, "Video")[0];
  const audio = streamLines(section, "Audio")[0];
  return {
    durationSeconds: listingDuration(section),
    video: video === undefined ? null : { codec: video.codec, pixelFormat: pixelFormatOf(video.rest) },
    audioCodec: audio?.codec ?? null,
  };
}

/** No plan without a video stream; otherwise copy what the MP4 and the element take as it is. */
export function planPlaybackEncode(probe: PlaybackProbe): EncodePlan | null {
  if (probe.video === null) return null;
  const { codec, pixelFormat } = probe.video;
  const video = codec === "h264" && pixelFormat !== null && COPYABLE_PIXEL_FORMATS.has(pixelFormat) ? "copy" : "transcode";
  const audio = probe.audioCodec === null ? "none" : COPYABLE_AUDIO.has(probe.audioCodec) ? "copy" : "transcode";
  return { video, audio };
}
