import type { AccountStatus } from "../../../../../shared/channels/account-channels";

/** Whether the hosted account is signed in; unknown counts as signed out. */
export const signedIn = (status: AccountStatus | null): boolean => status?.state === "signedIn";
