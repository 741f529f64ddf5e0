import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  fauxAssistantMessage,
  fauxText,
  fauxToolCall,
  registerFauxProvider,
  type Context,
  type FauxProviderRegistration,
  type FauxResponseStep,
} from "@mariozechner/pi-ai";
import type { SessionModel } from "@orvanta/librarian/profiles";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppCustomizerEvent } from "../../../shared/channels/app-customizer-channels.js";
import type { AppLanguage } from "../../../shared/language.js";
import { createPlaces } from "../../../fs-worker/places.js";
import { createSettingsService } from "../../settings/settings-service.js";
import { createAppCustomizerService, MAX_OPEN_SESSIONS, type AppCustomizerServiceOptions } from "./app-customizer-service.js";
import { LANGUAGE_NAME } from "./intent-tools.js";

// A look at the real sessions the engine builds: which were made, and which were closed.
const sessions = vi.hoisted(() => ({ made: [] as Array<{ disposed: boolean }> }));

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
          const record = { disposed: false };
          sessions.made.push(record);
          const dispose = session.dispose.bind(session);
          session.dispose = () => {
            record.disposed = true;
            dispose();
          };
          return session;
        },
      };
    },
  };
});

let base: string;
let agentDir: string;
let faux: FauxProviderRegistration;

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), "velmo-app-customizer-"));
  agentDir = path.join(base, "agent");
  mkdirSync(agentDir, { recursive: true });
  faux = registerFauxProvider({ provider: "faux-customizer", models: [{ id: "faux-customizer-1" }] });
});

afterAll(() => {
  faux.unregister();
  rmSync(base, { recursive: true, force: true });
});

beforeEach(() => {
  sessions.made.length = 0;
});

afterEach(() => {
  faux.setResponses([]);
});

const openCount = () => sessions.made.filter((session) => !session.disposed).length;

async function makeService(overrides: Partial<AppCustomizerServiceOptions> = {}) {
  const settingsDir = mkdtempSync(path.join(base, "user-data-"));
  const settings = createSettingsService({ directory: path.join(settingsDir, "settings"), log: () => {} });
  const places = createPlaces({ homeDir: process.env.HOME!, platform: "linux", warn: () => {} });
  const events: AppCustomizerEvent[] = [];
  let language: AppLanguage = "en";
  const service = createAppCustomizerService({
    send: (event) => events.push(event),
    resolveModel: async () => ({ model: faux.getModel(), apiKey: "faux-key" }),
    agentDir,
    env: process.env,
    cwd: base,
    homeDir: process.env.HOME!,
    language: () => language,
    settings,
    listLocations: () => places.list(),
    listTags: async () => [],
    ...overrides,
  });
  const settingsFile = path.join(settingsDir, "settings", "settings-state.json");
  // The app's language is the interface language the service is given.
  await settings.set({ language: "en" });
  return {
    service,
    events,
    setLanguage: (next: AppLanguage) => {
      language = next;
    },
    stored: () => JSON.parse(readFileSync(settingsFile, "utf8")).settings,
  };
}

const TERMINAL = new Set(["turn-done", "error", "cancelled"]);
const terminals = (events: AppCustomizerEvent[], runId?: string) =>
  events.filter((event) => TERMINAL.has(event.type) && (runId === undefined || event.runId === runId));

const replyStep = (text = "Done.") => fauxAssistantMessage(text);
const hideStep = (items: string[]) =>
  fauxAssistantMessage([fauxToolCall("update_sidebar", { i: "Hiding sidebar items", hideItems: items })], { stopReason: "toolUse" });
/** A model that answers only when its request is aborted. */
const hangStep: FauxResponseStep = (_context, options) =>
  new Promise((resolve) => {
    const answer = () => resolve(fauxAssistantMessage("…"));
    if (options?.signal?.aborted) answer();
    else options?.signal?.addEventListener("abort", answer, { once: true });
  });

const userTexts = (context: Context): string[] =>
  context.messages.flatMap((message) =>
    message.role !== "user" ? [] : typeof message.content === "string" ? [message.content] : message.content.flatMap((part) => (part.type === "text" ? [part.text] : [])),
  );

describe("sessions of the app customizer", () => {
  it("closes the least recently used idle session for a ninth conversation", async () => {
    faux.setResponses(Array.from({ length: MAX_OPEN_SESSIONS + 3 }, () => replyStep()));
    const { service, events } = await makeService();
    for (let index = 0; index < MAX_OPEN_SESSIONS; index += 1) await service.send(`r${index}`, { sessionId: `c${index}`, message: "Hello" });
    expect(sessions.made).toHaveLength(MAX_OPEN_SESSIONS);
    // The first conversation is used again, so the second is now the least recently used.
    await service.send("again", { sessionId: "c0", message: "Hello again" });
    expect(sessions.made).toHaveLength(MAX_OPEN_SESSIONS);

    await service.send("ninth", { sessionId: "c8", message: "Hello" });
    expect(sessions.made.map((session) => session.disposed)).toEqual([false, true, false, false, false, false, false, false, false]);
    expect(openCount()).toBe(MAX_OPEN_SESSIONS);

    // The closed conversation starts afresh; the kept one goes on in its session.
    await service.send("back", { sessionId: "c1", message: "Hello" });
    expect(sessions.made).toHaveLength(MAX_OPEN_SESSIONS + 2);
    expect(sessions.made[2]!.disposed).toBe(true);
    expect(terminals(events).map((event) => event.type)).toEqual(Array.from({ length: MAX_OPEN_SESSIONS + 3 }, () => "turn-done"));
  });

  it("keeps busy sessions open beyond the cap and closes idle ones only", async () => {
    const { service, events } = await makeService();
    faux.setResponses([replyStep()]);
    await service.send("idle", { sessionId: "idle", message: "Hello" });
    faux.setResponses(Array.from({ length: MAX_OPEN_SESSIONS }, () => hangStep));
    const calls = faux.state.callCount;
    const running = Array.from({ length: MAX_OPEN_SESSIONS }, (_, index) => service.send(`busy${index}`, { sessionId: `b${index}`, message: "Wait" }));
    await vi.waitFor(() => expect(faux.state.callCount).toBe(calls + MAX_OPEN_SESSIONS));
    // Eight busy and the idle one made nine; the idle one went for the eighth busy one.
    expect(sessions.made[0]!.disposed).toBe(true);
    expect(openCount()).toBe(MAX_OPEN_SESSIONS);

    faux.setResponses([hangStep]);
    const ninth = service.send("busy-extra", { sessionId: "extra", message: "Wait" });
    await vi.waitFor(() => expect(faux.state.callCount).toBe(calls + MAX_OPEN_SESSIONS + 1));
    expect(openCount()).toBe(MAX_OPEN_SESSIONS + 1);

    for (let index = 0; index < MAX_OPEN_SESSIONS; index += 1) service.cancel(`busy${index}`);
    service.cancel("busy-extra");
    await Promise.all([...running, ninth]);
    expect(terminals(events).filter((event) => event.type === "cancelled")).toHaveLength(MAX_OPEN_SESSIONS + 1);
  });

  it("builds a new session in the new language when the interface language changed between two messages", async () => {
    const prompts: string[] = [];
    const seenUsers: string[][] = [];
    const record: FauxResponseStep = (context) => {
      prompts.push(context.systemPrompt ?? "");
      seenUsers.push(userTexts(context));
      return replyStep();
    };
    faux.setResponses([record, record, record]);
    const { service, setLanguage } = await makeService();
    await service.send("r1", { sessionId: "c", message: "First" });
    await service.send("r2", { sessionId: "c", message: "Second" });
    setLanguage("ja");
    await service.send("r3", { sessionId: "c", message: "Third" });

    expect(sessions.made.map((session) => session.disposed)).toEqual([true, false]);
    expect(prompts[0]).toContain(`reply in ${LANGUAGE_NAME.en}`);
    expect(prompts[2]).toContain(`reply in ${LANGUAGE_NAME.ja}`);
    expect(seenUsers).toEqual([["First"], ["First", "Second"], ["Third"]]);
  });

  it("starts a new conversation after reset, also for the id \"__proto__\"", async () => {
    const seenUsers: string[][] = [];
    const record: FauxResponseStep = (context) => {
      seenUsers.push(userTexts(context));
      return replyStep();
    };
    faux.setResponses([record, record]);
    const { service, events } = await makeService();
    await service.send("r1", { sessionId: "__proto__", message: "First" });
    service.reset("__proto__");
    expect(sessions.made.map((session) => session.disposed)).toEqual([true]);
    await service.send("r2", { sessionId: "__proto__", message: "Second" });
    expect(seenUsers).toEqual([["First"], ["Second"]]);
    expect(terminals(events)).toEqual([
      expect.objectContaining({ type: "turn-done", runId: "r1", sessionId: "__proto__" }),
      expect.objectContaining({ type: "turn-done", runId: "r2", sessionId: "__proto__" }),
    ]);
  });

  it("closes every session and stops every run at dispose", async () => {
    faux.setResponses([replyStep(), hangStep]);
    const { service, events } = await makeService();
    await service.send("r1", { sessionId: "a", message: "Hello" });
    const calls = faux.state.callCount;
    const running = service.send("r2", { sessionId: "b", message: "Wait" });
    await vi.waitFor(() => expect(faux.state.callCount).toBe(calls + 1));
    service.dispose();
    await running;
    expect(openCount()).toBe(0);
    expect(terminals(events, "r2")).toEqual([{ type: "cancelled", runId: "r2", sessionId: "b", changes: [] }]);
  });
});

describe("runs of the app customizer", () => {
  it("ends a cancel before the model is resolved with \"cancelled\", no changes and no session", async () => {
    let resolveModel!: (model: SessionModel) => void;
    const { service, events } = await makeService({ resolveModel: () => new Promise((resolve) => (resolveModel = resolve)) });
    const run = service.send("early", { sessionId: "c", message: "Hide music" });
    service.cancel("early");
    resolveModel({ model: faux.getModel(), apiKey: "faux-key" });
    await run;
    expect(events).toEqual([{ type: "cancelled", runId: "early", sessionId: "c", changes: [] }]);
    expect(sessions.made).toHaveLength(0);
  });

  it("reports the sidebar change a stopped run made in \"cancelled\"", async () => {
    const { service, events, stored } = await makeService();
    faux.setResponses([
      hideStep(["music"]),
      (context, options, state, model) => {
        service.cancel("stop");
        return (hangStep as Exclude<FauxResponseStep, { role: string }>)(context, options, state, model);
      },
      replyStep(),
    ]);
    await service.send("stop", { sessionId: "c", message: "Hide music" });
    expect(terminals(events)).toEqual([
      { type: "cancelled", runId: "stop", sessionId: "c", changes: [expect.objectContaining({ kind: "sidebar", summary: "Sidebar: visibility updated" })] },
    ]);
    expect(events.at(-1)?.type).toBe("cancelled");
    expect(stored().sidebar.hiddenItems).toEqual(["place:music"]);
    // The next message of the conversation runs normally and reports only its own changes.
    await service.send("next", { sessionId: "c", message: "Thanks" });
    expect(terminals(events, "next")).toEqual([expect.objectContaining({ type: "turn-done", reply: "Done.", changes: [] })]);
  });

  it("answers with the change summaries when the model's last message has no text", async () => {
    faux.setResponses([
      fauxAssistantMessage([fauxToolCall("update_sidebar", { i: "Hiding music", hideItems: ["music"] })], { stopReason: "toolUse" }),
      fauxAssistantMessage([fauxToolCall("update_general_settings", { i: "Showing hidden files", showHiddenFiles: true })], { stopReason: "toolUse" }),
      replyStep(""),
    ]);
    const { service, events, stored } = await makeService();
    await service.send("quiet", { sessionId: "c", message: "Hide music and show hidden files" });
    const done = terminals(events);
    expect(done).toEqual([
      expect.objectContaining({
        type: "turn-done",
        reply: "Sidebar: visibility updated · Updated app settings (Hidden Files)",
        settings: expect.objectContaining({ showHiddenFiles: true }),
      }),
    ]);
    expect(stored()).toMatchObject({ showHiddenFiles: true, sidebar: { hiddenItems: ["place:music"] } });
    expect(events.filter((event) => event.type === "progress").map((event) => (event as { text: string }).text)).toContain("Hiding music");
  });

  it("takes the reply from this run only, not from an earlier turn's text", async () => {
    faux.setResponses([replyStep("Hello there."), replyStep("")]);
    const { service, events } = await makeService();
    await service.send("r1", { sessionId: "c", message: "Hi" });
    await service.send("r2", { sessionId: "c", message: "Nothing" });
    expect(terminals(events, "r2")).toEqual([expect.objectContaining({ type: "turn-done", reply: "" })]);
  });

  it("clears the draft when the model turns from text to a tool call, and never sends the same draft twice", async () => {
    faux.setResponses([
      fauxAssistantMessage([fauxText("Let me hide the music folder for you."), fauxToolCall("update_sidebar", { i: "Hiding music", hideItems: ["music"] })], {
        stopReason: "toolUse",
      }),
      replyStep("Music is hidden now."),
    ]);
    const { service, events } = await makeService();
    await service.send("d", { sessionId: "c", message: "Hide music" });
    const drafts = events.filter((event) => event.type === "draft").map((event) => (event as { text: string }).text);
    const cleared = drafts.indexOf("");
    expect(cleared).toBeGreaterThan(0);
    expect(drafts[cleared - 1]).toBe("Let me hide the music folder for you.");
    expect(drafts.filter((text) => text === "")).toHaveLength(1);
    expect(drafts.at(-1)).toBe("Music is hidden now.");
    for (let index = 1; index < drafts.length; index += 1) expect(drafts[index]).not.toBe(drafts[index - 1]);
    expect(terminals(events)).toEqual([expect.objectContaining({ type: "turn-done", reply: "Music is hidden now." })]);
  });

  it.each<[string, Partial<AppCustomizerServiceOptions>, FauxResponseStep[], string, number]>([
    ["no model", { resolveModel: () => Promise.reject(new Error("No model is configured")) }, [], "No model is configured", 0],
    ["a failed model request after a change", {}, [hideStep(["music"]), fauxAssistantMessage([], { stopReason: "error", errorMessage: "The model id is unknown to this provider" })], "The model id is unknown to this provider", 1],
  ])("ends a run with %s in one \"error\" with the changes made", async (_case, overrides, script, message, changeCount) => {
    faux.setResponses(script);
    const { service, events } = await makeService(overrides);
    await service.send("bad", { sessionId: "c", message: "Hide music" });
    expect(terminals(events)).toEqual([{ type: "error", runId: "bad", sessionId: "c", message, changes: expect.any(Array) }]);
    expect((terminals(events)[0] as { changes: unknown[] }).changes).toHaveLength(changeCount);
    expect(events.at(-1)?.type).toBe("error");
  });
});
