// The search service with its real parts: the default agent factory over a shared config, the
// engine's search agent on the index of a small tree, the framework's sessions in the chat-sessions
// folder, the chat store and session index, the interaction hub, and the test model server
// scripted per test over OpenAI's streaming protocol.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { closeOstrelIndexes, OrvantaLite } from "@orvanta/librarian/core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { startModelServer, type ModelReply, type ModelServer, type RecordedRequest } from "../../../tests/support/model-server.js";
import { pathWithOstrel } from "../../../tests/support/ostrel-bin.js";
import type { InteractionRequest } from "../../shared/channels/interaction-channels.js";
import type { ChatRecord, SearchEvent } from "../../shared/channels/search-channels.js";
import { createDefaultAgentFactory } from "./agent-factory.js";
import { createChatSessionIndex } from "./chat-session-index.js";
import { createChatStore } from "./chat-store.js";
import { createInteractionHub } from "./interaction-hub.js";
import { createSearchService } from "./search-service.js";

/**
 * The name joins two places that must agree: models.json holds it with a leading "$" as the
 * provider's apiKey, and the env given to the agent factory holds the key's value under it.
 */
const KEY_ENV = "ORVANTA_PROVIDER_SERVICE_TEST_API_KEY";
const GULLS = "The lighthouse keeper counted forty seven gulls at dawn.";

/**
 * Set once in beforeAll and shared by the tests: one server, one indexed tree, one env. What a
 * test writes goes into its own user-data folder from setup().
 */
let server: ModelServer;
let root: string;
let tree: string;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  server = await startModelServer();
  // The temp folder may itself be a symlink (on macOS it is), so the real path is taken before any
  // other path is built on it.
  root = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-search-engine-")));
  tree = path.join(root, "tree");
  mkdirSync(path.join(tree, "notes"), { recursive: true });
  writeFileSync(path.join(tree, "notes", "lighthouse.txt"), `${GULLS}\n`);
  writeFileSync(path.join(tree, "notes", "garden.md"), "# Garden\n\nTomatoes grow in the sunny corner.\n");
  const workspacePath = path.join(root, "workspace");
  // The same object goes into the index build below and into config.json, so the agent under test
  // searches the index built here.
  const ostrel = { workspacePath: path.join(workspacePath, ".orvanta", "ostrel"), embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B" } };
  const indexed = await new OrvantaLite(
    { workspacePath, searchPaths: [tree], excludePaths: [], parserOptions: {}, datasources: {}, ostrel },
    { env: { ...process.env, PATH: pathWithOstrel() } },
  ).refresh(false, { methods: ["parsed", "ostrel"] });
  // Both files of the tree must be written to the index; otherwise the suite stops here and not
  // later in a test that finds no evidence.
  expect(indexed).toMatchObject({ written: 2 });

  const agentDir = path.join(root, "agent");
  mkdirSync(agentDir, { recursive: true });
  // Written after the server has started, because baseUrl holds the address the server got.
  // PI_CODING_AGENT_DIR in env points at this folder.
  writeFileSync(
    path.join(agentDir, "models.json"),
    JSON.stringify({ providers: { "local-test": { baseUrl: server.v1, api: "openai-completions", apiKey: `$${KEY_ENV}`, models: [{ id: "scripted-model", reasoning: true }] } } }),
  );
  const configPath = path.join(root, "config.json");
  writeFileSync(
    configPath,
    JSON.stringify({ workspacePath, searchPaths: [tree], ostrel, model: { provider: "local-test", id: "scripted-model" }, queryDecomposition: false }),
  );
  // A copy handed to the factory in setup(); process.env itself stays unchanged.
  env = { ...process.env, ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, [KEY_ENV]: "sk-service-test", PATH: pathWithOstrel() };
});

// Drops the finished test's handler, so its leftover turns cannot answer a request of the next
// test.
afterEach(() => server.onRequest(undefined));
// The indexes are closed before their folder is deleted, since open files can block the removal on
// some systems.
afterAll(async () => {
  closeOstrelIndexes();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Message content comes as a plain string or as a list of parts. Parts without text count as "",
 * so [{ text: "a" }, {}] gives "a", and content of any other shape gives "".
 */
const textOf = (content: unknown): string =>
  typeof content === "string" ? content : Array.isArray(content) ? content.map((part: { text?: string }) => part.text ?? "").join("") : "";
const messagesOf = (request: RecordedRequest) => (request.body as { messages: { role: string; content: unknown }[] }).messages;
const isTavi = (request: RecordedRequest) => textOf(messagesOf(request)[0]?.content).startsWith("You are Tavi");

/**
 * The function form lets a test hold a reply back, which keeps a turn open while the test steers
 * or cancels.
 */
type Turn = ModelReply | ((request: RecordedRequest) => Promise<ModelReply>);

/** Tavi answers its words in turn; the session's requests take the turns in turn. */
function script(verdicts: string[], turns: Turn[]): RecordedRequest[] {
  // Holds the session's requests without Tavi's, so seen[0] is the first request of the
  // conversation. Both argument arrays are used up by shift(); once the verdicts run out, Tavi
  // answers "VERIFY".
  const seen: RecordedRequest[] = [];
  server.onRequest(async (request) => {
    if (request.route !== "chat") return undefined;
    if (isTavi(request)) return { type: "chat", text: verdicts.shift() ?? "VERIFY" };
    // Recorded before the turn runs, so a test can see that a request has arrived while its reply
    // is still held.
    seen.push(request);
    const next = turns.shift();
    // One request more than scripted gets an error at once and does not hang the test.
    if (next === undefined) return { type: "json", status: 500, body: { error: { message: "no more scripted turns" } } };
    return typeof next === "function" ? next(request) : next;
  });
  return seen;
}

function gate(): { wait: Promise<void>; open(): void } {
  // The promise executor runs synchronously, so open is assigned before gate() returns. Opening
  // before anyone waits is fine: a later await passes straight through.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * Checks first and then about every 10 ms, so a condition that already holds costs no wait. The
 * error names what was awaited.
 */
async function until(what: string, test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function setup() {
  const userData = mkdtempSync(path.join(root, "user-data-"));
  // Given to both the agent factory and the session index, so the file names the index remembers
  // resolve to the conversations the sessions write.
  const sessionDir = path.join(userData, "chat-sessions");
  const events: SearchEvent[] = [];
  const requests: InteractionRequest[] = [];
  const hub = createInteractionHub({ emitRequest: (request) => requests.push(request), emitClosed: () => {} });
  const service = createSearchService({
    agentFactory: createDefaultAgentFactory({ sessionDir, env, cwd: root }),
    chatStore: createChatStore({ directory: path.join(userData, "chat-history") }),
    sessions: createChatSessionIndex({ directory: sessionDir }),
    send: (_channel, payload) => events.push(payload as SearchEvent),
    interaction: hub,
    approvalMode: () => "auto",
  });
  // Reads the file afresh at each call and throws if no chat has been saved yet, so it is called
  // after the run has ended.
  const stored = (): ChatRecord[] => JSON.parse(readFileSync(path.join(userData, "chat-history", "chats.json"), "utf8")) as ChatRecord[];
  return { service, events, requests, hub, stored, sessionDir };
}

it("stores the question, a steer given during the Quick turn and one assistant message; the steer reaches the model and the run verifies", async () => {
  const { service, events, stored } = setup();
  const held = gate();
  const seen = script(["FINAL"], [
    async () => {
      await held.wait;
      return { type: "chat", text: "The keeper counted gulls [e1]." };
    },
    { type: "chat", text: "Forty seven gulls, counted at dawn [e1]." },
    { type: "chat", text: "At dawn the keeper counted forty seven gulls [e1]." },
  ]);
  const run = service.start("s1", "c1", "How many gulls?", []);
  // Steering only once the request is in, with its reply held, puts the steer inside the Quick
  // turn. No quick answer exists then, which is why it is stored as "before-quick".
  await until("the Quick turn's request", () => seen.length === 1);
  expect(await service.steer("s1", "  only the dawn count  ")).toBe(true);
  // A steer of blanks alone is refused, and the stored messages below show no trace of it.
  expect(await service.steer("s1", "   ")).toBe(false);
  held.open();
  await run;

  const types = events.map((event) => event.type);
  expect(types).toContain("steer-delivered");
  // Exactly one of each, in this order, although the scripted verdict is "FINAL".
  expect(types.filter((type) => type === "quick" || type === "deep")).toEqual(["quick", "deep"]);
  expect(types.at(-1)).toBe("done");
  // The steer went to the model as a user message of the conversation.
  expect(seen.slice(1).some((request) => messagesOf(request).some((message) => message.role === "user" && textOf(message.content) === "only the dawn count"))).toBe(true);
  const [chat] = stored();
  expect(chat!.messages.map((message) => [message.role, "steer" in message ? message.steer : undefined])).toEqual([
    ["user", undefined],
    ["user", "before-quick"],
    ["assistant", undefined],
  ]);
  // The model's "[e1]" is expected as "[1]" in the stored answer.
  expect(chat!.messages[2]).toMatchObject({ stopped: false, quick: { answer: expect.stringContaining("[1]") }, deep: { answer: expect.stringContaining("forty seven") } });
  // Saving a steer or the run's message rebuilds the chat from the run's base onward, so repeated
  // saves replace the assistant message and do not add another.
  expect(stored()[0]!.messages.filter((message) => message.role === "assistant")).toHaveLength(1);
  await service.dispose();
});

it("a cancel after the Quick answer keeps it stopped, and nothing follows the cancel", async () => {
  const { service, events, stored } = setup();
  const held = gate();
  script(["VERIFY"], [
    { type: "chat", text: "Forty seven gulls [e1]." },
    async () => {
      await held.wait;
      return { type: "chat", text: "never shown [e1]" };
    },
  ]);
  const run = service.start("s2", "c2", "How many gulls?", []);
  await until("the Quick answer", () => events.some((event) => event.type === "quick"));
  await service.cancel("s2");
  // Released only after the cancel has finished, so the scripted answer comes too late and must
  // not reach the page.
  held.open();
  await run;
  // That nothing follows can only be checked after a pause in which a late event could still
  // arrive.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(events.at(-1)?.type).toBe("cancelled");
  expect(events.some((event) => event.type === "done" || event.type === "deep")).toBe(false);
  const assistant = stored()[0]!.messages.at(-1);
  expect(assistant).toMatchObject({ role: "assistant", stopped: true, deep: null, quick: { answer: expect.stringContaining("Forty seven") } });
  await service.dispose();
});

it("a follow-up in a chat whose agent was closed resumes its conversation file: the model sees the earlier turn", async () => {
  const { service, events, sessionDir } = setup();
  script(["FINAL"], [{ type: "chat", text: "Forty seven gulls [e1]." }]);
  await service.start("s3", "c3", "How many gulls?", []);
  // Closing every idle agent, as a config change does: the next question builds a new one.
  await service.resetAgents();
  // A new script replaces the handler, so seen[0] is the follow-up's first request and its
  // messages show what was carried over from the first question.
  const seen = script(["FINAL"], [{ type: "chat", text: "At dawn [e1]." }]);
  await service.start("s4", "c3", "When were they counted?", []);
  expect(events.filter((event) => event.searchId === "s4").at(-1)?.type).toBe("done");
  const history = messagesOf(seen[0]!).map((message) => textOf(message.content)).join("\n");
  expect(history).toContain("How many gulls?");
  expect(history).toContain("Forty seven gulls");
  // The conversation was resumed from its own file in the chat-sessions folder, not seeded anew.
  const { chats } = JSON.parse(readFileSync(path.join(sessionDir, "index.json"), "utf8")) as { chats: Record<string, string> };
  const conversation = readFileSync(path.join(sessionDir, chats.c3!), "utf8");
  expect(conversation).toContain("When were they counted?");
  // A single conversation file, the one the index names for c3; a conversation begun anew would
  // have left a second one.
  expect(readdirSync(sessionDir).filter((name) => name.endsWith(".jsonl"))).toEqual([chats.c3]);
  await service.dispose();
});

it("a failed model request ends with the provider's words as the error, then done, and stores no answer", async () => {
  const { service, events, stored } = setup();
  script([], [{ type: "json", status: 500, body: { error: { message: "The upstream model is overloaded" } } }]);
  await service.start("s5", "c5", "How many gulls?", []);
  const error = events.find((event) => event.type === "error") as Extract<SearchEvent, { type: "error" }>;
  expect(error.message).toContain("overloaded");
  // The engine's own opening words are cut off by modelRequestFailure, which leaves the provider's
  // text.
  expect(error.message).not.toMatch(/^The model request failed:/);
  expect(events.at(-1)?.type).toBe("done");
  // The question stays in the history, but the failed run adds no assistant message.
  expect(stored()[0]!.messages.map((message) => message.role)).toEqual(["user"]);
  await service.dispose();
});
