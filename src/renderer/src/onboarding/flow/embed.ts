// Which embedding mode a draft really runs with on this machine and account.
import type { AccountStatus } from "../../../../shared/channels/account-channels";
import type { EmbedMode } from "../../../../shared/channels/onboarding-channels";

/** The hardware verdict on local embedding, as the embedding info carries it. */
export interface LocalVerdict {
  eligible: boolean;
  reason?: string;
  vars?: Record<string, string | number>;
  [extra: string]: unknown;
}

export function isLocalVerdict(value: unknown): value is LocalVerdict {
  return typeof value === "object" && value !== null && typeof (value as { eligible?: unknown }).eligible === "boolean";
}

/** Cloud embedding runs on the hosted account, so it needs one signed in. */
export function canSelectCloudEmbedding(status: AccountStatus | null | undefined): boolean {
  return status?.state === "signedIn";
}

/** Local embedding counts as not allowed until the verdict has arrived. */
export function localEmbeddingAllowed(verdict: unknown): boolean {
  return isLocalVerdict(verdict) && verdict.eligible === true;
}

/**
 * The mode a draft's choice runs with. A picked mode only changes where the machine or the
 * account cannot run it; no choice reads as local embedding where the machine allows it.
 */
export function resolveEmbed(mode: EmbedMode | undefined, cloudAvailable: boolean, localAllowed = true): EmbedMode {
  const localChoice: EmbedMode = localAllowed ? "local" : "none";
  if (mode === "none") return "none";
  if (mode === "cloud") return cloudAvailable ? "cloud" : localChoice;
  return localChoice;
}
