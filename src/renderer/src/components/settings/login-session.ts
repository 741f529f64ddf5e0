// The sign-in dialog's record and the browser opener that the connection driver and the dialog share.
import type { LoginPrompt } from "../../../../shared/channels/settings-records";
import { orvanta } from "../../orvanta-global";

export interface LoginState {
  sessionId: string;
  providerName: string;
  prompt: LoginPrompt | null;
  message: string | null;
  authUrl: string | null;
  instructions: string | null;
  deviceCode: { userCode: string; verificationUri: string } | null;
  error: string | null;
  busy: boolean;
}

/** Opens an address in the OS browser through the worker; its answer and failure are ignored. */
export function openInBrowser(url: string): void {
  const fs = orvanta()?.fs as { openUrl?: unknown } | undefined;
  if (typeof fs?.openUrl !== "function") return;
  const opener = fs as { openUrl(url: string): unknown };
  new Promise((resolve) => resolve(opener.openUrl(url))).catch(() => undefined);
}
