// The model vendors' own web search: one model turn with the vendor's web-search tool (Gemini's
// Google Search grounding, Anthropic's server-side web_search tool, the web_search tool of
// OpenAI's and xAI's Responses APIs), its sources and citations read back as links and the cited
// sentences as their snippets. The model's prose itself is not kept.
import {
  firstResults,
  isObject,
  joinPath,
  MODEL_SEARCH_TIMEOUT_MS,
  postWithKey,
  searchPrompt,
  webResult,
  type WebResult,
  type WebSearchClient,
} from "./web-search-answer.js";
import { MODEL_ID } from "./web-search-options.js";

/** The models asked unless `webSearch.<id>.model` names another. */
export const DEFAULT_SEARCH_MODELS = Object.freeze({
  gemini: "gemini-2.5-flash",
  anthropic: "claude-haiku-4-5",
  codex: "gpt-5-mini",
  xai: "grok-4-1-fast",
});


/** The model to ask: the block's when it is a plain model id, else the default. A model id goes into a request path, so nothing else is taken. */
export function searchModel(given: unknown, fallback: string): string {
  if (given === undefined) return fallback;
  // An empty string is refused here rather than replaced by the default, because just undefined
  // counts as not given. The test runs on the trimmed text, so " gpt-5-mini " passes and comes
  // back without its spaces.
  if (typeof given !== "string" || !MODEL_ID.test(given.trim())) throw new Error(`The web-search model must be a model id such as ${fallback}`);
  return given.trim();
}

/**
 * Lets the readers below walk a vendor's answer without checking each level: a missing or
 * misshapen field becomes no entries, not a TypeError.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The sentence of `text` that ends where a citation starts. */
function sentenceBefore(text: string, end: number): string {
  // Trailing spaces and opening brackets go first, since a citation mark such as " ([" stands
  // between the sentence and the index. A negative end is raised to 0, which gives an empty
  // snippet.
  const before = text.slice(0, Math.max(0, end)).replace(/[\s([]+$/, "");
  // The later of the last ". " and the last line break opens the sentence; with neither, -1 + 1 =
  // 0 takes the text from its start. After a ". " the slice still begins with the space, which
  // webResult trims away.
  const start = Math.max(before.lastIndexOf(". ", before.length - 2), before.lastIndexOf("\n")) + 1;
  return before.slice(start);
}

export function createGeminiClient(base: string, key: string, model: string): WebSearchClient {
  return {
    id: "gemini",
    async search(query, limit, signal) {
      const body = await postWithKey(
        "Gemini",
        joinPath(base, `/v1beta/models/${encodeURIComponent(model)}:generateContent`),
        { "x-goog-api-key": key },
        { contents: [{ role: "user", parts: [{ text: searchPrompt(query, limit) }] }], tools: [{ google_search: {} }] },
        signal,
        MODEL_SEARCH_TIMEOUT_MS,
      );
      // Just the first candidate is read. An answer without grounding data falls through as empty
      // lists and gives no results.
      const candidate = isObject(body) ? list(body.candidates)[0] : undefined;
      const grounding = isObject(candidate) && isObject(candidate.groundingMetadata) ? candidate.groundingMetadata : {};
      // A chunk without a web part becomes {} and keeps its place, because groundingChunkIndices
      // count positions in this list. Filtering it out would move later snippets to the wrong
      // links; webResult turns the {} into undefined, which firstResults skips.
      const chunks = list(grounding.groundingChunks).map((chunk) => (isObject(chunk) && isObject(chunk.web) ? chunk.web : {}));
      const snippets = new Map<number, string>();
      for (const support of list(grounding.groundingSupports)) {
        if (!isObject(support) || !isObject(support.segment) || typeof support.segment.text !== "string") continue;
        // The first segment that cites a chunk stays its snippet; later ones are ignored.
        for (const index of list(support.groundingChunkIndices)) if (typeof index === "number" && !snippets.has(index)) snippets.set(index, support.segment.text);
      }
      return firstResults(chunks.map((web, index) => webResult(web.uri, web.title, snippets.get(index))), limit);
    },
  };
}

export function createAnthropicClient(base: string, key: string, model: string): WebSearchClient {
  return {
    id: "anthropic",
    async search(query, limit, signal) {
      const body = await postWithKey(
        "Anthropic",
        joinPath(base, "/v1/messages"),
        { "x-api-key": key, "anthropic-version": "2023-06-01" },
        { model, max_tokens: 1024, messages: [{ role: "user", content: searchPrompt(query, limit) }], tools: [{ type: "web_search_20250305", name: "web_search", max_uses: 1 }] },
        signal,
        MODEL_SEARCH_TIMEOUT_MS,
      );
      const blocks = isObject(body) ? list(body.content).filter(isObject) : [];
      // Keyed by the address exactly as the vendor wrote it, before webUrl normalises it, so the
      // lookup below must use the raw url too.
      const cited = new Map<string, string>();
      // Citations are gathered in a pass of their own because the text that cites a page can come
      // after the block that lists it.
      for (const block of blocks) {
        if (block.type !== "text") continue;
        for (const citation of list(block.citations)) {
          if (isObject(citation) && citation.type === "web_search_result_location" && typeof citation.url === "string" && typeof citation.cited_text === "string" && !cited.has(citation.url)) cited.set(citation.url, citation.cited_text);
        }
      }
      const results: (WebResult | undefined)[] = [];
      for (const block of blocks) {
        if (block.type !== "web_search_tool_result") continue;
        // A failed search carries an object where the results array would be. Without this throw,
        // list() would make it empty and the failure would read as a search that found nothing.
        if (isObject(block.content) && block.content.type === "web_search_tool_result_error") throw new Error(`Anthropic's web search failed (${String(block.content.error_code)})`);
        for (const found of list(block.content)) if (isObject(found) && found.type === "web_search_result" && typeof found.url === "string") results.push(webResult(found.url, found.title, cited.get(found.url)));
      }
      return firstResults(results, limit);
    },
  };
}

/** The links of a Responses API answer: its messages' url citations, then the search's sources and the answer's own `citations`. */
function responsesResults(body: unknown): (WebResult | undefined)[] {
  if (!isObject(body)) return [];
  const results: (WebResult | undefined)[] = [];
  const sources: unknown[] = [];
  for (const item of list(body.output)) {
    if (!isObject(item)) continue;
    // Sources wait until the messages are read: they carry no title or snippet, and firstResults
    // keeps the title of a link's first entry. Adding them last also lets cited pages fill the
    // limit first.
    if (item.type === "web_search_call" && isObject(item.action)) sources.push(...list(item.action.sources));
    if (item.type !== "message") continue;
    for (const part of list(item.content)) {
      if (!isObject(part) || part.type !== "output_text" || typeof part.text !== "string") continue;
      for (const note of list(part.annotations)) {
        // Without a start_index the position is 0, so the link is kept with an empty snippet.
        if (isObject(note) && note.type === "url_citation") results.push(webResult(note.url, note.title, sentenceBefore(part.text, typeof note.start_index === "number" ? note.start_index : 0)));
      }
    }
  }
  // Sources are objects with a url, while entries of `citations` may be plain strings; both become
  // results titled with their own address.
  for (const source of [...sources, ...list(body.citations)]) results.push(webResult(isObject(source) ? source.url : source, undefined, undefined));
  return results;
}

/**
 * `id` is the name the block uses for the service, while `label` appears in error messages.
 * `include` decides whether the request asks for the search's full source list.
 */
function responsesClient(id: "codex" | "xai", label: string, base: string, key: string, model: string, include: boolean): WebSearchClient {
  return {
    id,
    async search(query, limit, signal) {
      const body = await postWithKey(
        label,
        joinPath(base, "/v1/responses"),
        { authorization: `Bearer ${key}` },
        { model, input: searchPrompt(query, limit), tools: [{ type: "web_search" }], ...(include ? { include: ["web_search_call.action.sources"] } : {}) },
        signal,
        MODEL_SEARCH_TIMEOUT_MS,
      );
      return firstResults(responsesResults(body), limit);
    },
  };
}

export function createOpenAiClient(base: string, key: string, model: string): WebSearchClient {
  return responsesClient("codex", "OpenAI", base, key, model, true);
}

export function createXaiClient(base: string, key: string, model: string): WebSearchClient {
  return responsesClient("xai", "xAI", base, key, model, false);
}
