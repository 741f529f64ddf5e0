// GitHub's REST API as the GitHub data sources read it: JSON pages from a base address (the public
// API, or a GitHub Enterprise server's "/api/v3"), the token sent only over https (or to this
// computer) and never along a redirect to another host, each answer bounded in size and time, and
// GitHub's refusals (a rate limit, a bad token, a missing repository) told as such.
import { boundedGet, carriesCredentialSafely, httpAddress } from "./http-fetch.js";

/** The public GitHub REST API. */
export const DEFAULT_GITHUB_API_BASE = "https://api.github.com";
/** The variable that holds the token unless the connector names another (`tokenEnv`). */
export const DEFAULT_TOKEN_ENV = "GITHUB_TOKEN";
/** How long one request may take, body included, unless the connector's `timeoutMs` says otherwise. */
export const DEFAULT_GITHUB_TIMEOUT_MS = 30_000;
/** The most bytes read of one answer. */
export const MAX_GITHUB_ANSWER_BYTES = 16 * 1024 * 1024;

export interface GithubClientOptions {
  baseUrl?: string;
  token?: string;
  timeoutMs: number;
}

export interface GithubClient {
  /** The JSON answer of a GET of `path` (relative to the base, with its query). */
  get(path: string): Promise<unknown>;
}

/** The token of a GitHub source: the variable `tokenEnv` names (else `GITHUB_TOKEN`), else the connector's `token`. */
export function githubToken(connector: Record<string, unknown>, env: NodeJS.ProcessEnv): string | undefined {
  const name = typeof connector.tokenEnv === "string" && connector.tokenEnv.trim() !== "" ? connector.tokenEnv.trim() : DEFAULT_TOKEN_ENV;
  const fromEnv = env[name];
  if (typeof fromEnv === "string" && fromEnv.trim() !== "") return fromEnv.trim();
  return typeof connector.token === "string" && connector.token.trim() !== "" ? connector.token.trim() : undefined;
}

function refusal(status: number, headers: Headers, bytes: Uint8Array): string {
  let message = "";
  try {
    const body = JSON.parse(new TextDecoder().decode(bytes)) as { message?: unknown };
    if (typeof body.message === "string") message = body.message.slice(0, 300);
  } catch {
    // not JSON: the status says enough
  }
  const remaining = headers.get("x-ratelimit-remaining");
  if (status === 429 || (status === 403 && (remaining === "0" || headers.has("retry-after") || /rate limit/i.test(message)))) {
    const reset = Number(headers.get("x-ratelimit-reset"));
    const retry = Number(headers.get("retry-after"));
    const when = Number.isFinite(reset) && reset > 0 ? ` until ${new Date(reset * 1000).toISOString()}` : Number.isFinite(retry) && retry > 0 ? ` for ${retry} s` : "";
    return `GitHub's rate limit was reached; it refuses requests${when}. Nothing was changed; sync again later`;
  }
  if (status === 401) return "GitHub refused the token (HTTP 401): check the variable that holds it";
  const detail = message !== "" ? `: ${message}` : "";
  return `GitHub answered HTTP ${status}${detail}`;
}

export function createGithubClient(options: GithubClientOptions): GithubClient {
  const base = httpAddress((options.baseUrl ?? DEFAULT_GITHUB_API_BASE).replace(/\/+$/, ""), "The GitHub base address (baseUrl)");
  if (options.token !== undefined && !carriesCredentialSafely(base)) {
    throw new Error(`The GitHub base address ${base.href} is not https; the token is not sent over plain http`);
  }
  const headers: Record<string, string> = {
    accept: "application/vnd.github+json",
    "x-github-api-version": "2022-11-28",
    "user-agent": "Velmo",
    ...(options.token !== undefined ? { authorization: `Bearer ${options.token}` } : {}),
  };
  const prefix = base.href.endsWith("/") ? base.href : `${base.href}/`;
  return {
    async get(path) {
      const url = new URL(path.replace(/^\/+/, ""), prefix);
      const answer = await boundedGet(url, { label: "GitHub", timeoutMs: options.timeoutMs, maxBytes: MAX_GITHUB_ANSWER_BYTES, headers, credentialed: options.token !== undefined });
      if (answer.status === 404) return null;
      if (answer.status < 200 || answer.status >= 300) throw new Error(refusal(answer.status, answer.headers, answer.bytes));
      try {
        return JSON.parse(new TextDecoder().decode(answer.bytes)) as unknown;
      } catch {
        throw new Error(`GitHub answered ${path.split("?")[0]} with something that is not JSON`);
      }
    },
  };
}
