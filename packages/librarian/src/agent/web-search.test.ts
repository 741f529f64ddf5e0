// The search agent's web search as the config sets it, against loopback stand-ins of each
// service's answer: Parallel's and Perplexity's Search APIs (JSON, with their keys) and DuckDuckGo's
// HTML results page.
// The model is the test model server, scripted to call the tool and cite what it printed.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sendJson, startHttpStandIn, type HttpStandIn } from "../../../../tests/support/http-stand-in.js";
import { startModelServer, type ModelReply, type ModelServer, type RecordedRequest } from "../../../../tests/support/model-server.js";
import { buildAgentOptions } from "./agent-options.js";
import { OrvantaAgent } from "./orvanta-agent.js";
import type { SearchStreamEvent } from "./search-types.js";
import { readDuckDuckGoResults } from "./web-search-providers.js";
import { createWebSearchTool } from "./web-search-tool.js";

/**
 * models.json holds this name with a dollar sign before it in place of a key, and agentWith passes
 * the value under the same name. The two must match for the model provider to get its key.
 */
const KEY_ENV = "ORVANTA_PROVIDER_WEB_TEST_API_KEY";

let model: ModelServer;
let root: string;
let agentDir: string;
let parallel: HttpStandIn;
let duck: HttpStandIn;
let perplexity: HttpStandIn;
/**
 * Read on each request, so a test can turn Parallel's failure on after the server has started.
 */
let parallelFails = false;

/**
 * Four results, two of them usable: an advert, a redirect link whose real address is
 * percent-encoded in uddg, a script link, and a direct https link whose snippet has no href.
 */
const DUCK_PAGE = `<!doctype html><html><body><div class="serp">
<div class="result results_links result--ad"><h2 class="result__title"><a class="result__a" href="//duckduckgo.com/y.js?ad_domain=shop.example">Buy lighthouses</a></h2></div>
<div class="result results_links web-result"><h2 class="result__title"><a rel="nofollow" class="result__a" href="//duckduckgo.com/l/?uddg=https%3A%2F%2Flighthouses.example%2Fhistory&amp;rut=abc">Lighthouse <b>history</b></a></h2>
<a class="result__snippet" href="//duckduckgo.com/l/?uddg=https%3A%2F%2Flighthouses.example%2Fhistory">The first lighthouse keepers lit whale-oil lamps.</a></div>
<div class="result results_links web-result"><h2 class="result__title"><a class="result__a" href="javascript:alert(1)">Not a page</a></h2></div>
<div class="result results_links web-result"><h2 class="result__title"><a class="result__a" href="https://keepers.example/">Keepers' guild</a></h2><a class="result__snippet">Guild records since 1820.</a></div>
</div></body></html>`;

// The model server has to be up before models.json is written, because its address goes into that
// file.
beforeAll(async () => {
  model = await startModelServer();
  root = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-web-search-")));
  agentDir = path.join(root, "agent");
  mkdirSync(agentDir, { recursive: true });
  writeFileSync(
    path.join(agentDir, "models.json"),
    JSON.stringify({ providers: { "local-test": { baseUrl: model.v1, api: "openai-completions", apiKey: `$${KEY_ENV}`, models: [{ id: "scripted-model" }] } } }),
  );
  // The checks run in order: wrong route 404, wrong key 401, then the switched-on failure 503. A
  // 503 therefore also shows that the request carried the right key.
  parallel = await startHttpStandIn((request, response) => {
    if (request.method !== "POST" || request.path !== "/v1beta/search") return sendJson(response, { error: "not found" }, 404);
    if (request.headers["x-api-key"] !== "par-right") return sendJson(response, { error: { message: "invalid key" } }, 401);
    if (parallelFails) return sendJson(response, { error: { message: "overloaded" } }, 503);
    const body = JSON.parse(request.body) as { objective: string; max_results: number };
    // The objective is echoed in the excerpt, so a test can tell from the tool's text that its
    // query reached the service. The slice keeps to the number of results the request asked for.
    sendJson(response, {
      search_id: "s1",
      results: [{ url: "https://tides.example/almanac", title: "Tide almanac", excerpts: [`Spring tides for ${body.objective}.`], publish_date: "2024-01-01" }].slice(0, body.max_results),
    });
  });
  // The key is expected as a bearer token in the authorization header here, unlike Parallel's
  // x-api-key. The query is echoed in the snippet.
  perplexity = await startHttpStandIn((request, response) => {
    if (request.method !== "POST" || request.path !== "/search") return sendJson(response, { error: "not found" }, 404);
    if (request.headers.authorization !== "Bearer pplx-right") return sendJson(response, { error: { message: "invalid key" } }, 401);
    const body = JSON.parse(request.body) as { query: string; max_results: number };
    sendJson(response, { id: "p1", results: [{ title: "Harbour timetable", url: "https://harbour.example/times", snippet: `Ferries for ${body.query}.`, date: "2024-02-02" }] });
  });
  // Just the path is checked, and the same page comes back whatever the query. That is why a
  // search for "keepers guild" still cites the lighthouse history link first.
  duck = await startHttpStandIn((request, response) => {
    if (request.path !== "/html/") return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(DUCK_PAGE);
  });
});

afterAll(async () => {
  await Promise.all([model.close(), parallel.close(), duck.close(), perplexity.close()]);
  rmSync(root, { recursive: true, force: true });
});

// Clears the script and the failure switch, so neither leaks into the next test.
afterEach(() => {
  model.onRequest(undefined);
  parallelFails = false;
});

/**
 * Message content may be a plain string or a list of parts. Parts are joined without a separator,
 * a part with no text adds nothing, and other shapes, undefined included, give an empty string.
 */
const textOf = (content: unknown): string =>
  typeof content === "string" ? content : Array.isArray(content) ? content.map((part: { text?: string }) => part.text ?? "").join("") : "";
interface ChatBody {
  messages: { role: string; content: unknown }[];
  tools?: { function: { name: string } }[];
}
const bodyOf = (request: RecordedRequest) => request.body as ChatBody;
/**
 * Recognised by the start of the first message alone. If that opening of the prompt changes, these
 * requests would be taken for session requests and use up scripted turns.
 */
const isTavi = (request: RecordedRequest) => textOf(bodyOf(request).messages[0]?.content).startsWith("You are Tavi");

/** Tavi says the fast answer is final; the session's requests get the turns in order. */
function script(...turns: (ModelReply | ((request: RecordedRequest) => ModelReply))[]): RecordedRequest[] {
  // Returned before it is filled: the handler pushes into this same array while the agent runs, so
  // read it after ask has resolved.
  const seen: RecordedRequest[] = [];
  model.onRequest((request) => {
    if (request.route !== "chat") return undefined;
    // Answered apart from the script, so such a request neither takes a turn nor shows up in the
    // returned list. The indexes seen[0] and seen[1] rely on that.
    if (isTavi(request)) return { type: "chat", text: "FINAL" };
    seen.push(request);
    const next = turns.shift();
    // One request more than the script has turns gets an error reply naming the cause.
    if (next === undefined) return { type: "json", status: 500, body: { error: { message: "no more scripted turns" } } };
    // A function turn is worked out from the request it answers, which lets a reply quote what the
    // tool has just printed.
    return typeof next === "function" ? next(request) : next;
  });
  return seen;
}

/**
 * The env handed over holds the model's key alone; the tests put a search service's key in the
 * webSearch block.
 */
async function agentWith(webSearch: unknown): Promise<OrvantaAgent> {
  const options = await buildAgentOptions(
    { workspacePath: path.join(root, "ws"), model: { provider: "local-test", id: "scripted-model" }, webSearch },
    { env: { [KEY_ENV]: "sk-web" }, cwd: root, agentDir },
  );
  return new OrvantaAgent({ ...options, cwd: root, ostrelIndex: async () => null, webSearchBases: { parallel: parallel.url, duckduckgo: duck.url, perplexity: perplexity.url } });
}

/**
 * Call script first: the model's replies come from the handler it sets.
 */
async function ask(agent: OrvantaAgent, query: string): Promise<string> {
  const events: SearchStreamEvent[] = [];
  const response = await agent.searchDocuments(query, { onEvent: (event) => events.push(event) });
  return response.answer;
}

/** The text the web tool printed into the model's next request. */
const toolText = (request: RecordedRequest) => textOf(bodyOf(request).messages.find((message) => message.role === "tool")?.content);
const toolNames = (request: RecordedRequest) => (bodyOf(request).tools ?? []).map((tool) => tool.function.name);

/** The model calls the web tool, then answers citing the first link the tool printed. */
function citingTurns(query: string) {
  // The first turn makes the agent run the tool; the second arrives with the tool's output among
  // its messages and is built from it.
  return [
    { type: "chat", text: "Searching the web.", toolCalls: [{ name: "web_search", arguments: { query } }] } as ModelReply,
    (request: RecordedRequest): ModelReply => {
      const link = /\[[^\]]+\]\(https?:\/\/[^)]+\)/.exec(toolText(request))?.[0] ?? "(no link)";
      return { type: "chat", text: `According to ${link}, it is so.` };
    },
  ];
}

describe("the agent's web search", () => {
  it("asks the first service of the order with its key and cites the result as a link", async () => {
    const agent = await agentWith({ order: ["parallel", "duckduckgo"], parallel: { apiKey: "par-right" } });
    const seen = script(...citingTurns("spring tides Lisbon"));
    const answer = await ask(agent, "When are the spring tides?");
    expect(answer).toContain("[Tide almanac](https://tides.example/almanac)");
    expect(toolNames(seen[0]!)).toContain("web_search");
    expect(toolText(seen[1]!)).toContain("1. [Tide almanac](https://tides.example/almanac)\n   Spring tides for spring tides Lisbon.");
    expect(JSON.parse(parallel.requests.at(-1)!.body)).toMatchObject({ objective: "spring tides Lisbon", search_queries: ["spring tides Lisbon"] });
    // An absolute count, so this test has to run before those that reach DuckDuckGo.
    expect(duck.requests).toHaveLength(0);
  });

  it("goes on to DuckDuckGo, keyless, when Parallel fails, and skips Parallel without a key", async () => {
    // The 503 makes Parallel's search throw; execute notes the failure and moves on to the next
    // client.
    parallelFails = true;
    const withKey = await agentWith({ order: ["parallel", "duckduckgo"], parallel: { apiKey: "par-right" } });
    script(...citingTurns("lighthouse keepers"));
    expect(await ask(withKey, "Who kept lighthouses?")).toContain("[Lighthouse history](https://lighthouses.example/history)");
    const query = duck.requests.at(-1)!;
    expect(query.query.get("q")).toBe("lighthouse keepers");
    // Parallel's key must not travel along to the next service.
    expect(query.headers["x-api-key"]).toBeUndefined();

    const before = parallel.requests.length;
    // This block has neither provider nor order, for which webSearchOrder returns an empty list.
    // The order must thus be filled in before the block reaches createWebSearchTool.
    const keyless = await agentWith({ enabled: true });
    script(...citingTurns("lighthouse keepers"));
    expect(await ask(keyless, "Who kept lighthouses?")).toContain("https://lighthouses.example/history");
    // An unchanged count shows Parallel was left out, not asked and refused.
    expect(parallel.requests.length).toBe(before);
  });

  it("offers no web tool while web search is off, and asks only the service the person chose", async () => {
    // Checked twice: in the agent's own tool list, and below in the tools the model is really
    // offered.
    const off = await agentWith(false);
    expect(off.tools.map((tool) => tool.name)).not.toContain("web_search");
    const seen = script({ type: "chat", text: "From your files only." });
    await ask(off, "When are the spring tides?");
    expect(toolNames(seen[0]!)).not.toContain("web_search");

    // Parallel comes first in the order and has a working key, so the unchanged count below can
    // come only from provider taking precedence.
    const chosen = await agentWith({ provider: "duckduckgo", order: ["parallel", "duckduckgo"], parallel: { apiKey: "par-right" } });
    const before = parallel.requests.length;
    script(...citingTurns("keepers guild"));
    expect(await ask(chosen, "What is the keepers' guild?")).toContain("https://lighthouses.example/history");
    expect(parallel.requests.length).toBe(before);
  });

  it("asks Perplexity with its key as a bearer token", async () => {
    const agent = await agentWith({ order: ["perplexity", "duckduckgo"], perplexity: { apiKey: "pplx-right" } });
    const before = duck.requests.length;
    script(...citingTurns("evening ferries"));
    expect(await ask(agent, "When do the ferries leave?")).toContain("[Harbour timetable](https://harbour.example/times)");
    // An exact match: citingTurns gives no limit, so max_results is the tool's default of 5.
    expect(JSON.parse(perplexity.requests.at(-1)!.body)).toEqual({ query: "evening ferries", max_results: 5 });
    expect(duck.requests.length).toBe(before);
  });

  it("ends a search whose service never answers as soon as the run is stopped", async () => {
    // Accepts the request and leaves it open. It belongs to this test alone, so it is closed in
    // the finally block and not in afterAll.
    const hung = await startHttpStandIn(() => undefined);
    try {
      // Built without an agent, so the abort signal can be handed straight to execute.
      const tool = createWebSearchTool({ webSearch: { order: ["duckduckgo"] }, bases: { duckduckgo: hung.url } })!;
      const controller = new AbortController();
      setTimeout(() => controller.abort(), 200);
      const started = Date.now();
      const execute = tool.execute as unknown as (id: string, params: { query: string }, signal: AbortSignal) => Promise<{ content: { text: string }[] }>;
      const result = await execute("call-1", { query: "lighthouse" }, controller.signal);
      // Well above the 200 ms abort, to leave room for a slow machine, yet short enough to show
      // that the abort ended the wait.
      expect(Date.now() - started).toBeLessThan(5000);
      // The stop is reported as a result and does not reject. The text is the fixed opening, the
      // client's id, then the error's own message.
      expect(result.content[0]!.text).toBe("The web search failed: duckduckgo: DuckDuckGo was stopped");
    } finally {
      await hung.close();
    }
  });

  // The empty env keeps keys set on the developer's machine out of the check. Adding a key for
  // Parallel to the same block is enough to bring the tool back.
  it("has no tool when no service of the order can be asked here", () => {
    expect(createWebSearchTool({ webSearch: { order: ["parallel"] }, env: {} })).toBeUndefined();
    expect(createWebSearchTool({ webSearch: { order: ["gemini"] }, env: {} })).toBeUndefined();
    expect(createWebSearchTool({ webSearch: { order: ["parallel"] }, env: { PARALLEL_API_KEY: "k" } })?.name).toBe("web_search");
  });
});

describe("DuckDuckGo's results page", () => {
  it("reads the organic results, through DuckDuckGo's redirect links, without adverts or script links", () => {
    // Tags inside a title are dropped and its text joined, and the redirect's uddg value is
    // decoded into the address.
    expect(readDuckDuckGoResults(DUCK_PAGE, "https://html.duckduckgo.com/html/?q=x", 10)).toEqual([
      { title: "Lighthouse history", url: "https://lighthouses.example/history", snippet: "The first lighthouse keepers lit whale-oil lamps." },
      { title: "Keepers' guild", url: "https://keepers.example/", snippet: "Guild records since 1820." },
    ]);
    // The page has two usable results, so a single one shows the limit at work.
    expect(readDuckDuckGoResults(DUCK_PAGE, "https://html.duckduckgo.com/html/", 1)).toHaveLength(1);
  });
});
