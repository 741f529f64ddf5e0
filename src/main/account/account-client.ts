// The HTTP client of the hosted account interface: where it lives, how one request is made, and
// how a refused request is worded. The account key travels only in the `Authorization` header and
// only to the hosted service's own address.
import { DEFAULT_ACCOUNT_BASE_URL } from "../../shared/account-legal.js";
import { t } from "../../shared/i18n/index.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

/** How long one request to the hosted service may take before it counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 15_000;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** No reply arrived at all: the connection failed or the time-out passed. */
export class OfflineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OfflineError";
  }
}

export interface HostedReply {
  status: number;
  /** The parsed JSON body, or null when the body is not JSON. */
  body: unknown;
}

export interface CallOptions {
  fetch: FetchLike;
  baseUrl: string;
  /** The path after the base URL, with its query when it has one. */
  path: string;
  method?: "GET" | "POST";
  /** The account key; sent as a bearer token when given. */
  key?: string;
  body?: unknown;
  timeoutMs?: number;
}

/** `ORVANTA_BASE_URL` when set and not blank, else the built-in address; no trailing slashes. */
export function accountBaseUrl(env: NodeJS.ProcessEnv): string {
  const configured = env.ORVANTA_BASE_URL?.trim() ?? "";
  let base = configured === "" ? DEFAULT_ACCOUNT_BASE_URL : configured;
  while (base.endsWith("/")) base = base.slice(0, -1);
  return base;
}

const LOOPBACK_HOSTS = new Set(["localhost", "[::1]"]);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Refuses a base URL that would carry the account key or a sign-in code in the clear: only https,
 * or plain http to this machine's loopback address, is used.
 */
export function requireSecureBaseUrl(baseUrl: string): void {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(t("main.account.insecureUrl"));
  }
  if (url.protocol === "https:") return;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return;
  throw new Error(t("main.account.insecureUrl"));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One request to the hosted service; any status comes back as a reply, no reply as `OfflineError`. */
export async function call(options: CallOptions): Promise<HostedReply> {
  requireSecureBaseUrl(options.baseUrl);
  const headers: Record<string, string> = { Accept: "application/json" };
  if (options.key !== undefined) headers.Authorization = `Bearer ${options.key}`;
  const init: RequestInit = {
    method: options.method ?? "GET",
    headers,
    // A redirect would carry the key on to wherever it points: answer it as the reply instead.
    redirect: "manual",
    signal: AbortSignal.timeout(options.timeoutMs ?? REQUEST_TIMEOUT_MS),
  };
  if (options.body !== undefined) {
    headers["Content-Type"] = "application/json";
    init.body = JSON.stringify(options.body);
  }
  let status: number;
  let text: string;
  try {
    const response = await options.fetch(options.baseUrl + options.path, init);
    status = response.status;
    text = await response.text();
  } catch (error) {
    throw new OfflineError(messageOf(error));
  }
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  return { status, body };
}

export function isSuccess(reply: HostedReply): boolean {
  return reply.status >= 200 && reply.status <= 299;
}

/** The service's own `error.message`, else the HTTP status in words. */
export function errorMessageOf(reply: HostedReply): string {
  const error = isJsonObject(reply.body) ? reply.body.error : undefined;
  const message = isJsonObject(error) ? error.message : undefined;
  if (typeof message === "string" && message !== "") return message;
  return t("main.account.httpStatus", { status: reply.status });
}
