/*
 * Exercises the retrieval methods end to end, with chunk stores written to temporary folders and a
 * local model server standing in for the embedding endpoint. Texts become small topic vectors, so
 * a test can arrange for a query and a chunk to agree in meaning while sharing no word. The server
 * starts once before the tests, and its request handler is cleared after each one, so a test that
 * needs special replies must set them itself. Its request log grows across tests, which is why
 * counts are compared with a length noted beforehand.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startModelServer, type ModelServer } from "../../../../tests/support/model-server";
import { writeChunkStore, type DatasourceChunk } from "../datasources/chunk-store";
import {
  createDatasourceHybridMethod,
  createDatasourceKeywordMethod,
  createManagedEmbedder,
  createOstrelVectorMethod,
  createRetrievalRegistry,
  type ManagedEmbedder,
  type RetrievalFallback,
} from "./index";

/**
 * Temporary folders made by storeOf, collected here so that they are removed once at the end, even
 * when a test fails midway.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Vectors by topic: texts about the same thing point the same way, whatever their words. */
const TOPICS: Record<string, string[]> = {
  money: ["budget", "money", "spending", "cost", "invoice"],
  travel: ["offsite", "trip", "flight", "hotel"],
  food: ["lunch", "pizza", "dinner"],
};
/**
 * Counts the words of each topic, in the order money, travel, food. "The quarterly budget is
 * approved" gives [1.01, 0.01, 0.01]. The added 0.01 keeps a text without topic words from
 * becoming all zeros, a vector with no direction to compare.
 */
function topicVector(text: string): number[] {
  const words = text.toLowerCase().match(/\p{L}+/gu) ?? [];
  return Object.values(TOPICS).map((topic) => words.filter((word) => topic.includes(word)).length + 0.01);
}

/**
 * The word "finance" stands in the title of a and not in its text, so a hit on it proves that
 * titles are searched. The last text is Han without spaces, which splitting at blanks would leave
 * as one long word.
 */
const CHUNKS: DatasourceChunk[] = [
  { id: "a#0", recordId: "a", text: "The quarterly budget is approved", title: "#finance" },
  { id: "b#0", recordId: "b", text: "Booking the hotel for the offsite" },
  { id: "c#0", recordId: "c", text: "Pizza lunch on Friday" },
  { id: "d#0", recordId: "d", text: "明天的会议取消了" },
];

/**
 * Each call writes a store in a new folder, so tests cannot see each other's chunks. The chunks
 * are copied by spreading, which leaves the shared CHUNKS without vectors whatever the flag says.
 */
async function storeOf(chunks: DatasourceChunk[], withVectors: boolean): Promise<string> {
  const folder = mkdtempSync(path.join(tmpdir(), "velmo-retrieval-"));
  folders.push(folder);
  const file = path.join(folder, "chunks.json");
  await writeChunkStore(file, {
    format: "orvanta-chunks/1",
    datasourceId: "slack",
    template: "slack",
    instanceId: "default",
    updatedAt: 1,
    chunks: chunks.map((chunk) => (withVectors ? { ...chunk, vector: topicVector(chunk.text) } : { ...chunk })),
  });
  return file;
}

let server: ModelServer;
beforeAll(async () => {
  server = await startModelServer();
});
afterAll(() => server.close());
// Without this, a handler such as the HTTP 500 one would leak into the next test; the batch test
// below relies on the server's own vectors.
afterEach(() => server.onRequest(undefined));

/**
 * Embeds queries with the same topicVector that filled the stores. Both sides must use one
 * function, or the distances between query and chunk would mean nothing.
 */
function topicServer(): void {
  server.onRequest((request) => {
    if (request.route !== "embeddings") return undefined;
    const input = (request.body as { input: string[] }).input;
    return { type: "embeddings", vectors: input.map(topicVector) };
  });
}

describe("keyword search over a chunk store", () => {
  it("ranks by keywords, Han text by character pairs, and answers nothing before the first index", async () => {
    const method = createDatasourceKeywordMethod({ datasourceId: "slack", storePath: await storeOf(CHUNKS, false) });
    expect(method.describe()).toEqual({ name: "datasource:slack", type: "keyword", datasourceId: "slack" });
    const hits = await method.retrieve("hotel offsite");
    expect(hits.map((hit) => hit.id)).toEqual(["b#0"]);
    expect(hits[0]).toMatchObject({ method: "datasource:slack", datasourceId: "slack", text: "Booking the hotel for the offsite" });
    // Found through the title, as the text of a has no such word.
    expect((await method.retrieve("finance")).map((hit) => hit.id)).toEqual(["a#0"]);
    // The two characters stand side by side inside the longer unspaced sentence, so one shared
    // pair is enough for the hit.
    expect((await method.retrieve("会议")).map((hit) => hit.id)).toEqual(["d#0"]);
    // "spending" belongs to the same topic as "budget", but no chunk contains it: keyword search
    // does not look at meaning. The hybrid test below covers that case.
    expect(await method.retrieve("spending")).toEqual([]);
    // Nothing creates this folder. A store that does not exist yet must give an empty answer, not
    // a rejected promise.
    const missing = createDatasourceKeywordMethod({ datasourceId: "x", storePath: path.join(tmpdir(), "velmo-none", "chunks.json") });
    expect(await missing.retrieve("budget")).toEqual([]);
  });
});

describe("a data source's hybrid search", () => {
  it("finds by meaning what keywords miss when the embedder answers", async () => {
    topicServer();
    const onFallback = vi.fn();
    const method = createDatasourceHybridMethod({
      datasourceId: "slack",
      storePath: await storeOf(CHUNKS, true),
      embedder: createManagedEmbedder({ endpoint: { protocol: "openai", baseUrl: server.v1, model: "m" } }),
    });
    expect(method.describe()).toEqual({ name: "datasource:slack", type: "hybrid", datasourceId: "slack" });
    // The query shares no word with any chunk. Of its words just "money" is in a topic list, so it
    // becomes [1.01, 0.01, 0.01], exactly the vector of a#0. The limit of 1 keeps the farther
    // chunks out of the answer.
    const hits = await method.retrieve("how much money did we spend", { onFallback, limit: 1 });
    expect(hits.map((hit) => hit.id)).toEqual(["a#0"]);
    expect(onFallback).not.toHaveBeenCalled();
    // One request carries the query unchanged, since this endpoint has no query prefix configured.
    expect(server.requestsTo("embeddings").at(-1)!.body).toEqual({ model: "m", input: ["how much money did we spend"] });
  });

  it("keeps a keyword answer first when the vector list agrees with nothing", async () => {
    // Every query is embedded as money; the one keyword match, about lunch, lies far from it and
    // from the sixty notes about the weather that the vector list ranks first.
    server.onRequest((request) => (request.route === "embeddings" ? { type: "embeddings", vectors: (request.body as { input: string[] }).input.map(() => topicVector("budget")) } : undefined));
    // Each note has no topic word and becomes [0.01, 0.01, 0.01]. Against the query's [1.01, 0.01,
    // 0.01] that is a cosine of about 0.59, while the pizza chunk, [0.01, 0.01, 2.01], reaches
    // about 0.015. By vectors alone it would come last of 62, so its first place must come from
    // the keyword match.
    const notes = Array.from({ length: 60 }, (_, i): DatasourceChunk => ({ id: `n${i}#0`, recordId: `n${i}`, text: `Note ${i} about the weather` }));
    const method = createDatasourceHybridMethod({
      datasourceId: "slack",
      storePath: await storeOf([CHUNKS[0]!, ...notes, CHUNKS[2]!], true),
      embedder: createManagedEmbedder({ endpoint: { protocol: "openai", baseUrl: server.v1, model: "m" } }),
    });
    expect((await method.retrieve("pizza", { limit: 3 }))[0]!.id).toBe("c#0");
  });

  // The rows are built while tests are being collected, before beforeAll has started the server.
  // Embedders that need its address are therefore named by a string and created inside the test.
  it.each([
    ["there is no embedder", undefined, true, "no embedder"],
    ["the embedder has no endpoint", createManagedEmbedder(), true, "the embedder has no endpoint"],
    ["the store holds no vectors", "server", false, "the data source holds no vectors"],
    ["the embedder fails", "failing", true, /^embedding the query failed: embedding endpoint .* returned HTTP 500/],
  ])("falls back to keywords when %s, and says so", async (_what, embedderKind, withVectors, reason) => {
    // The log already holds requests of earlier tests, so the later check compares against this
    // length, not against zero.
    const before = server.requests.length;
    if (embedderKind === "failing") server.onRequest(() => ({ type: "json", status: 500, body: { error: "down" } }));
    const embedder =
      embedderKind === "server" || embedderKind === "failing"
        ? createManagedEmbedder({ endpoint: { protocol: "openai", baseUrl: server.url, model: "m" } })
        : (embedderKind as ManagedEmbedder | undefined);
    const fallbacks: RetrievalFallback[] = [];
    // The embedder key is left out entirely when there is none, rather than passed as undefined.
    const method = createDatasourceHybridMethod({ datasourceId: "slack", storePath: await storeOf(CHUNKS, withVectors), ...(embedder ? { embedder } : {}) });
    const hits = await method.retrieve("pizza lunch", { onFallback: (fallback) => fallbacks.push(fallback) });
    expect(hits.map((hit) => hit.id)).toEqual(["c#0"]);
    // Exactly one fallback is reported per query. A plain string reason matches anywhere in the
    // message, while the regular expression also fixes how the message starts.
    expect(fallbacks).toEqual([{ method: "datasource:slack", datasourceId: "slack", reason: expect.stringMatching(reason) }]);
    // In the first three cases the fallback is decided before anything is sent; just the failing
    // embedder has to be asked to find out.
    if (embedderKind !== "failing") expect(server.requests.length).toBe(before);
  });
});

describe("the managed embedder", () => {
  // HOST is replaced inside the test, because the server's address is not known when this table is
  // built. Both bases end in a slash, and the expected routes show that it must not be doubled.
  it.each([
    ["openai", `${"http://HOST"}/v1/`, "/v1/embeddings", (texts: string[]) => ({ model: "qwen", input: texts })],
    ["tei", "http://HOST/", "/embed", (texts: string[]) => ({ inputs: texts })],
  ] as const)("speaks the %s protocol in batches of 32, with prefixes and the key from its variable", async (protocol, base, route, body) => {
    const embedder = createManagedEmbedder({
      endpoint: { protocol, baseUrl: base.replace("http://HOST", server.url), model: "qwen", apiKeyEnv: "EMBED_KEY", queryPrefix: "Query: " },
      env: { EMBED_KEY: "k-1" },
    });
    // The description leaves out the query prefix and the name of the key's variable.
    expect(embedder.describeEndpoint()).toEqual({ protocol, baseUrl: base.replace("http://HOST", server.url), model: "qwen" });
    const before = server.requests.length;
    // Seventy texts make three requests, of 32, 32 and 6.
    const texts = Array.from({ length: 70 }, (_, i) => `text ${i}`);
    const vectors = await embedder.embed(texts);
    // Vectors must come back in the order of the texts, also across the borders between batches.
    expect(vectors).toEqual(texts.map((text) => server.vectorFor(text)));
    const sent = server.requests.slice(before);
    expect(sent.map((request) => [request.path, request.headers.authorization])).toEqual([
      [route, "Bearer k-1"],
      [route, "Bearer k-1"],
      [route, "Bearer k-1"],
    ]);
    // No role was given, so the texts go out as passages, without the prefix; the next call shows
    // that the role "query" adds it.
    expect(sent[0]!.body).toEqual(body(texts.slice(0, 32)));
    await embedder.embed(["find this"], { role: "query" });
    expect(server.requests.at(-1)!.body).toEqual(body(["Query: find this"]));
  });

  it("refuses to embed without an endpoint, without its key, or from a reply that does not fit", async () => {
    await expect(createManagedEmbedder().embed(["a"])).rejects.toThrow("no embedding endpoint is configured for the managed embedder");
    const before = server.requests.length;
    const keyless = createManagedEmbedder({ endpoint: { protocol: "openai", baseUrl: server.url, model: "m", apiKeyEnv: "NOPE" }, env: {} });
    await expect(keyless.embed(["a"])).rejects.toThrow("embedding API key is not set: environment variable NOPE is empty or missing");
    // The missing key is noticed before a request is made, so the endpoint never sees an
    // unauthenticated call.
    expect(server.requests.length).toBe(before);
    // The second vector holds a string, which leaves one usable vector for two inputs. The whole
    // call must fail, since a shorter list could no longer be matched to its texts by position.
    server.onRequest(() => ({ type: "embeddings", vectors: [[1, 2], ["x", 3]] }));
    const embedder = createManagedEmbedder({ endpoint: { protocol: "openai", baseUrl: server.url, model: "m" } });
    await expect(embedder.embed(["a", "b"])).rejects.toThrow("the embedding endpoint returned 1 usable vectors for 2 inputs");
    // An embedder told it has no endpoint stops embedding as well.
    embedder.describeEndpoint = () => null;
    // The endpoint was configured, so this rejection shows that embed consults describeEndpoint on
    // the object at the time of the call.
    await expect(embedder.embed(["a"])).rejects.toThrow(/no embedding endpoint/);
  });
});

describe("Ostrel's vector search", () => {
  it("answers nothing while there is no index, and ranks the index by meaning when there is one", async () => {
    topicServer();
    const embedder = createManagedEmbedder({ endpoint: { protocol: "openai", baseUrl: server.url, model: "m" } });
    const before = server.requests.length;
    const bare = createOstrelVectorMethod({ embedder });
    expect(bare.describe()).toEqual({ name: "ostrel-vector", type: "vector" });
    // The embedder works, but without an index there is nothing to compare with, and the unchanged
    // request count below shows that the query is not embedded at all.
    expect(await bare.retrieve("budget")).toEqual([]);
    expect(server.requests.length).toBe(before);

    const rows = CHUNKS.slice(0, 3).map((chunk) => ({ id: chunk.id, text: chunk.text, vector: topicVector(chunk.text), path: `/docs/${chunk.recordId}.md` }));
    const indexed = createOstrelVectorMethod({ embedder, loadIndex: async () => rows });
    // Two travel words give [0.01, 2.01, 0.01], the same vector as "Booking the hotel for the
    // offsite", although the two texts share no word.
    const hits = await indexed.retrieve("flight and trip", { limit: 1 });
    // The row's path is carried into the hit, and no datasourceId appears because this method
    // belongs to no data source.
    expect(hits).toEqual([{ id: "b#0", text: rows[1]!.text, score: expect.any(Number), method: "ostrel-vector", path: "/docs/b.md" }]);
  });
});

describe("the method registry", () => {
  it("lists methods in order and replaces one of the same name in its place", () => {
    const a = createOstrelVectorMethod();
    const b = createDatasourceKeywordMethod({ datasourceId: "b", storePath: "/none" });
    // Has the same name as b, "datasource:b", since the name comes from the data source's id and
    // not from the store path.
    const b2 = createDatasourceKeywordMethod({ datasourceId: "b", storePath: "/other" });
    const registry = createRetrievalRegistry([b, a]);
    registry.register(b2);
    // Setting an existing key of a Map keeps its position, so b2 takes the first place instead of
    // moving behind a.
    expect(registry.list()).toEqual([b2, a]);
    expect(registry.get("ostrel-vector")).toBe(a);
  });
});
