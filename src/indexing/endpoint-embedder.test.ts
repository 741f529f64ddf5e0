// The endpoint embedder against the test model server (OpenAI embeddings and TEI "/embed"), the
// endpoint's derivation from raw configs, and the local endpoint on the real `ostrel serve`.
import { promises as fs, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { DatasourceEmbedding } from "@orvanta/librarian/core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { endProcess } from "../../tests/support/fake-ostrel.js";
import { startModelServer, type ModelServer } from "../../tests/support/model-server.js";
import { OPENAI_DEFAULT_BASE_URL } from "../shared/openai-api.js";
import { createEmbeddingDaemon, DEFAULT_LOCAL_EMBEDDING_MODEL, type LocalServerState } from "./embedding-daemon.js";
import { embeddingRoute, QWEN3_QUERY_PREFIX, resolveEmbeddingEndpoint, type EmbeddingEndpoint } from "./embedding-endpoint.js";
import { configFileEndpointSource } from "./embedding-endpoint-source.js";
import { createEndpointEmbedder, DIMENSION_PROBE_TEXT, NO_EMBEDDING_SERVER, readVectors } from "./endpoint-embedder.js";
import { datasourceEmbeddingFor, veskarRuntimeFor } from "./endpoint-embedder-datasources.js";
import { agentOptionsForSemantic } from "./semantic-agent-policy.js";

/**
 * No test sends a request to this address; the resolver just copies `baseUrl` and `dimension` out
 * of the state, which is where the 1024 in the first table row comes from.
 */
const RUNNING: LocalServerState = { state: "running", baseUrl: "http://127.0.0.1:4100", dimension: 1024, pid: 4242, started: false };
/**
 * Each call makes a new spy, so a "was not asked" check counts the calls of one test alone. Pass
 * another state to drive the branch where the server is not running.
 */
const local = (state: LocalServerState = RUNNING) => vi.fn(async (_model: string) => state);

/**
 * Both servers live for the whole run and their request logs keep growing. Tests that count
 * requests therefore note the length beforehand and look at what was added, instead of expecting
 * absolute numbers.
 */
let server: ModelServer;
let elsewhere: ModelServer;

beforeAll(async () => {
  server = await startModelServer();
  elsewhere = await startModelServer();
});
afterAll(async () => {
  await server.close();
  await elsewhere.close();
});

const made: string[] = [];
afterAll(async () => {
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

async function tempDir(prefix: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  // Registered as soon as it exists, so the directory is removed even when the test that asked for
  // it fails.
  made.push(dir);
  return dir;
}

/**
 * With a `baseUrl` override, `server.v1` is never evaluated. Tables built while the tests are
 * being collected depend on this, because `server` is assigned later, in `beforeAll`. Optional
 * fields such as `dimension` and `apiKeyEnv` stay absent unless a caller gives them.
 */
function remote(overrides: Partial<EmbeddingEndpoint> = {}): EmbeddingEndpoint {
  return { backend: "remote", protocol: "openai", baseUrl: overrides.baseUrl ?? server.v1, model: "test-embedder", queryPrefix: "", passagePrefix: "", ...overrides };
}

/**
 * Reads the texts from either request form: OpenAI bodies carry them as `input`, TEI bodies as
 * `inputs`.
 */
const inputsOf = (body: unknown): unknown => (body as { input?: unknown; inputs?: unknown }).input ?? (body as { inputs?: unknown }).inputs;

describe("resolveEmbeddingEndpoint", () => {
  // The third column lists just the fields that matter to a row; undefined means nothing can
  // embed. For "tei:BAAI/bge-m3" the colon is at index 3, so the kind is "tei" and the model is
  // the rest, "BAAI/bge-m3". "nomic-embed-text" has no colon, hence no kind, which leaves OpenAI's
  // protocol and the id uncut.
  it.each<[string, unknown, Partial<EmbeddingEndpoint> | undefined]>([
    ["no embedder block: the local Qwen3 server, with its query prefix", {}, { backend: "daemon", protocol: "openai", baseUrl: RUNNING.baseUrl, model: DEFAULT_LOCAL_EMBEDDING_MODEL, dimension: 1024, queryPrefix: QWEN3_QUERY_PREFIX, passagePrefix: "" }],
    ["a native id in other letter case still gets the Qwen3 prefix", { ostrel: { embedder: { id: "native:qwen/qwen3-embedding-0.6b" } } }, { backend: "daemon", model: "qwen/qwen3-embedding-0.6b", queryPrefix: QWEN3_QUERY_PREFIX }],
    ["another native model gets no prefix", { ostrel: { embedder: { id: "native:BAAI/bge-m3" } } }, { backend: "daemon", model: "BAAI/bge-m3", queryPrefix: "" }],
    ["an empty configured query prefix counts", { ostrel: { embedder: { queryPrefix: "", passagePrefix: "passage: " } } }, { backend: "daemon", queryPrefix: "", passagePrefix: "passage: " }],
    ["a remote Qwen3 server gets no prefix unless configured", { ostrel: { embedder: { id: "openai:qwen/qwen3-embedding-0.6b", baseUrl: "https://embed.example.org", apiKeyEnv: "OPENAI_API_KEY", dimension: 1024 } } }, { backend: "remote", protocol: "openai", baseUrl: "https://embed.example.org", model: "qwen/qwen3-embedding-0.6b", dimension: 1024, apiKeyEnv: "OPENAI_API_KEY", queryPrefix: "", passagePrefix: "" }],
    ["tei: the model name alone", { ostrel: { embedder: { id: "tei:BAAI/bge-m3", baseUrl: "http://127.0.0.1:8080/" } } }, { backend: "remote", protocol: "tei", baseUrl: "http://127.0.0.1:8080/", model: "BAAI/bge-m3" }],
    ["openai: without a base address: the public OpenAI origin", { ostrel: { embedder: { id: "openai:text-embedding-3-small" } } }, { protocol: "openai", baseUrl: OPENAI_DEFAULT_BASE_URL, model: "text-embedding-3-small" }],
    ["an id without a colon and a base address: OpenAI's protocol and the whole id", { ostrel: { embedder: { id: "nomic-embed-text", baseUrl: "http://localhost:11434" } } }, { protocol: "openai", model: "nomic-embed-text" }],
    ["keyword-only mode", { appIndexing: { semanticSearch: false } }, undefined],
    ["tei: without a base address has no address", { ostrel: { embedder: { id: "tei:BAAI/bge-m3" } } }, undefined],
  ])("%s", async (_name, raw, expected) => {
    const endpoint = await resolveEmbeddingEndpoint(raw, { local: local() });
    // The undefined case needs its own check, and `toMatchObject` tolerates extra fields, so a
    // field that must be absent cannot be proved here; the next test does that with `in`.
    if (expected === undefined) expect(endpoint).toBeUndefined();
    else expect(endpoint).toMatchObject(expected);
  });

  it("a remote endpoint states no dimension it was not given; keyword-only asks no local server; an unavailable one is nothing", async () => {
    const remoteEndpoint = await resolveEmbeddingEndpoint({ ostrel: { embedder: { id: "openai:m", baseUrl: server.v1 } } }, { local: local() });
    // `in` also catches a key that is present with the value undefined. Were no endpoint returned,
    // the expression would be undefined rather than false and the check would fail, so the guard
    // hides nothing.
    expect(remoteEndpoint && "dimension" in remoteEndpoint).toBe(false);
    expect(remoteEndpoint && "apiKeyEnv" in remoteEndpoint).toBe(false);
    const asked = local();
    expect(await resolveEmbeddingEndpoint({ appIndexing: { semanticSearch: false } }, { local: asked })).toBeUndefined();
    // The resolver tests the semantic search switch before it calls `local`. With the order
    // reversed, keyword-only mode could launch a server merely by resolving the endpoint.
    expect(asked).not.toHaveBeenCalled();
    expect(await resolveEmbeddingEndpoint({}, { local: local({ state: "unavailable", reason: "the weights are not downloaded yet" }) })).toBeUndefined();
  });

  it.each([
    ["openai", "http://host:1", "http://host:1/v1/embeddings"],
    ["openai", "http://host:1/v1", "http://host:1/v1/embeddings"],
    ["openai", "http://host:1/v1/", "http://host:1/v1/embeddings"],
    ["openai", "http://host:1/api/v1//", "http://host:1/api/v1/embeddings"],
    ["tei", "http://host:1/", "http://host:1/embed"],
    ["tei", "http://host:1/v1", "http://host:1/v1/embed"],
  ] as const)("the %s route of %s is %s", (protocol, baseUrl, route) => {
    expect(embeddingRoute({ protocol, baseUrl })).toBe(route);
  });
});

describe("readVectors", () => {
  // The fourth column is the number of texts sent, the last one either the vectors or the error
  // text. An unusable row is left out of the count, so [[1], [2, "3"]] yields 1 vector for 2
  // inputs and fails; a surplus row fails as well, because vectors could no longer be matched to
  // texts by position.
  it.each<[string, "openai" | "tei", unknown, number, number[][] | string]>([
    ["OpenAI rows placed by their index", "openai", { data: [{ index: 2, embedding: [3] }, { index: 0, embedding: [1] }, { index: 1, embedding: [2] }] }, 3, [[1], [2], [3]]],
    ["rows without an index keep their place; non-objects are dropped", "openai", { data: [{ embedding: [1] }, "junk", { embedding: [2] }] }, 2, [[1], [2]]],
    ["a TEI list in input order", "tei", [[1, 2], [3, 4]], 2, [[1, 2], [3, 4]]],
    ["a TEI server answering the OpenAI form has no rows", "tei", { data: [{ index: 0, embedding: [1] }] }, 1, "the embedding endpoint returned 0 usable vectors for 1 inputs"],
    ["an answer without data", "openai", { error: "busy" }, 2, "the embedding endpoint returned 0 usable vectors for 2 inputs"],
    ["one row too many", "openai", { data: [{ embedding: [1] }, { embedding: [2] }] }, 1, "the embedding endpoint returned 2 usable vectors for 1 inputs"],
    ["a row holding a string", "tei", [[1], [2, "3"]], 2, "the embedding endpoint returned 1 usable vectors for 2 inputs"],
  ])("%s", (_name, protocol, answer, expected, result) => {
    // The call is wrapped in a function so that `expect` can catch the throw; a string given to
    // `toThrow` has to occur in the message, not equal it.
    if (typeof result === "string") expect(() => readVectors({ protocol }, answer, expected)).toThrow(result);
    else expect(readVectors({ protocol }, answer, expected)).toEqual(result);
  });
});

describe("createEndpointEmbedder against the model server", () => {
  // Resets the request handler, so the one installed by the in-flight test below does not delay or
  // answer requests of the tests after it.
  beforeEach(() => server.onRequest(undefined));

  it("sends 33 texts as 32 then 1, in order, and answers their vectors in input order", async () => {
    const before = server.requestsTo("embeddings").length;
    // One text more than a full slice of 32: texts 0 to 31 fill the first request and text 32
    // travels alone in the second.
    const texts = Array.from({ length: 33 }, (_, i) => `passage ${i}`);
    const vectors = await createEndpointEmbedder(() => remote({ passagePrefix: "doc: " })).embed(texts);
    const sent = server.requestsTo("embeddings").slice(before);
    // No role is passed to `embed`, yet the passage prefix is there: a call without a role is
    // treated as a passage.
    expect(sent.map((request) => inputsOf(request.body))).toEqual([texts.slice(0, 32).map((t) => `doc: ${t}`), [`doc: ${texts[32]}`]]);
    expect(sent[0]!.body).toMatchObject({ model: "test-embedder" });
    expect(sent[0]!.headers["content-type"]).toBe("application/json");
    // The expected vectors are computed from the prefixed texts, so this fails both when the order
    // is lost between slices and when the prefix is left off.
    expect(vectors).toEqual(texts.map((t) => server.vectorFor(`doc: ${t}`)));
  });

  it("never has two slices in flight, and a failing slice fails the call", async () => {
    let inFlight = 0;
    let most = 0;
    let seen = 0;
    server.onRequest(async (request) => {
      if (request.route !== "embeddings") return undefined;
      seen += 1;
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Holds each request open for 20 ms. Slices sent in parallel would overlap in this window
      // and raise `most` above 1.
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight -= 1;
      // `seen` is read after the wait, which still identifies the third request because the slices
      // come one at a time.
      return seen === 3 ? { type: "text", status: 503, body: "overloaded" } : undefined;
    });
    const texts = Array.from({ length: 100 }, (_, i) => `t${i}`);
    await expect(createEndpointEmbedder(() => remote()).embed(texts)).rejects.toThrow(`embedding endpoint ${server.url}/v1/embeddings returned HTTP 503: overloaded`);
    // 100 texts make slices of 32, 32, 32 and 4. The third fails, so the last is never sent and
    // the count stops at 3; vectors of the first two slices are not handed out.
    expect(seen).toBe(3);
    expect(most).toBe(1);
  });

  it("answers rows whose index values are out of order in index order", async () => {
    // The second number of each vector repeats its row's index, so the expected result shows
    // directly which row landed where.
    server.enqueue("embeddings", { type: "json", body: { data: [{ index: 1, embedding: [0, 1] }, { index: 2, embedding: [0, 2] }, { index: 0, embedding: [0, 0] }] } });
    expect(await createEndpointEmbedder(() => remote()).embed(["a", "b", "c"])).toEqual([[0, 0], [0, 1], [0, 2]]);
  });

  it('fails the whole batch for one bad row of 32: "31 usable vectors for 32 inputs"', async () => {
    // Row 17 holds a string where a number belongs. Dropping it silently would shift every later
    // vector onto the wrong text, which is why the whole call has to fail.
    const data = Array.from({ length: 32 }, (_, index) => ({ index, embedding: index === 17 ? ["0.1"] : [index] }));
    server.enqueue("embeddings", { type: "json", body: { data } });
    const texts = Array.from({ length: 32 }, (_, i) => `x${i}`);
    await expect(createEndpointEmbedder(() => remote()).embed(texts)).rejects.toThrow("the embedding endpoint returned 31 usable vectors for 32 inputs");
  });

  it('posts {"inputs"} to "/embed" for a tei endpoint, and a base ending "/v1/" reaches "/v1/embeddings"', async () => {
    const teiBefore = server.requestsTo("tei").length;
    const tei = await createEndpointEmbedder(() => remote({ protocol: "tei", baseUrl: `${server.url}/` })).embed(["harbour"]);
    const [teiRequest] = server.requestsTo("tei").slice(teiBefore);
    expect(teiRequest).toMatchObject({ path: "/embed", body: { inputs: ["harbour"] } });
    // The TEI body carries the texts alone; the model name of the endpoint is not sent.
    expect(teiRequest!.body).not.toHaveProperty("model");
    expect(tei).toEqual([server.vectorFor("harbour")]);

    const before = server.requests.length;
    await createEndpointEmbedder(() => remote({ baseUrl: `${server.v1}/` })).embed(["harbour"]);
    // Looks at all requests rather than those of one route, so an attempt at a wrong path such as
    // "/v1/v1/embeddings" would show up too.
    expect(server.requests.slice(before).map((request) => request.path)).toEqual(["/v1/embeddings"]);
  });

  it("fails before any request when the key variable is unset, and sends the key as a bearer token when set", async () => {
    const before = server.requests.length;
    const keyed = remote({ apiKeyEnv: "ORVANTA_EMBEDDING_API_KEY" });
    // An unset variable and an empty one are the same error; otherwise an empty value would go out
    // as a bearer header without a key.
    for (const env of [{}, { ORVANTA_EMBEDDING_API_KEY: "" }]) {
      await expect(createEndpointEmbedder(() => keyed, { env }).embed(["a"])).rejects.toThrow(
        "embedding API key is not set: environment variable ORVANTA_EMBEDDING_API_KEY is empty or missing",
      );
      // The size probe is a request as well, so `identity` has to meet the same key check when the
      // endpoint states no dimension.
      await expect(createEndpointEmbedder(() => keyed, { env }).identity()).rejects.toThrow("ORVANTA_EMBEDDING_API_KEY is empty or missing");
    }
    expect(server.requests.length).toBe(before);

    await createEndpointEmbedder(() => keyed, { env: { ORVANTA_EMBEDDING_API_KEY: "sk-embed" } }).embed(["a"]);
    expect(server.requests.at(-1)!.headers.authorization).toBe("Bearer sk-embed");
  });

  it("never quotes the key a refusing server echoes back", async () => {
    server.enqueue("embeddings", { type: "text", status: 401, body: "invalid key sk-secret-123 for this project" });
    const embedder = createEndpointEmbedder(() => remote({ apiKeyEnv: "K" }), { env: { K: "sk-secret-123" } });
    // Turning the rejection into its message lets `toBe` compare the entire text. If `embed`
    // succeeded instead, `failure` would be an array and the comparison would fail.
    const failure = await embedder.embed(["a"]).catch((error: Error) => error.message);
    expect(failure).toBe(`embedding endpoint ${server.url}/v1/embeddings returned HTTP 401: invalid key *** for this project`);
  });

  it("does not follow a redirect to another server with the texts and the key", async () => {
    // A 307 keeps the method and the body, so a client that followed it would post the texts again
    // to the other server.
    server.enqueue("embeddings", { type: "json", status: 307, body: {}, headers: { location: `${elsewhere.url}/v1/embeddings` } });
    const embedder = createEndpointEmbedder(() => remote({ apiKeyEnv: "K" }), { env: { K: "sk-secret" } });
    await expect(embedder.embed(["private note"])).rejects.toThrow(`embedding endpoint ${server.url}/v1/embeddings could not be reached`);
    // The full log can be checked without a starting count, since this redirect is the one place
    // where a test points a request at `elsewhere`.
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('identity sends one "dimension probe" without a prefix when no dimension is configured, and none when one is', async () => {
    const before = server.requestsTo("embeddings").length;
    const probed = await createEndpointEmbedder(() => remote({ passagePrefix: "doc: ", queryPrefix: "q: " })).identity();
    // 8 is the length of the vectors the test server answers with; the probe takes its dimension
    // from there.
    expect(probed).toEqual({ provider: "ostrel", model: "test-embedder", dimension: 8 });
    expect(server.requestsTo("embeddings").slice(before).map((request) => inputsOf(request.body))).toEqual([[DIMENSION_PROBE_TEXT]]);

    const stated = await createEndpointEmbedder(() => remote({ dimension: 1024 })).identity();
    expect(stated).toEqual({ provider: "ostrel", model: "test-embedder", dimension: 1024 });
    // Still just the one probe from above: a configured 1024 is answered as it stands, without
    // asking the server.
    expect(server.requestsTo("embeddings").length).toBe(before + 1);

    // An empty vector passes as a row but has length 0, which is no usable size, so `identity`
    // fails rather than reporting 0.
    server.enqueue("embeddings", { type: "embeddings", vectors: [[]] });
    await expect(createEndpointEmbedder(() => remote()).identity()).rejects.toThrow("the embedding endpoint did not report a vector size");
  });

  it("looks the endpoint up once per call, and anew at the next call", async () => {
    const source = vi.fn<() => EmbeddingEndpoint | undefined>(() => undefined);
    const embedder = createEndpointEmbedder(source);
    expect(await embedder.embed([])).toEqual([]);
    // An empty list is answered before the lookup, so it succeeds even when no endpoint is
    // available.
    expect(source).not.toHaveBeenCalled();
    await expect(embedder.embed(["a"])).rejects.toThrow(NO_EMBEDDING_SERVER);
    source.mockImplementation(() => remote());
    expect(await embedder.embed(Array.from({ length: 40 }, (_, i) => `${i}`))).toHaveLength(40);
    // The two lookups are the failed call and the call with 40 texts. That second call needs two
    // requests (32 and 8) but resolves its endpoint once, so all its slices go to the same server
    // and model.
    expect(source).toHaveBeenCalledTimes(2);
  });
});

describe("keyword-only mode", () => {
  it("yields no endpoint, and embed fails with the text; the data-source bundle yields nothing", async () => {
    const dir = await tempDir("velmo-endpoint-config-");
    const configPath = path.join(dir, "config.json");
    // The embedder block names a server that would answer, so the switch is the sole reason for
    // getting no endpoint.
    await fs.writeFile(configPath, JSON.stringify({ appIndexing: { semanticSearch: false }, ostrel: { embedder: { id: "openai:m", baseUrl: server.v1 } } }));
    const asked = local();
    const source = configFileEndpointSource(configPath, { local: asked });
    const before = server.requests.length;
    expect(await source()).toBeUndefined();
    const bundle = datasourceEmbeddingFor(source);
    // The message is written out here instead of using the constant, which pins its wording; the
    // next check uses `NO_EMBEDDING_SERVER`.
    await expect(bundle.embedder.embed(["a"], { role: "passage" })).rejects.toThrow(
      "no embedding server is available: the local embedding server is not running, or semantic search is off",
    );
    await expect(bundle.embedder.identity()).rejects.toThrow(NO_EMBEDDING_SERVER);
    expect(await bundle.veskar()).toBeUndefined();
    expect(await bundle.cliEndpoint()).toBeUndefined();
    // Covers the whole bundle: without an endpoint `cliEndpoint` returns before its size probe, so
    // nothing reaches the server.
    expect(server.requests.length).toBe(before);
    expect(asked).not.toHaveBeenCalled();
  });

  it("an embedder the agent options were told has no endpoint embeds nothing", async () => {
    const before = server.requests.length;
    const embedder = createEndpointEmbedder(() => remote());
    expect(embedder.describeEndpoint()).not.toBeNull();
    // Called for its effect on the embedder passed in; the returned options are not used.
    // Afterwards the embedder refuses to embed although its source would still return an endpoint.
    agentOptionsForSemantic({ embedder }, false);
    expect(embedder.describeEndpoint()).toBeNull();
    await expect(embedder.embed(["a"], { role: "query" })).rejects.toThrow(NO_EMBEDDING_SERVER);
    expect(server.requests.length).toBe(before);
  });

  it("the config file is read again at every call: a switch back on counts at the next one", async () => {
    const dir = await tempDir("velmo-endpoint-config-");
    const configPath = path.join(dir, "config.json");
    const source = configFileEndpointSource(configPath, { local: local() });
    // The file has not been written yet, and a missing file counts as the empty config, which
    // means the default local model.
    expect(await source()).toMatchObject({ backend: "daemon" });
    await fs.writeFile(configPath, JSON.stringify({ appIndexing: { semanticSearch: false } }));
    expect(await source()).toBeUndefined();
    await fs.writeFile(configPath, JSON.stringify({ ostrel: { embedder: { id: "tei:m", baseUrl: server.url } } }));
    expect(await source()).toMatchObject({ backend: "remote", protocol: "tei" });
    await fs.writeFile(configPath, "{ not json");
    // A broken file must reject rather than count as empty; otherwise a typo would quietly switch
    // the user from the configured server to the local model.
    await expect(source()).rejects.toThrow(`Invalid Orvanta config ${configPath}`);
  });
});

describe("the data-source bundle", () => {
  // These rows are built during collection, before `beforeAll` has started a server, so every
  // `remote` call here must pass its own `baseUrl`.
  it.each<[string, EmbeddingEndpoint | undefined, unknown]>([
    ["the local server: the placeholder key", { backend: "daemon", protocol: "openai", baseUrl: "http://127.0.0.1:4100/", model: "Qwen/Qwen3-Embedding-0.6B", dimension: 1024, queryPrefix: QWEN3_QUERY_PREFIX, passagePrefix: "" }, { provider: "openai_compatible", model: "Qwen/Qwen3-Embedding-0.6B", baseUrl: "http://127.0.0.1:4100/v1", dimensions: 1024, apiKeyEnv: "ORVANTA_LOCAL_EMBEDDING_KEY", apiKeyValue: "local" }],
    ["a remote server with a key variable and a base ending /v1/", remote({ baseUrl: "https://embed.example.org/v1/", apiKeyEnv: "ORVANTA_EMBEDDING_API_KEY" }), { provider: "openai_compatible", model: "test-embedder", baseUrl: "https://embed.example.org/v1", apiKeyEnv: "ORVANTA_EMBEDDING_API_KEY" }],
    ["a remote server without a key", remote({ baseUrl: "http://localhost:11434" }), { provider: "openai_compatible", model: "test-embedder", baseUrl: "http://localhost:11434/v1" }],
    ["a TEI server", remote({ protocol: "tei", baseUrl: "http://127.0.0.1:8080" }), undefined],
    ["no endpoint", undefined, undefined],
  ])("Veskar's section for %s", (_name, endpoint, expected) => {
    // The strict comparison also rejects keys holding undefined: an endpoint without a dimension
    // or a key variable must give a section without those keys.
    expect(veskarRuntimeFor(endpoint)).toStrictEqual(expected);
  });

  it("fits the engine's skills, and the tools' endpoint gets its dimension from one probe", async () => {
    const endpoint = remote({ apiKeyEnv: "K", queryPrefix: "q: " });
    // Declaring the engine's type makes the type checker verify that the bundle fits what the
    // skills accept.
    const bundle: DatasourceEmbedding = datasourceEmbeddingFor(() => endpoint, { env: { K: "sk" } });
    const before = server.requestsTo("embeddings").length;
    expect(await bundle.cliEndpoint!()).toEqual({ ...endpoint, dimension: 8 });
    expect(server.requestsTo("embeddings").slice(before).map((request) => inputsOf(request.body))).toEqual([[DIMENSION_PROBE_TEXT]]);
    // The size is added to a copy. The source returns this same object on each call, so writing
    // into it would change what later calls see.
    expect(endpoint).not.toHaveProperty("dimension");
    expect(await bundle.veskar!()).toMatchObject({ baseUrl: `${server.url}/v1`, apiKeyEnv: "K" });
    expect(await bundle.embedder!.embed(["chunk"], { role: "passage" })).toEqual([server.vectorFor("chunk")]);
    // Two requests in total: the size probe and the embedded chunk. Building Veskar's section
    // sends none.
    expect(server.requestsTo("embeddings").length).toBe(before + 2);
  });
});

const OSTREL_BIN = path.join(import.meta.dirname, "..", "..", "packages", "ostrel", "bin");
/**
 * Read synchronously while the module loads, because `describe.runIf` needs its answer during
 * collection. A launcher script containing the word "placeholder" turns the suite below off.
 */
const realOstrel = !readFileSync(path.join(OSTREL_BIN, "ostrel.mjs"), "utf8").includes("placeholder");

describe.runIf(realOstrel)("the local endpoint on `ostrel serve`", () => {
  it("gets the Qwen3 query prefix in the query role only", async () => {
    const home = await tempDir("velmo-endpoint-serve-");
    // The Hugging Face cache layout: a folder named after organisation and model, with `refs/main`
    // naming the snapshot directory to use, here "r1". It lies under the temporary home, so the
    // user's own cache is not touched.
    const repo = path.join(home, ".cache", "ostrel", "models", "models--Qwen--Qwen3-Embedding-0.6B");
    await fs.mkdir(path.join(repo, "snapshots", "r1"), { recursive: true });
    await fs.mkdir(path.join(repo, "refs"), { recursive: true });
    await fs.writeFile(path.join(repo, "snapshots", "r1", "config.json"), "{}");
    await fs.writeFile(path.join(repo, "refs", "main"), "r1");
    // A copy of the environment, so the changes do not leak into the test process. The package's
    // bin directory comes first on PATH and is searched before any installed `ostrel`.
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, PATH: `${OSTREL_BIN}${path.delimiter}${process.env.PATH ?? ""}` };
    // An inherited value could point the cache away from the temporary home.
    delete env.FASTEMBED_CACHE_DIR;
    const daemon = createEmbeddingDaemon({ env, home, pollMs: 50, log: () => {} });
    // Declared outside the `try`, so that `finally` can end the process after a failed assertion
    // too.
    let pid: number | undefined;
    try {
      const sent: { url: string; input: unknown }[] = [];
      // Notes the address and texts of each request, then passes it on unchanged, so the vectors
      // still come from the launched server.
      const recording: typeof fetch = async (input, init) => {
        sent.push({ url: String(input), input: (JSON.parse(String(init?.body)) as { input: unknown }).input });
        return fetch(input, init);
      };
      // Runs for every `embed` and `identity` call, so each of them goes through `daemon.ensure`,
      // which hands back the running server or launches one.
      const source = () =>
        resolveEmbeddingEndpoint({}, {
          local: async (model) => {
            const state = await daemon.ensure(model);
            if (state.state === "running") pid = state.pid;
            return state;
          },
        });
      const embedder = createEndpointEmbedder(source, { fetch: recording });
      const [query] = await embedder.embed(["quiet harbour"], { role: "query" });
      const [passage] = await embedder.embed(["quiet harbour"], { role: "passage" });
      const [unnamed] = await embedder.embed(["quiet harbour"]);
      // The default prefix holds for the query role alone: the same two words go out bare both as
      // a passage and with no role named.
      expect(sent.map((request) => request.input)).toEqual([[`${QWEN3_QUERY_PREFIX}quiet harbour`], ["quiet harbour"], ["quiet harbour"]]);
      expect(sent[0]!.url).toMatch(/^http:\/\/(127\.0\.0\.1|\[::1\]|localhost):\d+\/v1\/embeddings$/);
      expect(query).toHaveLength(1024);
      expect(passage).toHaveLength(1024);
      expect(unnamed).toEqual(passage);
      expect(await embedder.identity()).toEqual({ provider: "ostrel", model: DEFAULT_LOCAL_EMBEDDING_MODEL, dimension: 1024 });
      // `identity` took 1024 from the dimension the local server reported, so no probe was added
      // to the three embedding requests.
      expect(sent).toHaveLength(3);
    } finally {
      // The daemon gets to stop its own server first; `endProcess` then deals with the recorded
      // pid, which is still undefined if the server never came up.
      await daemon.stop();
      await endProcess(pid);
    }
  });
});
