/*
 * Runs `preflightEmbedder` against a local model server, and against stubbed `fetch` functions
 * where a server would not do, and checks the result, the exact wording and the requests sent. A
 * table drives most failures: a row may queue one reply, the preflight runs once, and its outcome
 * is compared with the row. The tests share the server, its growing request log and the current
 * language, so a test that inspects requests first notes the log's length, and messages are
 * compared only after English has been set.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startModelServer, type ModelReply, type ModelServer } from "../../tests/support/model-server.js";
import { setAppLanguage } from "../shared/i18n/index.js";
import { OPENAI_DEFAULT_BASE_URL } from "../shared/openai-api.js";
import { preflightEmbedder, type PreflightEmbedder, type PreflightReason } from "./embedder-preflight.js";

/**
 * Doubles as the text that failure messages are searched for, so it must be distinctive enough not
 * to occur in one by chance.
 */
const KEY = "sk-test-preflight-4f1c";
const env = { OPENAI_API_KEY: KEY };

let server: ModelServer;
let closedUrl: string;

beforeAll(async () => {
  await setAppLanguage("en");
  server = await startModelServer({ dimension: 8 });
  // A server that was started and then closed yields a real local URL on which nothing listens any
  // more, which the "nothing listening" row needs.
  const gone = await startModelServer();
  closedUrl = gone.url;
  await gone.close();
});

afterAll(async () => {
  await server.close();
  await setAppLanguage("ko");
});

/**
 * `embedder` and `message` are functions because the table is built while tests are being
 * collected, before `beforeAll` assigns `server` and `closedUrl`; reading `server.url` directly in
 * a row would throw. A row without `env` uses the one holding the key, and one without `reply`
 * gets the server's own answer.
 */
interface Case {
  name: string;
  embedder: () => PreflightEmbedder;
  env?: NodeJS.ProcessEnv;
  reply?: ModelReply;
  timeoutMs?: number;
  reason: PreflightReason;
  message: () => string;
  /**
   * Counts only what reaches `server`, so the row aimed at the closed URL expects 0 although a
   * connection is attempted.
   */
  requests: number;
}

/**
 * `extra` is spread last, so a row can replace the base URL as well as add fields.
 */
const openai = (extra: Partial<PreflightEmbedder> = {}): PreflightEmbedder => ({ id: "openai:text-embedding-3-small", baseUrl: server.url, ...extra });
const tei = (extra: Partial<PreflightEmbedder> = {}): PreflightEmbedder => ({ id: "tei:bge-m3", baseUrl: server.url, ...extra });

const cases: Case[] = [
  {
    name: "no OPENAI_API_KEY",
    // An empty key counts as unset, and the row's `env` replaces the default one entirely, so no
    // request is made.
    embedder: () => openai(),
    env: { OPENAI_API_KEY: "" },
    reason: "missing-key",
    message: () => "The embedder openai:text-embedding-3-small needs an API key, but OPENAI_API_KEY is not set. Set it before indexing.",
    requests: 0,
  },
  {
    name: "the key in the variable that apiKeyEnv names",
    // The reason follows from `apiKeyEnv` naming a variable other than OPENAI_API_KEY; the value
    // stored under that name is not looked up.
    embedder: () => openai({ apiKeyEnv: "MY_EMBED_KEY" }),
    env: { MY_EMBED_KEY: KEY },
    reason: "key-env-ignored",
    message: () =>
      "The embedder openai:text-embedding-3-small sets apiKeyEnv to MY_EMBED_KEY, but the indexer reads its key only from OPENAI_API_KEY, and OPENAI_API_KEY is not set. Put the key in OPENAI_API_KEY.",
    requests: 0,
  },
  {
    name: "a server that never answers",
    embedder: () => openai(),
    reply: { type: "hang" },
    timeoutMs: 200,
    reason: "timeout",
    // The message rounds to whole seconds: 200 ms / 1000 = 0.2, which becomes 0.
    message: () => `The embedder at ${server.url} did not answer the test request within 0 s.`,
    requests: 1,
  },
  {
    name: "nothing listening",
    embedder: () => tei({ baseUrl: closedUrl }),
    reason: "unreachable",
    message: () => `Cannot reach the embedder at ${closedUrl}: fetch failed`,
    requests: 0,
  },
  {
    name: "a base URL ending in /v1/ that answers 404",
    // The trailing slash is stripped before the `/v1` check, so the base still ends in `/v1`, the
    // request goes to the doubled path, and the suggestion is the base with those three characters
    // cut off.
    embedder: () => openai({ baseUrl: `${server.v1}/` }),
    reason: "base-url-v1",
    message: () =>
      `The embedder answered 404 at ${server.v1}. The indexer adds /v1/embeddings itself, so a base URL ending in /v1 doubles it. Use ${server.url} instead.`,
    requests: 1,
  },
  {
    name: "a 404 from a base URL without /v1",
    // The same status without the `/v1` ending falls through to the general branch, and since 404
    // is neither 429 nor 500 and above, it is "rejected".
    embedder: () => openai({ baseUrl: `${server.url}/api` }),
    reason: "rejected",
    message: () => `The embedder at ${server.url}/api refused the test request: HTTP 404 No route for POST /api/v1/embeddings`,
    requests: 1,
  },
  {
    name: "a 401 with a JSON error message",
    embedder: () => openai(),
    reply: { type: "json", status: 401, body: { error: { message: "Incorrect API key provided", code: "invalid_api_key" } } },
    reason: "rejected",
    message: () => `The embedder at ${server.url} refused the test request: HTTP 401 Incorrect API key provided`,
    requests: 1,
  },
  {
    name: "a 429",
    // 429 is grouped with the 5xx statuses although it is below 500. The body is not JSON, so its
    // trimmed text becomes the detail.
    embedder: () => openai(),
    reply: { type: "text", status: 429, body: "  slow down  \n" },
    reason: "server-error",
    message: () => `The embedder at ${server.url} refused the test request: HTTP 429 slow down`,
    requests: 1,
  },
  {
    name: "a 503 from a TEI server",
    embedder: () => tei(),
    reply: { type: "json", status: 503, body: { error: "Model is loading" } },
    reason: "server-error",
    // Here `error` is a string, not an object with a `message`, so the detail stays the raw body.
    message: () => `The embedder at ${server.url} refused the test request: HTTP 503 {"error":"Model is loading"}`,
    requests: 1,
  },
  {
    name: "a body that is not JSON",
    embedder: () => openai(),
    reply: { type: "text", body: "<html>proxy login</html>" },
    reason: "no-vector",
    message: () => `The embedder at ${server.url} answered the test request without a usable vector.`,
    requests: 1,
  },
  {
    name: "a vector holding a string",
    // One element that is not a finite number disqualifies the whole vector, even if it would
    // convert to one.
    embedder: () => openai(),
    reply: { type: "embeddings", vectors: [[0.1, "0.2", 0.3]] },
    reason: "no-vector",
    message: () => `The embedder at ${server.url} answered the test request without a usable vector.`,
    requests: 1,
  },
  {
    name: "a TEI answer with an empty vector",
    embedder: () => tei(),
    reply: { type: "tei", vectors: [[]] },
    reason: "no-vector",
    message: () => `The embedder at ${server.url} answered the test request without a usable vector.`,
    requests: 1,
  },
  {
    name: "a vector of another dimension",
    // The server was started with dimension 8, so its default answer is a valid vector that fails
    // only the comparison with 1024.
    embedder: () => tei({ dimension: 1024 }),
    reason: "dimension",
    message: () => `The embedder at ${server.url} returned a vector of 8 numbers, but the config declares 1024.`,
    requests: 1,
  },
];

describe("preflightEmbedder", () => {
  it.each(cases)("$name: $reason", async (c) => {
    const before = server.requests.length;
    // Replies are queued per endpoint, so the queue must match the one the embedder will call.
    // Rows that expect no request queue nothing.
    if (c.reply) server.enqueue(c.embedder().id === "tei:bge-m3" ? "tei" : "embeddings", c.reply);
    const result = await preflightEmbedder(c.embedder(), { env: c.env ?? env, timeoutMs: c.timeoutMs });
    expect(result).toEqual({ ok: false, reason: c.reason, message: expect.any(String) });
    const message = (result as { message: string }).message;
    // Only the start is compared for "unreachable", because the underlying network cause is
    // appended in parentheses and its text depends on the system.
    if (c.reason === "unreachable") expect(message.startsWith(c.message())).toBe(true);
    else expect(message).toBe(c.message());
    expect(message).not.toContain(KEY);
    expect(server.requests.length - before).toBe(c.requests);
  });

  it("sends what Ostrel sends and passes a good vector of the declared dimension", async () => {
    const before = server.requests.length;
    expect(await preflightEmbedder(openai({ dimension: 8 }), { env })).toEqual({ ok: true });
    // The empty environment shows that a TEI embedder needs no key, and the double slash must
    // vanish for the path to be exactly `/embed`. No dimension is declared, so the length goes
    // unchecked.
    expect(await preflightEmbedder(tei({ baseUrl: `${server.url}//` }), { env: {} })).toEqual({ ok: true });
    const [openaiRequest, teiRequest] = server.requests.slice(before);
    expect(openaiRequest).toMatchObject({ method: "POST", path: "/v1/embeddings", body: { model: "text-embedding-3-small", input: ["ping"] } });
    expect(openaiRequest.headers).toMatchObject({ authorization: `Bearer ${KEY}`, "content-type": "application/json" });
    expect(teiRequest).toMatchObject({ method: "POST", path: "/embed", body: { inputs: ["ping"] } });
    expect(teiRequest.headers.authorization).toBeUndefined();
  });

  it("reads the key from OPENAI_API_KEY whatever apiKeyEnv names", async () => {
    const before = server.requests.length;
    // Both variables are set to different values, so the authorization header reveals which one
    // was read.
    const result = await preflightEmbedder(openai({ apiKeyEnv: "MY_EMBED_KEY" }), { env: { OPENAI_API_KEY: KEY, MY_EMBED_KEY: "other" } });
    expect(result).toEqual({ ok: true });
    expect(server.requests[before].headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it.each([
    ["an on-device embedder", { id: "native:qwen3-embedding-0.6b" }],
    ["the sparse-only embedder", { id: "none" }],
    ["an id of no known kind", { id: "ollama:nomic-embed-text", baseUrl: "http://127.0.0.1:1" }],
    ["an embedder without an id", { baseUrl: "http://127.0.0.1:1" }],
    ["no embedder", undefined],
  ])("%s passes without a request", async (_name, embedder) => {
    const urls: string[] = [];
    // Throwing alone would not surface as an exception, since the preflight turns it into an
    // "unreachable" result; the `ok: true` check and the empty URL list expose a stray request.
    const fetchImpl = (async (url: string) => {
      urls.push(url);
      throw new Error("no request expected");
    }) as unknown as typeof fetch;
    expect(await preflightEmbedder(embedder as PreflightEmbedder | undefined, { env: {}, fetchImpl })).toEqual({ ok: true });
    expect(urls).toEqual([]);
  });

  it("builds the public OpenAI URL when no baseUrl is set, and TEI's local default, without reaching either", async () => {
    const urls: string[] = [];
    const fetchImpl = (async (url: string) => {
      urls.push(url);
      // Each endpoint has its own answer shape: TEI returns a bare array of vectors, OpenAI wraps
      // them in `data[].embedding`.
      return new Response(JSON.stringify(url.endsWith("/embed") ? [[0.5, 0.25]] : { data: [{ embedding: [0.5, 0.25] }] }), { status: 200 });
    }) as unknown as typeof fetch;
    expect(await preflightEmbedder({ id: "openai:text-embedding-3-small" }, { env, fetchImpl })).toEqual({ ok: true });
    // A base URL of blanks trims to nothing and is treated as absent, so the local default
    // applies.
    expect(await preflightEmbedder({ id: "tei:bge-m3", baseUrl: "  " }, { env, fetchImpl })).toEqual({ ok: true });
    expect(urls).toEqual([`${OPENAI_DEFAULT_BASE_URL}/v1/embeddings`, "http://127.0.0.1:8080/embed"]);
    // Pins the literal value, because the comparison above uses the constant itself and would
    // follow any change to it.
    expect(OPENAI_DEFAULT_BASE_URL).toBe("https://api.openai.com");
  });

  it("cuts a long JSON error message to 200 characters and never quotes the key a server echoes", async () => {
    server.enqueue("embeddings", { type: "json", status: 400, body: { error: { message: "m".repeat(1000) } } });
    const long = await preflightEmbedder(openai(), { env });
    expect(long).toMatchObject({ ok: false, reason: "rejected" });
    const message = (long as { message: string }).message;
    // Including the text before the detail proves the cut: with 201 or more characters kept, `
    // HTTP 400 ` would not sit directly before the last 200.
    expect(message.endsWith(` HTTP 400 ${"m".repeat(200)}`)).toBe(true);

    server.enqueue("embeddings", { type: "json", status: 401, body: { error: { message: `key ${KEY} is revoked` } } });
    const echoed = await preflightEmbedder(openai(), { env });
    expect(echoed).toMatchObject({ ok: false, reason: "rejected" });
    expect((echoed as { message: string }).message).not.toContain(KEY);
  });

  it("times out on a body that stalls after the headers", async () => {
    const fetchImpl = (async () =>
      new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode("{\"data\":")) }), { status: 200 })) as unknown as typeof fetch;
    const started = Date.now();
    const result = await preflightEmbedder(openai(), { env, fetchImpl, timeoutMs: 150 });
    expect(result).toMatchObject({ ok: false, reason: "timeout" });
    // A loose bound that tolerates slow machines yet stays far below the 30-second default, so it
    // also shows that the given limit was used.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("answers in the interface language and never throws for a broken client", async () => {
    await setAppLanguage("ja");
    try {
      // Throws synchronously instead of returning a rejected promise; the call sits inside the
      // preflight's `try`, so both end the same way.
      const fetchImpl = (() => {
        throw new TypeError("broken client");
      }) as unknown as typeof fetch;
      const result = await preflightEmbedder(tei(), { env, fetchImpl });
      expect(result).toMatchObject({ ok: false, reason: "unreachable" });
      expect((result as { message: string }).message).toContain("埋め込みサーバに接続できません");
      expect((result as { message: string }).message).toContain("broken client");
    } finally {
      // Runs even when an assertion fails, so Japanese does not stay set for whatever runs
      // afterwards.
      await setAppLanguage("en");
    }
  });
});
