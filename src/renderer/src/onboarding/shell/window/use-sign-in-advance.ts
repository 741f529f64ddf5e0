// A sign-in's result: a signed-in account turns own keys into the hosted plan, says so, and moves
// on from the account step a moment later; any other status keeps the draft in step with it.
import { useCallback, useEffect, useRef } from "react";
import type { AccountStatus } from "../../../../../shared/channels/account-channels";
import { BYOK_PLAN, HOSTED_PLAN } from "../../../../../shared/channels/onboarding-channels";
import { reconcileAccountDraft } from "../draft-rules";
import type { WindowCore } from "./window-types";

/** How long the signed-in account step stays before the window moves on. */
export const SIGN_IN_ADVANCE_MS = 700;

type AdvanceParts = Pick<WindowCore, "t" | "draftRef" | "setDraft" | "setAccount" | "showToast" | "localAllowedRef">;

/** Takes a sign-in's status; `silent` keeps its error off the toast line (the form shows it). */
export type ApplyAccountStatus = (status: AccountStatus, silent: boolean) => void;

export function useSignInAdvance(core: AdvanceParts, next: () => void): ApplyAccountStatus {
  const { t, draftRef, setDraft, setAccount, showToast, localAllowedRef } = core;
  const advanceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (advanceTimer.current !== null) clearTimeout(advanceTimer.current);
    },
    [],
  );

  return useCallback(
    (status: AccountStatus, silent: boolean) => {
      setAccount(status);
      if (status.state === "signedIn") {
        setDraft((current) => (current.plan === BYOK_PLAN ? { ...current, plan: HOSTED_PLAN } : current));
        showToast(t("onboarding.toast.signedIn"));
        if (advanceTimer.current !== null) clearTimeout(advanceTimer.current);
        advanceTimer.current = setTimeout(() => {
          advanceTimer.current = null;
          if (draftRef.current?.stepId === "account") next();
        }, SIGN_IN_ADVANCE_MS);
        return;
      }
      setDraft((current) => reconcileAccountDraft(current, status, localAllowedRef.current));
      if (status.error && !silent) showToast(status.error);
    },
    [next, setDraft, showToast, t, setAccount, draftRef, localAllowedRef],
  );
}
