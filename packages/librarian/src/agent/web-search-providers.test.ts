// Every web-search service of the Web Search page against a loopback stand-in of its own answer
// shape: the search APIs (Parallel, Perplexity, SearXNG), the model vendors' web-search tools
// (Gemini, Anthropic, OpenAI, xAI) and the keyless results pages (DuckDuckGo, Startpage, Ecosia,
// Mojeek, and Public Web over them). Each answer also carries a script link, which must not come back.
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendJson, startHttpStandIn, type HttpStandIn, type StandInRequest } from "../../../../tests/support/http-stand-in.js";
import type { WebSearchProvider } from "./web-search-services.js";
import { createWebSearchTool } from "./web-search-tool.js";

type Handler = (request: StandInRequest, response: ServerResponse) => void;
/**
 * The part of the tool's execute that the tests use. toolFor casts to it through unknown, so the
 * compiler does not notice when the tool's real signature moves away from it.
 */
type Execute = (id: string, params: { query: string; limit?: number }, signal?: AbortSignal) => Promise<{ content: { text: string }[]; details: { provider?: string; urls?: string[] } }>;

const html = (response: ServerResponse, page: string) => void response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
/**
 * Throws when the request had no JSON body, which fails the test that reads it.
 */
const bodyOf = (request: StandInRequest) => JSON.parse(request.body) as Record<string, unknown>;
/**
 * Uses the {error: {message}} shape that errorDetail reads. The last test expects "invalid key"
 * word for word, so the two change together.
 */
const denied = (response: ServerResponse) => sendJson(response, { error: { message: "invalid key" } }, 401);

interface Service {
  provider: WebSearchProvider;
  /** The web-search block's own options of the service (a key variable, a model, an address). */
  options?: Record<string, unknown>;
  /**
   * Left out for keyless services; toolFor then falls back to an empty environment.
   */
  env?: NodeJS.ProcessEnv;
  handler: Handler;
  /** What the service must have been sent. */
  sent: (request: StandInRequest) => void;
  /**
   * The printed results that must follow the heading line directly. It can hold several numbered
   * results, and a result without a snippet has no indented line.
   */
  first: string;
  /**
   * The complete list of links in order, compared exactly, so a dropped, repeated or additional
   * link fails the test.
   */
  links: string[];
}

const SERVICES: Service[] = [
  {
    provider: "parallel",
    env: { PARALLEL_API_KEY: "par-key" },
    handler: (request, response) => {
      // A wrong or missing key gets a 401, so a row passes only when the right key arrived in the
      // right header.
      if (request.headers["x-api-key"] !== "par-key") return denied(response);
      sendJson(response, {
        search_id: "search_1",
        results: [
          { url: "https://tides.example/almanac", title: "Tide almanac", excerpts: ["Spring tides come twice a month."], publish_date: "2024-01-01" },
          { url: "javascript:alert(1)", title: "Script", excerpts: [] },
        ],
      });
    },
    sent: (request) => expect([request.method, request.path, bodyOf(request).objective]).toEqual(["POST", "/v1beta/search", "spring tides"]),
    first: "1. [Tide almanac](https://tides.example/almanac)\n   Spring tides come twice a month.",
    links: ["https://tides.example/almanac"],
  },
  {
    provider: "perplexity",
    options: { apiKeyEnv: "MY_PPLX_KEY" },
    env: { MY_PPLX_KEY: "pplx-key", PERPLEXITY_API_KEY: "not-this-one" },
    // Both variables are set, and just the one named by apiKeyEnv holds the accepted key. Taking
    // the service's own variable would send "not-this-one" and end in a 401.
    handler: (request, response) => {
      if (request.headers.authorization !== "Bearer pplx-key") return denied(response);
      sendJson(response, { id: "p1", results: [{ title: "Tide tables", url: "https://tables.example/", snippet: "High water at noon.", date: "2024-02-02" }, { title: "x", url: "data:text/html,hi", snippet: "" }] });
    },
    // toEqual admits no further fields in the body. The test passes no limit, so the 5 is what the
    // tool asks for by default.
    sent: (request) => expect(bodyOf(request)).toEqual({ query: "spring tides", max_results: 5 }),
    first: "1. [Tide tables](https://tables.example/)\n   High water at noon.",
    links: ["https://tables.example/"],
  },
  {
    provider: "gemini",
    env: { GEMINI_API_KEY: "gem-key" },
    options: { model: "gemini-test" },
    // One support cites both chunks, so both get the same snippet. Chunk 1 is then dropped for its
    // javascript: link, which leaves chunk 0 with the segment's text below its title.
    handler: (request, response) => {
      if (request.headers["x-goog-api-key"] !== "gem-key") return denied(response);
      sendJson(response, {
        candidates: [
          {
            content: { role: "model", parts: [{ text: "Spring tides follow the new and full moon." }] },
            groundingMetadata: {
              webSearchQueries: ["spring tides"],
              groundingChunks: [{ web: { uri: "https://vertexaisearch.cloud.google.com/grounding-api-redirect/abc", title: "moon.example" } }, { web: { uri: "javascript:void(0)", title: "bad" } }],
              groundingSupports: [{ segment: { startIndex: 0, endIndex: 42, text: "Spring tides follow the new and full moon." }, groundingChunkIndices: [0, 1] }],
            },
          },
        ],
      });
    },
    sent: (request) => {
      // The model from the row's options has to show up in the request path, since this service
      // takes it there and not in the body.
      expect(request.path).toBe("/v1beta/models/gemini-test:generateContent");
      expect(bodyOf(request).tools).toEqual([{ google_search: {} }]);
    },
    first: "1. [moon.example](https://vertexaisearch.cloud.google.com/grounding-api-redirect/abc)\n   Spring tides follow the new and full moon.",
    links: ["https://vertexaisearch.cloud.google.com/grounding-api-redirect/abc"],
  },
  {
    provider: "anthropic",
    env: { ANTHROPIC_API_KEY: "ant-key" },
    // The result block stands before the text that cites it, so the client has to collect
    // citations separately. The Moon phases page is listed but not cited, and is therefore printed
    // without a snippet line.
    handler: (request, response) => {
      // Both headers are required: the right key with another anthropic-version is denied as well.
      if (request.headers["x-api-key"] !== "ant-key" || request.headers["anthropic-version"] !== "2023-06-01") return denied(response);
      sendJson(response, {
        id: "msg_1",
        type: "message",
        role: "assistant",
        content: [
          { type: "server_tool_use", id: "srvtoolu_1", name: "web_search", input: { query: "spring tides" } },
          {
            type: "web_search_tool_result",
            tool_use_id: "srvtoolu_1",
            content: [
              { type: "web_search_result", url: "https://coast.example/tides", title: "Coastal tides", encrypted_content: "e1", page_age: "April 1, 2024" },
              { type: "web_search_result", url: "javascript:alert(2)", title: "Script", encrypted_content: "e2" },
              { type: "web_search_result", url: "https://moon.example/phases", title: "Moon phases", encrypted_content: "e3" },
            ],
          },
          { type: "text", text: "Spring tides are strongest at new moon.", citations: [{ type: "web_search_result_location", url: "https://coast.example/tides", title: "Coastal tides", encrypted_index: "i1", cited_text: "The strongest tides come at new moon." }] },
        ],
        stop_reason: "end_turn",
      });
    },
    sent: (request) => {
      expect(request.path).toBe("/v1/messages");
      // No model option is given in this row, so the default from DEFAULT_SEARCH_MODELS is
      // expected. toMatchObject leaves the prompt and max_tokens unchecked.
      expect(bodyOf(request)).toMatchObject({ model: "claude-haiku-4-5", tools: [{ type: "web_search_20250305", name: "web_search", max_uses: 1 }] });
    },
    first: "1. [Coastal tides](https://coast.example/tides)\n   The strongest tides come at new moon.\n2. [Moon phases](https://moon.example/phases)",
    links: ["https://coast.example/tides", "https://moon.example/phases"],
  },
  {
    provider: "codex",
    env: { OPENAI_API_KEY: "oai-key" },
    handler: (request, response) => {
      if (request.headers.authorization !== "Bearer oai-key") return denied(response);
      // The citation starts at the first "(", index 32. The client cuts "Spring tides come twice a
      // month " there and strips the last space, which gives the snippet expected below. The Neap
      // sentence comes after the mark and must not appear in it.
      const text = "Spring tides come twice a month ([tides.example](https://tides.example/a)). Neap tides are weaker.";
      sendJson(response, {
        id: "resp_1",
        object: "response",
        output: [
          { type: "web_search_call", id: "ws_1", status: "completed", action: { type: "search", query: "spring tides", sources: [{ type: "url", url: "https://tides.example/a" }, { type: "url", url: "https://neap.example/b" }] } },
          {
            type: "message",
            id: "msg_1",
            role: "assistant",
            content: [{ type: "output_text", text, annotations: [{ type: "url_citation", start_index: text.indexOf("("), end_index: text.indexOf(")") + 2, url: "https://tides.example/a", title: "Tides explained" }, { type: "url_citation", start_index: 0, end_index: 1, url: "vbscript:x", title: "bad" }] }],
          },
        ],
      });
    },
    // The first page is both cited and listed as a source, yet is expected once, under its
    // citation's title. The second is a source only, so its address serves as its title.
    sent: (request) => {
      expect(request.path).toBe("/v1/responses");
      // `include` is checked because this client asks for the source list explicitly; the xAI
      // client sends no such field.
      expect(bodyOf(request)).toMatchObject({ model: "gpt-5-mini", tools: [{ type: "web_search" }], include: ["web_search_call.action.sources"] });
    },
    first: "1. [Tides explained](https://tides.example/a)\n   Spring tides come twice a month\n2. [https://neap.example/b](https://neap.example/b)",
    links: ["https://tides.example/a", "https://neap.example/b"],
  },
  {
    provider: "xai",
    env: { XAI_API_KEY: "xai-key" },
    // start_index 12 cuts the text to "Tides rise. ", and the snippet becomes "Tides rise."
    // without the link mark. The cited address returns in `citations` and is merged into the first
    // result, while harbour.example stands there alone and is titled with its address.
    handler: (request, response) => {
      if (request.headers.authorization !== "Bearer xai-key") return denied(response);
      sendJson(response, {
        id: "r1",
        output: [{ type: "message", role: "assistant", content: [{ type: "output_text", text: "Tides rise. [[1]](https://surf.example/report)", annotations: [{ type: "url_citation", url: "https://surf.example/report", title: "1", start_index: 12, end_index: 45 }] }] }],
        citations: ["https://surf.example/report", "https://harbour.example/", "javascript:alert(3)"],
      });
    },
    sent: (request) => expect(bodyOf(request)).toMatchObject({ model: "grok-4-1-fast", tools: [{ type: "web_search" }] }),
    first: "1. [1](https://surf.example/report)\n   Tides rise.\n2. [https://harbour.example/](https://harbour.example/)",
    links: ["https://surf.example/report", "https://harbour.example/"],
  },
  {
    provider: "searxng",
    // No key is checked, as this service has none. number_of_results is 0 beside a filled list:
    // the client goes by the `results` array and ignores the count.
    handler: (request, response) =>
      sendJson(response, {
        query: request.query.get("q"),
        number_of_results: 0,
        results: [
          { url: "https://wiki.example/Tide", title: "Tide - Wiki", content: "A tide is the rise and fall of sea levels.", engine: "wikipedia", engines: ["wikipedia"], score: 1 },
          { url: "javascript:alert(4)", title: "Script", content: "" },
        ],
        answers: [],
        suggestions: [],
        unresponsive_engines: [],
      }),
    // format=json must be in the query, because createSearxngClient reads the answer with
    // jsonAnswer and a results page would fail there.
    sent: (request) => expect([request.path, request.query.get("q"), request.query.get("format")]).toEqual(["/search", "spring tides", "json"]),
    first: "1. [Tide - Wiki](https://wiki.example/Tide)\n   A tide is the rise and fall of sea levels.",
    links: ["https://wiki.example/Tide"],
  },
  {
    provider: "startpage",
    // The result holds two links: the site name, pointing at the host's front page, and the title.
    // The expected address ends in /tides, so the title link has to be taken. The <b> inside the
    // title must vanish while its word stays.
    handler: (request, response) =>
      html(
        response,
        `<html><body><section id="main"><div class="w-gl">
<div class="result css-o7i03b"><div class="upper"><a class="site-name" href="https://almanac.example/">almanac.example</a></div>
<a class="result-title result-link css-1bggj8v" href="https://almanac.example/tides" target="_blank" rel="noopener nofollow noreferrer"><h2 class="wgl-title css-i3irj7">Tide <b>almanac</b></h2></a>
<p class="description css-1507v2l">Tide times for every harbour.</p></div>
<div class="result css-o7i03b"><a class="result-title result-link" href="javascript:alert(5)"><h2 class="wgl-title">Script</h2></a><p class="description">no</p></div>
</div></section></body></html>`,
      ),
    sent: (request) => expect([request.path, request.query.get("query")]).toEqual(["/sp/search", "spring tides"]),
    first: "1. [Tide almanac](https://almanac.example/tides)\n   Tide times for every harbour.",
    links: ["https://almanac.example/tides"],
  },
  {
    provider: "ecosia",
    // The first article is an advertisement whose link has the same data-test-id as a real
    // result's. Just its article is marked differently, so a reader that looked at links alone
    // would return shop.example and fail the exact link list.
    handler: (_request, response) =>
      html(
        response,
        `<html><body><main><section class="mainline">
<article class="result" data-test-id="mainline-result-ad"><a data-test-id="result-link" href="https://shop.example/">Buy a tide clock</a></article>
<div class="mainline__result-wrapper"><article class="result web-result" data-test-id="organic-result">
<div class="result__header"><a class="result__link" data-test-id="result-link" href="https://sea.example/tides"><h2 class="result-title__heading">Why the sea has tides</h2></a></div>
<div class="result__body"><p class="web-result__description" data-test-id="web-result-description">The moon pulls the oceans.</p></div></article></div>
<div class="mainline__result-wrapper"><article class="result" data-test-id="organic-result"><a class="result__link" data-test-id="result-link" href="javascript:alert(6)"><h2>Script</h2></a></article></div>
</section></main></body></html>`,
      ),
    sent: (request) => expect([request.path, request.query.get("q")]).toEqual(["/search", "spring tides"]),
    first: "1. [Why the sea has tides](https://sea.example/tides)\n   The moon pulls the oceans.",
    links: ["https://sea.example/tides"],
  },
  {
    provider: "mojeek",
    // The first link of the item shows the bare host name and has the same address as the title
    // link. The expected title is "Pier tide board", so the text must come from the link in the
    // heading.
    handler: (_request, response) =>
      html(
        response,
        `<html><body><div class="results"><ul class="results-standard">
<li class=""><a class="ob" href="https://pier.example/tides"><p class="i">pier.example</p></a><h2><a class="title" href="https://pier.example/tides">Pier tide board</a></h2><p class="s">Today's tides at the pier.</p></li>
<li><h2><a class="title" href="javascript:alert(7)">Script</a></h2><p class="s">no</p></li>
</ul></div></body></html>`,
      ),
    sent: (request) => expect([request.path, request.query.get("q")]).toEqual(["/search", "spring tides"]),
    first: "1. [Pier tide board](https://pier.example/tides)\n   Today's tides at the pier.",
    links: ["https://pier.example/tides"],
  },
];

const servers = new Map<WebSearchProvider, HttpStandIn>();
/**
 * Accepts requests and never answers them, which leaves a search waiting until something on the
 * client's side ends it.
 */
let hung: HttpStandIn;

beforeAll(async () => {
  for (const service of SERVICES) servers.set(service.provider, await startHttpStandIn(service.handler));
  hung = await startHttpStandIn(() => undefined);
});

afterAll(async () => {
  await Promise.all([...servers.values(), hung].map((server) => server.close()));
});

/**
 * A function, not a constant: the map is still empty when the file is loaded and is filled in
 * beforeAll.
 */
const bases = (): Partial<Record<WebSearchProvider, string>> => Object.fromEntries([...servers].map(([provider, server]) => [provider, server.url]));

function blockFor(service: Service, base?: string): Record<string, unknown> {
  // SearXNG has no fixed host, so its address travels in the block's `url` and not in the bases.
  // The `base` argument lets a test point it at another server.
  const options = service.provider === "searxng" ? { ...service.options, url: base ?? servers.get("searxng")!.url } : service.options;
  // The order names just the service under test, so another service's results cannot make its row
  // pass.
  return { order: [service.provider], ...(options !== undefined ? { [service.provider]: options } : {}) };
}

/**
 * Gives undefined when the tool is not offered; callers that expect one write `!`. The default for
 * `given` is worked out at each call, after the servers have started. Tests that pass their own
 * bases replace the whole set, so they spread bases() in when they need the others.
 */
function toolFor(webSearch: unknown, env: NodeJS.ProcessEnv = {}, given: Partial<Record<WebSearchProvider, string>> = bases()): Execute | undefined {
  const tool = createWebSearchTool({ webSearch, env, bases: given });
  // execute is taken off the tool and called on its own, so it must work without `this`.
  return tool === undefined ? undefined : (tool.execute as unknown as Execute);
}

describe("each web-search service", () => {
  // The provider comes first in each pair merely to fill the %s of the test name; the row itself
  // is the second item.
  it.each(SERVICES.map((service) => [service.provider, service] as const))("%s: asked in its own shape, its results printed as http(s) links only", async (_name, service) => {
    const execute = toolFor(blockFor(service), service.env)!;
    const result = await execute("call-1", { query: "spring tides" });
    const text = result.content[0]!.text;
    // toContain, so the tool may print more text around the results, but the row's `first` must
    // come straight after the heading.
    expect(text).toContain(`Web results (${service.provider}) for "spring tides":\n${service.first}`);
    expect(result.details.urls).toEqual(service.links);
    // Searches the whole printed text, snippets and titles included. A row whose ordinary wording
    // contained "data:" would fail here too.
    expect(text).not.toMatch(/javascript:|vbscript:|data:/);
    service.sent(servers.get(service.provider)!.requests.at(-1)!);
  });

  it.each(SERVICES.map((service) => [service.provider, service] as const))("%s: a search that never answers ends when the run is stopped", async (_name, service) => {
    // Every row's service points at the silent server, so no other one could answer in its place.
    const everywhere = Object.fromEntries(SERVICES.map((other) => [other.provider, hung.url]));
    const execute = toolFor(blockFor(service, hung.url), service.env, everywhere)!;
    const controller = new AbortController();
    // The 100 ms give the search time to be under way, so the abort meets a running request and
    // not one that has yet to start.
    setTimeout(() => controller.abort(), 100);
    const started = Date.now();
    const result = await execute("call-1", { query: "spring tides" }, controller.signal);
    // Five seconds lie well below the clients' own limits of 15 and 60 seconds, so a search that
    // ignored the signal and ran into its timeout would not pass.
    expect(Date.now() - started).toBeLessThan(5000);
    // The stopped search is expected to resolve with a readable text, not to reject.
    expect(result.content[0]!.text).toMatch(/^The web search failed: .* was stopped$/);
  });

  it("Public Web asks the keyless results pages in turn and answers the first that finds something", async () => {
    const empty = await startHttpStandIn((_request, response) => html(response, "<html><body><p>No results.</p></body></html>"));
    try {
      const execute = toolFor({ provider: "public" }, {}, { ...bases(), duckduckgo: empty.url, mojeek: hung.url.replace(/:\d+$/, ":1") })!;
      const result = await execute("call-1", { query: "spring tides" });
      // The heading names "public", the service that was asked for, although the result itself
      // comes from Startpage's page.
      expect(result.content[0]!.text).toContain("Web results (public) for \"spring tides\":\n1. [Tide almanac](https://almanac.example/tides)");
      // Proves that DuckDuckGo was asked, exactly once, before the search moved on. Without this
      // check, skipping it would look the same.
      expect(empty.requests).toHaveLength(1);
    } finally {
      await empty.close();
    }
  });
});

describe("keys and what cannot be asked", () => {
  // The last item of each row says whether the tool is offered at all; no search is run. In the
  // xAI row the block names MY_XAI, which is not set, and the service's own variable is empty, so
  // no key is found either way. The Gemini row has a key and is refused for its model alone:
  // MODEL_ID allows neither a leading dot nor a slash.
  it.each([
    ["no key anywhere", { order: ["anthropic"] }, {}, false],
    ["only the redaction placeholder", { order: ["anthropic"], anthropic: { apiKey: "__ORVANTA_SECRET_REDACTED__" } }, {}, false],
    ["a variable the block names, left empty", { order: ["xai"], xai: { apiKeyEnv: "MY_XAI" } }, { XAI_API_KEY: "" }, false],
    ["the service's own variable", { order: ["anthropic"] }, { ANTHROPIC_API_KEY: "k" }, true],
    ["Google alone", { order: ["google"] }, {}, false],
    ["SearXNG without an instance", { order: ["searxng"] }, {}, false],
    ["SearXNG at an address that is not http(s)", { order: ["searxng"], searxng: { url: "file:///etc/passwd" } }, {}, false],
    ["a model id that would change the request path", { order: ["gemini"], gemini: { model: "../../v1/files" } }, { GEMINI_API_KEY: "k" }, false],
    ["Mojeek, keyless", { order: ["mojeek"] }, {}, true],
  ] as const)("%s: tool offered %s", (_name, webSearch, env, offered) => {
    // The spread makes a mutable copy, as `as const` turns the rows' objects read-only.
    expect(createWebSearchTool({ webSearch, env: { ...env } }) !== undefined).toBe(offered);
  });

  it("never sends a key on to another host, even when the service redirects there", async () => {
    // Would answer a valid, empty reply, so a followed redirect would show up as a different text
    // and as a recorded request, not as a connection error.
    const elsewhere = await startHttpStandIn((_request, response) => sendJson(response, { content: [] }));
    // 307 is chosen because it keeps the method and the body: a client that followed it would
    // repeat the whole POST at the other host.
    const moved = await startHttpStandIn((_request, response) => void response.writeHead(307, { location: `${elsewhere.url}/v1/messages` }).end());
    try {
      const execute = toolFor({ order: ["anthropic"] }, { ANTHROPIC_API_KEY: "ant-secret" }, { anthropic: moved.url })!;
      const result = await execute("call-1", { query: "spring tides" });
      expect(result.content[0]!.text).toBe("The web search failed: anthropic: Anthropic answered with a redirect, which is not followed");
      // Shows that the key really was sent to the first host. Otherwise the empty request list
      // below would prove nothing.
      expect(moved.requests[0]!.headers["x-api-key"]).toBe("ant-secret");
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      // In `finally`, so a failed expectation does not leave the servers open.
      await Promise.all([elsewhere.close(), moved.close()]);
    }
  });

  // Two rows because the two kinds of service read their answers differently: one as a page, the
  // other as JSON through postWithKey. Both must stop at the same size.
  it.each([
    ["a results page", { order: ["mojeek"] }, {}, "mojeek", "Mojeek"],
    ["a keyed service's JSON", { order: ["xai"] }, { XAI_API_KEY: "xai-key" }, "xai", "xAI"],
  ] as const)("reads no more than 4 MiB of %s", async (_name, webSearch, env, provider, label) => {
    const endless = await startHttpStandIn((_request, response) => {
      // No content-length is sent, so the limit has to come from counting the bytes as they
      // arrive.
      response.writeHead(200, { "content-type": "text/html" });
      // 4 characters times 16,384 make 65,536 bytes, so 64 chunks are exactly 4 MiB and the next
      // one goes over.
      const chunk = "<li>".repeat(16_384);
      const write = () => {
        // write() returns false once the response's buffer is full; the loop then ends and goes on
        // at "drain". Writing on without that pause would pile up memory and keep the client,
        // which runs in the same process, from reading. The 8 MiB check ends the writing for good
        // should that much ever be waiting.
        while (response.write(chunk)) if (response.writableLength > 8 * 1024 * 1024) return;
        response.once("drain", write);
      };
      // The client drops the connection at its limit while the server is still writing. An "error"
      // event without a listener would be thrown and could bring down the test run.
      response.on("error", () => undefined);
      write();
    });
    try {
      const execute = toolFor(webSearch, env, { [provider]: endless.url })!;
      // 4194304 is MAX_ANSWER_BYTES, 4 * 1024 * 1024. The message names the service twice: first
      // its id in the block, then the label its client uses.
      expect((await execute("call-1", { query: "spring tides" })).content[0]!.text).toBe(`The web search failed: ${provider}: ${label} answered more than 4194304 bytes, more than is read`);
    } finally {
      await endless.close();
    }
  });

  it("says why a service failed, with the service's own message", async () => {
    const execute = toolFor({ order: ["codex"] }, { OPENAI_API_KEY: "wrong" })!;
    expect((await execute("call-1", { query: "spring tides" })).content[0]!.text).toBe("The web search failed: codex: OpenAI answered HTTP 401: invalid key");
  });
});
