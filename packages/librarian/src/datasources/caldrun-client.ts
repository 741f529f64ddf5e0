// The web-history server Caldrun, over HTTP: its configuration and the count of what it holds.

/** Where a Caldrun server listens unless its connector names another address. */
export const DEFAULT_CALDRUN_BASE_URL = "http://127.0.0.1:4433";
const DEFAULT_TIMEOUT_MS = 10_000;
const DETAIL_CHARS = 200;

export type CaldrunConfigAnswer =
  | { ok: true; authenticated: boolean; data: Record<string, unknown> }
  | { ok: false; message: string };

export type CaldrunCountAnswer = { ok: true; count: number } | { ok: false; message: string };

export interface CaldrunClientOptions {
  baseUrl?: string;
  /** The variable that holds the server's bearer token; none sends no token. */
  tokenEnv?: string;
  /** Time-out of each request. */
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  fetch?: typeof fetch;
}

type Exchange = { ok: true; value: Record<string, unknown> } | { ok: false; message: string };

export class CaldrunClient {
  constructor(private readonly options: CaldrunClientOptions = {}) {}

  /** The server's root address without trailing slashes. */
  get baseUrl(): string {
    const given = this.options.baseUrl?.trim();
    return (given !== undefined && given !== "" ? given : DEFAULT_CALDRUN_BASE_URL).replace(/\/+$/, "");
  }

  private async request(route: string): Promise<Exchange> {
    let url: URL;
    try {
      url = new URL(`${this.baseUrl}${route}`);
    } catch {
      return { ok: false, message: `The Caldrun address ${this.baseUrl} is not a URL` };
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      return { ok: false, message: `The Caldrun address ${this.baseUrl} is not an http or https address` };
    }
    const headers: Record<string, string> = { accept: "application/json" };
    const tokenEnv = this.options.tokenEnv?.trim();
    if (tokenEnv !== undefined && tokenEnv !== "") {
      const token = (this.options.env ?? process.env)[tokenEnv];
      if (token === undefined || token === "") return { ok: false, message: `Set ${tokenEnv} to let Velmo reach Caldrun` };
      headers.authorization = `Bearer ${token}`;
    }
    const timeoutMs = this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let response: Response;
    try {
      // No redirects: the token goes to the configured server only.
      response = await (this.options.fetch ?? fetch)(url, { headers, redirect: "error", signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      const name = (error as Error).name;
      if (name === "TimeoutError" || name === "AbortError") return { ok: false, message: `Caldrun did not answer within ${timeoutMs}ms` };
      return { ok: false, message: `Caldrun at ${this.baseUrl} is not reachable: ${(error as Error).message}` };
    }
    let body: string;
    try {
      body = await response.text();
    } catch (error) {
      return { ok: false, message: `Caldrun's answer could not be read: ${(error as Error).message}` };
    }
    if (!response.ok) {
      const detail = body.trim().slice(0, DETAIL_CHARS).trimEnd();
      return { ok: false, message: `Caldrun answered HTTP ${response.status}${detail === "" ? "" : `: ${detail}`}` };
    }
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return { ok: false, message: "Caldrun answered something that is not JSON" };
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) return { ok: false, message: "Caldrun answered no JSON object" };
    return { ok: true, value: value as Record<string, unknown> };
  }

  /** The server's configuration; `authenticated` is false only when the server says so. */
  async config(): Promise<CaldrunConfigAnswer> {
    const answer = await this.request("/api/config");
    if (!answer.ok) return answer;
    return { ok: true, authenticated: answer.value.authenticated !== false, data: answer.value };
  }

  /** How many items match a query ("type:web" for visited pages). */
  async count(query: string): Promise<CaldrunCountAnswer> {
    const answer = await this.request(`/api/count?q=${encodeURIComponent(query)}`);
    if (!answer.ok) return answer;
    const count = answer.value.count;
    if (typeof count !== "number" || !Number.isFinite(count) || count < 0) return { ok: false, message: "Caldrun answered no count" };
    return { ok: true, count };
  }
}
