// One HTTP request of a data source's crawl or a web search, bounded in time (the whole answer, body included) and in
// size, its redirects followed by hand: at most a few, http and https only, and never to another
// origin while the request carries a credential.

/** Redirects followed before a request gives up. */
const MAX_REDIRECTS = 5;

export interface BoundedGet {
  /** What the messages call the request ("The feed https://…", "GitHub"). */
  label: string;
  timeoutMs: number;
  maxBytes: number;
  headers?: Record<string, string>;
  /** The request carries a credential: a redirect to another origin is refused, not followed. */
  credentialed?: boolean;
  /** A JSON body, sent as a POST; a POST's redirect is not followed. */
  json?: unknown;
  /** Ends the request early (a search that was stopped). */
  signal?: AbortSignal;
}

export interface BoundedAnswer {
  status: number;
  headers: Headers;
  /** The address that answered, after redirects. */
  url: string;
  bytes: Uint8Array;
}

/** A request that ended without an answer to read: refused, cut off, too large, too slow. */
export class FetchFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FetchFailure";
  }
}

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** An http or https address, or a failure naming what was given. */
export function httpAddress(given: string, label: string): URL {
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new FetchFailure(`${label} has no valid address: ${given}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new FetchFailure(`${label} is not an http or https address: ${given}`);
  if (url.username !== "" || url.password !== "") throw new FetchFailure(`${label} must not carry a user name or password in its address`);
  return url;
}

/** Whether a credential may go to this address: https anywhere, plain http only to this computer. */
export function carriesCredentialSafely(url: URL): boolean {
  return url.protocol === "https:" || LOOPBACK_HOSTS.has(url.hostname) || url.hostname.startsWith("127.");
}

async function readBounded(response: Response, request: BoundedGet, signal: AbortSignal): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > request.maxBytes) {
    await response.body?.cancel();
    throw new FetchFailure(`${request.label} answered more than ${request.maxBytes} bytes, more than is read`);
  }
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array();
  const parts: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      if (signal.aborted) throw signal.reason;
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > request.maxBytes) throw new FetchFailure(`${request.label} answered more than ${request.maxBytes} bytes, more than is read`);
      parts.push(value);
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

function failureOf(error: unknown, request: BoundedGet, signal: AbortSignal): FetchFailure {
  if (error instanceof FetchFailure) return error;
  if (request.signal?.aborted) return new FetchFailure(`${request.label} was stopped`);
  if (signal.aborted) return new FetchFailure(`${request.label} did not answer within ${request.timeoutMs} ms`);
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const detail = cause?.code ?? cause?.message ?? (error as Error).message;
  return new FetchFailure(`${request.label} could not be reached (${detail})`);
}

/** GETs (or POSTs) the address and answers whatever status came back, body read; throws a `FetchFailure` otherwise. */
export async function boundedGet(address: URL, request: BoundedGet): Promise<BoundedAnswer> {
  const signal = request.signal !== undefined ? AbortSignal.any([AbortSignal.timeout(request.timeoutMs), request.signal]) : AbortSignal.timeout(request.timeoutMs);
  let url = address;
  try {
    for (let hop = 0; ; hop += 1) {
      const post = request.json !== undefined;
      const response = await fetch(url, {
        method: post ? "POST" : "GET",
        headers: { ...(request.headers ?? {}), ...(post ? { "content-type": "application/json" } : {}) },
        ...(post ? { body: JSON.stringify(request.json) } : {}),
        redirect: "manual",
        signal,
      });
      if (response.status >= 300 && response.status < 400 && response.headers.has("location")) {
        await response.body?.cancel();
        if (post) throw new FetchFailure(`${request.label} answered with a redirect, which is not followed`);
        if (hop >= MAX_REDIRECTS) throw new FetchFailure(`${request.label} redirected more than ${MAX_REDIRECTS} times`);
        const next = httpAddress(new URL(response.headers.get("location")!, url).href, request.label);
        if (request.credentialed === true && next.origin !== url.origin) {
          throw new FetchFailure(`${request.label} redirected to another host (${next.host}); the request was not sent there, since it carries the token`);
        }
        url = next;
        continue;
      }
      const bytes = await readBounded(response, request, signal);
      return { status: response.status, headers: response.headers, url: url.href, bytes };
    }
  } catch (error) {
    throw failureOf(error, request, signal);
  }
}
