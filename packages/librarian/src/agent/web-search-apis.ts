// The search services with a search API of their own: Parallel's and Perplexity's Search APIs
// (JSON, with the service's key) and a SearXNG instance's JSON answer (keyless, at the address of
// the person's own instance).
import { httpAddress } from "../datasources/http-fetch.js";
import { firstResults, getKeyless, isObject, joinPath, jsonAnswer, MAX_SNIPPET_CHARS, postWithKey, webResult, type WebSearchClient } from "./web-search-answer.js";

function resultsOf(body: unknown): unknown[] {
  return isObject(body) && Array.isArray(body.results) ? body.results : [];
}

export function createParallelClient(base: string, key: string): WebSearchClient {
  return {
    id: "parallel",
    async search(query, limit, signal) {
      const body = await postWithKey("Parallel", joinPath(base, "/v1beta/search"), { "x-api-key": key }, { objective: query, search_queries: [query], max_results: limit, excerpts: { max_chars_per_result: MAX_SNIPPET_CHARS } }, signal);
      return firstResults(
        resultsOf(body).map((entry) => {
          if (!isObject(entry)) return undefined;
          const excerpts = Array.isArray(entry.excerpts) ? entry.excerpts.filter((part): part is string => typeof part === "string") : [];
          return webResult(entry.url, entry.title, excerpts.join(" … "));
        }),
        limit,
      );
    },
  };
}

export function createPerplexityClient(base: string, key: string): WebSearchClient {
  return {
    id: "perplexity",
    async search(query, limit, signal) {
      const body = await postWithKey("Perplexity", joinPath(base, "/search"), { authorization: `Bearer ${key}` }, { query, max_results: limit }, signal);
      return firstResults(resultsOf(body).map((entry) => (isObject(entry) ? webResult(entry.url, entry.title, entry.snippet) : undefined)), limit);
    },
  };
}

/** A SearXNG instance's search, asked for its JSON answer (the instance must list "json" among its `search.formats`). */
export function createSearxngClient(instance: string): WebSearchClient {
  const page = httpAddress(joinPath(instance, "/search"), "The SearXNG instance");
  return {
    id: "searxng",
    async search(query, limit, signal) {
      const address = new URL(page.href);
      address.searchParams.set("q", query);
      address.searchParams.set("format", "json");
      let answer;
      try {
        answer = await getKeyless("SearXNG", address, "application/json", signal);
      } catch (error) {
        if (/HTTP 403$/.test((error as Error).message)) throw new Error("SearXNG answered HTTP 403: the instance does not answer JSON (add json to search.formats in its settings.yml)");
        throw error;
      }
      return firstResults(resultsOf(jsonAnswer("SearXNG", answer)).map((entry) => (isObject(entry) ? webResult(entry.url, entry.title, entry.content) : undefined)), limit);
    },
  };
}
