import { isJsonObject } from "../settings/json-object";

/** The hosted account: its status, the sign-in flows and the managed model. */
export const ACCOUNT_CHANNELS = {
  status: "account:status",
  refresh: "account:refresh",
  signIn: "account:signIn",
  sendEmailOtp: "account:sendEmailOtp",
  verifyEmailOtp: "account:verifyEmailOtp",
  cancelSignIn: "account:cancelSignIn",
  signOut: "account:signOut",
  useManagedModel: "account:useManagedModel",
  changed: "account:changed",
} as const;

export const ACCOUNT_SIGN_IN_PROVIDERS = ["google", "github"] as const;
export type AccountSignInProvider = (typeof ACCOUNT_SIGN_IN_PROVIDERS)[number];

/** Straight to one provider's sign-in; without options the account server's own page opens. */
export interface AccountSignInOptions {
  provider: AccountSignInProvider;
}

export type AccountState = "signedOut" | "signingIn" | "signedIn";

/** The account as the app keeps it; amounts in cents, 0 where the service told nothing. */
export type AccountSnapshot = {
  email: string;
  creditsUsedCents: number;
  /** The period's credit limit; 0 means no limit is known. */
  creditsLimitCents: number;
  /** The credit period's name; empty when unknown. */
  creditPeriod: string;
  /** When the credits come back, as the service's date-time text, or null. */
  creditsResetsAt: string | null;
  requestsPerMinute: number;
};

/** What every account invoke but the e-mail code and the managed model answers. The key never crosses. */
export interface AccountStatus {
  state: AccountState;
  account: AccountSnapshot | null;
  offline: boolean;
  baseUrl: string;
  error: string | null;
}

export type EmailOtpAnswer = { ok: true; email: string; expiresInSeconds: number } | { ok: false; error: string };

export interface ManagedModelChoice {
  modelId: string;
  modelName: string;
}

export function isAccountSignInOptions(value: unknown): value is AccountSignInOptions {
  return isJsonObject(value) && (ACCOUNT_SIGN_IN_PROVIDERS as readonly unknown[]).includes(value.provider);
}
