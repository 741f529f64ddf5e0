// The folders' pre-scans: each folder is asked for once per window, on entering a step that shows
// folders or when it is picked, and each scan's latest snapshot is kept by path.
import { useCallback, useEffect, useRef, useState } from "react";
import type { FolderScan, StepId } from "../../../../../shared/channels/onboarding-channels";
import { scanPathsOnEntering } from "./step-scans";
import type { WindowCore } from "./window-types";

export interface FolderScans {
  scans: ReadonlyMap<string, FolderScan>;
  /** Starts the pre-scan of each path not asked for before. */
  sendScans(paths: readonly string[]): void;
}

export function useFolderScans({ bridges, candidates, draftRef }: Pick<WindowCore, "bridges" | "candidates" | "draftRef">, stepId: StepId | null): FolderScans {
  const [scans, setScans] = useState<ReadonlyMap<string, FolderScan>>(() => new Map());
  const sentScans = useRef(new Set<string>());

  const sendScans = useCallback(
    (paths: readonly string[]) => {
      const fresh = paths.filter((path) => !sentScans.current.has(path));
      if (fresh.length === 0 || bridges === null) return;
      for (const path of fresh) sentScans.current.add(path);
      bridges.onboarding.scanFolders(fresh).catch((error: unknown) => console.error("[onboarding] pre-scan not started:", error));
    },
    [bridges],
  );

  useEffect(() => {
    if (stepId === null) return;
    sendScans(scanPathsOnEntering(stepId, candidates, draftRef.current));
  }, [stepId, candidates, sendScans, draftRef]);

  useEffect(() => {
    if (bridges === null) return;
    return bridges.onboarding.onScanProgress((scan) => {
      setScans((previous) => new Map(previous).set(scan.path, scan));
    });
  }, [bridges]);

  return { scans, sendScans };
}
