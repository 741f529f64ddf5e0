// The audio card's waveform: 56 bar heights from the file's samples decoded at 8000 Hz, and which
// bars count as played.

export const WAVE_BARS = 56;
/** Larger files get no waveform: nothing is fetched or decoded. */
export const WAVE_DECODE_CAP = 24 * 1024 * 1024;
/** The rate the file is decoded at for the waveform. */
export const WAVE_SAMPLE_RATE = 8000;
/** Every this many samples is looked at. */
export const WAVE_STRIDE = 4;
export const BAR_MIN_PX = 4;
export const BAR_RANGE_PX = 24;
const QUIETEST_LOUDEST = 0.0001;

/**
 * The largest absolute sample over every channel in each of `bars` buckets of floor(L / bars)
 * samples (at least 1), looking at every fourth sample; samples past the last full bucket are left.
 */
export function wavePeaks(channels: ReadonlyArray<ArrayLike<number>>, bars = WAVE_BARS): number[] {
  const length = channels.reduce((shortest, channel) => Math.min(shortest, channel.length), channels.length === 0 ? 0 : Number.POSITIVE_INFINITY);
  const bucket = Math.max(1, Math.floor(length / bars));
  const peaks: number[] = [];
  for (let bar = 0; bar < bars; bar += 1) {
    const end = Math.min(length, (bar + 1) * bucket);
    let peak = 0;
    for (const channel of channels) {
      for (let at = bar * bucket; at < end; at += WAVE_STRIDE) {
        const value = Math.abs(channel[at]!);
        if (value > peak) peak = value;
      }
    }
    peaks.push(peak);
  }
  return peaks;
}

/** Bar heights in px: 4 + peak / loudest × 24, the loudest held to at least 0.0001. */
export function waveHeights(peaks: readonly number[]): number[] {
  const loudest = Math.max(QUIETEST_LOUDEST, ...peaks);
  return peaks.map((peak) => BAR_MIN_PX + (peak / loudest) * BAR_RANGE_PX);
}

/** Bar `index` is drawn as played when its middle is at or before the played share. */
export function barPlayed(index: number, share: number, bars = WAVE_BARS): boolean {
  return (index + 0.5) / bars <= share;
}
