// The sound of a video whose audio track the web engine cannot decode: the main process decodes
// the track into a WAV stream, and a hidden audio element plays it in step with the picture until
// the video turns out to sound by itself or the view leaves.
import { useEffect } from "react";
import { pageAddress } from "../../../renderer/src/lib/page-address";
import { previewVideoAudioUrl } from "../../shared/preview-url";
import { followVideo } from "../audio-follow";
import { useChrome } from "../chrome";
import { readSidecarPlan } from "./plans";

/** The engine's count of audio bytes the element decoded itself; 0 where the engine has none. */
export function decodedAudioBytes(video: HTMLVideoElement): number {
  const count = (video as HTMLVideoElement & { webkitAudioDecodedByteCount?: unknown }).webkitAudioDecodedByteCount;
  return typeof count === "number" && Number.isFinite(count) ? count : 0;
}

export function useVideoAudioSidecar(element: HTMLVideoElement | null, path: string, enabled: boolean): void {
  const { bridge } = useChrome();
  useEffect(() => {
    if (!enabled || element === null) return;
    let left = false;
    let drop: (() => void) | null = null;
    bridge.videoAudio(path).then(
      (answer) => {
        if (left) return;
        const plan = readSidecarPlan(answer);
        if (plan.kind !== "sidecar") return;
        const audio = document.createElement("audio");
        audio.preload = "auto";
        audio.src = pageAddress(previewVideoAudioUrl(path, plan.track));
        let dropped = false;
        const stop = followVideo(element, audio, {
          hasNativeAudio: () => decodedAudioBytes(element) > 0,
          onNativeAudio: () => drop?.(),
        });
        drop = () => {
          if (dropped) return;
          dropped = true;
          stop();
          // Letting go of the stream ends its decoding in the main process.
          audio.removeAttribute("src");
          audio.load();
        };
      },
      () => {
        // No plan: the video plays with whatever sound the engine gives.
      },
    );
    return () => {
      left = true;
      drop?.();
    };
  }, [bridge, element, path, enabled]);
}
