// Moving along the flow: what the gate sees, Continue (with the privacy choices of the step left)
// and Back, and the way out of the embedding detour back to a new first index.
import { useCallback } from "react";
import {
  backTarget,
  buildFlow,
  canAdvance,
  errorReportsConsentOnLeaving,
  forwardTarget,
  onIndexingDetour,
  resolveEmbed,
  usageConsentOnLeaving,
  type AdvanceState,
} from "../../flow";
import { leaveDetour } from "../draft-rules";
import { signedIn } from "./signed-in";
import type { WindowCore } from "./window-types";

type MoveParts = Pick<WindowCore, "bridges" | "draftRef" | "permissionRef" | "accountRef" | "smartRunRef" | "localAllowedRef" | "shareRef" | "setDraft" | "setIndexStatus">;

export interface FlowMoves {
  /** What the gate sees now; null before the draft has loaded. */
  advanceState(): AdvanceState | null;
  next(): void;
  back(): void;
}

/**
 * Draft, account, permission and sharing choices are read from refs at call time, so the callbacks
 * see the latest values without being rebuilt on each edit.
 */
export function useFlowMoves(core: MoveParts): FlowMoves {
  const { bridges, draftRef, permissionRef, accountRef, smartRunRef, localAllowedRef, shareRef, setDraft, setIndexStatus } = core;

  // An unknown permission status gives an empty platform and no disk access. The embedding is the
  // resolved one, not the raw choice, so the gate judges what the account and machine allow.
  const advanceState = useCallback((): AdvanceState | null => {
    const current = draftRef.current;
    if (current === null) return null;
    const status = permissionRef.current;
    const isSignedIn = signedIn(accountRef.current);
    return {
      stepId: current.stepId,
      platform: status?.platform ?? "",
      fullDiskAccess: status?.fullDiskAccess === true,
      signedIn: isSignedIn,
      selectedFolders: current.folders.filter((folder) => folder.selected).length,
      smartScanning: smartRunRef.current.status === "running",
      embed: resolveEmbed(current.embed, isSignedIn, localAllowedRef.current),
      cloudConsent: current.cloudConsent === true,
      plan: current.plan,
      modelVerified: current.model?.verified === true,
    };
  }, [draftRef, permissionRef, accountRef, smartRunRef, localAllowedRef]);

  // Evaluated again on each call, so `next` holds to the gate whether a button, a key or the
  // sign-in advance calls it.
  const currentAdvance = useCallback((): boolean => {
    const state = advanceState();
    return state !== null && canAdvance(state);
  }, [advanceState]);

  const next = useCallback(() => {
    const current = draftRef.current;
    if (current === null || !currentAdvance()) return;
    // Rebuilt on each move because the plan and the sign-in state decide which steps the flow has.
    const flow = buildFlow(current.plan, signedIn(accountRef.current));
    const target = forwardTarget(flow, current);
    const usage = usageConsentOnLeaving(current.stepId, shareRef.current.usage);
    const errors = errorReportsConsentOnLeaving(current.stepId, shareRef.current.errors);
    // Both answers must be present, as they are stored in one call. Comparing with null rather
    // than testing truthiness lets a choice of false be stored too.
    if (usage !== null && errors !== null) {
      const settings = bridges?.settings;
      if (settings) {
        // Not awaited: a failed save is logged and does not hold up the move.
        settings.set({ usageAnalytics: usage, errorReporting: errors }).catch((error: unknown) => {
          console.error("[onboarding] privacy choices not saved:", error);
        });
      }
    }
    const detour = onIndexingDetour(current);
    // Drops the earlier run's status, so the next index starts without it; `useIndexRun` acts on a
    // success status, which must not carry over.
    if (detour) setIndexStatus(null);
    if (target === null) return;
    // `stepId` comes last in the spread so that the target wins over the step held in the copied
    // draft.
    setDraft({ ...(detour ? leaveDetour(current) : current), stepId: target });
  }, [bridges, currentAdvance, setDraft, draftRef, accountRef, shareRef, setIndexStatus]);

  // Going back does not consult the gate, so an unfinished step can still be left this way.
  const back = useCallback(() => {
    const current = draftRef.current;
    if (current === null) return;
    if (onIndexingDetour(current)) {
      setIndexStatus(null);
      // The detour returns straight to the indexing step instead of asking `backTarget`. Arriving
      // there from another step counts as a new visit, on which `useIndexRun` starts the index
      // again.
      setDraft({ ...leaveDetour(current), stepId: "indexing" });
      return;
    }
    const target = backTarget(buildFlow(current.plan, signedIn(accountRef.current)), current);
    // A null target leaves the draft untouched.
    if (target !== null) setDraft({ ...current, stepId: target });
  }, [setDraft, draftRef, accountRef, setIndexStatus]);

  return { advanceState, next, back };
}
