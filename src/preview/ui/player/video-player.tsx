// The video player: the picture filling the panel, a click surface that plays and pauses, the
// centred play badge while not playing, and the floating HUD that hides while the pointer rests.
import { useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { formatClock } from "../../shared/format";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { LoopIcon, PauseIcon, PictureInPictureIcon, PlayIcon, SkipIcon, SpeakerIcon } from "../icons";
import { useArrowSeek } from "./arrow-seek";
import { SKIP_SECONDS, VIDEO_SPEEDS } from "./constants";
import { hudHidden, useIdle } from "./hud-idle";
import { Track } from "./track";
import { useMedia } from "./use-media";
import { useVideoAudioSidecar } from "./video-sidecar";
import "./player.css";

/**
 * Joins one video element to the HUD. Buttons and sliders call the `useMedia` controls, those
 * change the element, and its events bring back the state drawn here. A playback error swaps the
 * whole player for the fallback panel.
 */
export function VideoPlayer({ file, src, withSidecar }: { file: PreviewDocument; src: string; withSidecar: boolean }) {
  const { t } = useTranslation();
  // The element is held in state rather than in a ref, so its mounting causes a render in which
  // the hooks below receive it.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [failed, setFailed] = useState(false);
  // After a failure the hook gets null, which removes its listeners, resets its state and turns
  // the controls into no-ops.
  const media = useMedia(failed ? null : video);
  const { idle, moved, left } = useIdle();
  // `skip` reads the live position and does nothing without an element, so it can be handed over
  // before the video has mounted.
  useArrowSeek(media.skip);
  // The sidecar hook is called on every render, with the flag as an argument, because hooks cannot
  // be called conditionally.
  useVideoAudioSidecar(failed ? null : video, file.path, withSidecar);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (failed) return <FallbackView file={file} note={t("quickLook.player.videoFailed")} />;
  // The slider drops to 0 while muted, but the element keeps its volume: at 0.4, muting shows 0
  // and unmuting shows 0.4 again. Moving the slider goes through `setVolume`, which also unmutes.
  // A volume of 0 draws the speaker as muted too.
  const shownVolume = media.muted ? 0 : media.volume;
  // The HUD depends on both the resting pointer and the playing state, and it stays mounted when
  // hidden; only its data attribute changes.
  const hidden = hudHidden(idle, media.playing);
  // The optional chain covers a video not yet mounted and an engine without the method, and then
  // skips the `catch` as well. Where the method exists, a refusal arrives as a rejected promise
  // and is dropped.
  const pictureInPicture = () => {
    // Refused (no picture yet, the engine says no): nothing to tell.
    video?.requestPictureInPicture?.().catch(() => {});
  };
  // The surface button and the main HUD button share `media.toggle`, so a click on the picture and
  // one on the control act alike. Playback starts through `autoPlay`, and the badge stays until
  // the element reports that it is playing; if the start is refused, it simply remains. While the
  // duration is unknown it is 0, so the position track draws an empty fill. The right-hand clock
  // counts down: at 15 s of 60 it formats 45 with a minus sign in front.
  return (
    <div className="ql-video" data-playing={media.playing ? "true" : "false"} onPointerMove={moved} onPointerLeave={left}>
      <video ref={setVideo} className="ql-video__picture" src={src} autoPlay playsInline preload="auto" onError={() => setFailed(true)} />
      <button type="button" className="ql-video__surface" aria-label={t("quickLook.player.playPause")} onClick={media.toggle} />
      {media.playing ? null : (
        <div className="ql-video__badge" aria-hidden="true">
          <PlayIcon size={34} />
        </div>
      )}
      <div className="ql-hud" data-hud={hidden ? "hidden" : "shown"}>
        <div className="ql-hud__row">
          <div className="ql-hud__group ql-hud__group--left">
            <button type="button" className="ql-hud__button" aria-label={t("quickLook.player.muteToggle")} onClick={media.toggleMute}>
              <SpeakerIcon size={20} muted={shownVolume === 0} />
            </button>
            <Track value={shownVolume} max={1} step={0.01} label={t("quickLook.player.volume")} onChange={media.setVolume} className="ql-hud__volume" knob={null} />
          </div>
          <div className="ql-hud__group ql-hud__group--centre">
            <button type="button" className="ql-hud__button" aria-label={t("quickLook.player.skipBack")} onClick={() => media.skip(-SKIP_SECONDS)}>
              <SkipIcon direction="back" />
            </button>
            <button type="button" className="ql-hud__button ql-hud__button--main" aria-label={t("quickLook.player.playPause")} onClick={media.toggle}>
              {media.playing ? <PauseIcon size={28} /> : <PlayIcon size={28} />}
            </button>
            <button type="button" className="ql-hud__button" aria-label={t("quickLook.player.skipForward")} onClick={() => media.skip(SKIP_SECONDS)}>
              <SkipIcon direction="forward" />
            </button>
          </div>
          <div className="ql-hud__group ql-hud__group--right">
            <button type="button" className="ql-hud__button ql-hud__speed" aria-label={t("quickLook.player.playbackRate")} onClick={() => media.cycleRate(VIDEO_SPEEDS)}>
              {`${media.rate}×`}
            </button>
            <button type="button" className="ql-hud__button ql-hud__loop" aria-label={t("quickLook.player.loop")} aria-pressed={media.loop} onClick={media.toggleLoop}>
              <LoopIcon size={18} weight={1.7} />
            </button>
            <button type="button" className="ql-hud__button" aria-label={t("quickLook.player.pip")} onClick={pictureInPicture}>
              <PictureInPictureIcon />
            </button>
          </div>
        </div>
        <div className="ql-hud__row ql-hud__row--time">
          <span className="ql-hud__clock" data-clock="elapsed">{formatClock(media.time)}</span>
          <Track value={media.time} max={media.duration} step={0.1} label={t("quickLook.player.position")} onChange={media.seek} className="ql-hud__position" knob="ql-hud__knob" />
          <span className="ql-hud__clock" data-clock="remaining">{`-${formatClock(media.duration - media.time)}`}</span>
        </div>
      </div>
    </div>
  );
}
