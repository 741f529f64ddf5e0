// Detecting data sources. Detection starts on the first visit of the sources step and is listened
// to while the step is shown. Coming back before it ended starts a new run (the service silences
// the old one), so what was found in the meantime shows too.
import { useEffect, useRef, useState } from "react";
import type { DetectedSource, StepId } from "../../../../../shared/channels/onboarding-channels";
import { bySourceOrder } from "../../flow";
import type { WindowCore } from "./window-types";

export interface SourceDetection {
  /** The sources found so far, in source-list order. */
  detectedSources: DetectedSource[];
  sourcesDone: boolean;
}

export function useSourceDetection({ bridges, setDraft }: Pick<WindowCore, "bridges" | "setDraft">, stepId: StepId | null): SourceDetection {
  const [detectedSources, setDetectedSources] = useState<DetectedSource[]>([]);
  const [sourcesDone, setSourcesDone] = useState(false);
  const detectionRun = useRef(0);
  const detectionLeft = useRef(false);
  const sourcesDoneRef = useRef(false);
  sourcesDoneRef.current = sourcesDone;

  useEffect(() => {
    if (stepId !== "sources" && detectionRun.current > 0) detectionLeft.current = true;
  }, [stepId]);

  useEffect(() => {
    if (stepId !== "sources" || bridges === null) return;
    const { onboarding } = bridges;
    const offFound = onboarding.onSourceDetected((source) => {
      setDetectedSources((previous) => (previous.some((known) => known.id === source.id) ? previous : [...previous, source].sort(bySourceOrder)));
      setDraft((current) => (current.sources.some((choice) => choice.id === source.id) ? current : { ...current, sources: [...current.sources, { id: source.id, on: false }] }));
    });
    const offDone = onboarding.onSourcesDone(() => setSourcesDone(true));
    if (detectionRun.current === 0 || (detectionLeft.current && !sourcesDoneRef.current)) {
      detectionLeft.current = false;
      const run = ++detectionRun.current;
      onboarding.detectSources().catch(() => {
        if (detectionRun.current === run) setSourcesDone(true);
      });
    }
    return () => {
      offFound();
      offDone();
    };
  }, [stepId, bridges, setDraft]);

  return { detectedSources, sourcesDone };
}
