// The main-process half of the user's hosted account: the status every page shows, the cache of
// the last confirmed account, the account reads, sign-out, the managed models and the sign-in
// flows. The account key lives only in the agent folder's auth file (and, for the cloud
// embedder, under `OPENAI_API_KEY`); pages see an `AccountStatus` and nothing else.
import { resolveAgentDir } from "@orvanta/librarian/core";
import { readVelmoPlanCredential } from "../../indexing/plan-credential.js";
import { ACCOUNT_CHANNELS, type AccountSignInOptions, type AccountStatus, type EmailOtpAnswer, type ManagedModelChoice } from "../../shared/channels/account-channels.js";
import { t } from "../../shared/i18n/index.js";
import type { AccountIpcService } from "../ipc/account-handlers.js";
import { createAccountCache } from "./account-cache.js";
import { accountBaseUrl, errorMessageOf, isSuccess, OfflineError, type FetchLike, type HostedReply } from "./account-client.js";
import { errorText, hostedCall, type AccountContext, type AccountCredentialStore } from "./account-context.js";
import { forgetPlanCredential, syncCloudEmbedderKey } from "./account-key.js";
import { parseAccount } from "./account-parse.js";
import * as emailOtp from "./email-otp.js";
import { SIGN_IN_TIMEOUT_MS } from "./loopback-callback.js";
import { applyManagedModel } from "./managed-model.js";
import { runSignIn } from "./sign-in-flow.js";

export interface AccountServiceOptions {
  /** The process environment: `ORVANTA_BASE_URL` is read, `OPENAI_API_KEY` read and written. */
  env: NodeJS.ProcessEnv;
  credentials: AccountCredentialStore;
  /** "account.json" in the user-data folder. */
  cachePath: string;
  /** The shared Orvanta config. */
  configPath: string;
  openExternal: (url: string) => Promise<unknown> | unknown;
  /**
   * Carries a complete `AccountStatus` on each publish, so a receiver can replace what it holds
   * instead of merging.
   */
  send: (channel: string, payload: unknown) => void;
  /** Runs in the background after every confirmed account read. */
  onSignedIn?: () => Promise<unknown>;
  agentDir?: string;
  fetch?: FetchLike;
  signInTimeoutMs?: number;
}

/**
 * Call `dispose` at shutdown: it aborts a running sign-in and resolves once that flow has settled.
 */
export interface AccountService extends AccountIpcService {
  dispose(): Promise<void>;
}

/**
 * One browser sign-in in progress. `result` also covers the account refresh that follows it, and
 * `abort` doubles as the flow's identity.
 */
interface RunningFlow {
  result: Promise<AccountStatus>;
  abort: AbortController;
}

/**
 * The helpers below close over `context`, which is declared after them. That works because none of
 * them runs before the object is built, so nothing here may call them during construction.
 */
export function createAccountService(options: AccountServiceOptions): AccountService {
  const env = options.env;
  const agentDir = options.agentDir ?? resolveAgentDir(env);
  // Evaluated on each call, so a changed environment variable takes effect without rebuilding the
  // service.
  const baseUrl = () => accountBaseUrl(env);
  const cache = createAccountCache({ cachePath: options.cachePath, baseUrl });
  let flow: RunningFlow | null = null;

  // A key the service answered with 401 counts as absent even while it is still in the auth file.
  // The comparison is by value, so a newly stored, different key is usable at once.
  const currentKey = async (): Promise<string | null> => {
    const key = await readVelmoPlanCredential(agentDir);
    return key === null || key === context.state.rejectedKey ? null : key;
  };

  // Makes no account request: the account comes from the cache. A usable key takes precedence over
  // a running flow, so "signingIn" appears only while there is no key.
  const buildStatus = async (): Promise<AccountStatus> => {
    const key = await currentKey();
    const common = { baseUrl: baseUrl(), error: context.state.lastError };
    if (key === null) return { state: flow !== null ? "signingIn" : "signedOut", account: null, offline: false, ...common };
    return { state: "signedIn", account: await cache.read(), offline: context.state.offline, ...common };
  };

  const publish = async (): Promise<AccountStatus> => {
    const status = await buildStatus();
    options.send(ACCOUNT_CHANNELS.changed, status);
    return status;
  };

  // Starting from a resolved promise turns a synchronous throw in the hook into a rejection, which
  // is logged and never reaches the refresh.
  const startSignedInHook = () => {
    const hook = options.onSignedIn;
    if (hook === undefined) return;
    void Promise.resolve()
      .then(hook)
      .catch((error: unknown) => console.error("[account] onSignedIn hook failed:", errorText(error)));
  };

  const refresh = async (): Promise<AccountStatus> => {
    const key = await currentKey();
    if (key === null) return publish();
    let reply: HostedReply | null = null;
    try {
      reply = await hostedCall(context, { path: "/v1/account", key });
    } catch (error) {
      // Only a missing reply counts as offline. Any other failure rejects the refresh before
      // anything is published.
      if (!(error instanceof OfflineError)) throw error;
      context.state.offline = true;
      context.state.lastError = null;
    }
    if (reply !== null) await takeAccountReply(key, reply);
    const status = await publish();
    // The hook needs an account confirmed by this read. After a 503, for example, the cached
    // account is still shown, but the error text keeps the hook from starting.
    if (status.state === "signedIn" && status.account !== null && !status.offline && status.error === null) startSignedInHook();
    return status;
  };

  const takeAccountReply = async (key: string, reply: HostedReply): Promise<void> => {
    context.state.offline = false;
    if (reply.status === 401) {
      // Recorded before the removal, so the user stays signed out even if the auth file cannot be
      // changed.
      context.state.rejectedKey = key;
      // A sign-in that stored another key meanwhile (or a sign-out) has already decided.
      if ((await readVelmoPlanCredential(agentDir)) !== key) return;
      context.state.lastError = errorMessageOf(reply);
      await forgetPlanCredential(context, key);
      await cache.write(null);
      return;
    }
    // The cache stays as it is, so a temporary service failure does not take the last confirmed
    // account off the pages.
    if (!isSuccess(reply)) {
      context.state.lastError = errorMessageOf(reply);
      return;
    }
    const account = parseAccount(reply.body);
    if (account === null) {
      context.state.lastError = t("main.account.unreadableAccount");
      return;
    }
    // The reply belongs to a key that was replaced or signed out meanwhile: it is not this account.
    if ((await currentKey()) !== key) return;
    // A failed cache write rejects the whole refresh, and the earlier error text is then not
    // cleared.
    await cache.write(account);
    await syncCloudEmbedderKey(context, key);
    context.state.lastError = null;
  };

  const context: AccountContext = {
    env,
    agentDir,
    configPath: options.configPath,
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    credentials: options.credentials,
    cache,
    openExternal: options.openExternal,
    signInTimeoutMs: options.signInTimeoutMs ?? SIGN_IN_TIMEOUT_MS,
    state: { lastError: null, offline: false, rejectedKey: null },
    baseUrl,
    currentKey,
    publish,
    refresh,
  };

  const runningAbort = (): AbortController | undefined => (flow as RunningFlow | null)?.abort;

  // Waits for the flow to settle after aborting it. Its rejection is swallowed here because the
  // caller of `signIn` receives the same promise.
  const endFlow = async (): Promise<void> => {
    const running = flow;
    if (running === null) return;
    running.abort.abort();
    await running.result.catch(() => undefined);
  };

  return {
    status: buildStatus,
    refresh,
    // Works locally, without telling the service. With no usable key it only publishes, so an
    // earlier error text remains.
    async signOut() {
      const key = await currentKey();
      if (key !== null) {
        await forgetPlanCredential(context, key);
        await cache.write(null);
        context.state.lastError = null;
        context.state.offline = false;
      }
      return publish();
    },
    useManagedModel(): Promise<ManagedModelChoice> {
      return applyManagedModel(context);
    },
    // A second call during a running flow gets the same promise, and its options are ignored.
    signIn(signInOptions?: AccountSignInOptions): Promise<AccountStatus> {
      if (flow !== null) return flow.result;
      context.state.lastError = null;
      const abort = new AbortController();
      const result = (async () => {
        try {
          await runSignIn(context, abort.signal, signInOptions);
        } finally {
          // Cleared before the refresh, so a flow that ended without a key is published as
          // "signedOut" and not "signingIn".
          if (runningAbort() === abort) flow = null;
        }
        return refresh();
      })();
      flow = { abort, result };
      // Must follow the assignment of `flow`, from which the status derives "signingIn".
      void publish().catch((error: unknown) => console.error("[account] status not published:", errorText(error)));
      return result;
    },
    async cancelSignIn() {
      await endFlow();
      return buildStatus();
    },
    sendEmailOtp(email: string): Promise<EmailOtpAnswer> {
      return emailOtp.sendEmailOtp(context, email);
    },
    verifyEmailOtp(email: string, code: string): Promise<AccountStatus> {
      return emailOtp.verifyEmailOtp(context, email, code);
    },
    dispose: endFlow,
  };
}
