// The e-mail sign-in: the hosted service sends a one-time code to the address, and the code the
// user types is exchanged for the account key. The app keeps no state of its own for a pending code.
import type { AccountStatus, EmailOtpAnswer } from "../../shared/channels/account-channels.js";
import { errorMessageOf, isSuccess, type HostedReply } from "./account-client.js";
import { hostedCall, type AccountContext } from "./account-context.js";
import { readNumber } from "./account-parse.js";
import { accessTokenOf, completeWithToken, flowFailureText } from "./sign-in-flow.js";

/** How long a code stays valid when the service does not say. */
export const DEFAULT_CODE_SECONDS = 600;

/** Asks the service to mail a code; reports its failure only in the answer. */
export async function sendEmailOtp(context: AccountContext, email: string): Promise<EmailOtpAnswer> {
  const address = email.trim();
  let reply: HostedReply;
  try {
    reply = await hostedCall(context, { method: "POST", path: "/api/desktop/email/send", body: { email: address } });
  } catch (error) {
    return { ok: false, error: flowFailureText(error) };
  }
  if (!isSuccess(reply)) return { ok: false, error: errorMessageOf(reply) };
  const body = typeof reply.body === "object" && reply.body !== null ? (reply.body as Record<string, unknown>) : {};
  return { ok: true, email: address, expiresInSeconds: readNumber(body.expires_in_seconds, DEFAULT_CODE_SECONDS) };
}

/** Exchanges a mailed code for the key; answers the status it leads to. */
export async function verifyEmailOtp(context: AccountContext, email: string, code: string): Promise<AccountStatus> {
  let token: string | null = null;
  try {
    const reply = await hostedCall(context, {
      method: "POST",
      path: "/api/desktop/email/verify",
      body: { email: email.trim(), otp: code.trim(), client: "app" },
    });
    token = accessTokenOf(reply);
    if (token === null) {
      context.state.lastError = errorMessageOf(reply);
      return context.publish();
    }
    await completeWithToken(context, token);
  } catch (error) {
    context.state.lastError = flowFailureText(error, token);
    return context.publish();
  }
  return context.refresh();
}
