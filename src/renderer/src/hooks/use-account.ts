/**
 * The account page's state: the last account status the main process answered or pushed, whether
 * an action started from the page is still running, and the text of the last one that failed.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { AccountStatus } from "../../../shared/channels/account-channels";
import { accountBridge, type AccountBridge } from "../data/account-bridge";
import { conversionErrorMessage } from "../state/conversion-error";

export type AccountAction = "signIn" | "cancelSignIn" | "signOut" | "useManagedModel";

export interface AccountPageState {
  /** The last status received; null before the first answer. */
  status: AccountStatus | null;
  busy: boolean;
  error: string | null;
  /** Runs one account action; its new status arrives by push, so its answer is not used. */
  run(action: AccountAction): void;
}

const STATES: readonly unknown[] = ["signedOut", "signingIn", "signedIn"];

export function isAccountStatus(value: unknown): value is AccountStatus {
  return typeof value === "object" && value !== null && STATES.includes((value as { state?: unknown }).state);
}

/** The status's account while signed in; none in every other state. */
export function accountOf(status: AccountStatus | null): AccountStatus["account"] {
  if (status?.state !== "signedIn") return null;
  const account = status.account;
  return typeof account === "object" && account !== null ? account : null;
}

export function useAccount(): AccountPageState {
  const [bridge] = useState<AccountBridge | null>(accountBridge);
  const [status, setStatus] = useState<AccountStatus | null>(null);
  const [running, setRunning] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const leave = () => {
      mounted.current = false;
    };
    if (bridge === null) return leave;
    const take = (next: unknown) => {
      if (mounted.current && isAccountStatus(next)) setStatus(next);
    };
    const unsubscribe = bridge.onChanged(take);
    bridge.status().then(take, (failure: unknown) => console.error("[account] status not read:", conversionErrorMessage(failure)));
    bridge.refresh().then(take, () => {});
    return () => {
      leave();
      unsubscribe();
    };
  }, [bridge]);

  const run = useCallback(
    (action: AccountAction) => {
      if (bridge === null) return;
      // A cancel runs while the sign-in call is still open: busy holds until both have settled.
      setRunning((count) => count + 1);
      setError(null);
      new Promise((resolve) => resolve(bridge[action]()))
        .catch((failure: unknown) => {
          if (mounted.current) setError(conversionErrorMessage(failure));
        })
        .finally(() => {
          if (mounted.current) setRunning((count) => count - 1);
        });
    },
    [bridge],
  );

  return { status, busy: running > 0, error, run };
}
