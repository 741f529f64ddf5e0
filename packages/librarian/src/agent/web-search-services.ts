// The web-search services the agent knows, by the ids the config stores.

/** The web-search services the agent can search with. */
export const WEB_SEARCH_PROVIDERS = [
  "parallel",
  "duckduckgo",
  "gemini",
  "anthropic",
  "codex",
  "xai",
  "perplexity",
  "searxng",
  "startpage",
  "ecosia",
  "google",
  "mojeek",
  "public",
] as const;
export type WebSearchProvider = (typeof WEB_SEARCH_PROVIDERS)[number];
