/*
 * Opens the companion page once in a browser and calls its exported functions by name, while
 * `stream` answers the preview requests from here. Each test picks a file name, and the name
 * decides whether the stream sends a playable tone, junk bytes or an error. The page returns plain
 * data about what it showed and which bridge queries it made. The list of served requests is
 * shared by the tests, so one that reads it has to empty it first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Request } from "playwright-core";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

/** A mono 16-bit WAV of a 440 Hz tone at 8000 Hz, loud enough that its bars are not flat. */
function toneWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  // The header takes 44 bytes and each sample 2, so 2 seconds give 16000 samples and a buffer of
  // 32044 bytes.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0, "ascii");
  // The RIFF size leaves out its own first 8 bytes, hence 36 plus the data rather than 44.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVEfmt ", 8, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(samples * 2, 40);
  // The peak of 20000 stays below the signed 16-bit limit of 32767, beyond which `writeInt16LE`
  // throws.
  for (let i = 0; i < samples; i += 1) wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 20_000), 44 + i * 2);
  return wav;
}

const TONE = toneWav(2);
const NOT_MEDIA = Buffer.from("These are plain notes, not a sound or a picture.\n".repeat(80));
/** What the stream was asked for: the file's path and who asked (the media element or a fetch). */
const served: Array<{ path: string | null; by: string }> = [];

/** The preview stream: the tone for the media element, and for fetches only when the name says so. */
function stream(request: Request) {
  const url = new URL(request.url());
  // Requests to other hosts get no answer from this function and are not recorded.
  if (!url.hostname.startsWith("orvanta-preview.")) return undefined;
  const path = url.searchParams.get("path");
  const by = request.resourceType();
  served.push({ path, by });
  const name = path?.split("/").pop() ?? "";
  if (name.includes("tone")) {
    // Only the fetch is refused, so the media element still loads its duration while the waveform
    // gets no samples. That separates a flat waveform from a failed card.
    if (by !== "media" && name.includes("no-fetch")) return { status: 500, body: "" };
    // The page has another origin than the stream, so its fetch can read the body only with the
    // allow-origin header.
    return { status: 200, headers: { "content-type": "audio/wav", "access-control-allow-origin": "*" }, body: TONE };
  }
  return { status: 200, headers: { "content-type": "application/octet-stream", "access-control-allow-origin": "*" }, body: NOT_MEDIA };
}

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./player-failures.page.tsx", import.meta.url), { origin: "http://velmo-0123456789ab.localhost", route: stream });
});

afterAll(async () => {
  // The page is unset when opening it failed, and the optional call keeps a second error from
  // covering the first.
  await page?.close();
});

describe("the audio card with the bridge refusing", () => {
  it.each([
    ["Morning tone.wav", "ready"],
    ["tone no-fetch.wav", "flat"],
  ])("%s: the file name as title, no artist or album row, the waveform %s, still a scrubber", async (name, wave) => {
    const shown = await page.run<any>("audioCard", name, TONE.length);
    // `slice` drops the four characters of ".wav". The bar count is 56 in both cases, so a flat
    // waveform keeps its bars.
    expect(shown).toMatchObject({ note: null, title: name.slice(0, -4), rows: ["time"], wave, bars: 56, scrubber: true });
    expect(shown.asked).toEqual([`audioMetadata /home/me/${name}`]);
  });

  it("a stream the engine cannot play shows \"Couldn’t play the audio\"", async () => {
    const shown = await page.run<any>("audioCard", "broken.mp3", NOT_MEDIA.length);
    expect(shown.note).toBe("Couldn’t play the audio");
  });
});

describe("the video players with the bridge refusing", () => {
  it("a video the engine cannot play shows \"Couldn’t play the video\"; the refused sidecar query adds no audio", async () => {
    const shown = await page.run<any>("videoFailure", "clip.mp4");
    expect(shown).toEqual({ note: "Couldn’t play the video", asked: ["videoAudio /home/me/clip.mp4"], hiddenAudio: 0 });
  });

  it("a refused copy query plays the file itself, whose failure shows its note", async () => {
    // Earlier tests have filled the shared list, so it is emptied to leave only this video's
    // requests.
    served.length = 0;
    const shown = await page.run<any>("videoFailure", "old.avi");
    expect(shown.note).toBe("Couldn’t play the video");
    expect(shown.asked).toEqual(["videoPlayback /home/me/old.avi"]);
    // The entry for the original path shows that the element was given the file itself after the
    // copy query was refused.
    expect(served.filter((entry) => entry.by === "media").map((entry) => entry.path)).toContain("/home/me/old.avi");
  });
});
