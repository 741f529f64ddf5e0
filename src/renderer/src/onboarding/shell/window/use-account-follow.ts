// Following the account: its status at opening, a refresh after that, and every change it pushes,
// each keeping the draft in step with what the account allows.
import { useCallback, useEffect } from "react";
import type { AccountStatus } from "../../../../../shared/channels/account-channels";
import { reconcileAccountDraft } from "../draft-rules";
import type { WindowCore } from "./window-types";

export function useAccountFollow({ bridges, setAccount, setDraft, localAllowedRef }: Pick<WindowCore, "bridges" | "setAccount" | "setDraft" | "localAllowedRef">): void {
  const takeAccountStatus = useCallback(
    (status: AccountStatus) => {
      setAccount(status);
      setDraft((current) => reconcileAccountDraft(current, status, localAllowedRef.current));
    },
    [setAccount, setDraft, localAllowedRef],
  );

  useEffect(() => {
    const accountBridge = bridges?.account;
    if (!accountBridge) return;
    let alive = true;
    const take = (status: AccountStatus) => {
      if (alive) takeAccountStatus(status);
    };
    const unsubscribe = accountBridge.onChanged(take);
    accountBridge
      .status()
      .then(take, () => {})
      .then(() => accountBridge.refresh())
      .then(take, () => {});
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [bridges, takeAccountStatus]);
}
