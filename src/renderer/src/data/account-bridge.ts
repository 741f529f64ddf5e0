/**
 * The account page's way to the main process: the window bridge's account group, and the worker's
 * "openUrl" for the hosted service's legal pages. Without the group (a page with no bridge) there
 * is no account to show.
 */
import { accountLegalUrl, type AccountLegalRoute } from "../../../shared/account-legal";
import type { AccountStatus } from "../../../shared/channels/account-channels";
import { orvanta } from "../orvanta-global";
import { conversionErrorMessage } from "../state/conversion-error";

export interface AccountBridge {
  status(): Promise<unknown>;
  refresh(): Promise<unknown>;
  signIn(): Promise<unknown>;
  cancelSignIn(): Promise<unknown>;
  signOut(): Promise<unknown>;
  useManagedModel(): Promise<unknown>;
  onChanged(listener: (status: unknown) => void): () => void;
}

const MEMBERS = ["status", "refresh", "signIn", "cancelSignIn", "signOut", "useManagedModel", "onChanged"] as const;

export function accountBridge(): AccountBridge | null {
  const group = orvanta()?.account as Partial<Record<(typeof MEMBERS)[number], unknown>> | undefined;
  if (typeof group !== "object" || group === null) return null;
  return MEMBERS.every((member) => typeof group[member] === "function") ? (group as unknown as AccountBridge) : null;
}

/** Opens one of the hosted service's legal pages under the status's base URL; nothing happens without the worker's "openUrl". */
export function openLegal(status: Pick<AccountStatus, "baseUrl"> | null, route: AccountLegalRoute): void {
  const fs = orvanta()?.fs as { openUrl?: unknown } | undefined;
  if (typeof fs?.openUrl !== "function") return;
  const opener = fs as { openUrl(url: string): unknown };
  const url = accountLegalUrl(status?.baseUrl, route);
  new Promise((resolve) => resolve(opener.openUrl(url))).catch((error: unknown) => {
    console.error("[account] legal page not opened:", conversionErrorMessage(error));
  });
}
