// The agent's document search end to end: a small tree indexed by the Ostrel stand-in, a data
// source's chunk store, the framework on a temporary agent folder, and the test model server
// scripted per test over OpenAI's streaming protocol.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { SessionManager, type AgentSessionEvent } from "@mariozechner/pi-coding-agent";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { pathWithOstrel } from "../../../../tests/support/ostrel-bin.js";
import { startModelServer, type ChatReply, type ModelReply, type ModelServer, type RecordedRequest } from "../../../../tests/support/model-server.js";
import { datasourceChunkStorePath, writeChunkStore } from "../datasources/chunk-store.js";
import { closeOstrelIndexes } from "../ostrel/index.js";
import { OrvantaLite } from "../refresh/orvanta-lite.js";
import type { SearchProgressSnapshot } from "./agent-state.js";
import { buildAgentOptions, type AgentOptions } from "./agent-options.js";
import { OrvantaAgent, type OrvantaAgentOptions } from "./orvanta-agent.js";
import type { SearchResponse, SearchStreamEvent } from "./search-types.js";

const KEY_ENV = "ORVANTA_PROVIDER_SEARCH_TEST_API_KEY";
const KEY = "sk-search-test-51c7";

const FILES = {
  lisbon: ["travel", "lisbon-hotel-invoice.txt", "The hotel invoice for the Lisbon trip came to 412 euros and was paid on 3 March."],
  garden: ["garden", "tomatoes.md", "# Garden\n\nTomatoes and basil grow best in the sunny corner of the garden, watered every morning."],
  boiler: ["house", "boiler-service.txt", "The plumber serviced the boiler in October; the next boiler service is due a year later."],
} as const;

let server: ModelServer;
let root: string;
let tree: string;
let agentDir: string;
let base: AgentOptions;
const file = (name: keyof typeof FILES) => path.join(tree, FILES[name][0], FILES[name][1]);

beforeAll(async () => {
  server = await startModelServer();
  root = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-document-search-")));
  tree = path.join(root, "tree");
  for (const [folder, name, text] of Object.values(FILES)) {
    mkdirSync(path.join(tree, folder), { recursive: true });
    writeFileSync(path.join(tree, folder, name), `${text}\n`);
  }
  const workspacePath = path.join(root, "workspace");
  const ostrelRoot = path.join(workspacePath, ".orvanta", "ostrel");
  const outcome = await new OrvantaLite(
    { workspacePath, searchPaths: [tree], excludePaths: [], parserOptions: {}, datasources: {}, ostrel: { workspacePath: ostrelRoot, embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B" } } },
    { env: { ...process.env, PATH: pathWithOstrel() } },
  ).refresh(false, { methods: ["parsed", "ostrel"] });
  expect(outcome).toMatchObject({ written: 3, ostrel: { ok: true } });
  await writeChunkStore(datasourceChunkStorePath(workspacePath, "work chat", "acme"), {
    format: "orvanta-chunks/1",
    datasourceId: "work chat",
    template: "slack",
    instanceId: "acme",
    updatedAt: 1,
    chunks: [{ id: "m1#0", recordId: "m1", text: "Ana: the Lisbon hotel invoice is in the shared drive." }],
  });

  agentDir = path.join(root, "agent");
  mkdirSync(agentDir, { recursive: true });
  writeFileSync(
    path.join(agentDir, "models.json"),
    JSON.stringify({
      providers: {
        "local-test": { baseUrl: server.v1, api: "openai-completions", apiKey: `$${KEY_ENV}`, models: [{ id: "scripted-model", reasoning: true }] },
      },
    }),
  );
  base = await buildAgentOptions(
    { workspacePath, datasources: { "work chat": { type: "slack", instanceId: "acme" } }, ostrel: { workspacePath: ostrelRoot }, model: { provider: "local-test", id: "scripted-model" } },
    { env: { [KEY_ENV]: KEY }, cwd: root, agentDir },
  );
});

afterAll(async () => {
  closeOstrelIndexes();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

afterEach(() => server.onRequest(undefined));

interface ChatBody {
  messages: { role: string; content: unknown }[];
  tools?: { function: { name: string } }[];
  reasoning_effort?: string;
}

const bodyOf = (request: RecordedRequest) => request.body as ChatBody;
const textOf = (content: unknown): string =>
  typeof content === "string" ? content : Array.isArray(content) ? content.map((part: { text?: string }) => part.text ?? "").join("") : "";
const isTavi = (request: RecordedRequest) => textOf(bodyOf(request).messages[0]?.content).startsWith("You are Tavi");
const lastUser = (request: RecordedRequest) => textOf(bodyOf(request).messages.filter((message) => message.role === "user").at(-1)?.content);
/** The evidence id the request shows for a file of the tree. */
function idOf(request: RecordedRequest, name: keyof typeof FILES): string {
  const text = bodyOf(request).messages.map((message) => textOf(message.content)).join("\n");
  const id = new RegExp(String.raw`\[(e\d+)\] ${FILES[name][1].replace(".", "\\.")}`).exec(text)?.[1];
  if (id === undefined) throw new Error(`the request shows no passage of ${FILES[name][1]}`);
  return id;
}

type Turn = ChatReply | ModelReply | ((request: RecordedRequest) => ModelReply | Promise<ModelReply>);

/** Answers Tavi with its word and the session's requests with the turns, in order. */
function script(tavi: "FINAL" | "VERIFY" | ModelReply | (() => ModelReply), ...turns: Turn[]): { turns: RecordedRequest[]; tavi: RecordedRequest[] } {
  const seen = { turns: [] as RecordedRequest[], tavi: [] as RecordedRequest[] };
  server.onRequest(async (request) => {
    if (request.route !== "chat") return undefined;
    if (isTavi(request)) {
      seen.tavi.push(request);
      return typeof tavi === "string" ? { type: "chat", text: tavi } : typeof tavi === "function" ? tavi() : tavi;
    }
    seen.turns.push(request);
    const next = turns.shift();
    if (next === undefined) return { type: "json", status: 500, body: { error: { message: "no more scripted turns" } } };
    return typeof next === "function" ? next(request) : next;
  });
  return seen;
}

function makeAgent(extra: Partial<OrvantaAgentOptions> = {}): OrvantaAgent {
  return new OrvantaAgent({ ...base, cwd: root, ...extra });
}

async function search(agent: OrvantaAgent, query: string) {
  const events: SearchStreamEvent[] = [];
  const response = await agent.searchDocuments(query, { onEvent: (event) => events.push(event) });
  return { events, response };
}

const answers = (events: SearchStreamEvent[]) => events.filter((event) => event.type !== "progress").map((event) => [event.type, (event as { response: SearchResponse }).response.answer]);

describe("a two-phase search", () => {
  it.each([
    ["VERIFY", "VERIFY", true],
    ["FINAL", "FINAL", false],
    ["something unclear", { type: "chat", text: "It depends." }, true],
    ["with a failed request", { type: "json", status: 500, body: { error: { message: "judge down" } } }, true],
  ] as const)("Tavi answering %s: evidence from the tree in the fast prompt, chips and results, progress and session events", async (_case, word, verifies) => {
    const seen = script(
      word as "FINAL" | "VERIFY" | ModelReply,
      (request) => ({ type: "chat", reasoning: "The invoice passage has it.", text: `The Lisbon hotel came to 412 euros [${idOf(request, "lisbon")}], paid in March [${idOf(request, "lisbon")}].` }),
      (request) => ({ type: "chat", text: `Checked: 412 euros [${idOf(request, "lisbon")}, ${idOf(request, "boiler")}][e999].` }),
    );
    const agent = makeAgent({ thinking: { fast: "low", final: "high" } });
    const snapshots: SearchProgressSnapshot[] = [];
    agent.searchProgress.subscribe((snapshot) => snapshots.push(snapshot));
    const sessionEvents: string[] = [];
    agent.subscribe((event: AgentSessionEvent) => sessionEvents.push(event.type));

    const { events, response } = await search(agent, "How much was the Lisbon hotel invoice?");

    expect(events[0]).toEqual({ type: "progress", text: "Reviewing the query." });
    const fastAnswer = "The Lisbon hotel came to 412 euros [1], paid in March [1].";
    expect(answers(events)).toEqual(verifies ? [["preliminary", fastAnswer], ["complete", "Checked: 412 euros [1][2]."]] : [["complete", fastAnswer]]);
    expect(events.map((event) => (event.type === "progress" ? event.text : event.type))).toEqual([
      "Reviewing the query.",
      "Searching your files.",
      expect.stringMatching(/^Found \d+ passages in your files\.$/),
      "Writing a quick answer.",
      ...(verifies ? ["preliminary", "Checking the answer against your files.", "complete"] : ["complete"]),
    ]);
    expect(response).toBe((events.at(-1) as { response: SearchResponse }).response);
    expect(response.diagnostics).toEqual([]);
    expect(response.sessionId).toMatch(/\S/);
    const lisbonResult = { number: 1, title: FILES.lisbon[1], source: file("lisbon"), evidence: [{ excerpt: expect.stringContaining("412 euros") }], summary: expect.stringContaining("412 euros") };
    expect(response.results).toEqual(verifies ? [lisbonResult, expect.objectContaining({ number: 2, source: file("boiler") })] : [lisbonResult]);

    // The fast prompt shows the tree's passages and the data source's, the question, and every tool.
    const fast = seen.turns[0]!;
    expect(lastUser(fast)).toContain("How much was the Lisbon hotel invoice?");
    expect(lastUser(fast)).toContain(FILES.lisbon[2]);
    expect(lastUser(fast)).toContain("Ana: the Lisbon hotel invoice is in the shared drive.");
    expect(bodyOf(fast).tools?.map((tool) => tool.function.name)).toEqual(expect.arrayContaining(["search_index", "manage_automations", "read", "bash", "edit", "write", "ls", "grep", "find"]));
    expect(bodyOf(fast).reasoning_effort).toBe("low");
    expect(seen.tavi).toHaveLength(1);
    expect(textOf(bodyOf(seen.tavi[0]!).messages.at(-1)?.content)).toContain(`412 euros [${idOf(fast, "lisbon")}]`);
    expect(seen.turns).toHaveLength(verifies ? 2 : 1);
    if (verifies) expect(bodyOf(seen.turns[1]!).reasoning_effort).toBe("high");

    const ids = (snapshot: SearchProgressSnapshot) => snapshot.steps.map((step) => `${step.id}:${step.status}${step.detail !== undefined ? `:${step.detail}` : ""}`);
    const last = snapshots.findLast((snapshot) => snapshot.active)!;
    expect(ids(last)).toEqual([
      "route:done:local",
      expect.stringMatching(/^ostrel:done:\d+ passages$/),
      "datasource-select:done:work chat",
      "datasource:work chat:done:1 passages",
      "fast:done",
      ...(verifies ? ["verify:done"] : []),
    ]);
    expect(snapshots[0]).toEqual({ active: true, steps: [{ id: "route", status: "running" }] });
    expect(snapshots.at(-1)).toEqual({ active: false, steps: [] });

    expect(sessionEvents.filter((type) => type === "agent_start")).toHaveLength(verifies ? 2 : 1);
    expect(sessionEvents).toContain("message_update");
  });
});

describe("steering a search", () => {
  it("takes a steer during the fast turn into the model's next request and verifies without asking Tavi", async () => {
    let accepted: boolean | undefined;
    const agent = makeAgent();
    const seen = script(
      "FINAL",
      () => {
        accepted = agent.steer("Only the boiler, please.");
        return { type: "chat", text: "Let me look.", toolCalls: [{ name: "search_index", arguments: { query: "boiler service" } }] };
      },
      (request) => ({ type: "chat", text: `The next service is due a year after October [${idOf(request, "boiler")}].` }),
      { type: "chat", text: "Verified: due a year after October." },
    );
    const { events } = await search(agent, "How much was the Lisbon hotel invoice?");

    expect(accepted).toBe(true);
    const [, second, third] = seen.turns;
    const messages = bodyOf(second!).messages;
    // The tool's passages with their ids, then the steer as the person's message.
    expect(textOf(messages.find((message) => message.role === "tool")?.content)).toMatch(/\[e\d+\] boiler-service\.txt \(.*boiler-service\.txt\)\nThe plumber serviced the boiler/);
    expect(messages.at(-1)).toEqual({ role: "user", content: [{ type: "text", text: "Only the boiler, please." }] });
    expect(seen.tavi).toEqual([]);
    expect(lastUser(third!)).toContain("Take the person's later messages into account.");
    expect(answers(events)).toEqual([
      ["preliminary", "The next service is due a year after October [1]."],
      ["complete", "Verified: due a year after October."],
    ]);
    expect(agent.steer("Too late")).toBe(false);
  });

  it("stops the pre-fetch for a steer and sends the steer with the fast prompt", async () => {
    const stalled = {
      describe: () => ({ name: "datasource:mail", type: "keyword", datasourceId: "mail" }),
      retrieve: () => {
        expect(agent.steer("Look at the mail too.")).toBe(true);
        return new Promise<never>(() => {});
      },
    };
    const agent = makeAgent({ methods: [stalled] });
    const snapshots: SearchProgressSnapshot[] = [];
    agent.searchProgress.subscribe((snapshot) => snapshots.push(snapshot));
    const seen = script("FINAL", { type: "chat", text: "Here." }, { type: "chat", text: "Checked." });
    const { events } = await search(agent, "Where is the Lisbon invoice?");

    const fast = bodyOf(seen.turns[0]!).messages.filter((message) => message.role === "user").map((message) => textOf(message.content));
    expect(fast).toEqual([expect.stringContaining("Where is the Lisbon invoice?"), "Look at the mail too."]);
    expect(snapshots.findLast((snapshot) => snapshot.active)?.steps.find((step) => step.id === "datasource:mail")).toEqual({ id: "datasource:mail", status: "skipped", detail: "0 passages" });
    expect(answers(events).map(([type]) => type)).toEqual(["preliminary", "complete"]);
  });
});

describe("stopping a search", () => {
  const hang: ModelReply = { type: "hang" };
  it.each([
    ["abort() while the model answers", "turn"],
    ["the caller's signal during the pre-fetch", "prefetch"],
    ["abort() while Tavi judges", "tavi"],
  ] as const)("%s ends the run with no further events", async (_case, when) => {
    const controller = new AbortController();
    let seenAtStop = -1;
    const events: SearchStreamEvent[] = [];
    const stop = () => {
      seenAtStop = events.length;
      if (when === "prefetch") controller.abort();
      else agent.abort();
    };
    const stalled = {
      describe: () => ({ name: "datasource:mail", type: "keyword", datasourceId: "mail" }),
      retrieve: () => {
        if (when === "prefetch") stop();
        return new Promise<never>(() => {});
      },
    };
    const seen = script(
      // Stopped only once Tavi has been asked, however long the fast turn took.
      when === "tavi"
        ? () => {
            setTimeout(stop, 30);
            return hang;
          }
        : "VERIFY",
      () => {
        if (when === "turn") setTimeout(stop, 30);
        return when === "turn" ? hang : { type: "chat", text: "412 euros." };
      },
      { type: "chat", text: "never asked for" },
    );
    const agent = makeAgent(when === "prefetch" ? { methods: [stalled] } : {});
    const response = await agent.searchDocuments("How much was the Lisbon hotel invoice?", { signal: controller.signal, onEvent: (event) => events.push(event) });

    expect(seenAtStop).toBeGreaterThan(0);
    expect(events).toHaveLength(seenAtStop);
    expect(events.some((event) => event.type !== "progress")).toBe(false);
    expect(response.diagnostics).toEqual([{ code: "aborted", message: "The search was stopped." }]);
    expect(response.answer).toBe(when === "tavi" ? "412 euros." : "");
    expect(seen.turns).toHaveLength(when === "prefetch" ? 0 : 1);
    expect(agent.steer("anything")).toBe(false);
  });
});

describe("a failed model request", () => {
  const failure: ModelReply = { type: "json", status: 500, body: { error: { message: "upstream exploded", type: "server_error" } } };
  it.each([
    ["the fast turn", [failure], "VERIFY"],
    ["the verifying turn", [{ type: "chat", text: "412 euros." } as ModelReply, failure], "VERIFY"],
  ] as const)("in %s gives the degraded answer and the diagnostic, and never throws", async (_case, turns, tavi) => {
    const seen = script(tavi, ...turns);
    const { events, response } = await search(makeAgent(), "How much was the Lisbon hotel invoice?");

    const complete = { answer: expect.stringMatching(/^No answer: the model request failed \(.*upstream exploded.*\)\.$/), results: [], sessionId: expect.any(String), diagnostics: [{ code: "model-request-failed", message: expect.stringMatching(/^The model request failed: .*upstream exploded/) }] };
    expect(events.filter((event) => event.type !== "progress")).toEqual([
      ...(turns.length > 1 ? [{ type: "preliminary", response: expect.objectContaining({ answer: "412 euros." }) }] : []),
      { type: "complete", response: complete },
    ]);
    expect(response).toEqual(complete);
    // One request per turn: the failure is not retried behind the person's back.
    expect(seen.turns).toHaveLength(turns.length);
  });
});

/** A question about the boiler and its answer, as the framework's session manager stores them. */
function appendBoilerTurn(manager: SessionManager, answer: string): void {
  manager.appendMessage({ role: "user", content: [{ type: "text", text: "Who serviced the boiler?" }], timestamp: 1 });
  manager.appendMessage({
    role: "assistant",
    content: [{ type: "text", text: answer }],
    api: "openai-completions",
    provider: "local-test",
    model: "scripted-model",
    usage: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, totalTokens: 0, cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 } },
    stopReason: "stop",
    timestamp: 1,
  });
}

describe("the conversation of an interactive runtime", () => {
  it("sends a follow-up as typed after the hidden evidence, follows a switched session, and forgets a disposed runtime", async () => {
    const sessions = path.join(root, "sessions");
    const agent = makeAgent({ piSessionDir: sessions });
    const runtime = await agent.createPiInteractiveRuntime();
    const seen = script("FINAL", { type: "chat", text: "412 euros [e1]." }, { type: "chat", text: "In the sunny corner." }, { type: "chat", text: "A year after October." }, { type: "chat", text: "Fresh." });

    const first = await search(agent, "How much was the Lisbon hotel invoice?");
    const second = await search(agent, "And where do the tomatoes grow?");
    const followUp = bodyOf(seen.turns[1]!).messages;
    expect(followUp.filter((message) => message.role === "user" || message.role === "assistant").map((message) => [message.role, textOf(message.content)])).toEqual([
      ["user", expect.stringMatching(/^Question: How much was the Lisbon hotel invoice\?\n/)],
      ["assistant", "412 euros [e1]."],
      ["user", expect.stringMatching(/^Passages from the person's files found for the next question/)],
      ["user", "And where do the tomatoes grow?"],
    ]);
    expect(textOf(followUp.at(-2)?.content)).toContain(FILES.garden[2].split("\n").at(-1));
    expect(second.response.sessionId).toBe(first.response.sessionId);
    expect(second.response.sessionId).toBe(runtime.session.sessionId);
    expect(runtime.session.sessionFile?.startsWith(sessions)).toBe(true);
    expect(existsSync(runtime.session.sessionFile!)).toBe(true);

    // A conversation file the framework's own session manager wrote.
    const earlier = SessionManager.create(root, sessions);
    appendBoilerTurn(earlier, "The plumber did.");
    const file = earlier.getSessionFile()!;
    expect(readFileSync(file, "utf8")).toContain("The plumber did.");
    await runtime.switchSession(file);
    const third = await search(agent, "When is the next service due?");
    const resumed = bodyOf(seen.turns[2]!).messages.map((message) => textOf(message.content));
    expect(resumed).toEqual(expect.arrayContaining(["Who serviced the boiler?", "The plumber did.", "When is the next service due?"]));
    expect(resumed).not.toContain("412 euros [e1].");
    expect(third.response.sessionId).toBe(runtime.session.sessionId);
    expect(third.response.sessionId).not.toBe(first.response.sessionId);

    await runtime.dispose();
    const fourth = await search(agent, "How much was the Lisbon hotel invoice?");
    const fresh = bodyOf(seen.turns[3]!).messages;
    expect(fresh.filter((message) => message.role === "assistant")).toEqual([]);
    expect(lastUser(seen.turns[3]!)).toContain("Question: How much was the Lisbon hotel invoice?");
    expect(fourth.response.sessionId).not.toBe(third.response.sessionId);
  });
});

describe("evidence ids across a conversation", () => {
  it("keep naming the passages the model was shown: a follow-up's citation of an earlier turn's id names that file, and a conversation opened from a file numbers after its ids", async () => {
    const sessions = path.join(root, "sessions-ids");
    const agent = makeAgent({ piSessionDir: sessions });
    const runtime = await agent.createPiInteractiveRuntime();
    let lisbonId = "";
    const seen = script(
      "FINAL",
      (request) => {
        lisbonId = idOf(request, "lisbon");
        return { type: "chat", text: `412 euros [${lisbonId}].` };
      },
      (request) => ({ type: "chat", text: `In the sunny corner [${idOf(request, "garden")}]; the invoice of before was 412 euros [${lisbonId}].` }),
      (request) => ({ type: "chat", text: `A year after October [${idOf(request, "boiler")}].` }),
    );

    await search(agent, "How much was the Lisbon hotel invoice?");
    const second = await search(agent, "And where do the tomatoes grow?");
    expect(second.response.results.map((result) => result.source).sort()).toEqual([file("garden"), file("lisbon")].sort());
    expect(second.response.answer).toBe("In the sunny corner [1]; the invoice of before was 412 euros [2].");
    // The follow-up's hidden evidence shows no id the first turn gave to another passage.
    const followUpEvidence = textOf(bodyOf(seen.turns[1]!).messages.at(-2)?.content);
    for (const [, id, name] of followUpEvidence.matchAll(/\[(e\d+)\] (\S+)/g)) {
      if (id === lisbonId) expect(name).toBe(FILES.lisbon[1]);
    }

    // A conversation the framework's session manager wrote, whose answer cites e1 to e7.
    const earlier = SessionManager.create(root, sessions);
    appendBoilerTurn(earlier, "The plumber did [e1][e7].");
    await runtime.switchSession(earlier.getSessionFile()!);
    const third = await search(agent, "When is the next service due?");
    expect(Number(idOf(seen.turns[2]!, "boiler").slice(1))).toBeGreaterThan(7);
    expect(third.response.results.map((result) => result.source)).toEqual([file("boiler")]);
    await runtime.dispose();
  });
});

describe("the agent's tools", () => {
  it("are called through the agent's list at call time: a replaced execute or entry reaches open sessions and later ones", async () => {
    const agent = makeAgent();
    const runtime = await agent.createPiInteractiveRuntime();
    const replying = (text: string) => vi.fn(async () => ({ content: [{ type: "text" as const, text }], details: {} }));
    const index = agent.tools.findIndex((tool) => tool.name === "search_index");
    const patched = replying("[e1] patched passage");
    agent.tools[index]!.execute = patched;
    const call: ModelReply = { type: "chat", toolCalls: [{ name: "search_index", arguments: { query: "anything" } }] };
    const seen = script("FINAL", call, { type: "chat", text: "One." }, call, { type: "chat", text: "Two." }, call, { type: "chat", text: "Three." });

    await search(agent, "What is in my files?");
    const swapped = replying("[e1] swapped passage");
    agent.tools[index] = { ...agent.tools[index]!, execute: swapped };
    await search(agent, "What else?");
    await runtime.dispose();
    await search(agent, "And now?");

    expect(patched.mock.calls.map((args) => (args as unknown[])[1])).toEqual([{ query: "anything" }]);
    expect(swapped).toHaveBeenCalledTimes(2);
    const results = [1, 3, 5].map((turn) => textOf(bodyOf(seen.turns[turn]!).messages.findLast((message) => message.role === "tool")?.content));
    expect(results).toEqual(["[e1] patched passage", "[e1] swapped passage", "[e1] swapped passage"]);
  });
});

describe("the direct route", () => {
  it("answers in one turn with the single-phase prompt when there is no index and no data source", async () => {
    const agent = new OrvantaAgent({ model: base.model, apiKey: base.apiKey, piAgentDir: agentDir, cwd: root });
    const snapshots: SearchProgressSnapshot[] = [];
    agent.searchProgress.subscribe((snapshot) => snapshots.push(snapshot));
    const seen = script("VERIFY", { type: "chat", text: "Paris is the capital of France." });
    const { events } = await search(agent, "What is the capital of France?");

    expect(events.map((event) => (event.type === "progress" ? event.text : event.type))).toEqual(["Reviewing the query.", "Answering without a search index.", "complete"]);
    expect(lastUser(seen.turns[0]!)).toContain("No search index of the person's files is available.");
    expect(seen.tavi).toEqual([]);
    expect(snapshots.findLast((snapshot) => snapshot.active)?.steps).toEqual([
      { id: "route", status: "done", detail: "direct" },
      { id: "answer", status: "done" },
    ]);
  });
});

describe("the permission gate", () => {
  it.each([
    ["ask", false],
    ["full", true],
  ] as const)("guards a session's write calls under %s (no UI bound: the call is blocked)", async (mode, written) => {
    const target = path.join(root, `gated-${mode}.txt`);
    const agent = makeAgent();
    agent.permissionControl.set(mode);
    const seen = script("FINAL", { type: "chat", toolCalls: [{ name: "write", arguments: { path: target, content: "changed\n" } }] }, { type: "chat", text: "Done." });
    await search(agent, "Write a note.");

    expect(existsSync(target)).toBe(written);
    const result = bodyOf(seen.turns[1]!).messages.find((message) => message.role === "tool");
    expect(textOf(result?.content)).toMatch(written ? /Successfully wrote/ : /needs the user's approval, and nobody can be asked here/);
  });
});

describe("query decomposition", () => {
  it.each([
    ["searches the model's further queries beside the question", { type: "chat", text: "1. boiler service\n- Lisbon hotel invoice\nhow much was the lisbon hotel invoice?" }, ["How much was the Lisbon hotel invoice?", "boiler service", "Lisbon hotel invoice"]],
    ["searches the question alone when the model fails", { type: "json", status: 500, body: { error: { message: "down" } } }, ["How much was the Lisbon hotel invoice?"]],
  ] as const)("%s", async (_case, reply, queries) => {
    const asked: string[] = [];
    const spy = {
      describe: () => ({ name: "datasource:notes", type: "keyword", datasourceId: "notes" }),
      retrieve: async (query: string) => {
        asked.push(query);
        return [];
      },
    };
    const decompositions: RecordedRequest[] = [];
    server.onRequest((request) => {
      if (request.route !== "chat") return undefined;
      if (textOf(bodyOf(request).messages[0]?.content).startsWith("You turn a person's question")) {
        decompositions.push(request);
        return reply as ModelReply;
      }
      return { type: "chat", text: isTavi(request) ? "FINAL" : "Answered." };
    });
    const agent = makeAgent({ methods: [spy], queryDecomposition: { model: base.model!, apiKey: KEY } });
    await search(agent, "How much was the Lisbon hotel invoice?");

    expect(decompositions).toHaveLength(1);
    expect(lastUser(decompositions[0]!)).toBe("How much was the Lisbon hotel invoice?");
    expect(decompositions[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(asked).toEqual(queries);
  });
});

describe("a request larger than the model's context", () => {
  const overflow: ModelReply = { type: "json", status: 400, body: { error: { message: "This model's maximum context length is 8192 tokens. However, your messages resulted in 9100 tokens.", type: "invalid_request_error" } } };
  it.each([
    ["follows the framework's summary and second request to the answer", [overflow, { type: "chat", text: "Summary of the conversation." }, { type: "chat", text: "412 euros." }] as ModelReply[], "412 euros."],
    ["ends with the provider's words when the summary fails", [overflow, { type: "json", status: 500, body: { error: { message: "summariser down" } } }] as ModelReply[], undefined],
  ])("%s", async (_case, turns, answer) => {
    const seen = script("FINAL", ...turns);
    const agent = makeAgent();
    const compaction: string[] = [];
    agent.subscribe((event) => {
      if (event.type.startsWith("compaction_")) compaction.push(event.type);
    });
    const { events, response } = await search(agent, "How much was the Lisbon hotel invoice?");
    // Nothing goes on behind the finished search.
    const requests = seen.turns.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen.turns).toHaveLength(requests);

    expect(compaction).toEqual(["compaction_start", "compaction_end"]);
    // The overflowing request, the framework's summary (its client retries a failed one), and the request again.
    if (answer !== undefined) expect(seen.turns).toHaveLength(3);
    expect(events.filter((event) => event.type !== "progress")).toEqual([{ type: "complete", response }]);
    if (answer !== undefined) {
      expect(response).toMatchObject({ answer, diagnostics: [] });
    } else {
      expect(response.diagnostics).toEqual([{ code: "model-request-failed", message: expect.stringMatching(/^The model request failed: .*maximum context length is 8192 tokens/) }]);
    }
  });
});

describe("names that are not UTF-8", () => {
  // Two files whose names differ in one byte that is not UTF-8, in the app's lossless text form,
  // and the texts the model is to be shown for them.
  const inMenus = (name: string) => path.join(root, "menus", name);
  const latin = () => inMenus("caf\uDCE9 menu.txt");
  const twin = () => inMenus("caf\uDCE8 menu.txt");
  const shownLatin = () => inMenus(String.raw`caf\udce9 menu.txt`);
  const shownTwin = () => inMenus(String.raw`caf\udce8 menu.txt`);
  const menus = {
    describe: () => ({ name: "menus", type: "keyword" }),
    retrieve: async (query: string) =>
      query.includes("menu")
        ? [
            { id: "latin#0", text: "Lemon cake on the harbour steps.", score: 0.9, method: "menus", path: latin() },
            { id: "twin#0", text: "The lantern shop opens at nine.", score: 0.8, method: "menus", path: twin() },
          ]
        : [],
  };
  const allText = (request: RecordedRequest) => bodyOf(request).messages.map((message) => textOf(message.content)).join("\n");

  it("are shown distinctly in the prompt, the tool's results and Tavi's, cited each as its own path, a path never shown as written, read by their bytes and refused to the writing tools", async () => {
    const ghost = inMenus(String.raw`caf\udce7 menu.txt`);
    const menuFolder = path.join(root, "menus");
    mkdirSync(menuFolder, { recursive: true });
    const onDisk = (byte: number) => Buffer.concat([Buffer.from(`${menuFolder}/caf`), Buffer.from([byte]), Buffer.from(" menu.txt")]);
    writeFileSync(onDisk(0xe9), "Lemon cake on the harbour steps.\n");
    writeFileSync(onDisk(0xe8), "The lantern shop opens at nine.\n");
    const seen = script(
      "FINAL",
      {
        type: "chat",
        toolCalls: [
          { name: "search_index", arguments: { query: "harbour menu" } },
          { name: "read", arguments: { path: shownTwin() } },
          { name: "write", arguments: { path: shownLatin(), content: "changed\n" } },
        ],
      },
      { type: "chat", text: `Cake [file:${shownLatin()}], nine [file:${shownTwin()}], ghost [file:${ghost}].` },
    );
    const { response } = await search(makeAgent({ methods: [menus] }), "Which café menu has lemon cake?");

    const [fast, second] = seen.turns;
    for (const request of [fast!, second!]) {
      expect(allText(request)).toContain(`(${shownLatin()})\nLemon cake on the harbour steps.`);
      expect(allText(request)).toContain(`(${shownTwin()})\nThe lantern shop opens at nine.`);
      expect(allText(request)).not.toContain("caf menu.txt");
    }
    const tool = bodyOf(second!).messages.filter((message) => message.role === "tool").map((message) => textOf(message.content));
    expect(tool).toEqual([
      expect.stringContaining(`(${shownTwin()})\nThe lantern shop opens at nine.`),
      expect.stringMatching(/^The lantern shop opens at nine\.\s*$/),
      expect.stringMatching(/is not valid UTF-8, so the write tool cannot open it/),
    ]);
    expect(readFileSync(onDisk(0xe9), "utf8")).toBe("Lemon cake on the harbour steps.\n");
    expect(existsSync(shownLatin())).toBe(false);
    expect(textOf(bodyOf(seen.tavi[0]!).messages.at(-1)?.content)).toContain(`(${shownLatin()})\nLemon cake`);
    expect(response.answer).toBe("Cake [1], nine [2], ghost [3].");
    expect(response.results.map((result) => result.source)).toEqual([latin(), twin(), ghost]);
  });
});
