// The stage below the toolbar: one per load (keyed by its seq), with the capture-phase media
// listener and the measuring loop that size the window for kinds that do not size themselves.
import { useEffect, useRef, type ReactNode } from "react";
import type { QuickLookLoad } from "../shared/preview-contract";
import type { Chrome } from "./chrome";
import { CENTRED, contentSize, MEASURE_FRAMES, MEDIA, SELF_SIZED, type WindowKind } from "./window-kind";

export function Stage({ kind, load, chrome, children }: { kind: WindowKind; load: QuickLookLoad; chrome: Pick<Chrome, "report">; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const { report } = chrome;

  // Neither event bubbles, so the stage listens in the capture phase.
  useEffect(() => {
    const stage = ref.current;
    if (stage === null || !MEDIA.has(kind)) return;
    const onMedia = (event: Event) => {
      const target = event.target;
      let size;
      if (target instanceof HTMLImageElement) size = { width: target.naturalWidth, height: target.naturalHeight };
      else if (target instanceof HTMLVideoElement) size = { width: target.videoWidth, height: target.videoHeight };
      else return;
      if (size.width > 0) report(size, "aspect");
    };
    stage.addEventListener("load", onMedia, true);
    stage.addEventListener("loadedmetadata", onMedia, true);
    return () => {
      stage.removeEventListener("load", onMedia, true);
      stage.removeEventListener("loadedmetadata", onMedia, true);
    };
  }, [kind, report]);

  // Starts again whenever the load record changes; a seq already reported sends nothing more.
  useEffect(() => {
    const stage = ref.current;
    if (stage === null || SELF_SIZED.has(kind)) return;
    let frame = 0;
    let counted = 0;
    const measure = () => {
      const size = contentSize(stage);
      if (size.width > 0) {
        report(size, "clamp");
        return;
      }
      counted += 1;
      if (counted < MEASURE_FRAMES) frame = requestAnimationFrame(measure);
    };
    frame = requestAnimationFrame(measure);
    return () => cancelAnimationFrame(frame);
  }, [kind, load, report]);

  const layout = SELF_SIZED.has(kind) ? "fill" : "measured";
  return (
    <div ref={ref} className="ql-stage" data-kind={kind} data-layout={layout} data-centred={CENTRED.has(kind) ? "true" : undefined} data-seq={load.seq}>
      {children}
    </div>
  );
}
