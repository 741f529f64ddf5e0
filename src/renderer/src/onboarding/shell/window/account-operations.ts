// The context's account operations: signing in (by provider or by an emailed code), cancelling,
// signing out and the own-keys path, each keeping the draft's embedding to what stays possible.
import { BYOK_PLAN, type OnboardingDraft } from "../../../../../shared/channels/onboarding-channels";
import { ownKeysTarget, resolveEmbed } from "../../flow";
import type { OnboardingCtx } from "../../onboarding-context";
import type { OnboardingAccountBridge } from "../bridges";
import { ipcMessage } from "../ipc-message";
import type { ApplyAccountStatus } from "./use-sign-in-advance";
import type { WindowCore } from "./window-types";

type AccountOperations = Pick<OnboardingCtx, "signIn" | "sendEmailOtp" | "verifyEmailOtp" | "cancelSignIn" | "signOut" | "skipAccount">;

interface AccountOperationParts extends Pick<WindowCore, "t" | "setAccount" | "setDraft" | "showToast" | "localAllowedRef"> {
  accountBridge: OnboardingAccountBridge | null;
  applyAccountStatus: ApplyAccountStatus;
}

/**
 * Without an account bridge the calls that need one end early, and `skipAccount` still works
 * because it only rewrites the draft.
 */
export function accountOperations(parts: AccountOperationParts): AccountOperations {
  const { t, accountBridge, applyAccountStatus, setAccount, setDraft, showToast, localAllowedRef } = parts;
  // The `||` also replaces an empty message, so a failed sign-in never shows a blank toast.
  const signInFailure = (error: unknown) => ipcMessage(error) || t("onboarding.toast.signInFailed");
  /** The draft's embedding once the hosted account is out of the picture. */
  const withoutCloud = (current: OnboardingDraft): OnboardingDraft => ({ ...current, embed: resolveEmbed(current.embed, false, localAllowedRef.current), cloudConsent: false });

  return {
    signIn: async (options) => {
      if (!accountBridge) return;
      try {
        applyAccountStatus(await accountBridge.signIn(options), false);
      } catch (error) {
        showToast(signInFailure(error));
      }
    },
    // Failures come back as `{ ok: false, error }` instead of a toast or a rejection, so the
    // caller has one result shape to handle, with or without a bridge.
    sendEmailOtp: async (email) => {
      if (!accountBridge) return { ok: false, error: t("onboarding.toast.signInFailed") };
      try {
        return await accountBridge.sendEmailOtp(email);
      } catch (error) {
        return { ok: false, error: signInFailure(error) };
      }
    },
    // Null stands for both a missing bridge and a failed call, but only the failed call shows a
    // toast. A status is applied to the window before it is returned.
    verifyEmailOtp: async (email, code) => {
      if (!accountBridge) return null;
      try {
        const status = await accountBridge.verifyEmailOtp(email, code);
        applyAccountStatus(status, true);
        return status;
      } catch (error) {
        showToast(signInFailure(error));
        return null;
      }
    },
    cancelSignIn: async () => {
      if (!accountBridge) return;
      // A failed cancel becomes null and is dropped silently, leaving the account as last known.
      const status = await accountBridge.cancelSignIn().catch(() => null);
      if (status !== null) setAccount(status);
    },
    signOut: async () => {
      if (!accountBridge) return;
      const status = await accountBridge.signOut().catch((error: unknown) => {
        showToast(ipcMessage(error));
        return null;
      });
      // After a failed sign-out neither the account nor the draft is touched; the toast has
      // already been shown.
      if (status === null) return;
      setAccount(status);
      // Passed as an updater, so it works on the draft current at that moment: the embedding is
      // resolved as signed out and the cloud consent is withdrawn.
      setDraft(withoutCloud);
    },
    skipAccount: () =>
      setDraft((current) => {
        // A null target keeps the current step. Plan, embedding, consent and step change in a
        // single draft update, so no state in between mixes the old plan with the new step.
        const target = ownKeysTarget(current.stepId);
        return { ...withoutCloud(current), plan: BYOK_PLAN, ...(target === null ? {} : { stepId: target }) };
      }),
  };
}
