// The browser sign-in: an authorization code with PKCE (S256) over a loopback redirect. The
// system browser opens the hosted service's page, the service sends the browser back to the
// listener with a code, and the code is exchanged for the account key, which then becomes the
// plan credential.
import { createHash, randomBytes } from "node:crypto";
import type { AccountSignInOptions } from "../../shared/channels/account-channels.js";
import { storeVelmoPlanCredential } from "../../indexing/plan-credential.js";
import { t } from "../../shared/i18n/index.js";
import { errorMessageOf, OfflineError, requireSecureBaseUrl } from "./account-client.js";
import { hostedCall, redactedText, type AccountContext } from "./account-context.js";
import { syncCloudEmbedderKey } from "./account-key.js";
import { awaitCallback } from "./loopback-callback.js";
import { adoptManagedModelIfUnset } from "./managed-model.js";

export interface PkceValues {
  verifier: string;
  challenge: string;
  state: string;
}

/** A fresh code verifier (32 random bytes), its S256 challenge and a state (16 random bytes), all base64url. */
export function createPkce(): PkceValues {
  const verifier = randomBytes(32).toString("base64url");
  return {
    verifier,
    challenge: createHash("sha256").update(verifier).digest("base64url"),
    state: randomBytes(16).toString("base64url"),
  };
}

/** The hosted sign-in page to open, with its query keys in their order. */
export function authorizeUrl(baseUrl: string, redirectUri: string, pkce: PkceValues, options?: AccountSignInOptions): string {
  const query = new URLSearchParams({
    client: "app",
    redirect_uri: redirectUri,
    state: pkce.state,
    code_challenge: pkce.challenge,
    code_challenge_method: "S256",
  });
  if (options !== undefined) query.set("provider", options.provider);
  return `${baseUrl}${options === undefined ? "/desktop/authorize" : "/api/desktop/oauth"}?${query}`;
}

/** Stores the key as the plan credential and makes it the account's; the adoption after it never fails. */
export async function completeWithToken(context: AccountContext, token: string): Promise<void> {
  await storeVelmoPlanCredential(context.agentDir, token);
  await syncCloudEmbedderKey(context, token);
  context.state.rejectedKey = null;
  context.state.lastError = null;
  await adoptManagedModelIfUnset(context);
}

/** The access token of a token reply: only a 200 with non-empty text counts. */
export function accessTokenOf(reply: { status: number; body: unknown }): string | null {
  if (reply.status !== 200 || typeof reply.body !== "object" || reply.body === null) return null;
  const token = (reply.body as Record<string, unknown>).access_token;
  return typeof token === "string" && token !== "" ? token : null;
}

/** A failure of a flow or a code check as the status shows it. */
export function flowFailureText(error: unknown, token?: string | null): string {
  if (error instanceof OfflineError) return t("main.account.unreachable");
  return redactedText(error, [token]);
}

/** One browser sign-in up to the stored key; its outcome is left in the last error. */
export async function runSignIn(context: AccountContext, signal: AbortSignal, options?: AccountSignInOptions): Promise<void> {
  let token: string | null = null;
  try {
    const baseUrl = context.baseUrl();
    requireSecureBaseUrl(baseUrl);
    const pkce = createPkce();
    let redirectUri = "";
    const result = await awaitCallback({
      state: pkce.state,
      timeoutMs: context.signInTimeoutMs,
      signal,
      onListening: async (uri) => {
        redirectUri = uri;
        await context.openExternal(authorizeUrl(baseUrl, uri, pkce, options));
      },
    });
    switch (result.kind) {
      case "timeout":
        context.state.lastError = t("main.account.signInTimedOut");
        return;
      case "error":
        context.state.lastError = result.message;
        return;
      case "denied":
      case "cancelled":
        return;
      case "code":
        break;
    }
    const reply = await hostedCall(context, {
      method: "POST",
      path: "/api/desktop/token",
      body: { code: result.code, code_verifier: pkce.verifier, redirect_uri: redirectUri },
    });
    token = accessTokenOf(reply);
    if (token === null) {
      context.state.lastError = errorMessageOf(reply);
      return;
    }
    await completeWithToken(context, token);
  } catch (error) {
    context.state.lastError = flowFailureText(error, token);
  }
}
