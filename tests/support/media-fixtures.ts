// Video and audio samples made by real tools for the players' tests: ffmpeg's lavfi sources
// (a test picture with a sine tone) in the containers and codecs the web engine plays, plays only
// in part or cannot open, and sox for plain tones, silence and a WAV above the waveform's cap.
import { execFileSync } from "node:child_process";
import { join } from "node:path";

const ffmpeg = (args: string[], cwd: string) => execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], { cwd, stdio: ["ignore", "ignore", "pipe"] });

/** A test picture of `size` with a 440 Hz tone, `seconds` long. */
const source = (seconds: number, size = "320x240", rate = 25) => [
  "-f", "lavfi", "-i", `testsrc=size=${size}:rate=${rate}:duration=${seconds}`,
  "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
];

export const MEDIA_SAMPLES = {
  /** VP9 and Opus, 60 s. */
  webm: "clip.webm",
  /** H.264 and AAC, 60 s. */
  mp4: "clip.mp4",
  /** H.264 and AC-3, 30 s: the engine shows the picture only. */
  ac3Mkv: "surround.mkv",
  /** H.264 and AAC in Matroska, 10 s. */
  aacMkv: "stereo.mkv",
  /** MPEG-4 part 2 and MP3, 3 s. */
  shortAvi: "short.avi",
  /** MPEG-4 part 2 and MP3, long enough that its copy takes seconds. */
  longAvi: "long.avi",
  /** A tone with title, artist, album and a cover. */
  mp3: "song.mp3",
  /** A tone without tags. */
  flac: "track.final.flac",
  /** 16-bit stereo 44.1 kHz, above the waveform's 24 MiB cap. */
  bigWav: "big.wav",
} as const;

export const SONG_TAGS = { title: "Harbour Lights", artist: "The Quay Ensemble", album: "Low Tide" } as const;

/** Writes every sample into `dir`; a few seconds of work in all. */
export function makeMediaSamples(dir: string, which: ReadonlyArray<keyof typeof MEDIA_SAMPLES> = Object.keys(MEDIA_SAMPLES) as Array<keyof typeof MEDIA_SAMPLES>): void {
  const wanted = new Set(which);
  const S = MEDIA_SAMPLES;
  if (wanted.has("webm")) ffmpeg([...source(60, "640x360", 15), "-c:v", "libvpx-vp9", "-deadline", "realtime", "-cpu-used", "8", "-b:v", "200k", "-c:a", "libopus", "-b:a", "48k", "-shortest", S.webm], dir);
  if (wanted.has("mp4")) ffmpeg([...source(60), "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-b:a", "96k", "-movflags", "+faststart", "-shortest", S.mp4], dir);
  if (wanted.has("ac3Mkv")) ffmpeg([...source(30), "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "ac3", "-b:a", "192k", "-shortest", S.ac3Mkv], dir);
  if (wanted.has("aacMkv")) ffmpeg([...source(10), "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", S.aacMkv], dir);
  if (wanted.has("shortAvi")) ffmpeg([...source(3), "-c:v", "mpeg4", "-q:v", "5", "-c:a", "libmp3lame", "-b:a", "128k", "-shortest", S.shortAvi], dir);
  if (wanted.has("longAvi")) ffmpeg([...source(300, "640x360"), "-c:v", "mpeg4", "-q:v", "8", "-c:a", "libmp3lame", "-b:a", "96k", "-shortest", S.longAvi], dir);
  if (wanted.has("mp3")) {
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=300x300:rate=1:duration=1", "-frames:v", "1", "cover.png"], dir);
    ffmpeg([
      "-f", "lavfi", "-i", "sine=frequency=330:sample_rate=44100:duration=20,volume='0.2+0.8*abs(sin(t*0.7))':eval=frame",
      "-i", "cover.png",
      "-map", "0:a", "-map", "1:v", "-c:a", "libmp3lame", "-b:a", "320k", "-c:v", "png", "-disposition:v", "attached_pic",
      "-id3v2_version", "3", "-metadata", `title=${SONG_TAGS.title}`, "-metadata", `artist=${SONG_TAGS.artist}`, "-metadata", `album=${SONG_TAGS.album}`,
      "-metadata:s:v", "comment=Cover (front)", S.mp3,
    ], dir);
    execFileSync("rm", ["-f", join(dir, "cover.png")]);
  }
  if (wanted.has("flac")) execFileSync("sox", ["-n", "-r", "48000", "-c", "2", "-b", "16", S.flac, "synth", "8", "sine", "523", "fade", "0", "8", "3"], { cwd: dir });
  if (wanted.has("bigWav")) execFileSync("sox", ["-n", "-r", "44100", "-c", "2", "-b", "16", S.bigWav, "synth", "180", "sine", "440"], { cwd: dir });
}
