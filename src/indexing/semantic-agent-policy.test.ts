/*
 * Tests keyword-only mode on a real librarian agent in the two steps it takes: the options are
 * adjusted before the agent is built, then the retrieval methods of the finished agent are
 * silenced in place. One workspace with a small Slack chunk store and one local model server serve
 * all tests, and the server's request list shows whether anything was embedded. Spy methods count
 * the calls that get through, so a silenced method can be told from one that merely found nothing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  createManagedEmbedder,
  createOstrelVectorMethod,
  createRetrievalRegistry,
  datasourceChunkStorePath,
  OrvantaAgent,
  writeChunkStore,
  type RetrievalMethod,
} from "@orvanta/librarian";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startModelServer, type ModelServer } from "../../tests/support/model-server";
import { agentOptionsForSemantic, agentOstrelVectorMethod, applySemanticPolicyToAgent, neutralizeSemanticMethods } from "./semantic-agent-policy";

/**
 * Created while the module loads, because the setup hook, the agents and the cleanup all use this
 * path.
 */
const workspace = mkdtempSync(path.join(tmpdir(), "velmo-semantic-agent-"));
let server: ModelServer;
beforeAll(async () => {
  // The dimension matches the three-number vectors stored below.
  server = await startModelServer({ dimension: 3 });
  // Only the first record shares words with the query "offsite invoice", so a keyword search has
  // exactly one right answer.
  await writeChunkStore(datasourceChunkStorePath(workspace, "slack"), {
    format: "orvanta-chunks/1",
    datasourceId: "slack",
    template: "slack",
    instanceId: "default",
    updatedAt: 1,
    chunks: [
      { id: "m1#0", recordId: "m1", text: "Invoice for the offsite hotel", vector: [1, 0, 0] },
      { id: "m2#0", recordId: "m2", text: "Pizza on Friday", vector: [0, 1, 0] },
    ],
  });
});
afterAll(async () => {
  await server.close();
  rmSync(workspace, { recursive: true, force: true });
});

/**
 * Must equal the text thrown by the policy word for word, since `toThrow` with an Error compares
 * messages.
 */
const MISSING = "Keyword-only mode cannot silence Ostrel's vector method: the librarian's agent has no `ostrelMethod` member any more.";

/**
 * A retrieval method with one fixed hit and a call counter. `datasourceId` is left out when not
 * given, as the policy treats a hybrid method with a data source differently from one without.
 */
function spyMethod(name: string, type: string, datasourceId?: string): RetrievalMethod & { calls: number } {
  const method = {
    calls: 0,
    describe: () => ({ name, type, ...(datasourceId !== undefined ? { datasourceId } : {}) }),
    async retrieve() {
      // Counts through `method` rather than `this`, so the counter stays right even when
      // `retrieve` is bound or called detached.
      method.calls += 1;
      return [{ id: `${name}-hit`, text: name, score: 1, method: name }];
    },
  };
  return method;
}

/** An agent as the factory builds it: real options, a managed embedder at the test server, Ostrel's index present. */
function buildAgent(semantic: boolean) {
  // The indexed text matches the query used later, so an empty answer from the Ostrel method
  // cannot be put down to a missing match.
  const loadIndex = vi.fn(async () => [{ id: "doc#0", text: "hotel invoice", vector: [1, 0, 0] }]);
  const memory = spyMethod("memory-vector", "vector");
  const sparse = spyMethod("ostrel-sparse", "sparse");
  const webHybrid = spyMethod("web-hybrid", "hybrid");
  // Covers only the first step; a test still has to call `applySemanticPolicyToAgent` on the agent
  // that comes back.
  const options = agentOptionsForSemantic(
    {
      workspacePath: workspace,
      datasources: { slack: true },
      embedder: createManagedEmbedder({ endpoint: { protocol: "openai", baseUrl: server.v1, model: "m" } }),
      memoryEmbedder: true,
      methods: [memory, sparse, webHybrid],
      ostrelIndex: loadIndex,
    },
    semantic,
  );
  return { agent: new OrvantaAgent(options), loadIndex, memory, sparse, webHybrid };
}

describe("agent options for the semantic-search setting", () => {
  it("are the very options while semantic search is on", () => {
    const options = { memoryEmbedder: true, embedder: createManagedEmbedder({ endpoint: { protocol: "tei", baseUrl: server.url, model: "m" } }) };
    // Identity matters here: with the setting on, neither a copy is made nor the embedder touched,
    // so its endpoint is still described.
    expect(agentOptionsForSemantic(options, true)).toBe(options);
    expect(options.embedder.describeEndpoint()).not.toBeNull();
  });

  // The options are copied but the embedder inside them is changed in place, so whoever else holds
  // that instance also sees no endpoint. The caller's own `memoryEmbedder` therefore stays true
  // while `describeEndpoint` answers null.
  it("search memory by keywords and tell the very embedder instance it has no endpoint", () => {
    const embedder = createManagedEmbedder({ endpoint: { protocol: "tei", baseUrl: server.url, model: "m" } });
    const options = { memoryEmbedder: true, embedder, model: "x" };
    const adjusted = agentOptionsForSemantic(options, false);
    expect(adjusted).not.toBe(options);
    expect(adjusted).toEqual({ memoryEmbedder: false, embedder, model: "x" });
    expect(adjusted.embedder).toBe(embedder);
    expect(embedder.describeEndpoint()).toBeNull();
    expect(options.memoryEmbedder).toBe(true);
    // An embedder without `describeEndpoint` is passed on as it is; the policy does not add the
    // method to it.
    const plain = { embed: async () => [] };
    expect(agentOptionsForSemantic({ embedder: plain }, false).embedder).toEqual({ embed: plain.embed });
  });
});

describe("keyword-only mode on the agent", () => {
  it("leaves every method as it is while semantic search is on", async () => {
    const { agent, memory } = buildAgent(true);
    // Functions compare by reference, so a wrapped or replaced `retrieve` would show up as a
    // difference.
    const before = agent.methods.list().map((method) => method.retrieve);
    applySemanticPolicyToAgent(agent, true);
    expect(agent.methods.list().map((method) => method.retrieve)).toEqual(before);
    expect(await memory.retrieve("q")).toHaveLength(1);
  });

  it("keeps the data source's search on keywords without reporting the fallback, and silences the dense methods", async () => {
    const { agent, loadIndex, memory, sparse, webHybrid } = buildAgent(false);
    // The Ostrel method is added by hand because the agent keeps it in a member of its own.
    // Comparing descriptions before and after shows that silencing replaces `retrieve` only and
    // leaves names and types alone.
    const descriptions = [...agent.methods.list(), agent.ostrelMethod].map((method) => method.describe());
    // Taken after the agent is built, so the comparison at the end covers just the policy and the
    // searches.
    const requestsBefore = server.requests.length;

    applySemanticPolicyToAgent(agent, false);

    expect([...agent.methods.list(), agent.ostrelMethod].map((method) => method.describe())).toEqual(descriptions);
    const onFallback = vi.fn();
    // The policy wraps this method instead of silencing it: `onFallback` is taken out of the
    // options and the rest, here `limit`, is passed on. The search still falls back to keywords
    // and finds the invoice, but the callback is never told.
    const hits = await agent.methods.get("datasource:slack")!.retrieve("offsite invoice", { onFallback, limit: 5 });
    expect(hits.map((hit) => hit.id)).toEqual(["m1#0"]);
    expect(onFallback).not.toHaveBeenCalled();

    expect(await agent.ostrelMethod.retrieve("hotel invoice")).toEqual([]);
    // The index is not even loaded, so the Ostrel method was replaced rather than its result
    // filtered.
    expect(loadIndex).not.toHaveBeenCalled();
    expect(await memory.retrieve("q")).toEqual([]);
    expect(await webHybrid.retrieve("q")).toEqual([]);
    // "web-hybrid" is silenced like a vector method because it belongs to no data source and so
    // has no keyword fallback to keep. The sparse spy is of neither semantic type and still
    // answers.
    expect(memory.calls + webHybrid.calls).toBe(0);
    expect(await sparse.retrieve("q")).toHaveLength(1);
    expect(server.requests.length).toBe(requestsBefore);
  });

  it("names the methods it silenced", () => {
    const registry = createRetrievalRegistry([
      spyMethod("a", "vector"),
      spyMethod("b", "hybrid", "slack"),
      spyMethod("c", "hybrid"),
      spyMethod("d", "keyword"),
      spyMethod("e", "sparse"),
    ]);
    // "b" is hybrid too, but its data source keeps it answering by keywords, so it is wrapped and
    // not named. "d" and "e" are passed over by type.
    expect(neutralizeSemanticMethods(registry)).toEqual(["a", "c"]);
  });

  // The second row has a description but no `retrieve`, so it fails the retrieval-method test.
  // With semantic search on, the policy returns before it looks at the agent, which is why even
  // null passes then.
  it.each([
    ["an agent without the member", { methods: createRetrievalRegistry() }],
    ["a member that is no retrieval method", { ostrelMethod: { describe: () => ({ name: "x", type: "vector" }) } }],
    ["no agent", null],
  ])("refuses %s", (_what, agent) => {
    expect(agentOstrelVectorMethod(agent)).toBeUndefined();
    expect(() => applySemanticPolicyToAgent(agent, false)).toThrow(new Error(MISSING));
    expect(() => applySemanticPolicyToAgent(agent, true)).not.toThrow();
  });

  it("finds the Ostrel method of an agent whatever builds it", () => {
    const ostrelMethod = createOstrelVectorMethod();
    expect(agentOstrelVectorMethod({ ostrelMethod })).toBe(ostrelMethod);
    // Guards the librarian's side of the arrangement: an agent built without options must still
    // carry the member, or keyword-only mode would throw.
    expect(agentOstrelVectorMethod(new OrvantaAgent())).toBeDefined();
  });
});
