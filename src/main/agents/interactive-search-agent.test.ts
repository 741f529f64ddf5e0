// The chat's search agent over the real engine agent and the agent framework: a temporary agent
// folder and session folder, and the test model server scripted per test.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Api, Model } from "@mariozechner/pi-ai";
import { SessionManager, type ExtensionUIContext } from "@mariozechner/pi-coding-agent";
import type { OrvantaAgentOptions, SearchResponse } from "@orvanta/librarian";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startModelServer, type ModelReply, type ModelServer, type RecordedRequest } from "../../../tests/support/model-server.js";
import { loadAgentFramework, loadEngineAgent, type AgentFramework, type EngineAgent } from "../engine-profiles.js";
import { createAgentInteraction } from "./agent-interaction.js";
import { buildAttachmentContext } from "./attachment-context.js";
import type { ContextEvent } from "./context-watch.js";
import { defineInteractiveSearchAgent, type InteractiveSearchAgent } from "./interactive-search-agent.js";
import type { RunHandle } from "./run-handle.js";

/**
 * The same key goes into the agent's options and into the models.json of its folder, so both ways
 * of reaching the test server carry the same value.
 */
const KEY = "sk-interactive-test-3f1a";

/**
 * The server, engine, framework and model are set up once for all tests; the folders are new for
 * each test, and the agent list is emptied after each one.
 */
let server: ModelServer;
let engine: EngineAgent;
let framework: AgentFramework;
let root: string;
let agentDir: string;
let sessionDir: string;
let model: Model<Api>;
let agents: InteractiveSearchAgent[] = [];

interface ChatBody {
  messages: { role: string; content: unknown }[];
}

const bodyOf = (request: RecordedRequest) => request.body as ChatBody;
/**
 * Message content comes either as one string or as a list of parts. Both are flattened to text,
 * and a part without text counts as empty, so comparisons don't depend on the form that was sent.
 */
const textOf = (content: unknown): string =>
  typeof content === "string" ? content : Array.isArray(content) ? content.map((part: { text?: string }) => part.text ?? "").join("") : "";
/**
 * Tavi's requests reach the same server as the session's. The opening words of the first message
 * are what tells them apart.
 */
const isTavi = (request: RecordedRequest) => textOf(bodyOf(request).messages[0]?.content).startsWith("You are Tavi");
/** The request's messages after the system prompt, as [role, text]. */
const conversation = (request: RecordedRequest) => bodyOf(request).messages.filter((message) => message.role !== "system").map((message) => [message.role, textOf(message.content)]);

/** Answers Tavi with FINAL and the session's requests with the turns, in order; records the latter. */
function script(...turns: ModelReply[]): RecordedRequest[] {
  // The list is returned at once and fills up as requests arrive, so it has to be read after the
  // question has been asked.
  const seen: RecordedRequest[] = [];
  server.onRequest((request) => {
    if (request.route !== "chat") return undefined;
    if (isTavi(request)) return { type: "chat", text: "FINAL" };
    seen.push(request);
    // Turns are used up in order. When none is left the server answers with a 500, so a request
    // the test did not plan for gets an error instead of a made-up reply.
    return turns.shift() ?? { type: "json", status: 500, body: { error: { message: "no more scripted turns" } } };
  });
  return seen;
}

const reply = (text: string): ModelReply => ({ type: "chat", text });

// The model can only be described once the server runs, because its base address comes from the
// server. Its id and provider have to match the entry that each test's models.json declares.
beforeAll(async () => {
  server = await startModelServer();
  [engine, framework] = await Promise.all([loadEngineAgent(), loadAgentFramework()]);
  model = {
    id: "scripted-model",
    name: "Scripted model",
    api: "openai-completions",
    provider: "local-test",
    baseUrl: server.v1,
    reasoning: false,
    input: ["text"],
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
    contextWindow: 128000,
    maxTokens: 4096,
  };
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // The real path is taken because the temporary folder can itself be a link on some platforms,
  // and the tests compare full paths as text.
  root = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-search-agent-")));
  agentDir = path.join(root, "agent");
  // Only the name is set here; the folder is not created. The test that puts a broken session file
  // in it makes the folder first.
  sessionDir = path.join(root, "chat-sessions");
  mkdirSync(agentDir, { recursive: true });
  writeFileSync(
    path.join(agentDir, "models.json"),
    JSON.stringify({ providers: { "local-test": { baseUrl: server.v1, api: "openai-completions", apiKey: KEY, models: [{ id: "scripted-model" }] } } }),
  );
});

// The sessions are closed before their folder is removed, so none still has files there in use.
// Restoring the mocks gives console.warn back to the tests that follow.
afterEach(async () => {
  server.onRequest(undefined);
  await Promise.all(agents.map((agent) => agent.closeSession()));
  agents = [];
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * The extra options are spread last and so win over the defaults. Each agent is also entered in
 * the list that the clean-up closes; one built without this helper would have to be closed by its
 * test. Pass an interaction when the test needs to look at it or share it between agents.
 */
function makeAgent(extra: Partial<OrvantaAgentOptions> = {}, interaction = createAgentInteraction()): InteractiveSearchAgent {
  const Agent = defineInteractiveSearchAgent(engine, framework);
  const agent = new Agent({ model, apiKey: KEY, cwd: root, piAgentDir: agentDir, piSessionDir: sessionDir, ...extra }, interaction);
  agents.push(agent);
  return agent;
}

/**
 * Sets the attachment block on every call, so leaving it out clears what an earlier question set.
 * The stream is read to its end and must finish with a complete event; anything else is thrown
 * with its content, which shows the real cause instead of a wrong answer.
 */
async function ask(agent: InteractiveSearchAgent, query: string, block = ""): Promise<string> {
  agent.setAttachmentContext(block);
  const events = [];
  for await (const event of agent.searchDocumentsStream(query)) events.push(event);
  const last = events.at(-1);
  if (last?.type !== "complete") throw new Error(`the search ended with ${JSON.stringify(last)}`);
  return last.response.answer;
}

/** The entries of a session file, header first. */
function entriesOf(file: string): Record<string, unknown>[] {
  // A session file holds one JSON value per line. The empty piece after the final line break is
  // dropped, since parsing it would throw.
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * Three turns make six messages, one from the user and one from the assistant for each; the
 * seeding test counts both numbers.
 */
const seed = [
  { question: "Where is the amber report?", answer: "In Reports." },
  { question: "Who wrote it?", answer: "Mira." },
  { question: "When?", answer: "In May." },
];

describe("building the agent", () => {
  // The tool is passed in through the options as well as belonging to the interaction, so the name
  // count would show a doubled entry.
  it("appends the ask-user tool once to the engine's tools", () => {
    const interaction = createAgentInteraction();
    const agent = makeAgent({ tools: [interaction.askUserTool] }, interaction);
    const names = agent.tools.map((tool) => tool.name);
    expect(names.filter((name) => name === "ask_user")).toHaveLength(1);
    expect(names.at(-1)).toBe("ask_user");
    expect(names).toContain("search_index");
  });

  // The subclass replaces the log after the engine's constructor has run, leaving an object that
  // can list but not record. The check has to fire while the agent is being built: defining the
  // class raises nothing, and only the construction is expected to throw.
  it("fails when the engine agent keeps no user-request log", () => {
    class Forgetful extends engine.OrvantaAgent {
      constructor(options: OrvantaAgentOptions) {
        super(options);
        Object.defineProperty(this, "userRequests", { value: { list: () => [] } });
      }
    }
    const Agent = defineInteractiveSearchAgent({ OrvantaAgent: Forgetful }, framework);
    expect(() => new Agent({ model, cwd: root }, createAgentInteraction())).toThrow(
      "The librarian no longer keeps OrvantaAgent.userRequests: feed what the person said to Tavi another way.",
    );
  });

  it("hands the approval mode to the engine and the run to the interaction", () => {
    const interaction = createAgentInteraction();
    const agent = makeAgent({}, interaction);
    agent.setApprovalMode("ask");
    expect(agent.permissionControl.get()).toBe("ask");
    // This handle is only compared by identity, so what its open would answer plays no part.
    const run: RunHandle = { open: async () => ({ kind: "question", answers: [] }) as never };
    agent.bindRun(run);
    expect(interaction.currentRun()).toBe(run);
    agent.bindRun(undefined);
    expect(interaction.currentRun()).toBeUndefined();
  });
});

describe("opening the chat's conversation", () => {
  it("seeds a new session from the earlier turns when the resume file is gone, and the model sees them", async () => {
    const agent = makeAgent();
    const opened = await agent.openSession({ resumeFile: path.join(sessionDir, "gone.jsonl"), seed });
    // The seeded number counts turns, not messages: 3 here, while the session read below holds 6.
    expect(opened).toEqual({ sessionFile: expect.stringContaining(sessionDir), resumed: false, seeded: 3 });
    expect(agent.sessionFile).toBe(opened.sessionFile);
    // Reading the file back through the framework shows that the earlier turns are on disk before
    // any question is asked.
    expect(SessionManager.open(opened.sessionFile!).buildSessionContext().messages).toHaveLength(6);

    const seen = script(reply("The amber report is by Mira, from May."));
    expect(await ask(agent, "  Summarise that.  ")).toBe("The amber report is by Mira, from May.");
    // A question after seeded turns counts as a follow-up: it is sent as typed, outer spaces
    // included, and without the prompt text that wraps the first question of an empty
    // conversation. The log keeps the trimmed form instead.
    expect(conversation(seen[0]!)).toEqual([
      ["user", "Where is the amber report?"],
      ["assistant", "In Reports."],
      ["user", "Who wrote it?"],
      ["assistant", "Mira."],
      ["user", "When?"],
      ["assistant", "In May."],
      ["user", "  Summarise that.  "],
    ]);
    expect(agent.userRequests.list()).toEqual(["Summarise that."]);
  });

  // The seed is handed over together with a file that exists, and the file wins: resumed is true
  // and seeded stays 0. Otherwise the earlier turns would stand in the conversation twice.
  it("resumes an existing file and ignores the seed; after closing, the next agent resumes it again", async () => {
    const first = makeAgent();
    const fresh = await first.openSession({ resumeFile: null });
    expect(fresh).toEqual({ sessionFile: expect.stringContaining(sessionDir), resumed: false, seeded: 0 });
    script(reply("Amber is fossil resin."));
    await ask(first, "What is amber?");
    await first.closeSession();
    expect(first.sessionFile).toBeNull();

    const second = makeAgent();
    const resumed = await second.openSession({ resumeFile: fresh.sessionFile, seed });
    expect(resumed).toEqual({ sessionFile: fresh.sessionFile, resumed: true, seeded: 0 });
    const seen = script(reply("It forms from tree resin."));
    await ask(second, "How does it form?");
    // The first message is left out because the opening question was sent inside the engine's
    // longer prompt, so its text is not just the question.
    expect(conversation(seen[0]!).slice(1)).toEqual([
      ["assistant", "Amber is fossil resin."],
      ["user", "How does it form?"],
    ]);
    // The second agent carries on in the same file. One name in the folder shows that resuming
    // leaves no extra session file behind.
    expect(readdirSync(sessionDir)).toEqual([path.basename(fresh.sessionFile!)]);
  });

  it("refuses a second open while the conversation is open", async () => {
    const agent = makeAgent();
    await agent.openSession({ resumeFile: null });
    await expect(agent.openSession({ resumeFile: null })).rejects.toThrow("This chat's conversation is already open.");
  });

  // The header is well formed, but its working folder does not exist, and that makes opening fail.
  // Unlike a missing file, this case does not use the seed: the new conversation starts empty,
  // with seeded at 0.
  it("starts a fresh conversation, with one log line, when the resume file cannot be opened", async () => {
    const broken = path.join(sessionDir, "moved.jsonl");
    mkdirSync(sessionDir, { recursive: true });
    writeFileSync(broken, `${JSON.stringify({ type: "session", version: 3, id: "s-moved", timestamp: new Date().toISOString(), cwd: path.join(root, "no-longer-there") })}\n`);
    // Catches the log line for the checks below and keeps it out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const agent = makeAgent();
    const opened = await agent.openSession({ resumeFile: broken, seed });
    expect(opened).toEqual({ sessionFile: expect.stringContaining(sessionDir), resumed: false, seeded: 0 });
    expect(opened.sessionFile).not.toBe(broken);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe("[search] could not open the chat's session, starting a new one:");
    // The message and its cause are separate arguments. The cause has to mention the missing
    // folder, so the log tells why the session was given up.
    expect(warn.mock.calls[0]![1]).toEqual(expect.stringContaining("no-longer-there"));
    script(reply("Fresh answer."));
    expect(await ask(agent, "Still there?")).toBe("Fresh answer.");
  });
});

describe("attachments and the user-request log", () => {
  // The two questions take different paths. The first has a prompt of its own, so the block goes
  // in front of it in a single message; a follow-up is sent as typed, so its block travels as a
  // separate message just before it.
  it("puts a first question's block in its prompt and a follow-up's in one hidden message of its own", async () => {
    const agent = makeAgent();
    await agent.openSession({ resumeFile: null });
    const seen = script(reply("The plan ships Friday."), reply("And the budget is 4k."));

    await ask(agent, "What does the plan say?", "<attachments>PLAN</attachments>");
    const firstPrompt = conversation(seen[0]!);
    expect(firstPrompt).toHaveLength(1);
    expect(firstPrompt[0]![1]).toMatch(/^<attachments>PLAN<\/attachments>\n\nQuestion: What does the plan say\?\n/);

    await ask(agent, "And the budget?", "<attachments>BUDGET</attachments>");
    // Skips the first prompt and its reply, leaving only what the second question added.
    expect(conversation(seen[1]!).slice(2)).toEqual([
      ["user", "<attachments>BUDGET</attachments>"],
      ["user", "And the budget?"],
    ]);

    const custom = entriesOf(agent.sessionFile!).filter((entry) => entry.type === "custom_message");
    // Exactly one such entry is expected, since the first block is part of the prompt. The display
    // flag is off, so the session marks the block as not meant to be shown, although the model
    // receives it.
    expect(custom).toEqual([expect.objectContaining({ customType: "velmo.attachments", display: false, content: [{ type: "text", text: "<attachments>BUDGET</attachments>" }] })]);
    // The log holds what the person typed, without the attachment text, for both ways of sending a
    // block.
    expect(agent.userRequests.list()).toEqual(["What does the plan say?", "And the budget?"]);
  });

  it("records nothing and sends no block for a blank query, nor for a follow-up without a block", async () => {
    const agent = makeAgent();
    await agent.openSession({ resumeFile: null });
    const seen = script(reply("First."), reply("Second."), reply("Third."));
    await ask(agent, "First question?");
    // The blank search bypasses the ask helper, so its block is set by hand. The helper then
    // replaces it with an empty one before the third question.
    agent.setAttachmentContext("<attachments>IGNORED</attachments>");
    await agent.searchDocuments("   \n ");
    await ask(agent, "Third question?");
    expect(agent.userRequests.list()).toEqual(["First question?", "Third question?"]);
    expect(entriesOf(agent.sessionFile!).filter((entry) => entry.type === "custom_message")).toEqual([]);
    // The whole body is searched as text, so the block would be found in whichever message it had
    // ended up.
    expect(seen.every((request) => !JSON.stringify(request.body).includes("IGNORED"))).toBe(true);
  });

  it("traces the citation of an attached file whose name is not UTF-8 back to its exact path", async () => {
    // The app's lossless form of a name with the byte 0xE9, and the text the block shows for it.
    const exact = path.join(root, "caf\uDCE9 menu.txt");
    // The raw string keeps the backslash and the five characters after it as ordinary text. This
    // path therefore differs from the exact one, which holds a single code unit at that place, and
    // a plain comparison of the two fails.
    const shown = path.join(root, String.raw`caf\udce9 menu.txt`);
    const attachments = [{ kind: "file" as const, id: exact, name: "caf\uDCE9 menu.txt" }];
    const block = await buildAttachmentContext(attachments);
    expect(block).toContain(`path="${shown}"`);
    // Runs the same question on a new agent each time, with no conversation opened, so only the
    // attached paths differ between the two results. The model cites the path as the block shows
    // it, which is all it could have read.
    const run = async (paths: readonly string[]) => {
      const agent = makeAgent();
      script(reply(`Lemon cake is on the menu [file:${shown}].`));
      agent.setAttachmentContext(block);
      agent.setAttachmentPaths(paths);
      let response: SearchResponse | undefined;
      for await (const event of agent.searchDocumentsStream("Which menu has lemon cake?")) if (event.type === "complete") response = event.response;
      return response!;
    };
    const traced = await run([exact]);
    // The citation is replaced by its number in the result list, and the source behind that number
    // is the exact path, not the text the model wrote.
    expect(traced.answer).toBe("Lemon cake is on the menu [1].");
    expect(traced.results.map((result) => result.source)).toEqual([exact]);
    // Without the attached paths in the run's table the citation names only the text it read.
    expect((await run([])).results.map((result) => result.source)).toEqual([shown]);
  });
});

describe("the conversation's sessions", () => {
  it("binds every session's extensions to the host UI and reports cuts of the framework's context step", async () => {
    // An extension of the agent's sessions: it keeps what its sessions see as their UI, and its
    // context handler shortens every tool result before a model request.
    const extension = path.join(root, "probe-extension.mjs");
    // The extension is loaded from a file and cannot reach the test's variables, so it reports
    // through a global. The array is put there before any session starts, and the extension's own
    // fallback then finds it and pushes into it.
    writeFileSync(
      extension,
      [
        "export default function (pi) {",
        "  pi.on('session_start', (event, ctx) => { (globalThis.velmoProbe ??= []).push({ reason: event.reason, hasUI: ctx.hasUI, ui: ctx.ui }); });",
        "  pi.on('context', (event) => ({ messages: event.messages.map((m) => m.role === 'toolResult' ? { ...m, content: [{ type: 'text', text: 'cut' }] } : m) }));",
        "}",
      ].join("\n"),
    );
    const probes: { reason: string; hasUI: boolean; ui: ExtensionUIContext }[] = [];
    (globalThis as { velmoProbe?: unknown }).velmoProbe = probes;
    const interaction = createAgentInteraction();
    const agent = makeAgent({ piExtensionPaths: [extension] }, interaction);

    const first = await agent.openSession({ resumeFile: null });
    expect(probes).toEqual([{ reason: "startup", hasUI: true, ui: interaction.hostUi }]);
    const events: ContextEvent[] = [];
    const stop = agent.onContext((event) => events.push(event));
    // The first scripted turn asks for a tool, which puts a tool result into the second request.
    // The extension shortens that result, and the cut is reported once, under the id of the call.
    // No user message is touched, so that list stays empty.
    script({ type: "chat", toolCalls: [{ id: "call_ls", name: "ls", arguments: { path: root } }] }, reply("The folder holds the agent folder."));
    await ask(agent, "What is in this folder?");
    expect(events).toEqual([{ type: "request_cut", toolCallIds: ["call_ls"], userMessages: [] }]);
    await agent.closeSession();

    // A replaced session (the switch to a resumed file) is bound and watched in turn.
    const again = makeAgent({ piExtensionPaths: [extension] }, interaction);
    expect(await again.openSession({ resumeFile: first.sessionFile })).toMatchObject({ resumed: true });
    // The array still holds the first agent's start. The second agent adds two entries, a start
    // and then the switch to the resumed file, and both must see the same host UI; binding only
    // the first session would leave the resumed one without it.
    expect(probes.map((probe) => [probe.reason, probe.hasUI, probe.ui === interaction.hostUi])).toEqual([
      ["startup", true, true],
      ["startup", true, true],
      ["resume", true, true],
    ]);
    const later: ContextEvent[] = [];
    again.onContext((event) => later.push(event));
    script(reply("Still the agent folder."));
    await ask(again, "And now?");
    // The resumed conversation still holds the first run's tool result, cut again.
    expect(later).toEqual([{ type: "request_cut", toolCallIds: ["call_ls"], userMessages: [] }]);
    // The first agent's listener is still registered here, yet its list has not grown: cuts are
    // reported to the agent whose session they happened in.
    expect(events).toHaveLength(1);
    stop();
    // Removes the global so that no later test finds these probes.
    delete (globalThis as { velmoProbe?: unknown }).velmoProbe;
  });

  it("calls the local-track listener once per run that searches the index", async () => {
    // The index option resolves to null, and still each run reports the local track. The counts of
    // 1 and then 2 show one call per run, with nothing carried over from the run before.
    const agent = makeAgent({ ostrelIndex: async () => null });
    await agent.openSession({ resumeFile: null });
    const listener = vi.fn();
    const stop = agent.onLocalTrack(listener);
    script(reply("One."), reply("Two."));
    await ask(agent, "First?");
    expect(listener).toHaveBeenCalledTimes(1);
    await ask(agent, "Second?");
    expect(listener).toHaveBeenCalledTimes(2);
    stop();

    // Without the index option the same kind of question never reaches the listener, which sets
    // this agent apart from the one above.
    const direct = makeAgent();
    await direct.openSession({ resumeFile: null });
    const none = vi.fn();
    direct.onLocalTrack(none);
    script(reply("Direct."));
    await ask(direct, "No index?");
    expect(none).not.toHaveBeenCalled();
  });
});
