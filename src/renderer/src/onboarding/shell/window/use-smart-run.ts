// The smart scan run: one run at a time over the selected folders, only its own events count, and
// its result becomes the draft's scope. Entering the scan step starts a run when the scope is
// missing or a selected folder was not analysed; leaving it stops the run that may still land.
import { useCallback, useEffect, useRef } from "react";
import { isSmartExclusionChoice, type StepId } from "../../../../../shared/channels/onboarding-channels";
import { initialSmartRun } from "../../onboarding-context";
import { needsAnalysis, reduceSmartRun } from "../../smart-scope";
import { selectedPaths } from "../draft-rules";
import { ipcMessage } from "../ipc-message";
import type { WindowCore } from "./window-types";
import { randomId } from "../../../lib/random-id";

export interface SmartRunControl {
  startSmartScan(): void;
  /** Drops the run that may still land and asks the main process to stop it. */
  dropSmartRun(): void;
}

type RunParts = Pick<WindowCore, "bridges" | "draftRef" | "setDraft" | "smartRunRef" | "setSmartRun">;

export function useSmartRun({ bridges, draftRef, setDraft, smartRunRef, setSmartRun }: RunParts, stepId: StepId | null): SmartRunControl {
  /** The smart run that may still land, and the folders it was started on. */
  const smartRunId = useRef<string | null>(null);
  const smartRoots = useRef<string[]>([]);

  const startSmartScan = useCallback(() => {
    const current = draftRef.current;
    const smart = bridges?.smartIndexing;
    if (current === null || !smart) return;
    const roots = selectedPaths(current);
    if (roots.length === 0) return;
    const runId = randomId();
    smartRunId.current = runId;
    smartRoots.current = roots;
    setSmartRun({ status: "running", runId, current: null });
    smart.analyze(runId, roots).catch((error: unknown) => {
      if (smartRunId.current !== runId || smartRunRef.current.status !== "running") return;
      setSmartRun({ status: "error", message: ipcMessage(error) });
    });
  }, [bridges, setSmartRun, draftRef, smartRunRef]);

  const dropSmartRun = useCallback(() => {
    const runId = smartRunId.current;
    smartRunId.current = null;
    setSmartRun(initialSmartRun);
    if (runId !== null) bridges?.smartIndexing?.cancel(runId).catch((error: unknown) => console.error("[onboarding] smart scan not cancelled:", error));
  }, [bridges, setSmartRun]);

  useEffect(() => {
    const smart = bridges?.smartIndexing;
    if (!smart) return;
    return smart.onEvent((event) => {
      const before = smartRunRef.current;
      const after = reduceSmartRun(before, event);
      if (after === before) return;
      if (event.type === "result" && event.runId === smartRunId.current) {
        const roots = [...smartRoots.current];
        const exclusions = (Array.isArray(event.exclusions) ? event.exclusions : []).filter(isSmartExclusionChoice).map((entry) => ({ ...entry }));
        setDraft((current) => ({ ...current, smartScope: exclusions, smartScopeRoots: roots }));
      }
      setSmartRun(after);
    });
  }, [bridges, setDraft, setSmartRun, smartRunRef]);

  useEffect(() => {
    if (stepId === null) return;
    if (stepId !== "smartScan") {
      if (smartRunId.current !== null) dropSmartRun();
      return;
    }
    const current = draftRef.current;
    if (current === null || smartRunRef.current.status !== "idle" || smartRunId.current !== null) return;
    if (needsAnalysis(selectedPaths(current), current.smartScopeRoots, current.smartScope)) startSmartScan();
  }, [stepId, dropSmartRun, startSmartScan, draftRef, smartRunRef]);

  return { startSmartScan, dropSmartRun };
}
