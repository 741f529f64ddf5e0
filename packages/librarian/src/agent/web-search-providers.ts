// The web-search services the search agent can ask, each over its own public HTTP interface:
// Parallel's and Perplexity's Search APIs (with the key the config or the environment holds) and
// DuckDuckGo's HTML results page (keyless). Each answers a few results {title, url, snippet}; every request is
// bounded in time and size, and a key never follows a redirect to another host.
import { parseDocument } from "htmlparser2";
import { findAll, getAttributeValue, textContent } from "domutils";
import type { Element } from "domhandler";
import { boundedGet, httpAddress } from "../datasources/http-fetch.js";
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

/** Where each service answers. Tests hand the agent loopback addresses in their place. */
export const WEB_SEARCH_BASES: Readonly<Partial<Record<WebSearchProvider, string>>> = Object.freeze({
  parallel: "https://api.parallel.ai",
  duckduckgo: "https://html.duckduckgo.com",
  perplexity: "https://api.perplexity.ai",
});

/** How long one search may take, body included. */
export const WEB_SEARCH_TIMEOUT_MS = 15_000;
/** The most bytes read of one answer. */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
/** Characters kept of one snippet. */
const MAX_SNIPPET_CHARS = 600;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function webUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function tidy(text: string, max = MAX_SNIPPET_CHARS): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length <= max ? flat : `${flat.slice(0, max)}…`;
}

/**
 * A service's key: the block's own for the service (`webSearch.<id>.apiKey`), else the block's
 * `apiKey` when the block names this service, else the environment's `<ID>_API_KEY`.
 */
export function webSearchKey(provider: WebSearchProvider, block: Record<string, unknown>, env: NodeJS.ProcessEnv): string | undefined {
  const own = isObject(block[provider]) ? (block[provider] as Record<string, unknown>).apiKey : undefined;
  if (typeof own === "string" && own.trim() !== "") return own.trim();
  if (block.provider === provider && typeof block.apiKey === "string" && block.apiKey.trim() !== "") return block.apiKey.trim();
  const fromEnv = env[`${provider.toUpperCase()}_API_KEY`];
  return typeof fromEnv === "string" && fromEnv.trim() !== "" ? fromEnv.trim() : undefined;
}

function answerText(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

function parallelClient(base: string, key: string): WebSearchClient {
  const address = httpAddress(`${base.replace(/\/+$/, "")}/v1beta/search`, "Parallel");
  return {
    id: "parallel",
    async search(query, limit, signal) {
      const answer = await boundedGet(address, {
        label: "Parallel",
        timeoutMs: WEB_SEARCH_TIMEOUT_MS,
        maxBytes: MAX_ANSWER_BYTES,
        headers: { "x-api-key": key, accept: "application/json" },
        credentialed: true,
        ...(signal !== undefined ? { signal } : {}),
        json: { objective: query, search_queries: [query], max_results: limit, excerpts: { max_chars_per_result: MAX_SNIPPET_CHARS } },
      });
      const body = jsonAnswer("Parallel", answer.status, answer.bytes);
      const results = isObject(body) && Array.isArray(body.results) ? body.results : [];
      return results.flatMap((entry): WebResult[] => {
        if (!isObject(entry)) return [];
        const url = webUrl(entry.url);
        if (url === undefined) return [];
        const excerpts = Array.isArray(entry.excerpts) ? entry.excerpts.filter((part): part is string => typeof part === "string") : [];
        return [{ url, title: tidy(typeof entry.title === "string" && entry.title !== "" ? entry.title : url, 200), snippet: tidy(excerpts.join(" … ")) }];
      });
    },
  };
}

/** The JSON body of a service's answer, or a failure naming the service. */
function jsonAnswer(label: string, status: number, bytes: Uint8Array): unknown {
  if (status < 200 || status >= 300) throw new Error(`${label} answered HTTP ${status}`);
  try {
    return JSON.parse(answerText(bytes));
  } catch {
    throw new Error(`${label} answered something that is not JSON`);
  }
}

function perplexityClient(base: string, key: string): WebSearchClient {
  const address = httpAddress(`${base.replace(/\/+$/, "")}/search`, "Perplexity");
  return {
    id: "perplexity",
    async search(query, limit, signal) {
      const answer = await boundedGet(address, {
        label: "Perplexity",
        timeoutMs: WEB_SEARCH_TIMEOUT_MS,
        maxBytes: MAX_ANSWER_BYTES,
        headers: { authorization: `Bearer ${key}`, accept: "application/json" },
        credentialed: true,
        ...(signal !== undefined ? { signal } : {}),
        json: { query, max_results: limit },
      });
      const body = jsonAnswer("Perplexity", answer.status, answer.bytes);
      const results = isObject(body) && Array.isArray(body.results) ? body.results : [];
      return results.flatMap((entry): WebResult[] => {
        if (!isObject(entry)) return [];
        const url = webUrl(entry.url);
        if (url === undefined) return [];
        return [{ url, title: tidy(typeof entry.title === "string" && entry.title !== "" ? entry.title : url, 200), snippet: tidy(typeof entry.snippet === "string" ? entry.snippet : "") }];
      });
    },
  };
}

function hasClass(element: Element, name: string): boolean {
  return (getAttributeValue(element, "class") ?? "").split(/\s+/).includes(name);
}

/** A DuckDuckGo result link leads through its redirect page; the target is its `uddg` parameter. */
function duckTarget(href: string | undefined, page: string): string | undefined {
  if (href === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(href, page);
  } catch {
    return undefined;
  }
  const target = url.pathname === "/l/" ? url.searchParams.get("uddg") : url.href;
  return webUrl(target ?? undefined);
}

/** The organic results of DuckDuckGo's HTML results page, adverts left out. */
export function readDuckDuckGoResults(html: string, page: string, limit: number): WebResult[] {
  const document = parseDocument(html);
  const results: WebResult[] = [];
  for (const block of findAll((element) => hasClass(element, "result"), document.children)) {
    if (results.length >= limit) break;
    if (hasClass(block, "result--ad")) continue;
    const link = findAll((element) => hasClass(element, "result__a"), block.children)[0];
    const url = link === undefined ? undefined : duckTarget(getAttributeValue(link, "href"), page);
    if (link === undefined || url === undefined || results.some((result) => result.url === url)) continue;
    const snippet = findAll((element) => hasClass(element, "result__snippet"), block.children)[0];
    results.push({ url, title: tidy(textContent(link), 200) || url, snippet: snippet === undefined ? "" : tidy(textContent(snippet)) });
  }
  return results;
}

function duckDuckGoClient(base: string): WebSearchClient {
  const page = `${base.replace(/\/+$/, "")}/html/`;
  return {
    id: "duckduckgo",
    async search(query, limit, signal) {
      const address = httpAddress(page, "DuckDuckGo");
      address.searchParams.set("q", query);
      const answer = await boundedGet(address, {
        label: "DuckDuckGo",
        timeoutMs: WEB_SEARCH_TIMEOUT_MS,
        maxBytes: MAX_ANSWER_BYTES,
        headers: { accept: "text/html", "user-agent": "Mozilla/5.0 (X11; Linux x86_64) Velmo" },
        ...(signal !== undefined ? { signal } : {}),
      });
      if (answer.status < 200 || answer.status >= 300) throw new Error(`DuckDuckGo answered HTTP ${answer.status}`);
      return readDuckDuckGoResults(answerText(answer.bytes), answer.url, limit);
    },
  };
}

/** The client of a service, or why there is none (a key missing, a service this build does not carry). */
export function webSearchClient(
  provider: WebSearchProvider,
  block: Record<string, unknown>,
  env: NodeJS.ProcessEnv,
  bases: Partial<Record<WebSearchProvider, string>> = WEB_SEARCH_BASES,
): WebSearchClient | string {
  const base = bases[provider] ?? WEB_SEARCH_BASES[provider];
  if (provider === "duckduckgo" && base !== undefined) return duckDuckGoClient(base);
  if (provider === "parallel" && base !== undefined) {
    const key = webSearchKey(provider, block, env);
    return key === undefined ? "Parallel needs a key (PARALLEL_API_KEY)" : parallelClient(base, key);
  }
  if (provider === "perplexity" && base !== undefined) {
    const key = webSearchKey(provider, block, env);
    return key === undefined ? "Perplexity needs a key (PERPLEXITY_API_KEY)" : perplexityClient(base, key);
  }
  return `${provider} is not a web-search service this engine build can ask`;
}
