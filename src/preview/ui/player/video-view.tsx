// The viewer of kind "video": the file itself from the preview stream, or, for a container the web
// engine cannot open, the playable MP4 copy the main process makes of it once.
import { useEffect, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { pageAddress } from "../../../renderer/src/lib/page-address";
import type { PreviewDocument } from "../../shared/preview-contract";
import { previewStreamUrl } from "../../shared/preview-url";
import { needsPlaybackCopy } from "../../shared/video-playback";
import { useChrome } from "../chrome";
import { PREPARING_NOTICE_MS } from "./constants";
import { readCopyPlan } from "./plans";
import { VideoPlayer } from "./video-player";
import "./player.css";

const streamOf = (path: string) => pageAddress(previewStreamUrl(path));

/**
 * The choice rests on the extension alone. Only a file played straight from its stream gets the
 * sidecar for its sound.
 */
export function VideoView({ file }: { file: PreviewDocument }) {
  if (needsPlaybackCopy(file.ext)) return <VideoCopyView file={file} />;
  return <VideoPlayer file={file} src={streamOf(file.path)} withSidecar />;
}

/**
 * Browsers offer randomUUID only in secure contexts, so other pages build the id from 16 random
 * bytes. Padding keeps two digits per byte (5 becomes "05"), which makes the id 32 hex digits
 * long.
 */
function requestId(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

export function VideoCopyView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const { bridge } = useChrome();
  const [source, setSource] = useState<string | null>(null);
  const [fraction, setFraction] = useState(0);
  const [notice, setNotice] = useState(false);

  useEffect(() => {
    // Every run of the effect takes its own id, which ties progress reports and the cancel call to
    // this one request.
    const id = requestId();
    let left = false;
    setSource(null);
    setFraction(0);
    setNotice(false);
    const timer = setTimeout(() => setNotice(true), PREPARING_NOTICE_MS);
    // The listener is in place before the request goes out, so an early report is not missed.
    // Reports carrying another id are dropped.
    const unlisten = bridge.onVideoPlaybackProgress((progress) => {
      if (progress.id === id) setFraction(progress.fraction);
    });
    bridge.videoPlayback(file.path, id).then(
      (answer) => {
        // An answer that arrives after cleanup must not set the source, since the state may by
        // then belong to another file.
        if (left) return;
        const plan = readCopyPlan(answer);
        setSource(streamOf(plan.kind === "file" ? plan.path : file.path));
      },
      () => {
        // No copy: the file itself is tried, and a container the engine cannot open fails there.
        if (!left) setSource(streamOf(file.path));
      },
    );
    // Runs on unmount and whenever the path or bridge changes, also after the copy has already
    // been answered.
    return () => {
      left = true;
      clearTimeout(timer);
      unlisten();
      bridge.cancelVideoPlayback(id);
    };
  }, [bridge, file.path]);

  // Until a source is known, the waiting box stays empty; the percentage appears once the notice
  // timer has fired. It is rounded down, so 0.999 shows 99.
  if (source !== null) return <VideoPlayer file={file} src={source} withSidecar={false} />;
  return (
    <div className="ql-video ql-video--waiting" data-preparing={notice ? "shown" : "waiting"}>
      {notice ? <p className="ql-video__preparing">{t("quickLook.player.videoPreparing", { percent: Math.floor(fraction * 100) })}</p> : null}
    </div>
  );
}
