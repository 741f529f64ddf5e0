// The first index: started once on each visit of the indexing step, followed through the
// service's progress pushes, and, once it has succeeded, onboarding is completed once.
import { useCallback, useEffect, useRef } from "react";
import type { StepId } from "../../../../../shared/channels/onboarding-channels";
import { indexingRequest } from "../draft-rules";
import { ipcMessage } from "../ipc-message";
import { signedIn } from "./signed-in";
import type { WindowCore } from "./window-types";

type IndexParts = Pick<WindowCore, "bridges" | "draftRef" | "accountRef" | "localAllowedRef" | "indexStatus" | "setIndexStatus" | "showToast">;

/** Follows the first index; returns its (re)start. `cancelSave` drops a save still waiting. */
export function useIndexRun(core: IndexParts, stepId: StepId | null, cancelSave: () => void): () => Promise<void> {
  const { bridges, draftRef, accountRef, localAllowedRef, indexStatus, setIndexStatus, showToast } = core;
  const indexStartedThisVisit = useRef(false);
  const completeCalled = useRef(false);

  const startIndexing = useCallback(async () => {
    const current = draftRef.current;
    if (current === null || bridges === null) return;
    try {
      const status = await bridges.onboarding.startIndexing(indexingRequest(current, signedIn(accountRef.current), localAllowedRef.current));
      setIndexStatus(status);
    } catch (error) {
      showToast(ipcMessage(error));
    }
  }, [bridges, showToast, draftRef, accountRef, localAllowedRef, setIndexStatus]);

  useEffect(() => {
    if (stepId !== "indexing") {
      indexStartedThisVisit.current = false;
      return;
    }
    if (indexStartedThisVisit.current) return;
    indexStartedThisVisit.current = true;
    void startIndexing();
  }, [stepId, startIndexing]);

  useEffect(() => {
    if (bridges === null) return;
    return bridges.onboarding.onIndexProgress((status) => setIndexStatus(status));
  }, [bridges, setIndexStatus]);

  useEffect(() => {
    if (indexStatus?.state !== "success" || completeCalled.current || bridges === null) return;
    completeCalled.current = true;
    // The completed state is written by the service; a waiting save would only repeat the draft.
    cancelSave();
    bridges.onboarding.complete().catch((error: unknown) => showToast(ipcMessage(error)));
  }, [indexStatus, bridges, cancelSave, showToast]);

  return startIndexing;
}
