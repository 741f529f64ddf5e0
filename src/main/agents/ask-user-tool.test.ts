/*
 * Follows an ask_user call from the model's raw arguments to the text the model reads back, in
 * three widening circles. First the arguments alone are refused or normalised, with the exact
 * wording checked because the model corrects itself by it. Then the tool asks through a real
 * interaction hub whose requests and closings are recorded, with scripted answers in place of a
 * person. Last, a whole agent session runs against a local model server that plays back prepared
 * replies, which shows that the same messages survive the framework in between.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createProfileSession, resolveConfiguredSessionModel } from "@orvanta/librarian/profiles";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startModelServer, type ModelServer } from "../../../tests/support/model-server";
import type { InteractionClosed, InteractionRequest } from "../../shared/channels/interaction-channels";
import { normaliseAskUserArguments } from "./ask-user-arguments";
import { ASK_USER_TOOL_NAME, createAskUserTool, NOBODY_TO_ASK_MESSAGE, prepareAskUserArguments } from "./ask-user-tool";
import { createInteractionHub } from "./interaction-hub";
import type { RunHandle } from "./run-handle";

const OPTIONS_EXAMPLE = '{ "title": "Short label", "description": "Optional detail" }';
/**
 * The place is "the call" for a single question and the entry's label for a batch. In the batch
 * case the code holds "questions[1]." with a trailing dot, ready to prefix a field name, and
 * strips that dot for this message.
 */
const allMalformed = (count: number, place: string) =>
  `All ${count} option(s) in ${place} were malformed, so nothing could be shown to the user. Each option must be a plain string or an object like ${OPTIONS_EXAMPLE}. Call ask_user again with corrected options.`;
const entry = (question: string, extra: Record<string, unknown> = {}) => ({ question, ...extra });

describe("arguments the tool refuses", () => {
  // Several rows pin down rules that are easy to lose. False, an empty list and an empty string
  // count as set at the top level, since only null and undefined are unset, and the refused fields
  // are named in the order of ENTRY_FIELDS, not of the call. Repeats are found on trimmed,
  // lower-cased text, so "Which folder?" and " which folder? " clash, while the message quotes the
  // second one trimmed in its own case. The count of malformed options is the length of the list
  // as the model sent it.
  it.each<[string, unknown, string]>([
    ["questions with one entry", { questions: [entry("A?")] }, "questions needs 2-4 entries but got 1. To ask one question, use question instead."],
    ["questions with no entry", { questions: [] }, "questions needs 2-4 entries but got 0. To ask one question, use question instead."],
    ["questions with five entries", { questions: ["A?", "B?", "C?", "D?", "E?"].map((q) => entry(q)) }, "questions accepts at most 4 entries but got 5. Ask the rest in a later ask_user call."],
    ["top-level options beside questions", { questions: [entry("A?"), entry("B?")], options: ["x"] }, "options cannot be set at the top level together with questions. Set them on each questions entry instead."],
    [
      "every entry field at the top level, false and empty ones included",
      { question: "Heading", questions: [entry("A?"), entry("B?")], allowFreeform: false, options: [], allowMultiple: false, context: "" },
      "context, options, allowMultiple, allowFreeform cannot be set at the top level together with questions. Set them on each questions entry instead.",
    ],
    ["questions that are no list", { questions: { first: "A?" } }, "questions must be an array of 2-4 question objects."],
    ["three empty strings as options", { question: "Which?", options: ["", "  ", ""] }, allMalformed(3, "the call")],
    ["options of no usable kind", { question: "Which?", options: [null, [], { title: " ", label: "" }, { description: "only" }] }, allMalformed(4, "the call")],
    ["a batch entry with only malformed options", { questions: [entry("A?"), entry("B?", { options: [{}, { heading: "x" }] })] }, allMalformed(2, "questions[1]")],
    ["two questions differing in their first letter's case", { questions: [entry("Which folder?"), entry(" which folder? ")] }, 'questions[1] repeats the question "which folder?". Each question in a batch must be distinct.'],
    ["no question", { options: ["A"] }, "question must be a non-empty string."],
    ["a blank question", { question: "  \n " }, "question must be a non-empty string."],
    ["a question that is no text", { question: 42 }, "question must be a non-empty string."],
    ["arguments that are no record", ["Which?"], "question must be a non-empty string."],
    ["a batch entry without its question", { questions: [entry("A?"), { context: "c" }] }, "questions[1].question must be a non-empty string."],
    ["a batch entry that is no record", { questions: [entry("A?"), "B?"] }, "questions[1].question must be a non-empty string."],
    ["options that are no list", { question: "Which?", options: "A, B" }, "options must be an array."],
    ["a batch entry's options that are no list", { questions: [entry("A?", { options: { a: 1 } }), entry("B?")] }, "questions[0].options must be an array."],
  ])("%s", (_what, args, message) => {
    // Passing an Error makes vitest compare the whole message; a plain string would pass on a mere
    // part of it.
    expect(() => prepareAskUserArguments(args)).toThrow(new Error(message));
  });
});

describe("the questions a call asks", () => {
  // Option titles come from the first key in OPTION_TITLE_KEYS that holds text which is not blank:
  // { title: " ", value: "Three" } skips the blank title, finds no label or text, and yields
  // "Three". Titles are trimmed but descriptions keep their blanks. With an empty option list
  // allowFreeform turns true even when the call says false, because otherwise the user would have
  // no way to answer. An allowMultiple of "yes" is no boolean and falls back to false.
  it.each<[string, Record<string, unknown>, ReturnType<typeof normaliseAskUserArguments>]>([
    [
      "a question with three string options: one choice, a typed answer allowed",
      { question: " Which one? ", options: ["Red", " Green ", "Blue"] },
      { batch: false, questions: [{ question: "Which one?", options: [{ title: "Red" }, { title: "Green" }, { title: "Blue" }], allowMultiple: false, allowFreeform: true }] },
    ],
    [
      "options that carry only labels, or other title keys in order",
      { question: "Q", options: [{ label: "One" }, { text: "Two", name: "not this" }, { title: " ", value: "Three" }, { option: "Four", description: "  kept as is " }] },
      { batch: false, questions: [{ question: "Q", options: [{ title: "One" }, { title: "Two" }, { title: "Three" }, { title: "Four", description: "  kept as is " }], allowMultiple: false, allowFreeform: true }] },
    ],
    [
      "numbers and booleans as options, malformed ones dropped, a blank description left out",
      { question: "Q", options: [3, false, "", { title: "T", description: "  " }, null], allowMultiple: true, allowFreeform: false, context: "  found two  " },
      { batch: false, questions: [{ question: "Q", context: "found two", options: [{ title: "3" }, { title: "false" }, { title: "T" }], allowMultiple: true, allowFreeform: false }] },
    ],
    [
      "no options: a typed answer whatever allowFreeform says",
      { question: "Q", options: [], allowFreeform: false, allowMultiple: "yes", context: "   " },
      { batch: false, questions: [{ question: "Q", options: [], allowMultiple: false, allowFreeform: true }] },
    ],
    [
      "a batch with a heading; null top-level fields count as unset",
      { question: " Two things ", questions: [entry("A?", { options: ["x", "y"], allowFreeform: false }), entry("B?")], options: null, context: null },
      {
        batch: true,
        heading: "Two things",
        questions: [
          { question: "A?", options: [{ title: "x" }, { title: "y" }], allowMultiple: false, allowFreeform: false },
          { question: "B?", options: [], allowMultiple: false, allowFreeform: true },
        ],
      },
    ],
    [
      "a batch without a heading",
      { question: "  ", questions: [entry("A?"), entry("B?"), entry("C?"), entry("D?")] },
      { batch: true, questions: ["A?", "B?", "C?", "D?"].map((question) => ({ question, options: [], allowMultiple: false, allowFreeform: true })) },
    ],
  ])("%s", (_what, args, expected) => {
    expect(normaliseAskUserArguments(args)).toEqual(expected);
    // The prepared arguments ask the same again: what the framework checks is what gets asked.
    expect(normaliseAskUserArguments(prepareAskUserArguments(args) as Record<string, unknown>)).toEqual(expected);
  });
});

/**
 * Builds a real hub together with the handle of one run. The handle carries the search id, so the
 * tool never has to know which run it asks for. The arrays fill as the hub emits, which lets a
 * test look at them after the call has finished.
 */
function hubRun(searchId = "s1") {
  const requests: InteractionRequest[] = [];
  const closed: InteractionClosed[] = [];
  // While this is unset, or when it returns undefined, a request stays open. The tests on ending,
  // aborting and timing out depend on that.
  let answer: ((request: InteractionRequest) => unknown) | undefined;
  const hub = createInteractionHub({
    emitRequest: (request) => {
      requests.push(request);
      if (answer) {
        const reply = answer(request);
        // The reply waits for a microtask, so the hub is not called again from inside its own
        // emitRequest callback. The check on true makes sure the hub took the answer for this id
        // and did not turn it down.
        if (reply !== undefined) queueMicrotask(() => expect(hub.answer(request.id, reply)).toBe(true));
      }
    },
    emitClosed: (event) => closed.push(event),
  });
  const handle: RunHandle = { open: (body, signal) => hub.open(searchId, body, signal) };
  return { hub, handle, requests, closed, answerWith: (reply: (request: InteractionRequest) => unknown) => (answer = reply) };
}

const textOf = (result: { content: Array<{ type: string; text?: string }> }) => {
  expect(result.content).toHaveLength(1);
  return result.content[0]!.text;
};
/**
 * Prepares the arguments before executing, and does so outside any promise: a malformed call
 * throws right here and is no rejected result. A test that wants the rejection from execute itself
 * has to call execute directly.
 */
const run = (tool: ReturnType<typeof createAskUserTool>, args: unknown, signal?: AbortSignal) =>
  tool.execute("call-1", prepareAskUserArguments(args), signal, undefined, undefined as never);
const pick = (...selections: string[]) => ({ kind: "selection", selections });

describe("asking through the interaction hub", () => {
  it("opens one question of the run and reports the picked option", async () => {
    const { handle, requests, closed, answerWith } = hubRun();
    const tool = createAskUserTool(() => handle);
    answerWith(() => ({ kind: "question", answers: [pick("Green")] }));
    const result = await run(tool, { question: "Which one?", options: ["Red", "Green", "Blue"] });
    expect(textOf(result)).toBe("User answered: Green");
    expect(result.details).toBeUndefined();
    // The hub makes up the id, so the expected value borrows it from the request itself. What
    // counts is that the closing event below carries the same id.
    expect(requests).toEqual([{
      id: requests[0]!.id, searchId: "s1", kind: "question",
      questions: [{ question: "Which one?", options: [{ title: "Red" }, { title: "Green" }, { title: "Blue" }], allowMultiple: false, allowFreeform: true }],
    }]);
    expect(closed).toEqual([{ id: requests[0]!.id, searchId: "s1", reason: "answered" }]);
  });

  // A null answer means skipped. For a single question that reads the same as dismissing the
  // dialog, whereas in a batch the skipped question keeps its numbered line and the count drops,
  // here to 1 of 2. A batch heading becomes the first line of the report, and a comment added to a
  // selection does not reach the model.
  it.each<[string, unknown, unknown, string]>([
    ["a typed answer", { question: "Name?" }, { kind: "question", answers: [{ kind: "freeform", text: "Quarterly plan" }] }, "User answered: Quarterly plan"],
    ["several picks, the comment left out", { question: "Which?", options: ["A", "B", "C"], allowMultiple: true }, { kind: "question", answers: [{ ...pick("A", "C"), comment: "both" }] }, "User answered: A, C"],
    ["a skipped single question", { question: "Which?", options: ["A"] }, { kind: "question", answers: [null] }, "User cancelled the question"],
    ["a dismissed single question", { question: "Which?" }, { kind: "cancel" }, "User cancelled the question"],
    ["a dismissed batch", { questions: [entry("A?"), entry("B?")] }, { kind: "cancel" }, "User cancelled the questions"],
    [
      "a batch of two with only the first answered",
      { question: "Two things", questions: [entry("Which folder?", { options: ["Docs", "Mail"] }), entry("Since when?")] },
      { kind: "question", answers: [pick("Mail"), null] },
      "Two things\nUser answered 1 of 2 questions:\n1. Which folder? → Mail\n2. Since when? → (skipped)",
    ],
    [
      "a batch without a heading, both answered",
      { questions: [entry("A?"), entry("B?")] },
      { kind: "question", answers: [{ kind: "freeform", text: "one" }, { kind: "freeform", text: "two" }] },
      "User answered 2 of 2 questions:\n1. A? → one\n2. B? → two",
    ],
  ])("reports %s", async (_what, args, reply, text) => {
    const { handle, answerWith } = hubRun();
    answerWith(() => reply);
    expect(textOf(await run(createAskUserTool(() => handle), args))).toBe(text);
  });

  it("fails with the nobody-there message when no run is bound, and opens nothing", async () => {
    const { requests } = hubRun();
    await expect(run(createAskUserTool(() => undefined), { question: "Which?" })).rejects.toThrow(new Error(NOBODY_TO_ASK_MESSAGE));
    expect(requests).toEqual([]);
  });

  // Both mistakes are present here, a batch of one and no bound run. Getting the message about the
  // entries proves that the arguments are judged first, so the model learns of its error even
  // between runs.
  it("fails a malformed call before it looks for a run", async () => {
    const tool = createAskUserTool(() => undefined);
    await expect(tool.execute("c", { questions: [entry("A?")] } as never, undefined, undefined, undefined as never)).rejects.toThrow(/^questions needs 2-4/);
  });

  it("completes with the cancel text when the run ends or the call is aborted", async () => {
    const { hub, handle, requests, closed } = hubRun();
    const tool = createAskUserTool(() => handle);
    const ended = run(tool, { question: "Which?" });
    // Lets one turn of the microtask queue pass before the run is closed, so the question need not
    // be open at the very moment execute returns.
    await Promise.resolve();
    hub.closeRun("s1", "ended");
    expect(textOf(await ended)).toBe("User cancelled the question");

    // This time the abort follows in the same turn as the call. The batch must still appear among
    // the two requests and close as "cancelled", while the question closed with its run keeps the
    // reason "ended". The model reads a cancel text in both cases.
    const abort = new AbortController();
    const aborted = run(tool, { questions: [entry("A?"), entry("B?")] }, abort.signal);
    abort.abort();
    expect(textOf(await aborted)).toBe("User cancelled the questions");
    expect(closed.map((event) => event.reason)).toEqual(["ended", "cancelled"]);
    expect(requests).toHaveLength(2);
    expect(hub.pending()).toEqual([]);

    // Aborted before it asks: nothing is shown at all.
    expect(textOf(await run(tool, { question: "Which?" }, AbortSignal.abort()))).toBe("User cancelled the question");
    expect(requests).toHaveLength(2);
  });

  it("closes an unanswered question when its timeout fires", async () => {
    const { hub, handle, closed } = hubRun();
    const started = Date.now();
    const result = await run(createAskUserTool(() => handle), { question: "Still there?", timeout: 60 });
    expect(textOf(result)).toBe("User cancelled the question");
    // The lower bound sits a little under the timeout of 60 because timers and the clock round
    // differently. There is no upper bound, so a slow machine cannot fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
    expect(closed).toEqual([expect.objectContaining({ reason: "cancelled" })]);
    expect(hub.pending()).toEqual([]);
  });

  // One tool serves two runs here. It is built with a getter and not with a handle, so changing
  // `current` is enough to send the next question to the other hub; a handle kept from creation
  // would put both requests into the first one.
  it("asks the run that is bound when the call comes", async () => {
    const first = hubRun("first");
    const second = hubRun("second");
    let current: RunHandle | undefined = first.handle;
    const tool = createAskUserTool(() => current);
    first.answerWith(() => ({ kind: "cancel" }));
    second.answerWith(() => ({ kind: "question", answers: [{ kind: "freeform", text: "second run" }] }));
    expect(textOf(await run(tool, { question: "Q" }))).toBe("User cancelled the question");
    current = second.handle;
    expect(textOf(await run(tool, { question: "Q" }))).toBe("User answered: second run");
    expect([first.requests.length, second.requests.length]).toEqual([1, 1]);
  });
});

describe("ask_user in an agent session", () => {
  let server: ModelServer;
  let root: string;
  let env: NodeJS.ProcessEnv;
  let agentDir: string;

  beforeAll(async () => {
    server = await startModelServer();
    root = mkdtempSync(path.join(tmpdir(), "velmo-ask-user-"));
    agentDir = path.join(root, "agent");
    mkdirSync(agentDir, { recursive: true });
    // Declares a provider whose address is the local server, so the session's chat requests end up
    // where the test can script and read them. The config file written next selects this
    // provider's one model by the same two ids.
    writeFileSync(path.join(agentDir, "models.json"), JSON.stringify({
      providers: { "local-test": { name: "Local test", baseUrl: server.v1, api: "openai-completions", apiKey: "sk-test", models: [{ id: "scripted", name: "Scripted" }] } },
    }));
    const configPath = path.join(root, "config.json");
    writeFileSync(configPath, JSON.stringify({ model: { provider: "local-test", id: "scripted" } }));
    // Copies the environment and overrides the config path in the copy alone, which leaves the
    // variables of the test process untouched.
    env = { ...process.env, ORVANTA_CONFIG: configPath };
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("hands the model its exact message for a malformed call and the user's answer for a good one", async () => {
    const { handle, answerWith } = hubRun();
    answerWith(() => ({ kind: "question", answers: [pick("Contracts")] }));
    const tool = createAskUserTool(() => handle);
    // Replies are played back in this order, one for each chat request. Five tool calls and a
    // closing text make six requests, and the text without a tool call is what ends the prompt.
    server.enqueue(
      "chat",
      { type: "chat", toolCalls: [{ id: "call_one", name: ASK_USER_TOOL_NAME, arguments: { questions: [{ question: "Only this?" }] } }] },
      { type: "chat", toolCalls: [{ id: "call_five", name: ASK_USER_TOOL_NAME, arguments: { questions: ["A?", "B?", "C?", "D?", "E?"].map((q) => entry(q)) } }] },
      { type: "chat", toolCalls: [{ id: "call_beside", name: ASK_USER_TOOL_NAME, arguments: { questions: [entry("A?"), entry("B?")], options: ["x"] } }] },
      { type: "chat", toolCalls: [{ id: "call_empty", name: ASK_USER_TOOL_NAME, arguments: { question: "Which folder?", options: ["", "", ""] } }] },
      { type: "chat", toolCalls: [{ id: "call_good", name: ASK_USER_TOOL_NAME, arguments: { question: "Which folder?", options: ["Mail", "Contracts", "Photos"] } }] },
      { type: "chat", text: "Looking in Contracts." },
    );
    const model = await resolveConfiguredSessionModel({ env, cwd: root, agentDir });
    const session = await createProfileSession({ profile: { id: "asker", systemPrompt: "Ask when unsure.", tools: [tool] }, cwd: root, agentDir, env, model });
    // Counts what the server has already received, so the slice below starts at this session's own
    // first request.
    const before = server.requestsTo("chat").length;
    try {
      await session.prompt("Find the lease.");
    } finally {
      session.dispose();
    }
    const requests = server.requestsTo("chat").slice(before).map((request) => request.body as { messages: Array<{ role: string; tool_call_id?: string; content: unknown }>; tools: Array<{ function: { name: string; parameters: any } }> });
    expect(requests).toHaveLength(6);
    const schema = requests[0]!.tools.find((entry) => entry.function.name === ASK_USER_TOOL_NAME)!.function.parameters;
    // The schema announces the same bounds of 2 and 4 that the code enforces. Even so, the calls
    // with one and five entries must come back with the tool's own wording, not with a general
    // complaint about the schema.
    expect(schema.properties.questions).toMatchObject({ type: "array", minItems: 2, maxItems: 4 });
    // Each chat request repeats the conversation so far, so its last message is the result of the
    // tool call just before. Request 0 holds only the prompt's turn; request 1 ends with the
    // result of "call_one", and request 5 with that of "call_good". The content may arrive as a
    // string or as a list of text parts, and both are accepted.
    const toolText = (index: number) => {
      const message = requests[index]!.messages.at(-1)!;
      expect(message.role).toBe("tool");
      return typeof message.content === "string" ? message.content : (message.content as Array<{ text: string }>).map((part) => part.text).join("");
    };
    expect(toolText(1)).toBe("questions needs 2-4 entries but got 1. To ask one question, use question instead.");
    expect(toolText(2)).toBe("questions accepts at most 4 entries but got 5. Ask the rest in a later ask_user call.");
    expect(toolText(3)).toBe("options cannot be set at the top level together with questions. Set them on each questions entry instead.");
    expect(toolText(4)).toBe(allMalformed(3, "the call"));
    expect(toolText(5)).toBe("User answered: Contracts");
  });
});
