// Whether an AI search on a hosted model may start: it stops only when the account's credits are
// used up, judged first on the cached status and confirmed by a live read. An unreachable service
// never stops a search.
import { creditsResetAt } from "../../shared/account-credits.js";
import type { AccountStatus } from "../../shared/channels/account-channels.js";
import { ORVANTA_PROVIDER_ID } from "../../shared/hosted-provider.js";

export interface CreditBlock {
  usedCents: number;
  limitCents: number;
  /** When the credits come back. */
  resetsAt: Date;
}

/** The block of a status whose known credit limit is used up, else null. */
export function exhausted(status: AccountStatus, now: Date): CreditBlock | null {
  const account = status.state === "signedIn" ? status.account : null;
  if (account === null || !(account.creditsLimitCents > 0)) return null;
  if (account.creditsUsedCents < account.creditsLimitCents) return null;
  return { usedCents: account.creditsUsedCents, limitCents: account.creditsLimitCents, resetsAt: creditsResetAt(account, now) };
}

export interface QuotaAccount {
  status(): Promise<AccountStatus>;
  refresh(): Promise<AccountStatus>;
}

export interface QuotaBlockOptions {
  /** The `provider` of the shared config's model. */
  modelProvider: () => unknown;
  account: QuotaAccount;
  now: () => Date;
}

/** The block that stops a run, or null when it may start. */
export async function quotaBlock(options: QuotaBlockOptions): Promise<CreditBlock | null> {
  if ((await options.modelProvider()) !== ORVANTA_PROVIDER_ID) return null;
  if (exhausted(await options.account.status(), options.now()) === null) return null;
  const refreshed = await options.account.refresh();
  if (refreshed.offline) return null;
  return exhausted(refreshed, options.now());
}
