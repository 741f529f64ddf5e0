// The search agent's "web_search" tool, built from the config's web-search block: absent while web
// search is off; otherwise it asks the chosen service (`provider`), or the services of `order` one
// after another until one answers, and prints the results as links the answer cites.
import { Type, type Static } from "@mariozechner/pi-ai";
import type { ToolDefinition } from "@mariozechner/pi-coding-agent";
import { WEB_SEARCH_PROVIDERS, type WebSearchProvider } from "./web-search-services.js";
import { webSearchClient, WEB_SEARCH_BASES, type WebResult, type WebSearchClient } from "./web-search-providers.js";

export const WEB_SEARCH_TOOL_NAME = "web_search";
const DEFAULT_RESULTS = 5;
const MAX_RESULTS = 10;

const parameters = Type.Object({
  query: Type.String({ description: "What to search the web for." }),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_RESULTS, description: `Most results (${DEFAULT_RESULTS} unless given).` })),
});

export interface WebSearchToolSetup {
  /** The agent's web-search block: {enabled: false}, or its options with the `order` to try. */
  webSearch: unknown;
  env?: NodeJS.ProcessEnv;
  /** Where each service answers; the services' public addresses unless given (tests give loopback ones). */
  bases?: Partial<Record<WebSearchProvider, string>>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isProvider(value: unknown): value is WebSearchProvider {
  return typeof value === "string" && (WEB_SEARCH_PROVIDERS as readonly string[]).includes(value);
}

/** The services to ask, in order: the chosen one alone, else the block's order. */
export function webSearchOrder(block: Record<string, unknown>): WebSearchProvider[] {
  if (isProvider(block.provider)) return [block.provider];
  return Array.isArray(block.order) ? [...new Set(block.order.filter(isProvider))] : [];
}

/** A numbered list of results, each a Markdown link with its snippet. */
export function formatWebResults(provider: string, query: string, results: readonly WebResult[]): string {
  if (results.length === 0) return `The web search (${provider}) found nothing for ${JSON.stringify(query)}.`;
  const lines = results.map((result, index) => `${index + 1}. [${result.title.replace(/[[\]]/g, "")}](${result.url})${result.snippet !== "" ? `\n   ${result.snippet}` : ""}`);
  return `Web results (${provider}) for ${JSON.stringify(query)}:\n${lines.join("\n")}`;
}

/** The tool, or none while web search is off or no service of the block can be asked here. */
export function createWebSearchTool(setup: WebSearchToolSetup): ToolDefinition<typeof parameters> | undefined {
  const block = isObject(setup.webSearch) ? setup.webSearch : { enabled: false };
  if (block.enabled === false) return undefined;
  const env = setup.env ?? process.env;
  const clients: WebSearchClient[] = [];
  const unavailable: string[] = [];
  for (const provider of webSearchOrder(block)) {
    const client = webSearchClient(provider, block, env, { ...WEB_SEARCH_BASES, ...(setup.bases ?? {}) });
    if (typeof client === "string") unavailable.push(client);
    else clients.push(client);
  }
  if (clients.length === 0) return undefined;
  return {
    name: WEB_SEARCH_TOOL_NAME,
    label: "Search the web",
    description:
      "Searches the public web and prints the results as Markdown links with a snippet each. Use it only for what the person's files cannot answer; cite a web result as its Markdown link, [title](url), never as an evidence id.",
    promptSnippet: "Search the public web; cite results as Markdown links [title](url)",
    parameters,
    async execute(_toolCallId, params: Static<typeof parameters>, signal) {
      const query = typeof params.query === "string" ? params.query.trim() : "";
      if (query === "") return { content: [{ type: "text", text: "Give a query to search the web for." }], details: { found: 0 } };
      const limit = Math.min(MAX_RESULTS, Math.max(1, Math.trunc(params.limit ?? DEFAULT_RESULTS)));
      const failures = [...unavailable];
      for (const client of clients) {
        if (signal?.aborted) break;
        try {
          const results = await client.search(query, limit, signal);
          return { content: [{ type: "text", text: formatWebResults(client.id, query, results) }], details: { provider: client.id, found: results.length, urls: results.map((result) => result.url) } };
        } catch (error) {
          failures.push(`${client.id}: ${(error as Error).message}`);
        }
      }
      return { content: [{ type: "text", text: `The web search failed: ${failures.join("; ")}` }], details: { found: 0 } };
    },
  };
}
