// Error-fix runs over a real config, workspace and config service in a temporary folder: scripted
// through the framework's in-memory model for the run's outcomes, and once, as the app wires it,
// against a model server that the config names, repairing a moved search folder for real.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  fauxAssistantMessage,
  fauxToolCall,
  registerFauxProvider,
  type AssistantMessage,
  type Context,
  type FauxProviderRegistration,
  type FauxResponseStep,
} from "@mariozechner/pi-ai";
import { closeOstrelIndexes } from "@orvanta/librarian/core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startModelServer, type ModelServer, type RecordedRequest } from "../../../../tests/support/model-server.js";
import { pathWithOstrel } from "../../../../tests/support/ostrel-bin.js";
import type { ErrorFixEvent } from "../../../shared/channels/error-fix-channels.js";
import { NO_INDEX_PROBLEM } from "../../../shared/channels/index-problem-channels.js";
import { setAppLanguage } from "../../../shared/i18n/index.js";
import { isSecretKey } from "../../../shared/settings/config-secrets.js";
import { terminateOstrelChildren } from "../../../indexing/ostrel-processes.js";
import { schedulePaths } from "../../../indexing/schedule-paths.js";
import { createOrvantaConfigService } from "../../config-service/index.js";
import { createDataSourceStatusService } from "../../datasources/data-source-status-service.js";
import { createLocalIndexRuns } from "../../local-index-runs.js";
import { createModelStatusService } from "../../model-status.js";
import { refreshConfig } from "../../orvanta-config.js";
import { startErrorFix } from "./error-fix-app.js";
import { createErrorFixService, type ErrorFixServiceOptions } from "./error-fix-service.js";
import { writeJson } from "../../../../tests/support/json-file.js";

/**
 * Temporary homes made so far; makeHome adds to it and afterAll deletes them, so a failed test
 * leaves nothing behind either.
 */
const made: string[] = [];
/**
 * One in-memory provider serves all the faux runs. Its response queue is shared, so each test that
 * needs answers sets them before it starts a run.
 */
let faux: FauxProviderRegistration;

beforeAll(async () => {
  // The expected error texts and progress phrases below are English, so the language has to be set
  // before any run.
  await setAppLanguage("en");
  faux = registerFauxProvider({ provider: "faux-fix", models: [{ id: "faux-fix-model", reasoning: true }] });
});
afterAll(async () => {
  faux.unregister();
  // Child processes and open indexes go first, because they may still hold files in the homes that
  // the loop below removes.
  await terminateOstrelChildren();
  closeOstrelIndexes();
  await setAppLanguage("ko");
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});


/**
 * The paths of one temporary home and the environment that points the app at them, so that a run
 * does not touch the real config of the machine.
 */
interface Home {
  dir: string;
  configPath: string;
  agentDir: string;
  env: NodeJS.ProcessEnv;
  oldDocs: string;
  movedDocs: string;
  /**
   * The config's bytes as first written, for comparing both an untouched config and a backup copy
   * byte for byte.
   */
  original: Buffer;
}

/** A temporary home: a config whose first search path names a folder that moved, with stored secrets. */
function makeHome(extra: Record<string, unknown> = {}): Home {
  // The real path is taken because the system's temporary folder can itself be a symbolic link, as
  // on macOS; a path resolved by the code under test would then differ from the one expected here.
  const dir = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-error-fix-")));
  made.push(dir);
  const configPath = path.join(dir, "orvanta", "config.json");
  const agentDir = path.join(dir, "agent");
  const oldDocs = path.join(dir, "Documents", "Field notes");
  const movedDocs = path.join(dir, "Archive", "Field notes");
  // Only the new place is created. The old one stays missing on disk while the config still names
  // it, which is the fault that the runs have to find.
  mkdirSync(movedDocs, { recursive: true });
  mkdirSync(path.join(dir, "Letters"), { recursive: true });
  mkdirSync(path.join(dir, "ws"), { recursive: true });
  mkdirSync(agentDir, { recursive: true });
  writeFileSync(path.join(movedDocs, "gulls.txt"), "At dawn the keeper counted forty seven gulls.\n");
  writeFileSync(path.join(dir, "Letters", "copper.txt"), "The copper mine closed in spring.\n");
  // The secrets stand at three different depths: inside a data source's connector, under a header
  // name, and in an object within an array. That way a redaction that handles just one shape fails
  // the tests. Entries in "extra" come last and replace a default of the same name.
  writeJson(configPath, {
    workspacePath: path.join(dir, "ws"),
    searchPaths: [oldDocs, path.join(dir, "Letters")],
    appIndexing: { semanticSearch: false },
    datasources: { mail: { type: "mail", connector: { account: "me", password: "stored-pass-7f3a" } } },
    webhooks: { headers: { Authorization: "Bearer stored-token-91c2" } },
    providers: [{ id: "mine", apiKey: "sk-stored-4b1d" }],
    ...extra,
  });
  // Both the config and the agent folder are redirected through the environment, and the search
  // path is extended so that the index tool can be found.
  const env = { ...process.env, ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, PATH: pathWithOstrel() };
  return { dir, configPath, agentDir, env, oldDocs, movedDocs, original: readFileSync(configPath) };
}

/** Every value under a secret-looking key, with where it stands. */
function secretsOf(value: unknown, at = ""): [string, unknown][] {
  // The place is carried along so that a secret that moved counts as changed. In this config the
  // results include ".datasources.mail.connector.password" and ".providers[0].apiKey". A value
  // under a secret-looking key is taken whole and not searched further.
  if (Array.isArray(value)) return value.flatMap((item, index) => secretsOf(item, `${at}[${index}]`));
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value).flatMap(([key, item]) => (isSecretKey(key) ? [[`${at}.${key}`, item] as [string, unknown]] : secretsOf(item, `${at}.${key}`)));
}

/**
 * Matches the config's own copies by the 14 digits of their time stamp, so the tests can count how
 * many copies a run left.
 */
const backupsOf = (configPath: string): string[] =>
  readdirSync(path.dirname(configPath)).filter((name) => /^config\.json\.bak-\d{14}-before-error-fix$/.test(name));

/** The text of the last tool result the model was shown. */
function lastToolText(context: Context): string {
  // The messages are copied before they are reversed, since reverse works in place and would
  // otherwise turn the running conversation around.
  const result = [...context.messages].reverse().find((message) => message.role === "toolResult") as
    | { content: { type: string; text?: string }[] }
    | undefined;
  return result?.content.map((block) => block.text ?? "").join("") ?? "";
}

/**
 * Takes several calls because one model answer may hold more than one; the cancel test depends on
 * that.
 */
const toolUse = (...calls: ReturnType<typeof fauxToolCall>[]): AssistantMessage => fauxAssistantMessage(calls, { stopReason: "toolUse" });

/**
 * A service whose config handling is real, while the model, the diagnostics and the index run are
 * scripted. The overrides are spread last, so a test can replace any one of these. Events are
 * collected in the order they are sent.
 */
function fauxService(home: Home, overrides: Partial<ErrorFixServiceOptions> = {}) {
  const events: ErrorFixEvent[] = [];
  const config = createOrvantaConfigService({ env: home.env, cwd: home.dir, platform: "linux" });
  const onConfigChanged = vi.fn();
  const service = createErrorFixService({
    send: (event) => events.push(event),
    resolveModel: async () => ({ model: faux.getModel(), apiKey: "faux-key" }),
    agentDir: home.agentDir,
    env: home.env,
    cwd: home.dir,
    language: () => "en",
    config,
    diagnostics: async () => ({ model: { provider: "faux-fix", id: "faux-fix-model", signedIn: true }, sources: [], localIndex: null, indexProblem: null }),
    refreshIndex: async () => ({ ok: true, methods: ["parsed", "ostrel"], scanned: 1, written: 1, deleted: 0, skipped: 0, diagnostics: [], error: null }),
    onConfigChanged,
    // A fixed clock makes the backup's name predictable. Months count from zero in Date.UTC, so
    // the 9 here appears as 10 in the stamp 20261026101112.
    now: () => new Date(Date.UTC(2026, 9, 26, 10, 11, 12)),
    ...overrides,
  });
  return { service, events, onConfigChanged };
}

/**
 * Everything except progress. Comparing this list with a single element proves both which ending
 * was sent and that no second one followed.
 */
const terminal = (events: ErrorFixEvent[]) => events.filter((event) => event.type !== "progress");

describe("an error-fix run on the in-memory model", () => {
  it("streams the phrases of its calls, shows the agent the app's view, and ends with the report", async () => {
    const home = makeHome();
    const seen: string[] = [];
    // The queue gives one answer per model turn. A function step receives the conversation as it
    // stands at that turn, so the second step sees the result of "diagnose" and the third sees
    // that of "report_result".
    faux.setResponses([
      toolUse(fauxToolCall("diagnose", { i: "Checking the app's settings." })),
      (context) => {
        seen.push(lastToolText(context));
        return toolUse(fauxToolCall("report_result", { status: "needs-user", summary: "The search folder is gone.", actions: [{ kind: "settings", target: "scope", label: "Choose the search folder again" }] }));
      },
      (context) => {
        seen.push(lastToolText(context));
        return fauxAssistantMessage("Done.");
      },
    ]);
    const { service, events } = fauxService(home);
    await service.start("run-1", { message: `Search failed: ${home.oldDocs} does not exist`, surface: "ai-search" });

    // The phrase loses its final full stop on the way to the page. The "report_result" call
    // carries no phrase, so the list holds one progress event and not two.
    expect(events).toEqual([
      { type: "progress", runId: "run-1", text: "Checking the app's settings" },
      {
        type: "result",
        runId: "run-1",
        result: {
          status: "needs-user",
          summary: "The search folder is gone.",
          nextSteps: [],
          actions: [{ kind: "settings", target: "scope", label: "Choose the search folder again" }],
          changes: [],
          backupPath: null,
        },
      },
    ]);
    const diagnosed = JSON.parse(seen[0]!);
    expect(diagnosed.paths).toContainEqual({ at: "searchPaths[0]", path: home.oldDocs, exists: false });
    expect(diagnosed.app.model).toEqual({ provider: "faux-fix", id: "faux-fix-model", signedIn: true });
    // The tool's text goes to the model, so none of the stored secret values may appear in it,
    // while the path facts checked above must.
    expect(seen[0]).not.toMatch(/stored-pass|stored-token|sk-stored/);
    expect(seen[1]).toBe("Recorded. Stop now; do not write anything else.");
    // A run that only looks and reports leaves the config as it was, byte for byte; that also fits
    // the null backup path in its result.
    expect(readFileSync(home.configPath)).toEqual(home.original);
  });

  // Three ways to end without an answer: the agent stops by itself, the request fails, or there is
  // no model to ask. The last row queues no steps because the run fails before its first turn. The
  // text of a thrown or returned error reaches the event unchanged.
  it.each<[string, FauxResponseStep[], Partial<ErrorFixServiceOptions>, string]>([
    ["an agent that never reports", [fauxAssistantMessage("I looked around.")], {}, "The AI ended without reporting a result."],
    ["a failed model request", [fauxAssistantMessage([], { stopReason: "error", errorMessage: "Invalid API key for this server" })], {}, "Invalid API key for this server"],
    ["a model that cannot be resolved", [], { resolveModel: () => Promise.reject(new Error("No AI model is configured")) }, "No AI model is configured"],
  ])("ends with one error for %s", async (_what, steps, overrides, message) => {
    faux.setResponses(steps);
    const { service, events } = fauxService(makeHome(), overrides);
    await service.start("run-e", { message: "boom", surface: "ai-search" });
    expect(terminal(events)).toEqual([{ type: "error", runId: "run-e", message, changes: [], backupPath: null }]);
  });

  it("reports the second of two answers, with the config change, its copy and the change log", async () => {
    const home = makeHome();
    // The edit replaces the path in its JSON form, quotes included, so the match is one whole
    // string of the file. The two reports after it differ in status and summary, which shows that
    // the later one replaces the earlier.
    faux.setResponses([
      toolUse(
        fauxToolCall("edit", { i: "Pointing the search at the moved folder", path: home.configPath, edits: [{ oldText: JSON.stringify(home.oldDocs), newText: JSON.stringify(home.movedDocs) }] }),
      ),
      toolUse(fauxToolCall("report_result", { status: "needs-user", summary: "First answer." })),
      toolUse(fauxToolCall("report_result", { status: "fixed", summary: "The search folder moved; it is searched again." })),
      fauxAssistantMessage("Done."),
    ]);
    const { service, events, onConfigChanged } = fauxService(home);
    await service.start("run-2", { message: "Search folder missing", surface: "ai-search" });
    const backup = `${home.configPath}.bak-20261026101112-before-error-fix`;
    // The change is logged under the setting's name, "searchPaths", and not under the config
    // file's path. Its two values are the whole list as JSON, so the untouched second folder
    // appears on both sides.
    expect(terminal(events)).toEqual([
      {
        type: "result",
        runId: "run-2",
        result: {
          status: "fixed",
          summary: "The search folder moved; it is searched again.",
          nextSteps: [],
          actions: [],
          changes: [{ path: "searchPaths", before: JSON.stringify([home.oldDocs, path.join(home.dir, "Letters")]), after: JSON.stringify([home.movedDocs, path.join(home.dir, "Letters")]) }],
          backupPath: backup,
        },
      },
    ]);
    // The copy must hold the state from before the edit; a copy taken after it would already
    // contain the new folder.
    expect(readFileSync(backup)).toEqual(home.original);
    expect(onConfigChanged).toHaveBeenCalledTimes(1);
  });

  it("after a config write and a cancel, sends only \"cancelled\" with the change and the copy, and the next tool refuses", async () => {
    const home = makeHome();
    // The index stub has to cancel a service that is created only after the stub itself, so it
    // reaches it through this box, filled in before the run starts.
    const box: { service?: ReturnType<typeof fauxService>["service"] } = {};
    const seen: string[] = [];
    faux.setResponses([
      toolUse(fauxToolCall("edit", { i: "Fixing the folder", path: home.configPath, edits: [{ oldText: JSON.stringify(home.oldDocs), newText: JSON.stringify(home.movedDocs) }] })),
      (context) => {
        seen.push(lastToolText(context));
        // Two calls in one answer: the second starts after the first saw the cancel.
        return toolUse(fauxToolCall("refresh_index", { i: "Refreshing the index" }), fauxToolCall("diagnose", { i: "Looking once more" }));
      },
      (context) => {
        seen.push(lastToolText(context));
        return fauxAssistantMessage("still here");
      },
    ]);
    // Cancelling from inside the stub fixes the moment exactly: the first tool is at work and the
    // second call of the same answer has not begun. A timer could not guarantee that.
    const refreshIndex = vi.fn(async () => {
      // The person stops the run while the agent asks for an index run.
      box.service?.cancel("run-3");
      return { ok: true, methods: ["parsed"], scanned: 0, written: 0, deleted: 0, skipped: 0, diagnostics: [], error: null };
    });
    // In this test the name stands for the service and its events and hides the list of temporary
    // folders outside; makeHome still adds to that list.
    const made = fauxService(home, { refreshIndex });
    box.service = made.service;
    await made.service.start("run-3", { message: "Search folder missing", surface: "ai-search" });
    const backup = `${home.configPath}.bak-20261026101112-before-error-fix`;
    // The index run returns a success, yet the ending is still "cancelled". The change and the
    // backup path come with it, because the config was already written by then.
    expect(terminal(made.events)).toEqual([
      {
        type: "cancelled",
        runId: "run-3",
        changes: [{ path: "searchPaths", before: JSON.stringify([home.oldDocs, path.join(home.dir, "Letters")]), after: JSON.stringify([home.movedDocs, path.join(home.dir, "Letters")]) }],
        backupPath: backup,
      },
    ]);
    expect(made.events.map((event) => (event.type === "progress" ? event.text : event.type))).toEqual([
      "Fixing the folder",
      // The answer's last phrase shows as it streams, then each call's own as it starts; none after the cancel.
      "Looking once more",
      "Refreshing the index",
      "cancelled",
    ]);
    // The calls that came after the cancel were refused.
    expect(seen).toEqual([`Successfully replaced 1 block(s) in ${home.configPath}.`, "Refused: the run was cancelled."]);
    // Cancelling stops the run but does not undo it: the edited path stays in the config, and the
    // single copy holds the earlier state.
    expect(JSON.parse(readFileSync(home.configPath, "utf8")).searchPaths[0]).toBe(home.movedDocs);
    expect(backupsOf(home.configPath)).toHaveLength(1);
  });

  // The rows hold functions, because the table is built while the tests are collected, before
  // beforeAll has registered the provider.
  it.each([
    ["resolves", async () => ({ model: faux.getModel(), apiKey: "faux-key" })],
    ["then fails", () => Promise.reject(new Error("the models file went away"))],
  ])("a cancel while the model is resolved (which %s) runs no turn and sends only \"cancelled\"", async (_what, resolved) => {
    // An answer is queued although none should be used; without it, a turn that started by mistake
    // might fail in a different way and hide the real cause.
    faux.setResponses([toolUse(fauxToolCall("diagnose", { i: "Looking" }))]);
    const calls = faux.state.callCount;
    const box: { service?: ReturnType<typeof fauxService>["service"] } = {};
    const made = fauxService(makeHome(), {
      // The cancel arrives before any model exists. In the second row the lookup also fails
      // afterwards, and the cancel must win: one "cancelled" event and no error.
      resolveModel: () => {
        box.service?.cancel("run-4");
        return resolved();
      },
    });
    box.service = made.service;
    await made.service.start("run-4", { message: "boom", surface: "ai-search" });
    expect(made.events).toEqual([{ type: "cancelled", runId: "run-4", changes: [], backupPath: null }]);
    // Compared with the count taken before the run, since the provider is shared and has already
    // answered earlier tests.
    expect(faux.state.callCount).toBe(calls);
  });

  it("keeps page-made run ids as data, refuses a second start under a running id, and ignores unknown cancels", async () => {
    // Replaced by the first scripted step with the function that lets it go on, so the test
    // decides how long the first run stays active.
    let release: () => void = () => {};
    faux.setResponses([
      async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return toolUse(fauxToolCall("report_result", { status: "cannot-fix", summary: "The provider is down." }));
      },
      fauxAssistantMessage("Done."),
    ]);
    const { service, events } = fauxService(makeHome());
    // No run exists yet, so these cancels must do nothing. The names are ones that a plain object
    // inherits, where a careless lookup would find something that is not a run.
    service.cancel("__proto__");
    service.cancel("constructor");
    const running = service.start("__proto__", { message: "Provider unavailable", surface: "ai-search" });
    // Two answers are queued; when one is left, the first has been taken and the run is in the
    // middle of its turn. Only then does the second start below meet an id that is in use.
    await vi.waitFor(() => expect(faux.getPendingResponseCount()).toBe(1));
    await expect(service.start("__proto__", { message: "again", surface: "ai-search" })).rejects.toThrow('An error-fix run with the id "__proto__" is already running');
    service.cancel("hasOwnProperty");
    release();
    await running;
    // Neither the refused second start nor the cancel for another id disturbs the first run, which
    // ends with its own result.
    expect(terminal(events)).toEqual([
      { type: "result", runId: "__proto__", result: { status: "cannot-fix", summary: "The provider is down.", nextSteps: [], actions: [], changes: [], backupPath: null } },
    ]);
    // A run stored under this id in a plain object could end up on a prototype; a fresh object
    // with no "status" shows that nothing leaked there.
    expect(({} as Record<string, unknown>).status).toBeUndefined();
  });
});

describe("the app's error-fix service against the config's model", () => {
  // The models file names the key by this variable with a dollar sign in front, and the
  // environment below supplies its value. The header check on the first request proves that the
  // lookup worked.
  const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
  let server: ModelServer;

  beforeAll(async () => {
    server = await startModelServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // The result of a call travels in the next request: the call in the first reply is answered in
  // requests[1], the one in the second reply in requests[2], and so on. The role is "tool" here,
  // as the chat format names it, and not "toolResult" as in the in-memory runs.
  const toolText = (request: RecordedRequest): string => {
    const messages = (request.body as { messages: { role: string; content: unknown }[] }).messages;
    const last = [...messages].reverse().find((message) => message.role === "tool");
    return typeof last?.content === "string" ? last.content : JSON.stringify(last?.content ?? "");
  };

  it("repoints a moved search folder: diagnose, edit, refresh_index, fixed, one copy, every secret as it was", async () => {
    const home = makeHome({ model: { provider: "local-test", id: "scripted-model" } });
    const original = readFileSync(home.configPath);
    writeJson(path.join(home.agentDir, "models.json"), {
      providers: {
        "local-test": { name: "Local test", baseUrl: server.v1, api: "openai-completions", apiKey: `$${KEY_ENV}`, models: [{ id: "scripted-model", name: "Scripted model", reasoning: true }] },
      },
    });
    const env: NodeJS.ProcessEnv = { ...home.env, [KEY_ENV]: "sk-local-test" };
    // Kept so that the finally block can put it back; the change is process-wide and would
    // otherwise reach other tests.
    const saved = process.env.PATH;
    // The index run's Ostrel children inherit this process's search path.
    process.env.PATH = env.PATH;
    const letters = path.join(home.dir, "Letters");
    // Eight replies: seven with one tool call each and a closing text. They have to be used up in
    // this order, which the count of eight requests below confirms.
    server.enqueue(
      "chat",
      { type: "chat", toolCalls: [{ name: "diagnose", arguments: { i: "Checking the app's settings" } }] },
      { type: "chat", toolCalls: [{ name: "ls", arguments: { i: "Looking for the folder", path: path.join(home.dir, "Archive") } }] },
      { type: "chat", toolCalls: [{ name: "read", arguments: { i: "Reading the settings", path: home.configPath } }] },
      {
        type: "chat",
        toolCalls: [
          { name: "edit", arguments: { i: "Pointing the search at the moved folder", path: home.configPath, edits: [{ oldText: JSON.stringify(home.oldDocs), newText: JSON.stringify(home.movedDocs) }] } },
        ],
      },
      { type: "chat", toolCalls: [{ name: "refresh_index", arguments: { i: "Refreshing the index" } }] },
      { type: "chat", toolCalls: [{ name: "diagnose", arguments: { i: "Checking again" } }] },
      { type: "chat", toolCalls: [{ name: "report_result", arguments: { status: "fixed", summary: "Your notes folder had moved to Archive; search reads it there again." } }] },
      { type: "chat", text: "Done." },
    );
    // Takes the place of Electron's ipcMain: startErrorFix registers its handlers here, and the
    // test calls them by channel name as a page would.
    const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
    const events: ErrorFixEvent[] = [];
    const resetAgents = vi.fn(async () => {});
    const paths = schedulePaths(home.configPath);
    // Unlike the faux runs, this one uses the real refresh, so the index counts checked below come
    // from the files on disk.
    const localRuns = createLocalIndexRuns({ paths, refresh: (methods) => refreshConfig(methods, { env, cwd: home.dir }) });
    // The server keeps its requests across runs; counting from here limits the checks to this one.
    const before = server.requests.length;
    try {
      startErrorFix({
        ipcMain: { handle: (channel, listener) => void handlers.set(channel, listener) },
        userDataDir: path.join(home.dir, "user-data"),
        send: (channel, payload) => {
          expect(channel).toBe("errorFix:event");
          events.push(payload as ErrorFixEvent);
        },
        language: () => "en",
        config: createOrvantaConfigService({ env, cwd: home.dir, platform: "linux" }),
        modelStatus: createModelStatusService({ env, cwd: home.dir }),
        dataSources: { unlocked: createDataSourceStatusService({ env, cwd: home.dir, platform: "linux" }) },
        indexProblem: { get: () => NO_INDEX_PROBLEM },
        localRuns,
        search: { resetAgents },
        env,
        cwd: home.dir,
      });
      // The handler's promise is awaited so that the run is over before the search path is
      // restored and the events are read.
      await handlers.get("errorFix:start")!({}, "fix-1", { message: `Search folder not found: ${home.oldDocs}`, surface: "ai-search" });
    } finally {
      process.env.PATH = saved;
    }

    const requests = server.requests.slice(before).filter((request) => request.route === "chat");
    expect(requests).toHaveLength(8);
    expect(requests[0]!.headers.authorization).toBe("Bearer sk-local-test");
    const system = JSON.stringify((requests[0]!.body as { messages: unknown[] }).messages[0]);
    expect(system).toContain(`Search folder not found: ${home.oldDocs}`);
    // The model's tools: the guarded file tools, the app's three, nothing of the framework's own beyond them.
    const names = (requests[0]!.body as { tools: { function: { name: string } }[] }).tools.map((tool) => tool.function.name);
    // The order counts as well as the names: a tool added, removed or moved in the toolkit fails
    // this line.
    expect(names).toEqual(["read", "ls", "find", "grep", "edit", "write", "bash", "diagnose", "refresh_index", "report_result"]);

    const first = JSON.parse(toolText(requests[1]!));
    expect(first.paths.slice(0, 3)).toEqual([
      { at: "workspacePath", path: path.join(home.dir, "ws"), exists: true },
      { at: "searchPaths[0]", path: home.oldDocs, exists: false },
      { at: "searchPaths[1]", path: letters, exists: true },
    ]);
    expect(first.app.model).toEqual({ provider: "local-test", id: "scripted-model", signedIn: true });
    expect(first.app.sources).toEqual([expect.objectContaining({ id: "mail", type: "mail", enabled: expect.any(Boolean) })]);
    expect(toolText(requests[2]!)).toContain("Field notes/");
    const shown = toolText(requests[3]!);
    expect(shown).toContain("__ORVANTA_SECRET_REDACTED__");
    expect(shown).not.toMatch(/stored-pass|stored-token|sk-stored/);
    // Two files are scanned, one in the moved folder and one in Letters. Had the edit not taken
    // effect, the folder with the gulls would still be missing.
    expect(toolText(requests[5]!)).toBe(
      "Index run finished: scanned 2, written 2, deleted 0, skipped 0.\ninfo ostrel-synced: Ostrel synced 2 file(s) (2 chunk(s)), left 0 unchanged and removed 0",
    );
    // The second "diagnose" reads the config again after the edit: the same position now names the
    // moved folder and reports that it exists.
    expect(JSON.parse(toolText(requests[6]!)).paths).toContainEqual({ at: "searchPaths[0]", path: home.movedDocs, exists: true });
    expect(toolText(requests[7]!)).toBe("Recorded. Stop now; do not write anything else.");

    // Any further copy would land in "more", so the empty list proves that the run made exactly
    // one.
    const [backupName, ...more] = backupsOf(home.configPath);
    expect(more).toEqual([]);
    const backup = path.join(path.dirname(home.configPath), backupName!);
    expect(readFileSync(backup)).toEqual(original);
    // Six phrases for seven calls, because "report_result" takes none.
    expect(events.filter((event) => event.type === "progress").map((event) => (event as { text: string }).text)).toEqual([
      "Checking the app's settings",
      "Looking for the folder",
      "Reading the settings",
      "Pointing the search at the moved folder",
      "Refreshing the index",
      "Checking again",
    ]);
    expect(terminal(events)).toEqual([
      {
        type: "result",
        runId: "fix-1",
        result: {
          status: "fixed",
          summary: "Your notes folder had moved to Archive; search reads it there again.",
          nextSteps: [],
          actions: [],
          changes: [{ path: "searchPaths", before: JSON.stringify([home.oldDocs, letters]), after: JSON.stringify([home.movedDocs, letters]) }],
          backupPath: backup,
        },
      },
    ]);
    const now = JSON.parse(readFileSync(home.configPath, "utf8"));
    expect(now.searchPaths).toEqual([home.movedDocs, letters]);
    // The model saw placeholders, but the file must still hold the real values at the same places
    // after the edit.
    expect(secretsOf(now)).toEqual(secretsOf(JSON.parse(original.toString("utf8"))));
    // Guards the comparison above, which would also pass if both sides had lost their secrets and
    // were empty. The order follows the config: data source, header, provider.
    expect(secretsOf(now).map(([, value]) => value)).toEqual(["stored-pass-7f3a", "Bearer stored-token-91c2", "sk-stored-4b1d"]);
    // One config change leads to one reset of the search agents; the long time limit on this test
    // leaves room for the real index run and its child processes.
    expect(resetAgents).toHaveBeenCalledTimes(1);
  }, 60_000);
});
