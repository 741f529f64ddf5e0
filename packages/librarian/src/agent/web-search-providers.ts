// Which client asks each web-search service, from the config's web-search block: the services'
// public addresses (tests hand the agent loopback ones), each keyed service's key, a SearXNG
// instance's address, and the reason a service cannot be asked here.
import { createParallelClient, createPerplexityClient, createSearxngClient } from "./web-search-apis.js";
import type { WebResult, WebSearchClient } from "./web-search-answer.js";
import { searxngAddress } from "./web-search-options.js";
import { serviceOptions, webSearchKey, webSearchKeyEnv } from "./web-search-keys.js";
import { createAnthropicClient, createGeminiClient, createOpenAiClient, createXaiClient, DEFAULT_SEARCH_MODELS, searchModel } from "./web-search-model-vendors.js";
import { createResultPageClient, isResultPageProvider, readDuckDuckGoResults, RESULT_PAGE_PROVIDERS } from "./web-search-result-pages.js";
import type { WebSearchProvider } from "./web-search-services.js";

export { readDuckDuckGoResults, type WebResult, type WebSearchClient };

/** Where each service answers. */
export const WEB_SEARCH_BASES: Readonly<Partial<Record<WebSearchProvider, string>>> = Object.freeze({
  parallel: "https://api.parallel.ai",
  perplexity: "https://api.perplexity.ai",
  gemini: "https://generativelanguage.googleapis.com",
  anthropic: "https://api.anthropic.com",
  codex: "https://api.openai.com",
  xai: "https://api.x.ai",
  duckduckgo: "https://html.duckduckgo.com",
  startpage: "https://www.startpage.com",
  ecosia: "https://www.ecosia.org",
  mojeek: "https://www.mojeek.com",
});

/** Why Google is not asked: it offers no interface a program may search the web through. */
export const GOOGLE_UNAVAILABLE =
  "google cannot be asked: Google's results page answers only a browser that runs its scripts, and its Custom Search JSON API no longer searches the whole web";

const LABELS: Readonly<Record<WebSearchProvider, string>> = Object.freeze({
  parallel: "Parallel",
  duckduckgo: "DuckDuckGo",
  gemini: "Gemini",
  anthropic: "Anthropic",
  codex: "OpenAI",
  xai: "xAI",
  perplexity: "Perplexity",
  searxng: "SearXNG",
  startpage: "Startpage",
  ecosia: "Ecosia",
  google: "Google",
  mojeek: "Mojeek",
  public: "Public Web",
});

/** "Public Web": the keyless results pages, one after another until one finds something. */
function publicWebClient(clients: WebSearchClient[]): WebSearchClient {
  return {
    id: "public",
    async search(query, limit, signal) {
      const failures: string[] = [];
      for (const client of clients) {
        if (signal?.aborted === true) break;
        try {
          const results = await client.search(query, limit, signal);
          if (results.length > 0) return results;
        } catch (error) {
          failures.push(`${client.id}: ${(error as Error).message}`);
        }
      }
      if (failures.length === clients.length) throw new Error(failures.join("; "));
      return [];
    },
  };
}

/** The SearXNG instance the person runs or chose (`webSearch.searxng.url`). */
function searxngClient(block: Record<string, unknown>): WebSearchClient | string {
  const given = serviceOptions(block, "searxng").url;
  if (typeof given !== "string" || given.trim() === "") return "SearXNG needs the address of an instance (webSearch.searxng.url)";
  const address = searxngAddress(given);
  return address === undefined ? "SearXNG's address (webSearch.searxng.url) is not an http or https address" : createSearxngClient(address.href);
}

/** The client of a service, or why there is none (a key or an address missing, a service that cannot be asked). */
export function webSearchClient(
  provider: WebSearchProvider,
  block: Record<string, unknown>,
  env: NodeJS.ProcessEnv,
  bases: Partial<Record<WebSearchProvider, string>> = WEB_SEARCH_BASES,
): WebSearchClient | string {
  const base = bases[provider] ?? WEB_SEARCH_BASES[provider];
  if (provider === "google") return GOOGLE_UNAVAILABLE;
  if (provider === "searxng") return searxngClient(block);
  if (provider === "public") return publicWebClient(RESULT_PAGE_PROVIDERS.map((page) => createResultPageClient(page, bases[page] ?? WEB_SEARCH_BASES[page]!)));
  if (base === undefined) return `${provider} has no address to ask`;
  if (isResultPageProvider(provider)) return createResultPageClient(provider, base);
  const key = webSearchKey(provider, block, env);
  if (key === undefined) return `${LABELS[provider]} needs a key (${webSearchKeyEnv(provider, block) ?? "apiKeyEnv"})`;
  if (provider === "parallel") return createParallelClient(base, key);
  if (provider === "perplexity") return createPerplexityClient(base, key);
  const options = serviceOptions(block, provider);
  try {
    if (provider === "gemini") return createGeminiClient(base, key, searchModel(options.model, DEFAULT_SEARCH_MODELS.gemini));
    if (provider === "anthropic") return createAnthropicClient(base, key, searchModel(options.model, DEFAULT_SEARCH_MODELS.anthropic));
    if (provider === "codex") return createOpenAiClient(base, key, searchModel(options.model, DEFAULT_SEARCH_MODELS.codex));
    return createXaiClient(base, key, searchModel(options.model, DEFAULT_SEARCH_MODELS.xai));
  } catch (error) {
    return `${LABELS[provider]}: ${(error as Error).message}`;
  }
}

