import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  fauxAssistantMessage,
  fauxToolCall,
  registerFauxProvider,
  type Context,
  type FauxProviderRegistration,
  type FauxResponseStep,
} from "@mariozechner/pi-ai";
import { createDefaultParserRegistry, DEFAULT_MAX_SOURCE_BYTES } from "@orvanta/librarian/core";
import { resolveConfiguredSessionModel } from "@orvanta/librarian/profiles";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startModelServer, type ModelServer, type RecordedRequest } from "../../../../tests/support/model-server.js";
import type { SmartIndexingEvent } from "../../../shared/channels/smart-indexing-channels.js";
import { supportedExtensionsFromRegistry } from "../../onboarding/supported-extensions.js";
import { writeModelServerAgent } from "../../../../tests/support/model-server-agent.js";
import {
  createSmartIndexingService,
  existingFolders,
  NO_REPORT_MESSAGE,
  TIMED_OUT_MESSAGE,
  type SmartIndexingServiceOptions,
} from "./smart-indexing-service.js";

// Seams around two real components: a look at the moment a session exists, and at the start of
// each measuring scan. Both go on to the real session and the real scan.
const hooks = vi.hoisted(() => ({
  afterSession: undefined as undefined | (() => void),
  beforeScan: undefined as undefined | ((folder: string, signal: AbortSignal | undefined) => void),
}));

vi.mock("../../engine-profiles.js", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../engine-profiles.js")>();
  return {
    ...original,
    loadEngineProfiles: async () => {
      const engine = await original.loadEngineProfiles();
      return {
        ...engine,
        createProfileSession: async (options: Parameters<typeof engine.createProfileSession>[0]) => {
          const session = await engine.createProfileSession(options);
          hooks.afterSession?.();
          return session;
        },
      };
    },
  };
});

vi.mock("../../onboarding/folder-scan.js", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../onboarding/folder-scan.js")>();
  return {
    ...original,
    scanFolder: (...args: Parameters<typeof original.scanFolder>) => {
      hooks.beforeScan?.(args[0], args[3]);
      return original.scanFolder(...args);
    },
  };
});

const scanOptions = { supportedExtensions: supportedExtensionsFromRegistry(createDefaultParserRegistry()), maxSourceBytes: DEFAULT_MAX_SOURCE_BYTES };
const DAY = 86_400_000;

let base: string;
let root: string;
let buildOutput: string;
let agentDir: string;
let faux: FauxProviderRegistration;

/** The person's documents, written over two years, beside 300 near-identical logs of one day. */
function writeTree(folder: string): void {
  const documents: Array<[string, string]> = [
    ["Thesis draft.md", "# Tidal flats\nChapter one.\n"],
    ["Budget 2023.csv", "month,amount\njan,120\n"],
    ["letters/To Anna.txt", "Dear Anna,\n"],
    ["letters/To Ben.txt", "Dear Ben,\n"],
    ["trips/Lisbon 2022/notes.md", "Tram 28 at dawn.\n"],
  ];
  documents.forEach(([name, text], index) => {
    const file = path.join(folder, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    const when = new Date(Date.UTC(2022, 0, 10) + index * 120 * DAY);
    utimesSync(file, when, when);
  });
  const logs = path.join(folder, "build-output");
  mkdirSync(logs, { recursive: true });
  const day = Date.UTC(2024, 4, 2, 9);
  for (let index = 1; index <= 300; index += 1) {
    const file = path.join(logs, `build-${String(index).padStart(4, "0")}.log`);
    writeFileSync(file, `[INFO] step ${index} finished in ${(index % 7) + 1} ms\n`);
    const when = new Date(day + index * 1000);
    utimesSync(file, when, when);
  }
  // Beside the logs: one file exactly at the size cap, one a byte over it (both sparse), one of no
  // parsed type.
  writeFileSync(path.join(logs, "exact.log"), "");
  truncateSync(path.join(logs, "exact.log"), DEFAULT_MAX_SOURCE_BYTES);
  writeFileSync(path.join(logs, "huge.log"), "");
  truncateSync(path.join(logs, "huge.log"), DEFAULT_MAX_SOURCE_BYTES + 1);
  writeFileSync(path.join(logs, "artifact.bin"), Buffer.alloc(64));
}

/** What `find` counts under a folder: files of a parsed type, not above the size cap. */
function findCount(folder: string): { files: number; bytes: number } {
  const out = execFileSync("find", [folder, "-type", "f", "-size", `-${DEFAULT_MAX_SOURCE_BYTES + 1}c`, "-printf", "%s %f\n"], { encoding: "utf8" });
  let files = 0;
  let bytes = 0;
  for (const line of out.split("\n").filter(Boolean)) {
    const [size, name] = [Number(line.slice(0, line.indexOf(" "))), line.slice(line.indexOf(" ") + 1)];
    const dot = name.lastIndexOf(".");
    if (dot > 0 && scanOptions.supportedExtensions.has(name.slice(dot).toLowerCase())) {
      files += 1;
      bytes += size;
    }
  }
  return { files, bytes };
}

beforeAll(() => {
  base = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-smart-indexing-")));
  root = path.join(base, "Documents");
  buildOutput = path.join(root, "build-output");
  agentDir = path.join(base, "agent");
  mkdirSync(agentDir, { recursive: true });
  writeTree(root);
  faux = registerFauxProvider({ provider: "faux-smart", models: [{ id: "faux-smart-1" }] });
});

afterAll(() => {
  faux.unregister();
  rmSync(base, { recursive: true, force: true });
});

afterEach(() => {
  hooks.afterSession = undefined;
  hooks.beforeScan = undefined;
  faux.setResponses([]);
});

function makeService(overrides: Partial<SmartIndexingServiceOptions> = {}) {
  const events: SmartIndexingEvent[] = [];
  const service = createSmartIndexingService({
    send: (event) => events.push(event),
    resolveModel: async () => ({ model: faux.getModel(), apiKey: "faux-key" }),
    agentDir,
    env: process.env,
    language: () => "en",
    scanOptions,
    ...overrides,
  });
  return { service, events };
}

type EventBody = SmartIndexingEvent extends infer E ? (E extends unknown ? Omit<E, "runId"> : never) : never;

const terminal = (events: SmartIndexingEvent[]) => events.filter((event) => ["result", "error", "cancelled"].includes(event.type));

const surveyStep = (folder = root, i = "Looking over your folders.") =>
  fauxAssistantMessage([fauxToolCall("folder_survey", { i, path: folder })], { stopReason: "toolUse" });
const proposeStep = (exclusions: Array<{ path: string; reason: string }>) =>
  fauxAssistantMessage([fauxToolCall("propose_exclusions", { exclusions })], { stopReason: "toolUse" });
const doneStep = () => fauxAssistantMessage("Done.");
const failedStep = (errorMessage: string) => fauxAssistantMessage([], { stopReason: "error", errorMessage });
/** A model that answers only when the request is aborted. */
const hangStep: FauxResponseStep = (_context, options) =>
  new Promise((resolve) => {
    const answer = () => resolve(fauxAssistantMessage("…"));
    if (options?.signal?.aborted) answer();
    else options?.signal?.addEventListener("abort", answer, { once: true });
  });

const proposeBuildOutput = () => proposeStep([{ path: buildOutput, reason: "Hundreds of machine-named logs written on one day." }]);

function toolResults(context: Context): string[] {
  return context.messages.flatMap((message) =>
    message.role === "toolResult" ? message.content.flatMap((block) => (block.type === "text" ? [block.text] : [])) : [],
  );
}

describe("existingFolders", () => {
  it("keeps absolute folders, links to folders included, once each and in order", async () => {
    const link = path.join(base, "docs-link");
    symlinkSync(root, link);
    const candidates = [root, "Documents", root, 7, null, path.join(root, "Thesis draft.md"), path.join(base, "gone"), link, `${root}\0x`];
    await expect(existingFolders(candidates)).resolves.toEqual([root, link]);
  });

  it.each([
    ["no folders", []],
    ["duplicate relative roots", ["Documents", "Documents"]],
    ["missing folders and values that are no paths", [path.join(tmpdir(), "velmo-no-such-folder-4f1c"), 12, { path: tmpdir() }]],
  ])("answers %s with one empty result and runs no agent", async (_case, candidates) => {
    const { service, events } = makeService();
    const calls = faux.state.callCount;
    await service.analyze("run-empty", candidates as unknown[]);
    expect(events).toEqual([{ type: "result", runId: "run-empty", exclusions: [] }]);
    expect(faux.state.callCount).toBe(calls);
  });
});

describe("smart-indexing runs on a scripted model", () => {
  it("surveys, proposes the log folder and measures it the way the onboarding scan counts", async () => {
    const seen: string[] = [];
    faux.setResponses([
      surveyStep(),
      (context) => {
        seen.push(...toolResults(context));
        return proposeBuildOutput();
      },
      doneStep(),
    ]);
    const { service, events } = makeService();
    await service.analyze("run-1", [root]);

    // The survey the model read named the log folder with its counts.
    expect(seen.join("\n")).toContain("- build-output/ 303 files, indexed 301 of 303");
    expect(events[0]).toEqual({ type: "progress", runId: "run-1", text: "Looking over your folders" });
    expect(events.filter((event) => event.type === "exploring")).toEqual([{ type: "exploring", runId: "run-1", path: root }]);
    const { files, bytes } = findCount(buildOutput);
    expect(files).toBe(301);
    expect(events.at(-1)).toEqual({
      type: "result",
      runId: "run-1",
      exclusions: [{ path: buildOutput, root, reason: "Hundreds of machine-named logs written on one day.", files, bytes, excluded: true }],
    });
    expect(terminal(events)).toHaveLength(1);
  });

  it.each<[string, FauxResponseStep[], Partial<SmartIndexingServiceOptions>, EventBody]>([
    ["an empty proposal", [surveyStep(), proposeStep([]), doneStep()], {}, { type: "result", exclusions: [] }],
    ["an end without a proposal", [surveyStep(), doneStep()], {}, { type: "error", message: NO_REPORT_MESSAGE }],
    ["a failed model request", [failedStep("The model id is unknown to this provider")], {}, { type: "error", message: "The model id is unknown to this provider" }],
    [
      "a failed model request after a proposal",
      [surveyStep(), proposeBuildOutput(), failedStep("The model id is unknown to this provider")],
      {},
      { type: "error", message: "The model id is unknown to this provider" },
    ],
    ["the time limit before any proposal", [surveyStep(), hangStep], { timeoutMs: 400 }, { type: "error", message: TIMED_OUT_MESSAGE }],
    [
      "a model that cannot be resolved",
      [],
      { resolveModel: () => Promise.reject(new Error("No model is configured")) },
      { type: "error", message: "No model is configured" },
    ],
  ])("ends %s with one terminal event", async (_case, script, overrides, expected) => {
    faux.setResponses(script);
    const { service, events } = makeService(overrides);
    await service.analyze("run-table", [root]);
    expect(terminal(events)).toEqual([{ ...expected, runId: "run-table" }]);
    expect(events.at(-1)?.type).toBe(expected.type);
  });

  it("goes on with what was proposed when the time limit passes after the proposal", async () => {
    faux.setResponses([surveyStep(), proposeBuildOutput(), hangStep]);
    const { service, events } = makeService({ timeoutMs: 600 });
    const started = Date.now();
    await service.analyze("run-late", [root]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
    expect(terminal(events)).toEqual([
      { type: "result", runId: "run-late", exclusions: [expect.objectContaining({ path: buildOutput, files: 301, excluded: true })] },
    ]);
  });

  it("ends a run cancelled while measuring with \"cancelled\" alone", async () => {
    faux.setResponses([surveyStep(), proposeBuildOutput(), doneStep()]);
    const { service, events } = makeService();
    const signals: Array<AbortSignal | undefined> = [];
    hooks.beforeScan = (_folder, signal) => {
      service.cancel("__proto__");
      signals.push(signal);
    };
    await service.analyze("__proto__", [root]);
    expect(signals.map((signal) => signal?.aborted)).toEqual([true]);
    expect(terminal(events)).toEqual([{ type: "cancelled", runId: "__proto__" }]);
    expect(events.at(-1)).toEqual({ type: "cancelled", runId: "__proto__" });
  });

  it("runs no turn when the cancel lands while the session is being made", async () => {
    faux.setResponses([surveyStep(), proposeBuildOutput(), doneStep()]);
    const { service, events } = makeService();
    hooks.afterSession = () => service.cancel("constructor");
    const calls = faux.state.callCount;
    await service.analyze("constructor", [root]);
    expect(faux.state.callCount).toBe(calls);
    expect(events).toEqual([{ type: "cancelled", runId: "constructor" }]);
  });

  it("keeps one run per id: a second start is refused, a cancel ends the first once", async () => {
    faux.setResponses([hangStep]);
    const { service, events } = makeService();
    const calls = faux.state.callCount;
    const first = service.analyze("same", [root]);
    await vi.waitFor(() => expect(faux.state.callCount).toBe(calls + 1));
    await expect(service.analyze("same", [root])).rejects.toThrow("still going");
    service.cancel("same");
    service.cancel("same");
    service.cancel("another");
    await first;
    expect(events).toEqual([{ type: "cancelled", runId: "same" }]);
    // The id is free again once its run has ended.
    await service.analyze("same", []);
    expect(events.at(-1)).toEqual({ type: "result", runId: "same", exclusions: [] });
  });
});

describe("smart indexing against a model server as the config's model", () => {
  const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
  let server: ModelServer;
  let env: NodeJS.ProcessEnv;
  let serverAgentDir: string;

  beforeAll(async () => {
    server = await startModelServer();
    serverAgentDir = path.join(base, "server-agent");
    writeModelServerAgent(serverAgentDir, server, KEY_ENV);
    const configPath = path.join(base, "config.json");
    writeFileSync(configPath, JSON.stringify({ model: { provider: "local-test", id: "scripted-model" } }));
    env = { ...process.env, ORVANTA_CONFIG: configPath, [KEY_ENV]: "sk-local-test" };
  });

  afterAll(() => server.close());

  it("surveys the chosen folder over the wire and proposes build-output with find's count", async () => {
    const turns = [
      { type: "chat" as const, toolCalls: [{ name: "folder_survey", arguments: { i: "Looking over your folders", path: root } }] },
      {
        type: "chat" as const,
        toolCalls: [{ name: "propose_exclusions", arguments: { exclusions: [{ path: buildOutput, reason: "Hundreds of machine-named logs written on one day." }] } }],
      },
      { type: "chat" as const, text: "Done." },
    ];
    const requests: RecordedRequest[] = [];
    server.onRequest((request) => {
      if (request.route !== "chat") return undefined;
      requests.push(request);
      return turns.shift();
    });
    const { service, events } = makeService({
      agentDir: serverAgentDir,
      env,
      resolveModel: () => resolveConfiguredSessionModel({ env, cwd: base, agentDir: serverAgentDir }),
    });
    await service.analyze("run-wire", [root]);

    const types = events.map((event) => event.type);
    expect(types[0]).toBe("progress");
    expect(types.indexOf("exploring")).toBeGreaterThan(types.indexOf("progress"));
    expect(terminal(events)).toHaveLength(1);
    const { files, bytes } = findCount(buildOutput);
    expect(events.at(-1)).toEqual({
      type: "result",
      runId: "run-wire",
      exclusions: [{ path: buildOutput, root, reason: "Hundreds of machine-named logs written on one day.", files, bytes, excluded: true }],
    });

    expect(requests).toHaveLength(3);
    const tools = (requests[0]!.body as { tools: Array<{ function: { name: string; parameters: { properties: object } } }> }).tools;
    expect(tools.map((tool) => tool.function.name)).toEqual(["folder_survey", "list_folder", "propose_exclusions"]);
    expect(Object.keys(tools[0]!.function.parameters.properties)).toEqual(["i", "path"]);
    expect(Object.keys(tools[2]!.function.parameters.properties)).toEqual(["exclusions"]);
    const toolAnswers = (index: number) =>
      JSON.stringify((requests[index]!.body as { messages: Array<{ role: string; content: unknown }> }).messages.filter((message) => message.role === "tool"));
    expect(toolAnswers(1)).toContain("build-output/ 303 files, indexed 301 of 303");
    expect(toolAnswers(2)).toContain(`Recorded: ${buildOutput}`);
  });
});
