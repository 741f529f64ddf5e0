/*
 * Runs agent sessions from start to finish against a scripted local HTTP server, so the requests
 * the framework really sends can be checked along with the events and messages it gives back. One
 * server, one temporary folder and one environment are set up before the tests and shared by them.
 * Each session test takes a model from resolveConfiguredSessionModel, passes it to
 * createProfileSession, prompts once and disposes the session. Because the server's request log
 * keeps growing across tests, those that look at requests first note its length and read from
 * there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Type } from "@mariozechner/pi-ai";
import { defineTool, type AgentSessionEvent } from "@mariozechner/pi-coding-agent";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startModelServer, type ModelServer } from "../../../../tests/support/model-server.js";
import { createProfileSession, resolveConfiguredSessionModel, type AgentProfile } from "./index.js";

/**
 * Only this variable's name is written to models.json; the key itself exists just in the env
 * object handed to the calls, so finding it proves the reference was followed.
 */
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
const KEY = "sk-local-test-91d2";
/**
 * Differs from KEY, so the authorization header shows which credential a request was sent with.
 */
const PLAN_TOKEN = "velmo-plan-token-5e0a";

let server: ModelServer;
let root: string;
let agentDir: string;
let env: NodeJS.ProcessEnv;

function writeJson(file: string, value: unknown): void {
  writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);
}

// The server has to be listening before models.json is written, because its address goes into the
// entry's baseUrl.
beforeAll(async () => {
  server = await startModelServer();
  root = mkdtempSync(path.join(tmpdir(), "velmo-profile-session-"));
  agentDir = path.join(root, "agent");
  const configPath = path.join(root, "config.json");
  // What the provider connections write for a local server: the key only as a variable reference.
  mkdirSync(agentDir, { recursive: true });
  writeJson(path.join(agentDir, "models.json"), {
    providers: {
      "local-test": {
        name: "Local test",
        baseUrl: server.v1,
        api: "openai-completions",
        apiKey: `$${KEY_ENV}`,
        models: [{ id: "scripted-model", name: "Scripted model", reasoning: true }],
      },
    },
  });
  writeJson(configPath, { model: { provider: "local-test", id: "scripted-model" } });
  // A copy of the process environment with two additions; process.env itself stays unchanged, so
  // code that ignored the env option would find neither this config nor the key.
  env = { ...process.env, ORVANTA_CONFIG: configPath, [KEY_ENV]: KEY };
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

// Removes the request handler a test installed. Without this, the handler of the abort test would
// leave the chat requests of the following tests hanging too.
afterEach(() => server.onRequest(undefined));

const lookupWord = defineTool({
  name: "lookup_word",
  label: "Look up a word",
  description: "Looks a word up in the glossary.",
  parameters: Type.Object({ word: Type.String() }),
  // Builds its text from the argument, so "amber: fossil tree resin" in a later request shows both
  // that the tool ran and that it received the model's argument.
  execute: async (_id, params) => ({ content: [{ type: "text" as const, text: `${params.word}: fossil tree resin` }], details: {} }),
});

const glossaryProfile: AgentProfile = {
  id: "glossary",
  systemPrompt: "You explain words with the glossary tool.",
  tools: [lookupWord],
  thinkingLevel: "low",
};

describe("resolveConfiguredSessionModel", () => {
  it("resolves the config's model block against the agent folder's models.json and the key it names", async () => {
    const resolved = await resolveConfiguredSessionModel({ env, cwd: root, agentDir });
    expect(resolved.model).toMatchObject({ provider: "local-test", id: "scripted-model", name: "Scripted model", api: "openai-completions", baseUrl: server.v1 });
    expect(resolved.apiKey).toBe(KEY);
    // The same key is also filed under its provider, which is where createProfileSession looks
    // when the model has no apiKey of its own.
    expect(resolved.providerApiKeys).toEqual({ "local-test": KEY });
  });
});

describe("createProfileSession", () => {
  it("streams a reply and completes one tool call against an OpenAI-compatible server", async () => {
    const before = server.requests.length;
    // Replies are used in order, one for each request: the first makes the agent call the tool,
    // the second answers once the tool result has been sent back. One prompt therefore costs two
    // requests.
    server.enqueue(
      "chat",
      { type: "chat", reasoning: "The glossary has it.", toolCalls: [{ id: "call_amber", name: "lookup_word", arguments: { word: "amber" } }] },
      { type: "chat", text: "Amber is fossil tree resin.", usage: { prompt_tokens: 42, completion_tokens: 7 } },
    );
    const model = await resolveConfiguredSessionModel({ env, cwd: root, agentDir });
    const session = await createProfileSession({ profile: glossaryProfile, cwd: root, agentDir, env, model });
    const deltas: string[] = [];
    const thinking: string[] = [];
    const tools: { name: string; args: unknown; isError?: boolean }[] = [];
    // Subscribed before the prompt, since events of the turn are gathered as they happen.
    session.subscribe((event: AgentSessionEvent) => {
      if (event.type === "message_update") {
        const inner = event.assistantMessageEvent;
        if (inner.type === "text_delta") deltas.push(inner.delta);
        if (inner.type === "thinking_delta") thinking.push(inner.delta);
      }
      if (event.type === "tool_execution_start") tools.push({ name: event.toolName, args: event.args });
      // The end event is recorded without arguments, so one call leaves two entries: the start
      // with its args, then the end with isError.
      if (event.type === "tool_execution_end") tools.push({ name: event.toolName, args: undefined, isError: event.isError });
    });
    try {
      await session.prompt("What is amber?");
    } finally {
      session.dispose();
    }

    // More than one delta shows the text arrived in pieces and not as a single block.
    expect(deltas.length).toBeGreaterThan(1);
    expect(deltas.join("")).toBe("Amber is fossil tree resin.");
    expect(thinking.join("")).toBe("The glossary has it.");
    expect(tools).toEqual([
      { name: "lookup_word", args: { word: "amber" } },
      { name: "lookup_word", args: undefined, isError: false },
    ]);
    const last = session.messages.at(-1) as { role: string; stopReason: string; usage: { input: number; output: number } };
    // The counts 42 and 7 are those of the second scripted reply, the one this last message was
    // made from.
    expect(last).toMatchObject({ role: "assistant", stopReason: "stop", usage: { input: 42, output: 7 } });

    const [first, second] = server.requests.slice(before);
    expect(server.requests.length - before).toBe(2);
    expect(first.path).toBe("/v1/chat/completions");
    expect(first.headers.authorization).toBe(`Bearer ${KEY}`);
    const body = first.body as { model: string; stream: boolean; messages: { role: string; content: unknown }[]; tools: { function: { name: string } }[] };
    expect(body).toMatchObject({ model: "scripted-model", stream: true });
    // Only the profile's own tool: no built-in tool of the framework.
    expect(body.tools.map((tool) => tool.function.name)).toEqual(["lookup_word"]);
    expect(JSON.stringify(body.messages[0])).toContain("You explain words with the glossary tool.");
    // The second request must carry the tool's output under the id the scripted call used, or the
    // model could not match result to call.
    const toolResult = (second.body as { messages: { role: string; tool_call_id?: string; content: unknown }[] }).messages.find((m) => m.role === "tool");
    expect(toolResult).toMatchObject({ tool_call_id: "call_amber" });
    expect(JSON.stringify(toolResult?.content)).toContain("amber: fossil tree resin");
  });

  it("resolves prompt, without throwing, when the session is aborted while the model has not answered", async () => {
    server.onRequest((request) => (request.route === "chat" ? { type: "hang" } : undefined));
    const model = await resolveConfiguredSessionModel({ env, cwd: root, agentDir });
    const session = await createProfileSession({ profile: glossaryProfile, cwd: root, agentDir, env, model });
    // Counted before the prompt starts, so the loop below can tell when this prompt's own request
    // has arrived.
    const waiting = server.requests.length;
    // Deliberately not awaited: the server never answers, so the promise can settle only after the
    // abort.
    const running = session.prompt("What is amber?");
    // Polls every 10 ms until the server has the request; aborting sooner would test a session
    // that had not yet reached the model.
    while (server.requests.length === waiting) await new Promise((resolve) => setTimeout(resolve, 10));
    await session.abort();
    await expect(running).resolves.toBeUndefined();
    expect(session.messages.at(-1)).toMatchObject({ role: "assistant", stopReason: "aborted" });
    session.dispose();
  });

  it("reports a refused model request on the last assistant message instead of throwing", async () => {
    // A plain JSON reply with status 401 in place of a stream; its message text must come through
    // in errorMessage.
    server.enqueue("chat", { type: "json", status: 401, body: { error: { message: "Invalid API key for this server", type: "invalid_request_error" } } });
    const model = await resolveConfiguredSessionModel({ env, cwd: root, agentDir });
    const session = await createProfileSession({ profile: glossaryProfile, cwd: root, agentDir, env, model });
    try {
      await expect(session.prompt("What is amber?")).resolves.toBeUndefined();
    } finally {
      session.dispose();
    }
    const last = session.messages.at(-1) as { role: string; stopReason: string; errorMessage?: string };
    expect(last).toMatchObject({ role: "assistant", stopReason: "error" });
    expect(last.errorMessage).toContain("Invalid API key for this server");
  });

  it("reaches the hosted plan's model with the plan credential of auth.json and keeps a file session", async () => {
    const planDir = path.join(root, "plan-agent");
    const sessions = path.join(root, "sessions");
    mkdirSync(planDir, { recursive: true });
    // The plan credential as the account sign-in stores it.
    writeJson(path.join(planDir, "auth.json"), {
      velmo: { type: "oauth", access: PLAN_TOKEN, refresh: "", expires: Number.MAX_SAFE_INTEGER },
    });
    const planConfig = path.join(root, "plan-config.json");
    // The block carries its own baseUrl, which points the plan's provider at the test server and
    // not at the hosted address.
    writeJson(planConfig, {
      model: { provider: "velmo", id: "velmo-chat", name: "Velmo Chat", baseUrl: server.v1, api: "openai-completions", reasoning: true, input: ["text"], contextWindow: 64000, maxTokens: 4096 },
    });
    const planEnv = { ...process.env, ORVANTA_CONFIG: planConfig };
    const model = await resolveConfiguredSessionModel({ env: planEnv, cwd: root, agentDir: planDir });
    expect(model.apiKey).toBe(PLAN_TOKEN);

    const before = server.requests.length;
    server.enqueue("chat", { type: "chat", text: "OK" });
    // Only the model is passed on, without the resolved key. createProfileSession then sets no
    // runtime key, and the framework has to read the credential from auth.json when it sends the
    // request.
    const session = await createProfileSession({
      profile: { id: "probe", systemPrompt: "Answer briefly.", thinkingLevel: "max" },
      cwd: root,
      agentDir: planDir,
      env: planEnv,
      model: { model: model.model },
      sessionDir: sessions,
    });
    try {
      await session.prompt("Reply with OK.");
    } finally {
      session.dispose();
    }
    const request = server.requests[before];
    expect(request.headers.authorization).toBe(`Bearer ${PLAN_TOKEN}`);
    // The app's strongest level reaches the hosted model as the framework's strongest.
    expect((request.body as { reasoning_effort?: string }).reasoning_effort).toBe("xhigh");
    // With sessionDir given and no sessionFile, the session manager creates a new file in that
    // folder instead of keeping the session in memory.
    expect(session.sessionFile?.startsWith(sessions)).toBe(true);
    expect(session.messages.at(-1)).toMatchObject({ role: "assistant", stopReason: "stop" });
  });
});
