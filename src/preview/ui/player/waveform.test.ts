/*
 * Checks the step from raw samples to bar heights, and the rule for which bars count as played, on
 * small arrays whose results can be worked out by hand. Sample positions are chosen around the
 * bucket size and the stride of four.
 */
import { describe, expect, it } from "vitest";
import { barPlayed, WAVE_BARS, waveHeights, wavePeaks } from "./waveform";

describe("the waveform", () => {
  it("gives 56 bars of 4 px for silence", () => {
    // With every peak at 0, the floor under the loudest value avoids 0 / 0, so each bar stays at
    // its 4 px minimum.
    const heights = waveHeights(wavePeaks([new Float32Array(8000 * 10)]));
    expect(heights).toHaveLength(WAVE_BARS);
    expect(new Set(heights)).toEqual(new Set([4]));
  });

  it("scales the loudest bar to 28 px and takes peaks over every channel", () => {
    const length = 56 * 100;
    const left = new Float32Array(length);
    const right = new Float32Array(length);
    left[0] = -0.5; // bar 0, a looked-at sample, negative
    // Sample 1008 is 8 past the start of bar 10, so the stride lands on it. Its height is 4 + 0.25
    // / 0.5 × 24 = 16.
    right[100 * 10 + 8] = 0.25; // bar 10, only on the right
    const heights = waveHeights(wavePeaks([left, right]));
    expect(heights[0]).toBe(28);
    expect(heights[10]).toBe(16);
    expect(heights[1]).toBe(4);
  });

  it("looks at every fourth sample only and never past the last full bucket", () => {
    // 5650 / 56 rounds down to buckets of 100, which leaves the last 50 samples unread.
    const length = 56 * 100 + 50;
    const samples = new Float32Array(length);
    samples[3] = 1; // skipped: not a multiple of 4 from the bucket's start
    samples[56 * 100 + 4] = 1; // past the last full bucket
    samples[200] = 0.5; // bar 2
    const peaks = wavePeaks([samples]);
    expect(peaks[0]).toBe(0);
    expect(peaks[55]).toBe(0);
    expect(peaks[2]).toBe(0.5);
  });

  it("makes buckets of one sample for a file shorter than 56 samples", () => {
    // Bars from 3 on start at or past the end and stay 0. closeTo absorbs the rounding of 32-bit
    // floats.
    const peaks = wavePeaks([Float32Array.from([0.1, 0.2, 0.3])]);
    expect(peaks.slice(0, 4)).toEqual([expect.closeTo(0.1), expect.closeTo(0.2), expect.closeTo(0.3), 0]);
  });

  it("draws bars 0 to 21 as played at 40 %, not bar 22", () => {
    // Bar 21 has its middle at 21.5 / 56 ≈ 0.384, bar 22 at 22.5 / 56 ≈ 0.402.
    const played = Array.from({ length: WAVE_BARS }, (_, index) => barPlayed(index, 0.4));
    expect(played.lastIndexOf(true)).toBe(21);
    expect(played.slice(0, 22).every(Boolean)).toBe(true);
    expect(played[22]).toBe(false);
    expect(barPlayed(0, 0)).toBe(false);
  });
});
