/*
 * Checks the functions under the audio card that need no React: the facts line, the title taken
 * from a file name, and the reading of the metadata answer. The hooks are not run here. The
 * expected sizes are English texts, so the language is set to English before the cases and to
 * Korean after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../../shared/i18n/index.js";
import { readAudioMetadata, streamFacts, titleFromName } from "./audio-tags";

beforeAll(async () => {
  await setAppLanguage("en");
});
afterAll(async () => {
  await setAppLanguage("ko");
});

// The kHz figure is rounded to one decimal: 22050 / 100 is 220.5, rounds to 221 and shows as 22.1,
// while 48000 gives a bare 48.
describe("the facts line", () => {
  it.each([
    [{ ext: "mp3", size: 8_388_608 }, { bitrate: 320_000, sampleRate: 44_100 }, "MP3 · 320 kbps · 44.1 kHz · 8.4 MB"],
    [{ ext: "flac", size: 1_500 }, { bitrate: null, sampleRate: 48_000 }, "FLAC · 48 kHz · 2 KB"],
    [{ ext: "", size: 999 }, null, "AUDIO · 999 bytes"],
    [{ ext: "wav", size: 0 }, { bitrate: 1_411_200, sampleRate: 22_050 }, "WAV · 1411 kbps · 22.1 kHz · Zero bytes"],
  ])("%j with %j reads %j", (file, metadata, line) => {
    expect(streamFacts(file, metadata)).toBe(line);
  });
});

// A final dot with nothing after it starts no extension, so "trailing." stays whole.
describe("the card's title", () => {
  it.each([
    ["track.final.flac", "track.final"],
    ["Song.mp3", "Song"],
    ["noext", "noext"],
    ["trailing.", "trailing."],
  ])("%s without a title tag is titled %s", (name, title) => {
    expect(titleFromName(name)).toBe(title);
  });
});

describe("the metadata answer", () => {
  it("keeps fields of the right type and drops the rest", () => {
    const data = new Uint8Array([1, 2, 3]);
    expect(readAudioMetadata({ title: "T", artist: "", album: 4, duration: 12.5, bitrate: Number.NaN, sampleRate: 44100, codec: "MPEG 1 Layer 3", picture: { mime: "image/png", data } })).toEqual({
      title: "T",
      artist: null,
      album: null,
      duration: 12.5,
      bitrate: null,
      sampleRate: 44100,
      codec: "MPEG 1 Layer 3",
      picture: { mime: "image/png", data },
    });
    // A cover of the wrong type costs only the picture; the record itself is still returned.
    expect(readAudioMetadata({ picture: { mime: "image/png", data: "AAAA" } })?.picture).toBeNull();
    expect(readAudioMetadata(null)).toBeNull();
    expect(readAudioMetadata("tags")).toBeNull();
  });
});
