// What every web-search service answers, and the pieces each client reads it with: a few results
// {title, url, snippet}, only http(s) links kept, every request bounded in time and size.
import { boundedGet, httpAddress, type BoundedAnswer } from "../datasources/http-fetch.js";
import type { WebSearchProvider } from "./web-search-services.js";

export interface WebResult {
  title: string;
  url: string;
  snippet: string;
}

export interface WebSearchClient {
  id: WebSearchProvider;
  search(query: string, limit: number, signal?: AbortSignal): Promise<WebResult[]>;
}

/** How long one search may take, body included. A model vendor's search runs a model turn too. */
export const WEB_SEARCH_TIMEOUT_MS = 15_000;
export const MODEL_SEARCH_TIMEOUT_MS = 60_000;
/** The most bytes read of one answer. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
/** Characters kept of one snippet. */
export const MAX_SNIPPET_CHARS = 600;
/** A browser's user agent: the result pages answer a plain client with a challenge page. */
export const PAGE_USER_AGENT = "Mozilla/5.0 (X11; Linux x86_64) Velmo";

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The address as an http(s) link, or none (javascript:, data:, a relative path, no address). */
export function webUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function tidy(text: string, max = MAX_SNIPPET_CHARS): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length <= max ? flat : `${flat.slice(0, max)}…`;
}

/** A result of a link, a title and a snippet, or none when the link is not an http(s) one. */
export function webResult(link: unknown, title: unknown, snippet: unknown): WebResult | undefined {
  const url = webUrl(link);
  if (url === undefined) return undefined;
  const name = typeof title === "string" ? tidy(title, 200) : "";
  return { url, title: name === "" ? url : name, snippet: typeof snippet === "string" ? tidy(snippet) : "" };
}

/** The first `limit` results, each link once. */
export function firstResults(results: Iterable<WebResult | undefined>, limit: number): WebResult[] {
  const kept: WebResult[] = [];
  for (const result of results) {
    if (kept.length >= limit) break;
    if (result === undefined) continue;
    const same = kept.find((other) => other.url === result.url);
    if (same === undefined) kept.push({ ...result });
    else if (same.snippet === "" && result.snippet !== "") same.snippet = result.snippet;
  }
  return kept;
}

export function answerText(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/** The message a service's failed answer carries ({error: {message}} or {error: "..."}), shortened. */
function errorDetail(bytes: Uint8Array): string {
  try {
    const body = JSON.parse(answerText(bytes)) as unknown;
    const error = isObject(body) ? body.error : undefined;
    const message = isObject(error) ? error.message : typeof error === "string" ? error : undefined;
    return typeof message === "string" && message.trim() !== "" ? `: ${tidy(message, 200)}` : "";
  } catch {
    return "";
  }
}

/** The JSON body of a service's answer, or a failure naming the service. */
export function jsonAnswer(label: string, answer: Pick<BoundedAnswer, "status" | "bytes">): unknown {
  if (answer.status < 200 || answer.status >= 300) throw new Error(`${label} answered HTTP ${answer.status}${errorDetail(answer.bytes)}`);
  try {
    return JSON.parse(answerText(answer.bytes));
  } catch {
    throw new Error(`${label} answered something that is not JSON`);
  }
}

export function joinPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, "")}${path}`;
}

/** POSTs a JSON body with a key in its headers; a redirect is refused, so the key goes nowhere else. */
export async function postWithKey(label: string, address: string, headers: Record<string, string>, body: unknown, signal: AbortSignal | undefined, timeoutMs = WEB_SEARCH_TIMEOUT_MS): Promise<unknown> {
  const answer = await boundedGet(httpAddress(address, label), {
    label,
    timeoutMs,
    maxBytes: MAX_ANSWER_BYTES,
    headers: { accept: "application/json", ...headers },
    credentialed: true,
    ...(signal !== undefined ? { signal } : {}),
    json: body,
  });
  return jsonAnswer(label, answer);
}

/** GETs a keyless page or JSON answer; redirects are followed (http and https only). */
export async function getKeyless(label: string, address: URL, accept: string, signal: AbortSignal | undefined): Promise<BoundedAnswer> {
  const answer = await boundedGet(address, {
    label,
    timeoutMs: WEB_SEARCH_TIMEOUT_MS,
    maxBytes: MAX_ANSWER_BYTES,
    headers: { accept, "user-agent": PAGE_USER_AGENT },
    ...(signal !== undefined ? { signal } : {}),
  });
  if (answer.status < 200 || answer.status >= 300) throw new Error(`${label} answered HTTP ${answer.status}`);
  return answer;
}

/** The question a model vendor's search turn is given. */
export function searchPrompt(query: string, limit: number): string {
  return `Search the web for: ${query}\nAnswer in a few sentences and cite the ${limit} most relevant pages you found.`;
}
