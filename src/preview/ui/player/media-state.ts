// The state of one media element as the players show it, and the controls that drive it. The
// controls take the element itself, so they hold for a video, an audio element or a stand-in.

export interface MediaState {
  /** Neither paused nor ended. */
  playing: boolean;
  time: number;
  /** Seconds; 0 while not finite. */
  duration: number;
  volume: number;
  muted: boolean;
  rate: number;
  loop: boolean;
}

export const INITIAL: MediaState = { playing: false, time: 0, duration: 0, volume: 1, muted: false, rate: 1, loop: false };

/** The element events that refresh the state. */
export const EVENTS = ["play", "pause", "ended", "timeupdate", "durationchange", "loadedmetadata", "volumechange", "ratechange", "seeked"] as const;

/** What the controls read and set of an element. */
export interface MediaLike {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  volume: number;
  muted: boolean;
  playbackRate: number;
  loop: boolean;
  play(): Promise<void> | void;
  pause(): void;
}

export function readMediaState(element: MediaLike): MediaState {
  return {
    playing: !element.paused && !element.ended,
    time: element.currentTime,
    duration: Number.isFinite(element.duration) ? element.duration : 0,
    volume: element.volume,
    muted: element.muted,
    rate: element.playbackRate,
    loop: element.loop,
  };
}

export function sameMediaState(a: MediaState, b: MediaState): boolean {
  return a.playing === b.playing && a.time === b.time && a.duration === b.duration && a.volume === b.volume && a.muted === b.muted && a.rate === b.rate && a.loop === b.loop;
}

/** `seconds` held to 0 and, when the duration is known, to the duration. */
export function seekMedia(element: MediaLike, seconds: number): void {
  let target = Math.max(0, seconds);
  if (Number.isFinite(element.duration)) target = Math.min(target, element.duration);
  element.currentTime = target;
}

export function toggleMedia(element: MediaLike): void {
  if (element.paused || element.ended) {
    // A refused start is left as it is: the element stays paused and says so.
    void Promise.resolve(element.play()).catch(() => {});
  } else {
    element.pause();
  }
}

export function setMediaVolume(element: MediaLike, volume: number): void {
  element.volume = Math.min(1, Math.max(0, volume));
  element.muted = false;
}

/** The entry after `rate` in `rates`, wrapping; a rate not in the list gives the first entry. */
export function nextRate(rates: readonly number[], rate: number): number {
  const at = rates.indexOf(rate);
  return rates[at === -1 ? 0 : (at + 1) % rates.length] ?? 1;
}

/** Whether the speaker is drawn muted: muted, or at volume 0. */
export function soundsMuted(state: Pick<MediaState, "muted" | "volume">): boolean {
  return state.muted || state.volume === 0;
}
