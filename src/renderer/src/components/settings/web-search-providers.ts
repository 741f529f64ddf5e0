// The web-search services offered after "Automatic"; the id is stored, the label shown as is.

export interface WebSearchProvider {
  id: string;
  label: string;
}

export const WEBSEARCH_PROVIDERS: readonly WebSearchProvider[] = Object.freeze([
  { id: "parallel", label: "Parallel" },
  { id: "duckduckgo", label: "DuckDuckGo" },
  { id: "gemini", label: "Gemini" },
  { id: "anthropic", label: "Anthropic" },
  { id: "codex", label: "OpenAI" },
  { id: "xai", label: "xAI" },
  { id: "perplexity", label: "Perplexity" },
  { id: "searxng", label: "SearXNG" },
  { id: "startpage", label: "Startpage" },
  { id: "ecosia", label: "Ecosia" },
  { id: "google", label: "Google" },
  { id: "mojeek", label: "Mojeek" },
  { id: "public", label: "Public Web" },
]);
