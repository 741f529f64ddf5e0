// Keeps a hidden audio element in step with a video whose own sound the web engine cannot decode.
// Moving the audio restarts its stream in the main process, so corrections are rare, aimed ahead
// by the time the last move took to land, and small differences are left alone.

/** Ready state from which the audio counts as buffered (the media ready state HAVE_FUTURE_DATA). */
export const HAVE_FUTURE_DATA = 3;
/** Positions this close count as the same; no move is made. */
export const SAME_SPOT_SECONDS = 0.04;
/** Drift beyond which playing audio is moved back in step. */
export const DEFAULT_MAX_DRIFT_SECONDS = 0.12;
/** Least time between two drift corrections. */
export const FIX_INTERVAL_MS = 1500;
/** Largest head start given to a move of the audio. */
export const MAX_LEAD_SECONDS = 0.75;

/** The video events the audio follows. */
export const VIDEO_EVENTS = ["play", "playing", "pause", "ended", "waiting", "seeking", "seeked", "timeupdate", "ratechange", "volumechange"] as const;

/** What is read of the video. */
export interface FollowedVideo extends EventTarget {
  readonly currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly playbackRate: number;
  readonly volume: number;
  readonly muted: boolean;
}

/** What is read and driven of the audio. */
export interface FollowingAudio extends EventTarget {
  currentTime: number;
  playbackRate: number;
  volume: number;
  muted: boolean;
  readonly paused: boolean;
  readonly readyState: number;
  play(): Promise<void> | void;
  pause(): void;
}

export interface FollowOptions {
  maxDriftSeconds?: number;
  /** A monotonic millisecond clock. */
  now?: () => number;
  /** Asked on every time update: whether the video turned out to sound by itself. */
  hasNativeAudio?: () => boolean;
  /** Called once, after following stopped, when the video plays its own sound. */
  onNativeAudio?: () => void;
}

/** Starts keeping `audio` in step with `video`; returns the stop function (safe to call twice). */
export function followVideo(video: FollowedVideo, audio: FollowingAudio, options: FollowOptions = {}): () => void {
  const maxDrift = options.maxDriftSeconds ?? DEFAULT_MAX_DRIFT_SECONDS;
  const now = options.now ?? (() => performance.now());
  let stalled = false;
  let released = false;
  let lead = 0;
  let moveStartedAt: number | null = null;
  let lastFixAt = Number.NEGATIVE_INFINITY;

  const running = () => !video.paused && !video.ended && !stalled;
  const buffered = () => audio.readyState >= HAVE_FUTURE_DATA;
  const moveTo = (seconds: number) => {
    moveStartedAt = now();
    audio.currentTime = seconds;
  };
  const inStep = () => video.currentTime + lead * video.playbackRate;
  const start = () => {
    // A refused start (autoplay rules, a source being replaced) is left as it is.
    void Promise.resolve(audio.play()).catch(() => {});
  };
  const copyOutput = () => {
    audio.playbackRate = video.playbackRate;
    audio.volume = video.volume;
    audio.muted = video.muted;
  };
  const engage = (ahead: boolean) => {
    if (released || !running() || !buffered()) return;
    const target = ahead ? inStep() : video.currentTime;
    if (Math.abs(audio.currentTime - target) > SAME_SPOT_SECONDS) moveTo(target);
    if (audio.paused) start();
  };
  const onSeek = () => {
    if (released) return;
    if (Math.abs(audio.currentTime - video.currentTime) > SAME_SPOT_SECONDS) moveTo(video.currentTime);
  };
  const onTimeUpdate = () => {
    if (options.hasNativeAudio?.() === true) {
      stop();
      options.onNativeAudio?.();
      return;
    }
    if (!running() || !buffered()) return;
    if (audio.paused) {
      engage(true);
      return;
    }
    const at = now();
    if (Math.abs(audio.currentTime - video.currentTime) > maxDrift && at - lastFixAt >= FIX_INTERVAL_MS) {
      lastFixAt = at;
      moveTo(inStep());
    }
  };

  const onVideo: Record<(typeof VIDEO_EVENTS)[number], () => void> = {
    play: () => engage(true),
    playing: () => {
      stalled = false;
      engage(false);
    },
    pause: () => audio.pause(),
    ended: () => audio.pause(),
    waiting: () => {
      stalled = true;
      audio.pause();
    },
    seeking: onSeek,
    seeked: onSeek,
    timeupdate: onTimeUpdate,
    ratechange: copyOutput,
    volumechange: copyOutput,
  };
  const onAudioSeeked = () => {
    if (moveStartedAt === null) return;
    lead = Math.min(MAX_LEAD_SECONDS, Math.max(0, (now() - moveStartedAt) / 1000));
    moveStartedAt = null;
  };
  const onCanPlay = () => {
    if (audio.paused) engage(true);
  };

  for (const name of VIDEO_EVENTS) video.addEventListener(name, onVideo[name]);
  audio.addEventListener("seeked", onAudioSeeked);
  audio.addEventListener("canplay", onCanPlay);

  function stop(): void {
    if (released) return;
    released = true;
    for (const name of VIDEO_EVENTS) video.removeEventListener(name, onVideo[name]);
    audio.removeEventListener("seeked", onAudioSeeked);
    audio.removeEventListener("canplay", onCanPlay);
    audio.pause();
  }

  copyOutput();
  engage(false);
  return stop;
}
