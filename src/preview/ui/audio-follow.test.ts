/*
 * Drives `followVideo` with a stub video and a stub audio that are plain event targets, so no
 * media is decoded and no time really passes. A test sets the stubs' state, fires a media event by
 * name, then reads which positions were written to the audio and whether it is paused. Faked time
 * serves as the follower's clock, so correction intervals and measured leads come out exact. The
 * stub audio never reports a finished move by itself: the lead stays 0 until a test fires `seeked`
 * on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { followVideo, MAX_LEAD_SECONDS, type FollowedVideo, type FollowingAudio } from "./audio-follow";

class StubVideo extends EventTarget implements FollowedVideo {
  currentTime = 0;
  paused = false;
  ended = false;
  playbackRate = 1;
  volume = 1;
  muted = false;
  /**
   * The time is set before the event goes out, because the handlers read `currentTime` while it is
   * being dispatched.
   */
  fire(name: string, time?: number): void {
    if (time !== undefined) this.currentTime = time;
    this.dispatchEvent(new Event(name));
  }
}

class StubAudio extends EventTarget implements FollowingAudio {
  playbackRate = 1;
  volume = 1;
  muted = false;
  paused = true;
  /**
   * At or above HAVE_FUTURE_DATA (3), so the audio counts as buffered until a test lowers it.
   */
  readyState = 4;
  /**
   * When set, `play()` rejects and `paused` stays true, as with a start the browser blocks.
   */
  refuse = false;
  /** Every time the position was set, in order. */
  moves: number[] = [];
  plays = 0;
  pauses = 0;
  #time = 0;
  get currentTime(): number {
    return this.#time;
  }
  /**
   * Only writes through this setter land in `moves`; `drift` sets the private field directly, so a
   * test can displace the audio without it counting as a correction.
   */
  set currentTime(value: number) {
    this.moves.push(value);
    this.#time = value;
  }
  /** Time passing while the audio plays, without a move. */
  drift(value: number): void {
    this.#time = value;
  }
  play(): Promise<void> {
    this.plays += 1;
    if (this.refuse) return Promise.reject(new DOMException("play() refused", "NotAllowedError"));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.pauses += 1;
    this.paused = true;
  }
  fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }
}

beforeEach(() => {
  // Vitest's fake timers also replace `Date`, so `advanceTimersByTime` moves the `Date.now()`
  // handed to the follower.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts with the video playing at 10 and the audio at 0, so following begins with one move to 10;
 * tests that check later moves clear `moves` first.
 */
function follow(options: Parameters<typeof followVideo>[2] = {}) {
  const video = new StubVideo();
  const audio = new StubAudio();
  video.currentTime = 10;
  const stop = followVideo(video, audio, { now: () => Date.now(), ...options });
  return { video, audio, stop };
}

describe("followVideo", () => {
  it("starts in step with a playing video, copying its rate, volume and muted flag", () => {
    const video = new StubVideo();
    Object.assign(video, { currentTime: 4, playbackRate: 1.5, volume: 0.3, muted: true });
    const audio = new StubAudio();
    followVideo(video, audio, { now: () => Date.now() });
    expect(audio.moves).toEqual([4]);
    expect(audio.paused).toBe(false);
    expect({ rate: audio.playbackRate, volume: audio.volume, muted: audio.muted }).toEqual({ rate: 1.5, volume: 0.3, muted: true });
    video.playbackRate = 2;
    video.fire("ratechange");
    expect(audio.playbackRate).toBe(2);
  });

  // The first correction needs no wait, since the last one counts as infinitely long ago. The next
  // is refused at 1000 ms and 1499 ms, and allowed at exactly 1500 ms.
  it("moves a 0.2 s lag once, and not again within 1.5 s of that correction", () => {
    const { video, audio } = follow();
    audio.moves = [];
    audio.drift(9.8);
    video.fire("timeupdate", 10);
    expect(audio.moves).toEqual([10]);
    vi.advanceTimersByTime(1000);
    audio.drift(10.8);
    video.fire("timeupdate", 11);
    expect(audio.moves).toEqual([10]);
    vi.advanceTimersByTime(499);
    video.fire("timeupdate", 11.5);
    expect(audio.moves).toEqual([10]);
    vi.advanceTimersByTime(1);
    video.fire("timeupdate", 11.5);
    expect(audio.moves).toEqual([10, 11.5]);
  });

  it("leaves a drift within 0.12 s alone", () => {
    const { video, audio } = follow();
    audio.moves = [];
    audio.drift(9.9);
    video.fire("timeupdate", 10);
    expect(audio.moves).toEqual([]);
  });

  // A resume compares against the video's own time without a lead: 10.02 against 10.05 is within
  // 0.04 s and only restarts the audio, while 9 against 12 is moved.
  it("pauses the audio while the video waits, then puts it at the exact time when playing resumes", () => {
    const { video, audio } = follow();
    audio.moves = [];
    video.fire("waiting");
    expect(audio.paused).toBe(true);
    // A time update while stalled starts nothing.
    video.fire("timeupdate", 10.5);
    expect(audio.paused).toBe(true);
    audio.drift(10.02);
    video.fire("playing", 10.05);
    expect(audio.moves).toEqual([]);
    expect(audio.paused).toBe(false);
    audio.pause();
    audio.drift(9);
    video.fire("playing", 12);
    expect(audio.moves).toEqual([12]);
    expect(audio.paused).toBe(false);
  });

  // The move to 30 takes 1 s to land, which is capped to a lead of 0.75 s. The lead is scaled by
  // the playback rate, so at rate 2 the audio is aimed at 31 + 0.75 × 2 = 32.5.
  it("leaves unbuffered audio to its own canplay, which engages ahead by the measured lead, at most 0.75 s", () => {
    const { video, audio } = follow();
    audio.moves = [];
    video.fire("seeking", 30);
    expect(audio.moves).toEqual([30]);
    // The move lands a second later: the lead is held to 0.75 s.
    vi.advanceTimersByTime(1000);
    audio.fire("seeked");
    video.fire("waiting");
    audio.readyState = 1;
    video.fire("playing", 31);
    expect(audio.paused).toBe(true);
    expect(audio.moves).toEqual([30]);
    audio.readyState = 4;
    video.playbackRate = 2;
    audio.fire("canplay");
    expect(audio.moves).toEqual([30, 31 + MAX_LEAD_SECONDS * 2]);
    expect(audio.paused).toBe(false);
  });

  // Landing after 300 ms gives a lead of 0.3 s, so paused audio at 20 is restarted at 20.5 + 0.3 =
  // 20.8.
  it("measures a short landing time as the lead", () => {
    const { video, audio } = follow();
    audio.moves = [];
    video.fire("seeked", 20);
    vi.advanceTimersByTime(300);
    audio.fire("seeked");
    audio.pause();
    audio.drift(20);
    video.fire("timeupdate", 20.5);
    expect(audio.moves).toEqual([20, 20.8]);
  });

  it("pauses with the video and ignores a refused start", async () => {
    const { video, audio } = follow();
    video.paused = true;
    video.fire("pause");
    expect(audio.paused).toBe(true);
    audio.refuse = true;
    video.paused = false;
    video.fire("play", 10);
    // Lets the rejected promise settle, so an unhandled rejection would surface here.
    await vi.runAllTimersAsync();
    expect(audio.paused).toBe(true);
    // One start when following began and the one refused; nothing retries by itself.
    expect(audio.plays).toBe(2);
  });

  it("releases before telling of native audio, and a second stop is harmless", () => {
    const calls: string[] = [];
    let native = false;
    const { video, audio, stop } = follow({
      hasNativeAudio: () => native,
      onNativeAudio: () => {
        calls.push("native");
        // Released by now: a seek makes no move.
        video.fire("seeking", 40);
      },
    });
    audio.moves = [];
    native = true;
    video.fire("timeupdate", 10.5);
    expect(calls).toEqual(["native"]);
    expect(audio.moves).toEqual([]);
    expect(audio.paused).toBe(true);
    // Taken after the release has already paused the audio, so the two further stops must add no
    // pause.
    const pauses = audio.pauses;
    stop();
    stop();
    expect(audio.pauses).toBe(pauses);
    video.fire("timeupdate", 11);
    video.fire("play", 11);
    expect(calls).toEqual(["native"]);
    expect(audio.moves).toEqual([]);
  });

  it("stops following on stop: no listener is left", () => {
    const { video, audio, stop } = follow();
    stop();
    audio.moves = [];
    // Puts the audio far from the video, so a listener left behind would show up as a move.
    audio.drift(0);
    video.fire("seeked", 50);
    video.fire("playing", 50);
    audio.fire("canplay");
    expect(audio.moves).toEqual([]);
    expect(audio.paused).toBe(true);
  });
});
