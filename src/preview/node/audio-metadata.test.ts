import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { PICTURE_CAP, readAudioMetadata } from "./audio-metadata.js";

const dir = mkdtempSync(join(tmpdir(), "audio-metadata-"));
const ffmpeg = (...args: string[]) => execFileSync("ffmpeg", ["-v", "error", "-y", ...args]);
const noiseJpeg = (name: string, side: number) => {
  const path = join(dir, name);
  ffmpeg("-f", "lavfi", "-i", `nullsrc=s=${side}x${side},geq=lum='random(1)*255':cb=128:cr=128`, "-frames:v", "1", "-q:v", "1", path);
  return path;
};
const tagged = (name: string, pictures: string[]) => {
  const path = join(dir, name);
  const inputs = pictures.flatMap((picture) => ["-i", picture]);
  const maps = pictures.flatMap((_, i) => ["-map", String(i + 1)]);
  ffmpeg("-f", "lavfi", "-i", "sine=d=1", ...inputs, "-map", "0", ...maps, "-c:a", "libmp3lame", "-c:v", "copy", "-id3v2_version", "3",
    "-metadata", "title=Tune", "-metadata", "artist=Band", "-metadata", "album=Record", "-disposition:v", "attached_pic", path);
  return path;
};

let big = "";
let small = "";
beforeAll(() => {
  big = noiseJpeg("front.jpg", 3000);
  small = noiseJpeg("back.jpg", 1100);
});

describe("readAudioMetadata", () => {
  it("gives the tags, the stream facts and the first cover within the cap, passing over larger ones", async () => {
    const meta = await readAudioMetadata(tagged("two-covers.mp3", [big, small]));
    expect(meta).toMatchObject({ title: "Tune", artist: "Band", album: "Record", sampleRate: 44100, bitrate: 64000, codec: "MPEG 1 Layer 3" });
    expect(meta.duration).toBeGreaterThan(0.9);
    expect(meta.picture?.mime).toBe("image/jpeg");
    expect(meta.picture!.data.length).toBeLessThanOrEqual(PICTURE_CAP);
    expect(meta.picture!.data.length).toBeLessThan(2_000_000);
  });

  it("answers no picture when the only one is over the cap", async () => {
    const meta = await readAudioMetadata(tagged("big-cover.mp3", [big]));
    expect(meta.picture).toBeNull();
  });

  it("answers null tags for a file without any, with the facts it has", async () => {
    const path = join(dir, "plain.wav");
    ffmpeg("-f", "lavfi", "-i", "sine=d=1:sample_rate=22050", "-map_metadata", "-1", "-fflags", "+bitexact", path);
    const meta = await readAudioMetadata(path);
    expect(meta).toMatchObject({ title: null, artist: null, album: null, sampleRate: 22050, picture: null });
    expect(Object.values(meta)).not.toContain(undefined);
  });

  it("fails on a file that is no audio", async () => {
    const path = join(dir, "front.jpg");
    await expect(readAudioMetadata(path)).rejects.toThrow();
  });
});
