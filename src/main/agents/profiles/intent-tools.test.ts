import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fauxAssistantMessage, fauxToolCall, registerFauxProvider, type Context, type FauxProviderRegistration } from "@mariozechner/pi-ai";
import { defineTool, type AgentSessionEvent } from "@mariozechner/pi-coding-agent";
import { createProfileSession } from "@orvanta/librarian/profiles";
import { Type } from "typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFolderSurvey } from "./folder-survey.js";
import { intentPromptLine, LANGUAGE_NAME, withIntentTools } from "./intent-tools.js";
import { subscribeProfileProgress } from "./profile-progress.js";

let base: string;
let docs: string;
let faux: FauxProviderRegistration;

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), "velmo-intent-tools-"));
  docs = path.join(base, "Documents");
  mkdirSync(path.join(docs, "Letters"), { recursive: true });
  writeFileSync(path.join(docs, "Letters", "bank.pdf"), "x");
  // The session's agent directory lies outside Documents, so nothing written there can show up in
  // the survey.
  mkdirSync(path.join(base, "agent"));
  faux = registerFauxProvider({ provider: "faux-intent", models: [{ id: "faux-intent-1" }] });
});

afterAll(() => {
  // The provider is registered outside any single session, so disposing a session does not remove
  // it.
  faux.unregister();
  rmSync(base, { recursive: true, force: true });
});

/** A tool with a preparation of its own that rebuilds the arguments, as some tools do. */
function echoTool(seen: { prepared: unknown[]; executed: unknown[] }) {
  return defineTool({
    name: "echo",
    label: "Echo",
    description: "Repeats a word.",
    parameters: Type.Object({ word: Type.String(), times: Type.Optional(Type.Number()) }),
    // Returning only word drops times, and would drop "i" too if it were passed in. The wrapper
    // therefore has to put "i" back after this step, because the extended schema requires it.
    prepareArguments: (args: unknown) => {
      seen.prepared.push(args);
      return { word: String((args as { word?: unknown }).word ?? "") };
    },
    execute: async (_id, params) => {
      seen.executed.push(params);
      return { content: [{ type: "text" as const, text: params.word }], details: undefined };
    },
  });
}

const reportTool = defineTool({
  name: "report_result",
  label: "Report result",
  description: "The final answer.",
  parameters: Type.Object({ summary: Type.String() }),
  execute: async () => ({ content: [{ type: "text" as const, text: "Recorded." }], details: undefined }),
});

/**
 * The toolUse stop reason makes the session run the call and then ask the model for its next
 * scripted reply.
 */
const step = (name: string, args: Record<string, unknown>) => fauxAssistantMessage([fauxToolCall(name, args)], { stopReason: "toolUse" });

describe("the intent argument in a profile session", () => {
  it("reaches the model first and required, leaves the tools' own arguments alone, and feeds the progress once per new phrase", async () => {
    const seen = { prepared: [] as unknown[], executed: [] as unknown[] };
    const survey = createFolderSurvey([docs], { supportedExtensions: new Set([".pdf"]), maxSourceBytes: 1000 });
    // report_result is excluded, so its schema must reach the model without "i".
    const tools = withIntentTools([...survey.tools, echoTool(seen), reportTool], { language: "ja", exclude: ["report_result"] });
    let offered: Context["tools"];
    // Replies are used up in order, one per model request. The first is a function so that it can
    // capture the tools offered in the context. The second repeats the first phrase without its
    // full stop, and the fourth leaves "i" out.
    faux.setResponses([
      (context) => {
        offered = context.tools;
        return step("folder_survey", { i: "フォルダを調べています。", path: docs });
      },
      step("folder_survey", { i: "フォルダを調べています", path: path.join(docs, "Letters") }),
      step("echo", { i: "Comparing the dates", word: "amber", times: 2 }),
      step("echo", { word: "no phrase" }),
      step("report_result", { summary: "Nothing to leave out." }),
      fauxAssistantMessage("Done."),
    ]);
    const session = await createProfileSession({
      profile: { id: "intent-test", systemPrompt: intentPromptLine("ja"), tools },
      cwd: docs,
      agentDir: path.join(base, "agent"),
      env: process.env,
      model: { model: faux.getModel(), apiKey: "faux-key" },
    });
    const progress: string[] = [];
    const ends: { name: string; isError: boolean; text: string }[] = [];
    // Both subscriptions must be in place before the prompt, or early phrases and tool results
    // would be missed.
    const unsubscribe = subscribeProfileProgress(session, (text) => progress.push(text));
    session.subscribe((event: AgentSessionEvent) => {
      if (event.type === "tool_execution_end") ends.push({ name: event.toolName, isError: event.isError, text: JSON.stringify(event.result?.content ?? "") });
    });
    try {
      await session.prompt("Survey the chosen folders.");
    } finally {
      // Runs even when the prompt fails, so that no session outlives the test.
      unsubscribe();
      session.dispose();
    }

    const schema = (name: string) => offered?.find((tool) => tool.name === name)?.parameters as { properties: Record<string, { description?: string }>; required?: string[] };
    // Key order matters here: with "i" first in the schema, the phrase can arrive before the other
    // arguments while a call is streaming.
    expect(Object.keys(schema("folder_survey").properties)).toEqual(["i", "path"]);
    expect(schema("folder_survey").required).toEqual(["i", "path"]);
    expect(schema("folder_survey").properties.i!.description).toContain(LANGUAGE_NAME.ja);
    // times stays optional: only "i" is put in front of the tool's own required list.
    expect(schema("echo").required).toEqual(["i", "word"]);
    expect(Object.keys(schema("report_result").properties)).toEqual(["summary"]);

    // The echo call without "i" succeeds because the wrapper fills in an empty string before the
    // arguments are checked against the schema.
    expect(ends.map((end) => [end.name, end.isError])).toEqual([
      ["folder_survey", false],
      ["folder_survey", false],
      ["echo", false],
      ["echo", false],
      ["report_result", false],
    ]);
    expect(ends[0]!.text).toContain("(chosen folder Documents)");
    expect(survey.counted(path.join(docs, "Letters"))).toBe(true);
    // The tool's own preparation and execution never see "i"; a call without it still runs.
    expect(seen.prepared).toEqual([{ word: "amber", times: 2 }, { word: "no phrase" }]);
    // times is missing because echo's own preparation dropped it; the wrapper removed only "i".
    expect(seen.executed).toEqual([{ word: "amber" }, { word: "no phrase" }]);
    // Five tool calls give two phrases: the first two are equal once the full stop is removed, and
    // the last two carry none. The closing "Done." does not count, as that message did not stop
    // for a tool.
    expect(progress).toEqual(["フォルダを調べています", "Comparing the dates"]);
  });

  it("leaves alone the excluded tools, tools without properties and tools that take i already", () => {
    // Type.Unknown has no record of properties to extend. The other tool has a numeric "i" of its
    // own, which wrapping would strip before execution.
    const bare = { ...reportTool, name: "bare", parameters: Type.Unknown() } as never;
    const own = { ...reportTool, name: "own", parameters: Type.Object({ i: Type.Number() }) } as never;
    const [report, bareTool, ownTool] = withIntentTools([reportTool, bare, own], { language: "en", exclude: ["report_result"] });
    // toBe compares identity, so a tool left alone must be the same object and not a copy.
    expect(report).toBe(reportTool);
    expect(bareTool).toBe(bare);
    expect(ownTool).toBe(own);
    expect(intentPromptLine("ko")).toContain("Korean");
  });
});

describe("subscribeProfileProgress", () => {
  it("passes each new phrase once, from streaming messages, complete messages and tool starts", () => {
    let listener: ((event: AgentSessionEvent) => void) | undefined;
    const session = {
      subscribe(next: (event: AgentSessionEvent) => void) {
        listener = next;
        return () => (listener = undefined);
      },
    };
    const shown: string[] = [];
    const unsubscribe = subscribeProfileProgress(session, (text) => shown.push(text));
    const message = (args: Record<string, unknown>, partialArgs?: string) => ({ role: "assistant", stopReason: "toolUse", content: [{ type: "toolCall", id: "c", name: "t", arguments: args, partialArgs }] });
    const send = (event: unknown) => listener?.(event as AgentSessionEvent);
    // The string is still open, so nothing is shown. The next update closes it and shows "Reading
    // names"; the finished message and the first tool start repeat that phrase and add nothing.
    send({ type: "message_update", message: message({ i: "Reading" }, '{"i": "Reading') });
    send({ type: "message_update", message: message({ i: "Reading names" }, '{"i": "Reading names"') });
    send({ type: "message_end", message: message({ i: "Reading names." }) });
    send({ type: "tool_execution_start", toolCallId: "c", toolName: "t", args: { i: "Reading names" } });
    send({ type: "tool_execution_start", toolCallId: "d", toolName: "t", args: { i: "Weighing the dates" } });
    // A start without "i" adds nothing, and the event after unsubscribing must not arrive, which
    // leaves two phrases.
    send({ type: "tool_execution_start", toolCallId: "e", toolName: "t", args: { path: "/x" } });
    unsubscribe();
    send({ type: "tool_execution_start", toolCallId: "f", toolName: "t", args: { i: "After the end" } });
    expect(shown).toEqual(["Reading names", "Weighing the dates"]);
  });
});
