// The default agent factory's agent embeds its queries at the endpoint the shared config names:
// a data source's chunk store with passage vectors, the test model server as the config's
// embedder and as the session model, and the engine's real search.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { CHUNK_STORE_FORMAT, datasourceChunkStorePath, writeChunkStore, type RetrievalMethod } from "@orvanta/librarian/core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startModelServer, type ModelServer } from "../../../tests/support/model-server.js";
import { createDefaultAgentFactory } from "./agent-factory.js";

/**
 * models.json refers to this variable by name, and factoryFor sets its value, so the two must use
 * the same constant.
 */
const KEY_ENV = "ORVANTA_PROVIDER_FACTORY_EMBED_TEST_API_KEY";
const QUERY = "harbour lights";
/**
 * The stored vector of page-2 is made from prefix plus query. The config must send the same
 * prefix, or the query's vector would no longer be the same as the stored one.
 */
const QUERY_PREFIX = "query: ";

let server: ModelServer;
let root: string;
let agentDir: string;
let workspacePath: string;

// The server starts first because its address goes into models.json and its vectors into the chunk
// store.
beforeAll(async () => {
  server = await startModelServer();
  root = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-factory-embedder-")));
  agentDir = path.join(root, "agent");
  mkdirSync(agentDir, { recursive: true });
  // The doubled dollar gives one literal dollar sign followed by the variable's name, so the file
  // holds a reference and not the key.
  writeFileSync(
    path.join(agentDir, "models.json"),
    JSON.stringify({ providers: { "local-test": { baseUrl: server.v1, api: "openai-completions", apiKey: `$${KEY_ENV}`, models: [{ id: "scripted-model" }] } } }),
  );
  workspacePath = path.join(root, "workspace");
  // One chunk shares the query's words; the other shares none, but its vector is the query's own.
  await writeChunkStore(datasourceChunkStorePath(workspacePath, "notion"), {
    format: CHUNK_STORE_FORMAT,
    datasourceId: "notion",
    template: "notion",
    instanceId: "default",
    updatedAt: Date.now(),
    chunks: [
      { id: "page-1#0", recordId: "page-1", text: "The harbour lights were repaired in spring.", vector: server.vectorFor("unrelated passage") },
      { id: "page-2#0", recordId: "page-2", text: "Beacons along the pier glow at night.", vector: server.vectorFor(`${QUERY_PREFIX}${QUERY}`) },
    ],
  });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

// Only chat requests get a scripted answer. For other routes, embeddings included, the handler
// returns undefined.
beforeEach(() =>
  server.onRequest((request) => (request.route === "chat" ? { type: "chat", text: "The lights were repaired [e1]." } : undefined)),
);

/**
 * Each call gets its own folder for config and sessions, while the workspace and agent folder are
 * shared. The case's config is spread last and so overrides the defaults. Decomposition is off, so
 * no default model has to be resolved.
 */
function factoryFor(config: Record<string, unknown>) {
  const dir = mkdtempSync(path.join(root, "case-"));
  const configPath = path.join(dir, "config.json");
  writeFileSync(
    configPath,
    JSON.stringify({ workspacePath, searchPaths: [], datasources: { notion: true }, model: { provider: "local-test", id: "scripted-model" }, queryDecomposition: false, ...config }),
  );
  const env = { ...process.env, ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, [KEY_ENV]: "sk-factory-test" };
  return createDefaultAgentFactory({ sessionDir: path.join(dir, "chat-sessions"), env, cwd: dir });
}

/**
 * Reaches into the agent's methods through a cast, to query one source directly. It throws when
 * the source is absent, so a setup failure is not mistaken for a search without hits.
 */
function notionMethod(agent: unknown): RetrievalMethod {
  const methods = (agent as { methods: { list(): readonly RetrievalMethod[] } }).methods.list();
  const method = methods.find((entry) => entry.describe().datasourceId === "notion");
  if (method === undefined) throw new Error("the agent has no search of the notion source");
  return method;
}

const embeddingInputs = () => server.requestsTo("embeddings").map((request) => (request.body as { input: unknown }).input);

describe("the agent factory's embedder", () => {
  it("embeds the search's query at the config's endpoint, in the query role, and ranks the source by meaning", async () => {
    // The base address ends in a slash on purpose: the path checked below must still come out as
    // /v1/embeddings, with no doubled slash.
    const agent = await factoryFor({ ostrel: { embedder: { id: "openai:factory-embedder", baseUrl: `${server.v1}/`, queryPrefix: QUERY_PREFIX } } })();
    // The server keeps its requests across cases, so only those after this count belong to the
    // search.
    const before = server.requestsTo("embeddings").length;
    await agent.searchDocuments(QUERY);
    const sent = server.requestsTo("embeddings").slice(before);
    // Needed before the next check, since every() is true for an empty list.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((request) => request.path === "/v1/embeddings")).toBe(true);
    // The provider part of the id is not sent: "openai:factory-embedder" becomes
    // "factory-embedder". The input is the prefixed text, "query: harbour lights".
    expect(sent[0]!.body).toEqual({ model: "factory-embedder", input: [`${QUERY_PREFIX}${QUERY}`] });

    // The chunk without a shared word is found only through its vector.
    const hits = await notionMethod(agent).retrieve(QUERY);
    expect(hits.map((hit) => hit.id)).toContain("page-2#0");
  });

  it("in keyword-only mode the embedder has nowhere to embed, and the source answers by its words alone", async () => {
    // An endpoint is still configured here, so the silence checked below comes from the
    // semanticSearch switch and not from a missing address.
    const agent = await factoryFor({ appIndexing: { semanticSearch: false }, ostrel: { embedder: { id: "openai:factory-embedder", baseUrl: server.v1 } } })();
    const embedder = (agent as unknown as { options: { embedder?: { describeEndpoint?: () => unknown } } }).options.embedder;
    // Null must be the embedder's own answer: if the embedder or its method were missing, the
    // optional calls would give undefined and the check would fail.
    expect(embedder?.describeEndpoint?.()).toBeNull();
    const before = embeddingInputs().length;
    await agent.searchDocuments(QUERY);
    const hits = await notionMethod(agent).retrieve(QUERY);
    // The list must match exactly. page-2 shares no word with the query, so its presence would
    // mean that vectors were still used.
    expect(hits.map((hit) => hit.id)).toEqual(["page-1#0"]);
    // Neither the full search nor the direct retrieve may have added an embeddings request.
    expect(embeddingInputs().length).toBe(before);
  });
});
