/*
 * Checks the media-state functions on a plain object in place of a DOM element, so the seek,
 * volume, speed and play rules can be read back as ordinary fields. Each test that needs an
 * element builds its own, which keeps one test's writes out of the next. The two speed tests feed
 * each result into the following call, so they cover the whole cycle including the wrap.
 */
import { describe, expect, it } from "vitest";
import { AUDIO_SPEEDS } from "./audio-view";
import { VIDEO_SPEEDS } from "./constants";
import { INITIAL, nextRate, readMediaState, seekMedia, setMediaVolume, soundsMuted, toggleMedia, type MediaLike } from "./media-state";

/**
 * The overrides are spread last, so they replace the defaults, the methods included. The count of
 * starts lives on the returned object itself.
 */
function element(overrides: Partial<MediaLike> = {}): MediaLike & { plays: number } {
  return {
    currentTime: 0,
    duration: 60,
    paused: true,
    ended: false,
    volume: 1,
    muted: false,
    playbackRate: 1,
    loop: false,
    plays: 0,
    play() {
      // The call is counted before the promise rejects, so a test can tell a refused start from
      // one that was not attempted. It counts through `this`, so `play` has to be called as a
      // method of the object.
      this.plays += 1;
      return Promise.reject(new DOMException("refused", "NotAllowedError"));
    },
    pause() {},
    ...overrides,
  };
}

describe("the media state", () => {
  it("starts from INITIAL and reads an unknown duration as 0", () => {
    expect(INITIAL).toEqual({ playing: false, time: 0, duration: 0, volume: 1, muted: false, rate: 1, loop: false });
    // A NaN duration becomes 0 while the other fields are read as usual: `playing` depends on the
    // paused and ended flags alone.
    expect(readMediaState(element({ duration: Number.NaN, paused: false, currentTime: 3 }))).toMatchObject({ playing: true, time: 3, duration: 0 });
    expect(readMediaState(element({ duration: Number.POSITIVE_INFINITY })).duration).toBe(0);
    expect(readMediaState(element({ paused: false, ended: true })).playing).toBe(false);
  });

  it("cycles the video speeds 1 → 1.25 → 1.5 → 2 → 0.5 → 1, and a rate of 3 goes to 1", () => {
    const seen: number[] = [];
    let rate = 1;
    for (let press = 0; press < 5; press += 1) seen.push((rate = nextRate(VIDEO_SPEEDS, rate)));
    expect(seen).toEqual([1.25, 1.5, 2, 0.5, 1]);
    expect(nextRate(VIDEO_SPEEDS, 3)).toBe(1);
  });

  it("cycles the audio speeds 1 → 1.25 → 1.5 → 2 → 0.75 → 1", () => {
    const seen: number[] = [];
    let rate = 1;
    for (let press = 0; press < 5; press += 1) seen.push((rate = nextRate(AUDIO_SPEEDS, rate)));
    expect(seen).toEqual([1.25, 1.5, 2, 0.75, 1]);
  });

  // The sums are those of a 5 s skip near either end: 57 + 5 = 62 is cut to 60, and 2 - 5 = -3 is
  // raised to 0.
  it.each([
    [-4, 0],
    [57 + 5, 60],
    [2 - 5, 0],
    [30, 30],
  ])("seeks to %d as %d in a 60 s file", (target, landed) => {
    const media = element();
    seekMedia(media, target);
    expect(media.currentTime).toBe(landed);
  });

  it("seeks without an upper bound while the duration is unknown", () => {
    // NaN fails the finite check, so only the lower bound applies and 500 is kept. Taking the
    // minimum with NaN would give NaN instead.
    const media = element({ duration: Number.NaN });
    seekMedia(media, 500);
    expect(media.currentTime).toBe(500);
  });

  it("unmutes when the volume is set, and shows muted at volume 0", () => {
    const media = element({ muted: true });
    setMediaVolume(media, 0.4);
    expect({ volume: media.volume, muted: media.muted }).toEqual({ volume: 0.4, muted: false });
    expect(soundsMuted({ muted: false, volume: 0 })).toBe(true);
    expect(soundsMuted({ muted: true, volume: 0.4 })).toBe(true);
    expect(soundsMuted({ muted: false, volume: 0.4 })).toBe(false);
  });

  it("starts a paused or ended element and absorbs a refused start; pauses a playing one", async () => {
    const media = element();
    toggleMedia(media);
    // The timeout lets the pending promise callbacks run first, so a rejection that `toggleMedia`
    // did not absorb would surface while this test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(media.plays).toBe(1);
    let paused = 0;
    const playing = element({ paused: false, pause: () => (paused += 1) });
    toggleMedia(playing);
    expect({ plays: playing.plays, paused }).toEqual({ plays: 0, paused: 1 });
    // `paused` is false here, so the start can only come from the `ended` half of the condition.
    const ended = element({ paused: false, ended: true });
    toggleMedia(ended);
    expect(ended.plays).toBe(1);
  });
});
