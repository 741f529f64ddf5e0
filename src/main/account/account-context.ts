// What the account service's parts share: its collaborators, its mutable state and the calls
// they make through it. The service builds one per instance; the sign-in flows, the managed-model
// adoption and the key handling work on it.
import type { AccountStatus } from "../../shared/channels/account-channels.js";
import { t } from "../../shared/i18n/index.js";
import type { AccountCache } from "./account-cache.js";
import { call, errorMessageOf, isSuccess, OfflineError, type CallOptions, type FetchLike, type HostedReply } from "./account-client.js";

/** The part of the credential store the account needs: both put the value in the process environment or take it out. */
export interface AccountCredentialStore {
  set(envName: string, secret: string): Promise<unknown>;
  remove(envName: string): Promise<unknown>;
}

export interface AccountState {
  lastError: string | null;
  /** True while the last account read got no reply. */
  offline: boolean;
  /** The key the service answered 401 for; it counts as no key for the rest of the run. */
  rejectedKey: string | null;
}

export interface AccountContext {
  env: NodeJS.ProcessEnv;
  agentDir: string;
  configPath: string;
  fetch: FetchLike;
  credentials: AccountCredentialStore;
  cache: AccountCache;
  openExternal: (url: string) => Promise<unknown> | unknown;
  signInTimeoutMs: number;
  state: AccountState;
  /** The base URL in use, worked out anew at each call. */
  baseUrl(): string;
  /** The stored plan key unless it was rejected; read from the auth file every time. */
  currentKey(): Promise<string | null>;
  publish(): Promise<AccountStatus>;
  refresh(): Promise<AccountStatus>;
}

/** One request to the hosted service at the base URL in use. */
export function hostedCall(context: AccountContext, options: Omit<CallOptions, "fetch" | "baseUrl">): Promise<HostedReply> {
  return call({ ...options, fetch: context.fetch, baseUrl: context.baseUrl() });
}

/** A GET with the key in use: its body, or a failure worded for the user. */
export async function callSignedIn(context: AccountContext, path: string): Promise<unknown> {
  const key = await context.currentKey();
  if (key === null) throw new Error(t("main.account.signInFirst"));
  let reply: HostedReply;
  try {
    reply = await hostedCall(context, { path, key });
  } catch (error) {
    if (error instanceof OfflineError) throw new Error(t("main.account.unreachable"));
    throw error;
  }
  if (!isSuccess(reply)) throw new Error(errorMessageOf(reply));
  return reply.body;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A failure's text with the given secrets cut out, and without the file excerpt that a JSON
 * parse error quotes ("Unexpected token …, "<text>" is not valid JSON"): a damaged auth file
 * would otherwise show its keys in the status and the log.
 */
export function redactedText(error: unknown, secrets: readonly (string | null | undefined)[]): string {
  let text = errorText(error).replace(/, (?:\.\.\.)?".*"(?:\.\.\.)? is not valid JSON/gs, ", not valid JSON");
  for (const secret of secrets) if (typeof secret === "string" && secret !== "") text = text.split(secret).join("…");
  return text;
}
