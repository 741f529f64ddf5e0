// The viewer of kind "audio": a 620 × 322 music card with the cover or a drawn sleeve, the tags,
// a waveform that scrubs, the stream facts with speed and repeat chips, a volume pill, and a
// transport bar whose last button hands the file to the default app.
import { useEffect, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { pageAddress } from "../../../renderer/src/lib/page-address";
import { formatClock } from "../../shared/format";
import type { PreviewDocument } from "../../shared/preview-contract";
import { previewStreamUrl } from "../../shared/preview-url";
import { useChrome } from "../chrome";
import { FallbackView } from "../fallback-view";
import { ContinueIcon, LoopIcon, PauseIcon, PlayIcon, SkipIcon, SpeakerIcon } from "../icons";
import { useArrowSeek } from "./arrow-seek";
import { streamFacts, titleFromName, useAudioMetadata } from "./audio-tags";
import { SKIP_SECONDS } from "./constants";
import { soundsMuted } from "./media-state";
import { Track } from "./track";
import { useMedia } from "./use-media";
import { useWaveform } from "./use-waveform";
import { BAR_MIN_PX, barPlayed, WAVE_BARS } from "./waveform";
import "./player.css";

/**
 * Used twice, for the size reported to the chrome and for the root element's inline style, so that
 * the two cannot drift apart.
 */
export const AUDIO_BODY = { width: 620, height: 322 } as const;
/** The speed chip's cycle, in order. */
export const AUDIO_SPEEDS: readonly number[] = [1, 1.25, 1.5, 2, 0.75];

/**
 * Stands in while there are no peaks. It has WAVE_BARS entries at the minimum height and is built
 * once, so renders without peaks share one array.
 */
const FLAT: readonly number[] = Array.from({ length: WAVE_BARS }, () => BAR_MIN_PX);

/**
 * Playback state comes from `media`, which follows the audio element rendered below; the tags and
 * the peaks arrive separately and may still be null. The card therefore renders at once with the
 * file's name, flat bars and a zero duration, and fills in as each source answers.
 */
export function AudioView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const { bridge, report, app } = useChrome();
  // The element is kept in state, not in a ref: setting it on mount causes the render that hands
  // it to `useMedia`. On the first render it is still null.
  const [audio, setAudio] = useState<HTMLAudioElement | null>(null);
  const [failed, setFailed] = useState(false);
  // After a failure the audio element leaves the tree, so the hook is given null in its place.
  const media = useMedia(failed ? null : audio);
  const { metadata, cover } = useAudioMetadata(file);
  const peaks = useWaveform(file);
  // The handler reads the newest `skip` at each press, so a new function on a later render needs
  // no new listener.
  useArrowSeek(media.skip);

  useEffect(() => {
    // Passes a fresh copy of the size, once on mount and again only if `report` changes.
    report({ ...AUDIO_BODY }, "clamp");
  }, [report]);

  // This return has to stay below every hook call, because React needs the same hooks in the same
  // order on each render, the failed one included.
  if (failed) return <FallbackView file={file} note={t("quickLook.player.audioFailed")} />;

  // An empty title tag has already become null in `readAudioMetadata`, so `??` is enough to fall
  // back to the name: "track.final.flac" shows as "track.final".
  const title = metadata?.title ?? titleFromName(file.name);
  // The player's own duration wins once it is positive. Until then the tags' figure is shown, and
  // 0 means that neither is known.
  const duration = media.duration > 0 ? media.duration : (metadata?.duration ?? 0);
  // The played part from 0 to 1, which colours the bars: 30 s of 120 s gives 0.25. The guard
  // avoids dividing by zero while the duration is unknown.
  const share = duration > 0 ? media.time / duration : 0;
  // Muting changes only what the slider shows; `media.volume` keeps its level.
  const shownVolume = media.muted ? 0 : media.volume;
  const continueLabel = app === null ? t("quickLook.player.continueInApp") : t("quickLook.player.continueIn", { name: app });
  const heights = peaks ?? FLAT;
  // Playback pauses before the request goes out, so the file does not go on sounding here once the
  // other app has it. A refused request is ignored and leaves the player paused.
  const continueIn = () => {
    audio?.pause();
    bridge.request("open").catch(() => {});
  };

  // The waveform's range input and the transport's track both show `media.time` and both call
  // `media.seek`, so they move together. The input's maximum falls back to 1 while the duration is
  // 0, which keeps its range from being empty. Being of type "range", it also lets Left and Right
  // through to the window's arrow handler, which replaces its own 0.5 s step. Any error of the
  // audio element swaps the whole card for the fallback view.
  return (
    <div className="ql-audio" style={{ width: AUDIO_BODY.width, height: AUDIO_BODY.height }}>
      <audio ref={setAudio} src={pageAddress(previewStreamUrl(file.path))} autoPlay preload="auto" onError={() => setFailed(true)} />
      <div className="ql-audio__volume">
        <Track value={shownVolume} max={1} step={0.01} label={t("quickLook.player.volume")} onChange={media.setVolume} className="ql-audio__volume-track" knob="ql-audio__knob" />
        <span className="ql-audio__speaker">
          <SpeakerIcon size={20} muted={soundsMuted(media)} />
        </span>
      </div>
      <div className="ql-audio__art" data-cover={cover === null ? "sleeve" : "picture"}>
        {cover === null ? (
          <div className="ql-audio__sleeve">
            <div className="ql-audio__disc" />
            <span className="ql-audio__sleeve-title">{title.toUpperCase()}</span>
          </div>
        ) : (
          <img className="ql-audio__cover" src={cover} alt="" draggable={false} />
        )}
      </div>
      <div className="ql-audio__info">
        <h1 className="ql-audio__title">{title}</h1>
        {metadata?.artist ? (
          <p className="ql-audio__row" data-row="artist">
            {t("quickLook.player.artist")}: <strong>{metadata.artist}</strong>
          </p>
        ) : null}
        {metadata?.album ? (
          <p className="ql-audio__row" data-row="album">
            {t("quickLook.player.album")}: <strong>{metadata.album}</strong>
          </p>
        ) : null}
        <p className="ql-audio__row" data-row="time">
          {t("quickLook.player.time")}: <strong>{formatClock(duration)}</strong>
        </p>
        <div className="ql-wave" data-wave={peaks === null ? "flat" : "ready"}>
          {heights.map((height, index) => (
            <span key={index} className="ql-wave__bar" data-played={barPlayed(index, share) ? "true" : "false"} style={{ height: `${height.toFixed(1)}px` }} />
          ))}
          <input
            className="ql-wave__input"
            type="range"
            min={0}
            max={duration > 0 ? duration : 1}
            step={0.5}
            value={media.time}
            aria-label={t("quickLook.player.waveformPosition")}
            onChange={(event) => media.seek(Number(event.currentTarget.value))}
          />
        </div>
        <div className="ql-audio__facts">
          <span className="ql-audio__facts-text">{streamFacts(file, metadata)}</span>
          <button type="button" className="ql-audio__chip" data-chip="speed" aria-label={t("quickLook.player.playbackRate")} onClick={() => media.cycleRate(AUDIO_SPEEDS)}>
            {`${media.rate}×`}
          </button>
          <button type="button" className="ql-audio__chip" data-chip="loop" aria-label={t("quickLook.player.loop")} aria-pressed={media.loop} onClick={media.toggleLoop}>
            <LoopIcon size={13} weight={2.2} />
            <span>{t("quickLook.player.loopLabel")}</span>
          </button>
        </div>
      </div>
      <div className="ql-audio__transport">
        <button type="button" className="ql-audio__button" aria-label={t("quickLook.player.skipBack")} onClick={() => media.skip(-SKIP_SECONDS)}>
          <SkipIcon direction="back" />
        </button>
        <button type="button" className="ql-audio__button" aria-label={t("quickLook.player.playPause")} onClick={media.toggle}>
          {media.playing ? <PauseIcon size={22} /> : <PlayIcon size={22} />}
        </button>
        <button type="button" className="ql-audio__button" aria-label={t("quickLook.player.skipForward")} onClick={() => media.skip(SKIP_SECONDS)}>
          <SkipIcon direction="forward" />
        </button>
        <span className="ql-audio__clock" data-clock="elapsed">{formatClock(media.time)}</span>
        <Track value={media.time} max={duration} step={0.5} label={t("quickLook.player.position")} onChange={media.seek} className="ql-audio__position" knob="ql-audio__knob" />
        <span className="ql-audio__clock" data-clock="total">{formatClock(duration)}</span>
        <button type="button" className="ql-audio__button ql-audio__continue" aria-label={continueLabel} title={continueLabel} onClick={continueIn}>
          <ContinueIcon />
        </button>
      </div>
    </div>
  );
}
