// A video's sound beside the picture: which audio tracks ffmpeg lists, whether the media element
// plays one of them itself, and the WAV framing of the sidecar that carries the one it cannot.

/** One audio stream of a listing; `ordinal` is its number among the file's audio streams ("0:a:N"). */
export interface AudioStream {
  ordinal: number;
  codec: string;
  isDefault: boolean;
}

export interface AudioProbe {
  /** Greater than 0, or null when the listing gives no usable duration. */
  durationSeconds: number | null;
  streams: AudioStream[];
}

/** The answer of "preview:video-audio". */
export type VideoAudioPlan = { kind: "native" } | { kind: "sidecar"; track: number; codec: string };

export const SIDECAR_SAMPLE_RATE = 48000;
/** One frame: a 16-bit sample of each of two channels. */
export const SIDECAR_FRAME_BYTES = 4;
export const SIDECAR_BYTES_PER_SECOND = SIDECAR_SAMPLE_RATE * SIDECAR_FRAME_BYTES;
/** The most PCM bytes a sidecar holds: the RIFF length field (32 bits) also counts 36 header bytes. */
export const WAV_MAX_DATA_BYTES = 4294967256;
export const WAV_HEADER_BYTES = 44;

/** Codecs the shell's media element decodes itself, in ffmpeg's names. */
export const CHROMIUM_AUDIO: ReadonlySet<string> = new Set([
  "aac", "mp3", "opus", "vorbis", "flac",
  "pcm_s16le", "pcm_s16be", "pcm_s24le", "pcm_s24be", "pcm_s32le", "pcm_f32le", "pcm_u8", "pcm_alaw", "pcm_mulaw",
]);

/**
 * The audio filter of the sidecar and the playback copies: 48 kHz stereo, a down-mix raised to
 * dialogue level with a limiter against clipping, samples placed at their timestamps from zero.
 */
export const MIX_FILTER =
  "aresample=osr=48000:ochl=stereo:rematrix_maxval=3:async=1:first_pts=0,alimiter=limit=0.95:level=disabled:latency=1";

/** The input section of a listing: what comes before its output mapping. */
export function inputSection(listing: string): string {
  let end = listing.length;
  for (const marker of ["Stream mapping:", "Output #0"]) {
    const at = listing.indexOf(marker);
    if (at >= 0 && at < end) end = at;
  }
  return listing.slice(0, end);
}

const DURATION = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/;

/** Seconds after the first "Duration:", or null when none is given or it is not above 0. */
export function listingDuration(section: string): number | null {
  const match = DURATION.exec(section);
  if (!match) return null;
  const seconds = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

/** The stream lines of one type ("Audio" or "Video"): each line's codec and the rest of the line. */
export function streamLines(section: string, type: "Audio" | "Video"): Array<{ codec: string; rest: string }> {
  const pattern = new RegExp(`^[ \\t]*Stream #\\d+:\\d+.*?: ${type}: ([A-Za-z0-9_]+)(.*)$`, "gm");
  const found: Array<{ codec: string; rest: string }> = [];
  for (const match of section.matchAll(pattern)) found.push({ codec: match[1]!, rest: match[2] ?? "" });
  return found;
}

export function parseAudioProbe(listing: string): AudioProbe {
  const section = inputSection(listing);
  return {
    durationSeconds: listingDuration(section),
    streams: streamLines(section, "Audio").map(({ codec, rest }, ordinal) => ({ ordinal, codec, isDefault: rest.includes("(default)") })),
  };
}

export function chromiumPlaysAudio(codec: string): boolean {
  return CHROMIUM_AUDIO.has(codec);
}

/** The track that needs a sidecar: none when the element plays any track itself. */
export function pickSidecarTrack(probe: AudioProbe): AudioStream | null {
  if (probe.durationSeconds === null || probe.streams.length === 0) return null;
  if (probe.streams.some((stream) => chromiumPlaysAudio(stream.codec))) return null;
  return probe.streams.find((stream) => stream.isDefault) ?? probe.streams[0] ?? null;
}

/** The PCM bytes of a sidecar for a duration: whole frames, at most the WAV limit. */
export function sidecarDataBytes(seconds: number): number {
  return Math.min(Math.floor(seconds * SIDECAR_SAMPLE_RATE) * SIDECAR_FRAME_BYTES, WAV_MAX_DATA_BYTES);
}

/** The 44 header bytes of a stereo 48 kHz 16-bit PCM WAV holding `dataBytes`. */
export function wavHeader(dataBytes: number): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const text = (at: number, value: string): void => {
    for (let i = 0; i < value.length; i += 1) header[at + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 2, true);
  view.setUint32(24, SIDECAR_SAMPLE_RATE, true);
  view.setUint32(28, SIDECAR_BYTES_PER_SECOND, true);
  view.setUint16(32, SIDECAR_FRAME_BYTES, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, dataBytes, true);
  return header;
}
