/*
 * Drives the search service through whole runs with a scripted agent, over a chat store and
 * session index kept in a temporary folder. `setup` wires them together and puts the service's
 * events and the hub's dialog events into one ordered log, so a test can check order across both.
 * A test's script is an async generator: what it yields is the agent's stream, and between yields
 * it pushes session, context and local-track events through the agent it was handed. Tests hold a
 * run at a chosen point with `deferred`, wait for an event with `until`, then check the log, the
 * chats on disk, the agents' records and the tracked usage events. Time is a number in the shared
 * state, so durations change only when a test moves it.
 */
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { SearchResponse, SearchStreamEvent } from "@orvanta/librarian";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { InteractionAnswer, InteractionClosed, InteractionRequest } from "../../shared/channels/interaction-channels";
import type { ChatRecord, SearchEvent } from "../../shared/channels/search-channels";
import { t } from "../../shared/i18n";
import type { ApprovalMode } from "../../shared/settings/approval-mode";
import { createChatSessionIndex } from "./chat-session-index";
import { createChatStore } from "./chat-store";
import { createInteractionHub } from "./interaction-hub";
import type { ContextEvent, RunHandle, SearchAgent, SessionEventLike, SessionOpenRequest, SessionOpenResult } from "./search-agent-types";
import { createSearchService, type SearchServiceOptions } from "./search-service";

// ---- a scripted agent: its stream yields what the test's script yields, and the script drives
// the session, context and local-track events the real agent would deliver.

interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * Pairs a promise with its resolver, so a script can wait on `gate.promise` until the test calls
 * `gate.resolve()`. The promise executor runs synchronously, so `resolve` is already assigned when
 * the function returns. Resolving a second time has no effect.
 */
function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A generator body does not run until its first pull, so whatever a script emits before its first
 * yield reaches the listeners that are subscribed by then, not those present when the script was
 * called.
 */
type Script = (agent: ScriptedAgent, query: string) => AsyncGenerator<SearchStreamEvent, void, void>;

/**
 * Keeps what the service passes in as plain arrays and counters for the assertions, while `emit`,
 * `context` and `localTrack` push events the other way, to the listeners the service registered.
 */
class ScriptedAgent implements SearchAgent {
  readonly listeners = new Set<(event: SessionEventLike) => void>();
  readonly contextListeners = new Set<(event: ContextEvent) => void>();
  readonly localListeners = new Set<() => void>();
  /**
   * Accepted steers only: a steer refused by `steer` leaves no entry.
   */
  readonly steers: string[] = [];
  readonly modes: ApprovalMode[] = [];
  readonly opened: SessionOpenRequest[] = [];
  /**
   * One entry for each `bindRun` call, with undefined for an unbinding. The last entry is
   * therefore the current binding, which scripts read with `at(-1)` to open dialogs.
   */
  readonly bindings: Array<RunHandle | undefined> = [];
  readonly queries: string[] = [];
  /**
   * Set by `openSession`; tests compare it with a later resume request or delete the file it
   * names.
   */
  sessionFile: string | undefined;
  block: string | undefined;
  closed = 0;
  aborts = 0;
  running = false;
  /**
   * Resolved by the first abort and not renewed afterwards, so on an agent that answers several
   * runs it stays resolved.
   */
  aborted = deferred();

  /**
   * The script comes as a function and is looked up for each query, so a test can replace
   * `state.script` between runs and the same open agent follows the new one.
   */
  constructor(
    private readonly script: () => Script,
    private readonly sessionDir: string,
    private readonly failOpen = false,
  ) {}

  /**
   * Overwrites the earlier value, which lets a test see that a follow-up without attachments
   * replaced the block of the run before it.
   */
  setAttachmentContext(block: string): void {
    this.block = block;
  }

  /**
   * Undefined means the service never set any paths; an empty list means a run set them and had no
   * readable attachment.
   */
  readablePaths: readonly string[] | undefined;
  setAttachmentPaths(paths: readonly string[]): void {
    this.readablePaths = paths;
  }

  /**
   * As a generator it records the query and turns `running` on only once the service pulls the
   * first event, not when the method is called.
   */
  async *searchDocumentsStream(query: string): AsyncGenerator<SearchStreamEvent> {
    this.queries.push(query);
    this.running = true;
    try {
      yield* this.script()(this, query);
    } finally {
      // Runs when the script ends, throws, or is closed early by the consumer. A script waiting on
      // a promise that never settles does not get here, so its agent stays `running`.
      this.running = false;
    }
  }

  subscribe(listener: (event: SessionEventLike) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Delivers one event to all listeners before the next event. The set is copied anew for each
   * event, so a listener may unsubscribe during delivery without disturbing the loop, and it then
   * misses the following events.
   */
  emit(...events: SessionEventLike[]): void {
    for (const event of events) for (const listener of [...this.listeners]) listener(event);
  }

  onContext(listener: (event: ContextEvent) => void): () => void {
    this.contextListeners.add(listener);
    return () => this.contextListeners.delete(listener);
  }

  /**
   * Same delivery as `emit`, for compaction and cut events. It is synchronous, so the listeners
   * have run before the script's next line.
   */
  context(...events: ContextEvent[]): void {
    for (const event of events) for (const listener of [...this.contextListeners]) listener(event);
  }

  onLocalTrack(listener: () => void): () => void {
    this.localListeners.add(listener);
    return () => this.localListeners.delete(listener);
  }

  localTrack(): void {
    for (const listener of [...this.localListeners]) listener();
  }

  /**
   * Takes a steer only while a stream is being consumed. The false return is how the caller learns
   * that nothing took the text.
   */
  steer(text: string): boolean {
    if (!this.running) return false;
    this.steers.push(text);
    return true;
  }

  /**
   * Only counts and signals: the stream goes on until the script itself reacts to `aborted`. That
   * lets a test produce late events after a cancel, or never end at all.
   */
  abort(): void {
    this.aborts += 1;
    this.aborted.resolve();
  }

  bindRun(run: RunHandle | undefined): void {
    this.bindings.push(run);
  }

  setApprovalMode(mode: ApprovalMode): void {
    this.modes.push(mode);
  }

  /**
   * Notes the request before anything can fail, so `opened` counts attempts as well as successes.
   * A resume takes over the given file name without reading the file; otherwise a fresh file is
   * created and the seed's length is reported.
   */
  async openSession(request: SessionOpenRequest): Promise<SessionOpenResult> {
    this.opened.push(request);
    if (this.failOpen) throw new Error("the session folder is read-only");
    if (request.resumeFile) {
      this.sessionFile = request.resumeFile;
      return { sessionFile: request.resumeFile, resumed: true, seeded: 0 };
    }
    this.sessionFile = path.join(this.sessionDir, `${randomUUID()}.jsonl`);
    // The empty file has to exist on disk: the agent table test tells a chat that can resume from
    // one whose session file was deleted.
    await writeFile(this.sessionFile, "");
    return { sessionFile: this.sessionFile, resumed: false, seeded: request.seed?.length ?? 0 };
  }

  async closeSession(): Promise<void> {
    this.closed += 1;
  }
}

// ---- framework-shaped session events

const agentStart: SessionEventLike = { type: "agent_start" };
const assistantStart: SessionEventLike = { type: "message_start", message: { role: "assistant" } };
/**
 * The timestamp is what a later `request_cut` names a user message by, so tests reuse the same
 * number in both places.
 */
const userStart = (timestamp: number): SessionEventLike => ({ type: "message_start", message: { role: "user", timestamp } });
/**
 * Closes an assistant message; without an argument it is a normal stop.
 */
const end = (stopReason = "stop"): SessionEventLike => ({ type: "message_end", message: { role: "assistant", stopReason } });
/**
 * Builds the streaming delta that `text` and `thinking` specialise; only the inner event type
 * tells an answer delta from a thinking delta.
 */
const update = (type: string, delta = ""): SessionEventLike => ({ type: "message_update", message: { role: "assistant" }, assistantMessageEvent: { type, delta } });
const text = (delta: string) => update("text_delta", delta);
const thinking = (delta: string) => update("thinking_delta", delta);
const toolStart = (toolCallId: string): SessionEventLike => ({ type: "tool_execution_start", toolCallId });

/**
 * `extra` is spread last, so it can replace the defaults, for example the empty `results` or
 * `diagnostics`.
 */
const response = (answer: string, extra: Partial<SearchResponse> = {}): SearchResponse => ({ answer, results: [], sessionId: "session-1", diagnostics: [], ...extra });
/**
 * A failed request still arrives as an ordinary response with answer text; only the diagnostic
 * marks it. The answer contains "degraded" so that the failure tests can search the stored chat
 * for it, and `words` is the part expected in the error event.
 */
const failedResponse = (words: string): SearchResponse =>
  response("I could not reach the model, so here is a degraded text.", { diagnostics: [{ code: "model-request-failed", message: `The model request failed: ${words}` }] });

/**
 * The shortest possible run: one complete response and no preliminary one, which the service
 * reports as a Quick answer.
 */
const completeOnly = (answer = "Only answer [1]"): Script =>
  async function* () {
    yield { type: "complete", response: response(answer) };
  };

// ---- the service over a real chat store and session index in a temporary folder

const folders: string[] = [];
// `splice(0)` empties the list while returning its entries, so the next test does not try to
// remove the same folders again. `force` accepts a folder that is already gone.
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * The hub's events are wrapped without a top-level `searchId`. `eventsOf` and `until` rely on that
 * to leave them out, while the raw log keeps them in order with the rest.
 */
type Logged = SearchEvent | { type: "interaction:request"; request: InteractionRequest } | { type: "interaction:closed"; closed: InteractionClosed };

/**
 * Builds one service with its own folder, log and agents. Entries in `options` replace the
 * defaults below, since they are spread last into the service options. Two calls share nothing
 * unless a test passes one's `chatStore` to the other, as the storage failure tests do.
 */
async function setup(options: { script?: Script; failOpen?: boolean } & Partial<SearchServiceOptions> = {}) {
  const dir = await mkdtemp(path.join(tmpdir(), "velmo-search-service-"));
  folders.push(dir);
  const sessionsDir = path.join(dir, "chat-sessions");
  await mkdir(sessionsDir, { recursive: true });
  const chatStore = createChatStore({ directory: path.join(dir, "chat-history") });
  const sessions = createChatSessionIndex({ directory: sessionsDir });
  const log: Logged[] = [];
  const waiters: Array<{ test: (event: Logged) => boolean; resolve(): void }> = [];
  const tracked: Array<[string, unknown]> = [];
  const agents: ScriptedAgent[] = [];
  // One mutable object read through closures at the time of use: changing `script` affects the
  // next query of agents that are already open, and changing `clock` affects the next call of
  // `now`.
  const state = { script: options.script ?? completeOnly(), clock: 1_000_000 };

  // Logs first, then wakes the waiters that match. The loop walks a copy because a matched waiter
  // is removed from the array, and removing from the array being walked would skip the one after
  // it.
  function record(event: Logged): void {
    log.push(event);
    for (const waiter of [...waiters]) {
      if (!waiter.test(event)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  const hub = createInteractionHub({
    emitRequest: (request) => record({ type: "interaction:request", request }),
    emitClosed: (closed) => record({ type: "interaction:closed", closed }),
  });

  const service = createSearchService({
    // Agents are kept in the order they were built, so `agents[n]` stays the n-th agent even after
    // the service has closed it.
    agentFactory: async () => {
      const agent = new ScriptedAgent(() => state.script, sessionsDir, options.failOpen);
      agents.push(agent);
      return agent;
    },
    chatStore,
    sessions,
    send: (channel, payload) => {
      expect(channel).toBe("search:event");
      record(payload as SearchEvent);
    },
    analytics: { track: (event, properties) => tracked.push([event, properties]) },
    interaction: hub,
    now: () => state.clock,
    ...options,
  });

  const eventsOf = (searchId: string) => log.filter((event): event is SearchEvent => "searchId" in event && event.searchId === searchId);
  const typesOf = (searchId: string) => eventsOf(searchId).map((event) => event.type);

  /** Resolves once the run has sent an event of this type (at once if it already has). */
  function until(searchId: string, type: SearchEvent["type"]): Promise<void> {
    // Matches on both run and type, since several runs can be active in the same log.
    const test = (event: Logged) => "searchId" in event && event.searchId === searchId && event.type === type;
    // Looking at the log and registering the waiter happen without an await between them, so an
    // event cannot slip through in the gap. If the event never comes, the promise stays pending
    // and the test runner's timeout ends the test.
    if (log.some(test)) return Promise.resolve();
    const waiter = deferred();
    waiters.push({ test, resolve: () => waiter.resolve() });
    return waiter.promise;
  }

  // Reads the file itself instead of asking the store, so the assertions see what has really
  // reached the disk. It rejects while the file does not exist yet.
  async function storedChats(): Promise<ChatRecord[]> {
    return JSON.parse(await readFile(path.join(dir, "chat-history", "chats.json"), "utf8")) as ChatRecord[];
  }

  return { dir, sessionsDir, service, hub, log, tracked, agents, state, eventsOf, typesOf, until, storedChats, chatStore };
}

describe("createSearchService: a run's events and what it stores", () => {
  // Follows one run from the first progress line to the stored chat, then sends a follow-up to the
  // same chat to show what is kept and what is replaced.
  it("streams a two-phase run in order, keeps the chat and reports both usage events", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "velmo-attached-"));
    folders.push(folder);
    const notes = path.join(folder, "notes.txt");
    await writeFile(notes, "Quarterly budget notes: 40k for travel.");
    const results: SearchResponse["results"] = [
      { number: 1, title: "Notes", summary: "Travel budget", source: notes, evidence: [{ excerpt: "40k for travel" }, { excerpt: "approved" }], confidence: 0.8 },
      { number: 2, title: "Mail", summary: "A reply", source: null, evidence: [] },
    ];
    const h = await setup({
      script: async function* (agent) {
        // This exact line is expected as the translated `aiSearch.reviewing` text, while the next
        // progress text is expected to pass through unchanged.
        yield { type: "progress", text: "Reviewing the query." };
        yield { type: "progress", text: "Searching your files." };
        // Two thinking deltas should give a single "thinking" event. In the drafts the marker
        // "[e3]" is dropped and the unfinished "[fi" is held back, so the two text deltas show as
        // "Travel is 40k" and then "Travel is 40k per year".
        agent.emit(agentStart, assistantStart, thinking("plan"), thinking("more"), text("Travel is 40k [e3]"), text(" per year [fi"), end());
        yield { type: "preliminary", response: response("Travel is 40k [1] per year.", { results: results.slice(0, 1) }) };
        // The same kinds of session events now count as the deep phase, because the preliminary
        // answer has already gone out.
        agent.emit(agentStart, assistantStart, thinking("check"), text("Verified: 40k [e3][e7] per year"), end());
        // Moves the clock from 1,000,000 to 1,012,000 before the deep answer: hence the stored
        // `deepElapsedMs` of 12,000 and the "10_60s" duration bucket.
        h.state.clock += 12_000;
        yield { type: "complete", response: response("Verified: 40k [1][2] per year.", { results }) };
      },
    });

    await h.service.start("s1", "chat-1", "What is the travel budget?", [{ kind: "file", id: notes, name: "notes.txt" }]);

    // The strict comparison also rejects keys that are present but undefined, so the second
    // source, which has no confidence value, must come out without that key.
    expect(h.eventsOf("s1")).toStrictEqual([
      { searchId: "s1", type: "progress", text: t("aiSearch.reviewing") },
      { searchId: "s1", type: "progress", text: "Searching your files." },
      { searchId: "s1", type: "thinking", phase: "quick" },
      { searchId: "s1", type: "quick-draft", text: "Travel is 40k" },
      { searchId: "s1", type: "quick-draft", text: "Travel is 40k per year" },
      {
        searchId: "s1",
        type: "quick",
        sessionId: "session-1",
        phase: { answer: "Travel is 40k [1] per year.", evidence: [{ number: 1, title: "Notes", summary: "Travel budget", source: notes, excerpts: ["40k for travel", "approved"], confidence: 0.8 }] },
      },
      { searchId: "s1", type: "thinking", phase: "deep" },
      { searchId: "s1", type: "deep-draft", text: "Verified: 40k per year" },
      {
        searchId: "s1",
        type: "deep",
        sessionId: "session-1",
        phase: {
          answer: "Verified: 40k [1][2] per year.",
          evidence: [
            { number: 1, title: "Notes", summary: "Travel budget", source: notes, excerpts: ["40k for travel", "approved"], confidence: 0.8 },
            { number: 2, title: "Mail", summary: "A reply", source: null, excerpts: [] },
          ],
        },
      },
      { searchId: "s1", type: "done" },
    ]);
    // The default block builder read the attached file for the agent.
    const agent = h.agents[0]!;
    expect(agent.block).toContain("<attachments>");
    expect(agent.block).toContain("Quarterly budget notes: 40k for travel.");
    expect(agent.queries).toEqual(["What is the travel budget?"]);
    // The attached file is one the run's reading tools read without asking.
    expect(agent.readablePaths).toEqual([notes]);

    const [chat] = await h.storedChats();
    expect(chat!.id).toBe("chat-1");
    // Quick and Deep share one assistant message; the deep answer does not add a third message.
    expect(chat!.messages).toHaveLength(2);
    expect(chat!.messages[0]).toMatchObject({ role: "user", text: "What is the travel budget?", attachments: [{ kind: "file", id: notes, name: "notes.txt" }] });
    // The time to the deep answer is kept with it, for the header of the answer when the chat is opened again.
    expect(chat!.messages[1]).toMatchObject({
      role: "assistant",
      sessionId: "session-1",
      stopped: false,
      quick: { answer: "Travel is 40k [1] per year." },
      deep: { answer: "Verified: 40k [1][2] per year." },
      deepElapsedMs: 12_000,
    });
    // A run without notices leaves the key out instead of storing an empty list.
    expect(chat!.messages[1]).not.toHaveProperty("context");

    // A follow-up reaches the same agent and counts as one.
    h.state.script = completeOnly("And next year too [1].");
    // The agent is reused, so the attachment block and paths of the first run must be replaced, or
    // the follow-up would still carry the earlier file.
    await h.service.start("s2", "chat-1", "And next year?", []);
    expect(h.agents).toHaveLength(1);
    expect(h.typesOf("s2")).toEqual(["quick", "done"]);
    expect(agent.block).toBe("");
    expect(agent.readablePaths).toEqual([]);
    expect((await h.storedChats())[0]!.messages.map((m) => m.role)).toEqual(["user", "assistant", "user", "assistant"]);

    // Both events of a run come in order here. The follow-up falls in "lt_1s" because the clock
    // does not move during it.
    expect(h.tracked).toStrictEqual([
      ["ai_search_started", { has_attachments: true, follow_up: false }],
      ["ai_search_finished", { outcome: "answered", deepened: true, duration: "10_60s" }],
      ["ai_search_started", { has_attachments: false, follow_up: true }],
      ["ai_search_finished", { outcome: "answered", deepened: false, duration: "lt_1s" }],
    ]);
  });

  it("takes a run that streams only a complete answer as its Quick answer", async () => {
    const h = await setup({ script: completeOnly("Only [1].") });
    await h.service.start("s1", "c1", "q", []);
    expect(h.typesOf("s1")).toEqual(["quick", "done"]);
    const [chat] = await h.storedChats();
    expect(chat!.messages[1]).toMatchObject({ role: "assistant", quick: { answer: "Only [1]." }, deep: null, stopped: false });
    // With no deep answer there is no time to keep, so the key is absent, not null.
    expect(chat!.messages[1]).not.toHaveProperty("deepElapsedMs");
  });

  it("hands the attachment list to a given block builder and the run's dialogs to the hub", async () => {
    const built: unknown[] = [];
    let asked: Promise<InteractionAnswer> | undefined;
    const h = await setup({
      attachmentContext: (attachments) => {
        built.push(attachments);
        return "BLOCK";
      },
      script: async function* (agent) {
        // The run's handle must be bound before the stream is first pulled, or there would be
        // nothing to open the dialog on. The promise is deliberately not awaited, so that the
        // request is still open when the run ends.
        asked = agent.bindings.at(-1)!.open({ kind: "question", questions: [{ question: "Which year?", options: [], allowMultiple: false, allowFreeform: true }] });
        yield { type: "progress", text: "Asked." };
        yield { type: "complete", response: response("Fine.") };
      },
    });
    await h.service.start("s1", "c1", "q", [{ kind: "url", id: "https://example.org/a", name: "a" }]);
    expect(built).toEqual([[{ kind: "url", id: "https://example.org/a", name: "a" }]]);
    expect(h.agents[0]!.block).toBe("BLOCK");
    // The request still open at the run's end is closed as "ended", before "done".
    await expect(asked).resolves.toEqual({ kind: "cancel" });
    // Flattens both event sources into one list of names; for a closed dialog the reason is what
    // matters.
    const order = h.log.map((event) => (event.type === "interaction:closed" ? `closed:${event.closed.reason}` : event.type));
    expect(order).toEqual(["interaction:request", "progress", "quick", "closed:ended", "done"]);
    // The service unbinds the run at its end, so the agent cannot open further dialogs in the name
    // of a finished run.
    expect(h.agents[0]!.bindings.at(-1)).toBeUndefined();
  });
});

describe("createSearchService: stopping a run", () => {
  it("cancelled right after start sends only cancelled and stores a stopped message without answers", async () => {
    const h = await setup();
    // Not awaited, so the cancel on the next line arrives while the run is still being set up.
    // That is why no agent gets built, yet the question and a stopped message are both stored.
    const started = h.service.start("s1", "c1", "Where is the lease?", []);
    await h.service.cancel("s1");
    await started;
    expect(h.typesOf("s1")).toEqual(["cancelled"]);
    expect(h.agents).toHaveLength(0);
    const [chat] = await h.storedChats();
    expect(chat!.messages).toMatchObject([
      { role: "user", text: "Where is the lease?" },
      { role: "assistant", quick: null, deep: null, stopped: true },
    ]);
    expect(h.tracked).toHaveLength(2);
    // Checked by content and not by position: in a cancel this early, the order of the two usage
    // events is left open.
    expect(h.tracked).toContainEqual(["ai_search_started", { has_attachments: false, follow_up: false }]);
    expect(h.tracked).toContainEqual(["ai_search_finished", { outcome: "stopped", deepened: false, duration: "lt_1s" }]);
    expect(await h.service.steer("s1", "too late")).toBe(false);
  });

  it("cancelled after Quick keeps the Quick answer stopped, stops the agent and its open requests, and sends nothing more", async () => {
    let asked: Promise<InteractionAnswer> | undefined;
    const h = await setup({
      script: async function* (agent) {
        asked = agent.bindings.at(-1)!.open({ kind: "approval", reason: "", categories: ["delete"], call: "rm notes.txt", sessionScope: "categories" });
        agent.emit(agentStart, assistantStart, text("Quick"), end());
        yield { type: "preliminary", response: response("Quick [1].") };
        // Waits for the abort and then behaves like an agent that stops late: it still emits
        // thinking, text, a compaction, progress and a complete answer, none of which may reach
        // the log or the chat.
        await agent.aborted.promise;
        agent.emit(agentStart, assistantStart, thinking("late"), text("Late draft"));
        agent.context({ type: "compaction_start" });
        yield { type: "progress", text: "late" };
        yield { type: "complete", response: response("Late deep.") };
      },
    });
    const started = h.service.start("s1", "c1", "q", []);
    // Cancelling before this point would test the case without an answer instead of one that keeps
    // its Quick answer.
    await h.until("s1", "quick");
    await h.service.cancel("s1");
    await started;

    const types = h.typesOf("s1");
    expect(types.at(-1)).toBe("cancelled");
    expect(types).toEqual(["quick-draft", "quick", "cancelled"]);
    expect(h.agents[0]!.aborts).toBe(1);
    await expect(asked).resolves.toEqual({ kind: "cancel" });
    // The reason tells this from a normal end, where the same kind of open request is closed as
    // "ended".
    expect(h.log.filter((e) => e.type === "interaction:closed").map((e) => (e as { closed: InteractionClosed }).closed.reason)).toEqual(["cancelled"]);
    const [chat] = await h.storedChats();
    expect(chat!.messages).toHaveLength(2);
    expect(chat!.messages[1]).toMatchObject({ role: "assistant", quick: { answer: "Quick [1]." }, deep: null, stopped: true });
    expect(h.tracked.at(-1)).toStrictEqual(["ai_search_finished", { outcome: "stopped", deepened: false, duration: "lt_1s" }]);
  });

  // The danger covered here: a run that never learned how many messages the chat held would
  // replace the chat from its beginning with its own stopped message.
  it("writes nothing of a run whose question could not be stored, so earlier messages stay", async () => {
    const h = await setup();
    await h.service.start("s0", "c1", "first question", []);
    let failGet = true;
    const store = h.chatStore;
    const flaky = await setup({
      chatStore: {
        ...store,
        // Fails the first read only, then passes calls through to the shared store, so the second
        // question's storing fails while the third run can work normally.
        get: (chatId) => {
          if (!failGet) return store.get(chatId);
          failGet = false;
          return Promise.reject(new Error("EMFILE: too many open files"));
        },
      },
    });
    const started = flaky.service.start("s1", "c1", "second question", []);
    const cancelled = flaky.service.cancel("s1");
    await Promise.all([started, cancelled]);
    expect(flaky.typesOf("s1")).toEqual(["cancelled"]);
    // The map gives the text for user messages and false for the assistant's, so the expected list
    // means the first question and its answer, with nothing added.
    expect((await store.get("c1"))!.messages.map((m) => m.role === "user" && m.text)).toEqual(["first question", false]);

    await flaky.service.start("s2", "c1", "third question", []);
    // Two messages from the first run plus two from the third; the run that failed to store its
    // question left none.
    expect((await store.get("c1"))!.messages).toHaveLength(4);
  });

  it("ends a cancelled run even when its stopped message cannot be saved", async () => {
    const h = await setup();
    let failSave = false;
    const store = h.chatStore;
    const flaky = await setup({
      chatStore: { ...store, save: (record) => (failSave ? Promise.reject(new Error("ENOSPC: no space left")) : store.save(record)) },
      // An agent that never ends its stream, even when stopped: only the cancel ends the run.
      script: async function* () {
        yield { type: "preliminary", response: response("Quick.") };
        // Leaves the stream pending for good, so neither an end of stream nor an error can finish
        // the run.
        await new Promise(() => {});
      },
    });
    const started = flaky.service.start("s1", "c1", "q", []);
    await flaky.until("s1", "quick");
    // The "quick" event alone does not prove that its save is done. Waiting for the second message
    // on disk makes sure the failure switched on next hits the stopped message and not the Quick
    // save.
    await vi.waitFor(async () => expect((await store.get("c1"))!.messages).toHaveLength(2));
    failSave = true;
    // The caller of `cancel` learns of the failed save, while "cancelled" is still sent and
    // `start` still resolves, so the run does not stay active.
    await expect(flaky.service.cancel("s1")).rejects.toThrow("ENOSPC");
    await started;
    expect(flaky.typesOf("s1")).toEqual(["quick", "cancelled"]);
    expect(await flaky.service.steer("s1", "x")).toBe(false);
  });

  // A cancel for an unknown id resolves quietly, and a repeated one adds neither a second
  // "cancelled" event nor a second usage event.
  it("ignores a cancel for an unknown run or a second cancel", async () => {
    const h = await setup();
    await h.service.cancel("nobody");
    const started = h.service.start("s1", "c1", "q", []);
    await h.service.cancel("s1");
    await h.service.cancel("s1");
    await started;
    expect(h.typesOf("s1")).toEqual(["cancelled"]);
    expect(h.tracked.filter(([name]) => name === "ai_search_finished")).toHaveLength(1);
  });
});

describe("createSearchService: steering", () => {
  it("stores steers before and after Quick in order and sends one steer-delivered per model request", async () => {
    const preflight = deferred();
    const prefetch = deferred();
    const verify = deferred();
    const h = await setup({
      // Keeps the run in its setup phase until the test has tried a steer. Returning null lets the
      // search go on.
      preflight: async () => {
        await preflight.promise;
        return null;
      },
      script: async function* (agent) {
        yield { type: "progress", text: "Reviewing the query." };
        // Holds the first model request back until both steers have been accepted, so they are
        // already pending when the user messages are emitted.
        await prefetch.promise;
        // One model request takes both steers; a later user message without a steer is no news.
        agent.emit(userStart(100), userStart(101), agentStart, assistantStart, text("Quick"), end(), userStart(150));
        yield { type: "preliminary", response: response("Quick.") };
        await verify.promise;
        // Answers to the third steer, which was accepted after Quick; its delivery must therefore
        // come before the deep draft.
        agent.emit(userStart(200), agentStart, assistantStart, text("Deep"), end());
        yield { type: "complete", response: response("Deep.") };
      },
    });
    const started = h.service.start("s1", "c1", "q", []);
    // While the run is being set up there is no agent to take a steer: refused, nothing stored.
    expect(await h.service.steer("s1", "too early")).toBe(false);
    preflight.resolve();
    await h.until("s1", "progress");
    // Text that is only spaces is refused like an unknown run, while the accepted "  only 2024  "
    // reaches the agent trimmed.
    expect(await h.service.steer("s1", "   ")).toBe(false);
    expect(await h.service.steer("other", "hello")).toBe(false);
    expect(await h.service.steer("s1", "  only 2024  ")).toBe(true);
    expect(await h.service.steer("s1", "and in euros")).toBe(true);
    prefetch.resolve();
    await h.until("s1", "quick");
    expect(await h.service.steer("s1", "also 2025")).toBe(true);
    verify.resolve();
    await started;
    expect(await h.service.steer("s1", "after the end")).toBe(false);

    expect(h.agents[0]!.steers).toEqual(["only 2024", "and in euros", "also 2025"]);
    // User messages 100 and 101 open the same request and give one "steer-delivered" for two
    // steers. Message 150 comes with no steer pending and gives none; message 200 gives the
    // second.
    expect(h.typesOf("s1")).toEqual(["progress", "steer-delivered", "quick-draft", "quick", "steer-delivered", "deep-draft", "deep", "done"]);
    const [chat] = await h.storedChats();
    expect(chat!.messages).toMatchObject([
      { role: "user", text: "q" },
      { role: "user", text: "only 2024", attachments: [], steer: "before-quick" },
      { role: "user", text: "and in euros", attachments: [], steer: "before-quick" },
      { role: "user", text: "also 2025", attachments: [], steer: "after-quick" },
      { role: "assistant", quick: { answer: "Quick." }, deep: { answer: "Deep." }, stopped: false },
    ]);
    expect(chat!.messages).toHaveLength(5);
  });
});

describe("createSearchService: failures", () => {
  // Each row holds the case name, the script, the events in order with only the fields that
  // matter, and the roles left in the stored chat. A lone "user" means that the question was kept
  // without any answer.
  it.each<[string, Script, Array<Partial<SearchEvent>>, string[]]>([
    [
      "a failed model request on the only answer",
      async function* () {
        yield { type: "complete", response: failedResponse("502 upstream broke") };
      },
      [{ type: "error", message: "502 upstream broke" }, { type: "done" }],
      ["user"],
    ],
    [
      "a failed model request on the Deep answer",
      async function* () {
        // The Quick answer is already out and stored when the deep request fails, so it survives
        // and only the deep phase is lost.
        yield { type: "preliminary", response: response("Quick.") };
        yield { type: "complete", response: failedResponse("timeout") };
      },
      [{ type: "quick" }, { type: "error", message: "timeout" }, { type: "done" }],
      ["user", "assistant"],
    ],
    [
      "a model request larger than the context window",
      async function* () {
        // A request that is too large cannot succeed by asking again in the same chat, which is
        // why the error carries the "new-chat" action.
        yield { type: "complete", response: failedResponse("Your input exceeds the context window of this model") };
      },
      [{ type: "error", message: "Your input exceeds the context window of this model", action: "new-chat" }, { type: "done" }],
      ["user"],
    ],
    [
      "a stream that throws",
      async function* () {
        yield { type: "progress", text: "Searching." };
        // A thrown error is reported with its class name in front, unlike a failed model request,
        // whose message comes from the diagnostic without its fixed beginning.
        throw new RangeError("index exploded");
      },
      [{ type: "progress" }, { type: "error", message: "RangeError: index exploded" }, { type: "done" }],
      ["user"],
    ],
    [
      "a stream that throws an overflow",
      async function* () {
        // Delegating to an empty list yields nothing, so the error is thrown before the stream has
        // produced any event.
        yield* [];
        throw new Error("prompt is too long: 213462 tokens > 200000 maximum");
      },
      [{ type: "error", message: "Error: prompt is too long: 213462 tokens > 200000 maximum", action: "new-chat" }, { type: "done" }],
      ["user"],
    ],
  ])("%s: error then done, nothing saved for the failed phase, reported failed", async (_case, script, expected, roles) => {
    const h = await setup({ script });
    await h.service.start("s1", "c1", "q", []);
    const events = h.eventsOf("s1");
    expect(events).toHaveLength(expected.length);
    expected.forEach((want, index) => expect(events[index]).toMatchObject(want));
    const error = events.find((event) => event.type === "error")!;
    // `toMatchObject` ignores extra fields, so an unwanted `action` would go unnoticed above; this
    // checks its absence for the rows that do not list one.
    if (!("action" in expected.find((e) => e.type === "error")!)) expect(error).not.toHaveProperty("action");
    const [chat] = await h.storedChats();
    expect(chat!.messages.map((m) => m.role)).toEqual(roles);
    expect(JSON.stringify(chat)).not.toContain("degraded");
    // Covers both shapes with one check: no assistant message at all, and one whose deep answer is
    // null.
    expect(chat!.messages.find((m) => m.role === "assistant")?.deep ?? null).toBeNull();
    expect(h.tracked.at(-1)).toStrictEqual(["ai_search_finished", { outcome: "failed", deepened: false, duration: "lt_1s" }]);
  });

  it("refused by the preflight sends the refusal then done and builds no agent; a preflight that throws lets the search go", async () => {
    // Switches the same service from refusing to throwing. A refusal ends the run, but a broken
    // check must not block searching.
    let refuse = true;
    const h = await setup({
      preflight: async () => {
        if (refuse) return { message: "The plan's searches are used up until Monday." };
        throw new Error("account service down");
      },
    });
    await h.service.start("s1", "c1", "q", []);
    expect(h.eventsOf("s1")).toStrictEqual([
      { searchId: "s1", type: "error", message: "The plan's searches are used up until Monday." },
      { searchId: "s1", type: "done" },
    ]);
    expect(h.agents).toHaveLength(0);
    expect((await h.storedChats())[0]!.messages.map((m) => m.role)).toEqual(["user"]);
    // A refused search counts as failed in the usage events, although its question is stored and
    // no agent was built.
    expect(h.tracked.at(-1)).toStrictEqual(["ai_search_finished", { outcome: "failed", deepened: false, duration: "lt_1s" }]);

    refuse = false;
    await h.service.start("s2", "c1", "q", []);
    expect(h.typesOf("s2")).toEqual(["quick", "done"]);
  });

  it("reports an agent that cannot be built or opened, closing the half-built one", async () => {
    const broken = await setup({
      agentFactory: async () => {
        throw new Error("no model configured");
      },
    });
    await broken.service.start("s1", "c1", "q", []);
    expect(broken.eventsOf("s1")).toStrictEqual([
      { searchId: "s1", type: "error", message: "Error: no model configured" },
      { searchId: "s1", type: "done" },
    ]);

    const h = await setup({ failOpen: true });
    await h.service.start("s1", "c1", "q", []);
    expect(h.eventsOf("s1")).toStrictEqual([
      { searchId: "s1", type: "error", message: "Error: the session folder is read-only" },
      { searchId: "s1", type: "done" },
    ]);
    // The agent was built before opening its session failed, so it has to be closed once or it
    // would be left behind without an owner.
    expect(h.agents[0]!.closed).toBe(1);
    // The failed agent never entered the table: the next question builds another.
    await h.service.start("s2", "c1", "q", []);
    expect(h.agents).toHaveLength(2);
  });

  // The hole needs its own row because array methods such as `every` skip missing entries, so a
  // check built on them would accept the list.
  it.each<[string, unknown[]]>([
    ["attachments that are no list", ["s1", "c1", "q", null]],
    ["attachments missing", ["s1", "c1", "q"]],
    ["an attachment of an unknown kind", ["s1", "c1", "q", [{ kind: "disk", id: "/a", name: "a" }]]],
    ["an attachment whose id is no text", ["s1", "c1", "q", [{ kind: "file", id: 5, name: "a" }]]],
    ["an attachment without a name", ["s1", "c1", "q", [{ kind: "file", id: "/a" }]]],
    ["a hole in the attachment list", ["s1", "c1", "q", Object.assign(new Array(2), { 1: { kind: "file", id: "/a", name: "a" } })]],
    ["a null attachment", ["s1", "c1", "q", [null]]],
    ["a query that is no text", ["s1", "c1", { text: "q" }, []]],
  ])("refuses %s with a type error before the run begins", async (_case, args) => {
    const h = await setup();
    // The cast lets wrong values past the type checker, as a caller outside it could send them. It
    // also takes the method off its object, so `start` must work without `this`.
    const start = h.service.start as (...values: unknown[]) => Promise<void>;
    // The error has to come as a rejected promise: a synchronous throw would escape while the
    // argument of `expect` is evaluated.
    await expect(start(...args)).rejects.toBeInstanceOf(TypeError);
    expect(h.log).toEqual([]);
    expect(h.agents).toHaveLength(0);
    expect(h.tracked).toEqual([]);
    expect(await h.service.historyList()).toEqual([]);
    // A refused call must leave no trace: no event, agent, usage event or stored chat, and no
    // active run that would take a steer.
    expect(await h.service.steer("s1", "x")).toBe(false);
  });
});

describe("createSearchService: the chat agents", () => {
  it("closes the least recently used idle chat's agent for a ninth chat, which later resumes or is seeded", async () => {
    const h = await setup({ script: completeOnly("An answer [1].") });
    // The runs follow one another, so the order of use is c0 to c8 and the other chats are idle
    // when the ninth needs a place. With eight agents kept, c0 is the one to go.
    for (let chat = 0; chat < 9; chat += 1) await h.service.start(`s${chat}`, `c${chat}`, `question ${chat}`, []);
    expect(h.agents.map((agent) => agent.closed)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0]);
    for (const agent of h.agents) expect(agent.opened).toHaveLength(1);
    // A new chat has neither a file to resume nor earlier turns, so it opens with an empty seed.
    expect(h.agents[0]!.opened[0]).toEqual({ resumeFile: null, seed: [] });

    // Chat c0 resumes from the file its first agent wrote; c1, now the oldest, is closed.
    await h.service.start("again-0", "c0", "follow-up 0", []);
    expect(h.agents).toHaveLength(10);
    // With a session file to resume from, no seed is passed, as the file already holds the earlier
    // turns.
    expect(h.agents[9]!.opened).toEqual([{ resumeFile: h.agents[0]!.sessionFile, seed: undefined }]);
    expect(h.agents[1]!.closed).toBe(1);

    // A chat whose file is gone gets its answered turns as the seed.
    await unlink(h.agents[1]!.sessionFile!);
    await h.service.start("again-1", "c1", "follow-up 1", []);
    expect(h.agents[10]!.opened).toEqual([{ resumeFile: null, seed: [{ question: "question 1", answer: "An answer [1]." }] }]);
  });

  it("keeps all agents while eight chats answer, and trims once they are idle", async () => {
    const gate = deferred();
    const h = await setup({
      script: async function* () {
        yield { type: "progress", text: "Searching." };
        await gate.promise;
        yield { type: "complete", response: response("Done.") };
      },
    });
    const runs: Array<Promise<void>> = [];
    for (let chat = 0; chat < 8; chat += 1) {
      runs.push(h.service.start(`s${chat}`, `c${chat}`, "q", []));
      // Waiting for each run's first event before starting the next fixes the order in which the
      // agents are built, which the closing check at the end depends on.
      await h.until(`s${chat}`, "progress");
    }
    runs.push(h.service.start("s8", "c8", "q", []));
    await h.until("s8", "progress");
    expect(h.agents).toHaveLength(9);
    // A ninth agent is allowed for the moment: closing one to keep to eight would cut off a chat
    // that is still answering.
    expect(h.agents.every((agent) => agent.closed === 0)).toBe(true);
    gate.resolve();
    await Promise.all(runs);

    h.state.script = completeOnly();
    await h.service.start("s9", "c9", "q", []);
    // Nine idle agents and a tenth chat leave two too many, so the two oldest, c0 and c1, are
    // closed.
    expect(h.agents.map((agent) => agent.closed)).toEqual([1, 1, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("starts agents in the stored mode, then in the chosen one, and applies a choice to the open agents", async () => {
    const h = await setup({ approvalMode: async () => "ask" });
    await h.service.start("s1", "c1", "q", []);
    expect(h.agents[0]!.modes).toEqual(["ask"]);
    // Takes effect at once on the open agent and is remembered: the second agent starts directly
    // in "full" and never sees the stored "ask".
    h.service.setApprovalMode("full");
    expect(h.agents[0]!.modes).toEqual(["ask", "full"]);
    await h.service.start("s2", "c2", "q", []);
    expect(h.agents[1]!.modes).toEqual(["full"]);

    // A stored value that is not a known mode falls back to "auto" instead of reaching the agent.
    // This source also returns its value directly, where the one above returns a promise.
    const unknown = await setup({ approvalMode: () => "reckless" });
    await unknown.service.start("s1", "c1", "q", []);
    expect(unknown.agents[0]!.modes).toEqual(["auto"]);
  });

  it("resetAgents closes the idle agents and keeps the answering one; dispose closes all", async () => {
    const gate = deferred();
    const h = await setup();
    await h.service.start("s1", "c1", "q", []);
    await h.service.start("s2", "c2", "q", []);
    // Set after the first two runs have ended, so c1 and c2 are idle and only c3 is answering when
    // the reset comes.
    h.state.script = async function* () {
      yield { type: "progress", text: "Searching." };
      await gate.promise;
      yield { type: "complete", response: response("Done.") };
    };
    const answering = h.service.start("s3", "c3", "q", []);
    await h.until("s3", "progress");
    await h.service.resetAgents();
    // The answering agent is spared so that its run can finish; the two idle ones are closed.
    expect(h.agents.map((agent) => agent.closed)).toEqual([1, 1, 0]);
    gate.resolve();
    await answering;
    expect(h.typesOf("s3")).toEqual(["progress", "quick", "done"]);

    h.state.script = completeOnly();
    await h.service.start("s4", "c1", "q", []);
    // The agent of c1 was closed by the reset, so its next question needs a fourth.
    expect(h.agents).toHaveLength(4);
    await h.service.dispose();
    // Each count is exactly one: `dispose` closes the two agents still open and does not close the
    // first two again.
    expect(h.agents.map((agent) => agent.closed)).toEqual([1, 1, 1, 1]);
  });
});

describe("createSearchService: context and index notices", () => {
  it("sends one compaction notice per timing and keeps the notices with the answer", async () => {
    const verify = deferred();
    const compaction: ContextEvent[] = [{ type: "compaction_start" }, { type: "compaction_end", compacted: true }];
    const h = await setup({
      script: async function* (agent) {
        // Two compactions before Quick should give a single "before-quick" notice; the one after
        // Quick has another timing and gives its own.
        agent.context(...compaction, ...compaction);
        yield { type: "preliminary", response: response("Quick.") };
        agent.context(...compaction);
        // Keeps the deep answer back, so the check on disk can only pass if the second notice was
        // saved by itself.
        await verify.promise;
        yield { type: "complete", response: response("Deep.") };
      },
    });
    const started = h.service.start("s1", "c1", "q", []);
    // The notice after Quick is re-saved with the Quick answer at once.
    await vi.waitFor(async () => {
      const [chat] = await h.storedChats();
      expect(chat!.messages[1]).toMatchObject({
        quick: { answer: "Quick." },
        deep: null,
        context: [
          { kind: "compacted", timing: "before-quick" },
          { kind: "compacted", timing: "after-quick" },
        ],
      });
    });
    verify.resolve();
    await started;
    expect(h.eventsOf("s1").filter((event) => event.type !== "compacting")).toStrictEqual([
      { searchId: "s1", type: "context-notice", notice: { kind: "compacted", timing: "before-quick" } },
      expect.objectContaining({ type: "quick" }),
      { searchId: "s1", type: "context-notice", notice: { kind: "compacted", timing: "after-quick" } },
      expect.objectContaining({ type: "deep" }),
      { searchId: "s1", type: "done" },
    ]);
    // Unlike the notices, the activity signal is not reduced: three compactions give three pairs
    // of on and off.
    expect(h.eventsOf("s1").filter((event) => event.type === "compacting").map((event) => (event as { active: boolean }).active)).toEqual([true, false, true, false, true, false]);
    expect((await h.storedChats())[0]!.messages[1]).toMatchObject({ deep: { answer: "Deep." }, context: [{ timing: "before-quick" }, { timing: "after-quick" }] });
  });

  it("notes a cut only of this run's own content, once", async () => {
    const h = await setup({
      script: async function* (agent) {
        // Makes message 5000 and tool call "call-1" this run's own content; the cuts that follow
        // are judged against them.
        agent.emit(userStart(5000), toolStart("call-1"));
        // Names only content the run did not produce, so it gives no notice. Nor does the next
        // event, a compaction that ended without compacting.
        agent.context({ type: "request_cut", toolCallIds: ["earlier-call"], userMessages: [1234] });
        agent.context({ type: "compaction_end", compacted: false });
        agent.context({ type: "request_cut", toolCallIds: [], userMessages: [5000] });
        // Also the run's own content, but the cut just before it already gave the notice for this
        // timing.
        agent.context({ type: "request_cut", toolCallIds: ["call-1"], userMessages: [] });
        yield { type: "complete", response: response("Answer.") };
      },
    });
    await h.service.start("s1", "c1", "q", []);
    expect(h.eventsOf("s1").filter((event) => event.type === "context-notice")).toStrictEqual([
      { searchId: "s1", type: "context-notice", notice: { kind: "trimmed", timing: "before-quick" } },
    ]);
    expect((await h.storedChats())[0]!.messages[1]).toMatchObject({ context: [{ kind: "trimmed", timing: "before-quick" }] });

    // The next run of the chat: cutting the first run's content is no news.
    h.state.script = async function* (agent) {
      // The ids are the same as in the first run, but they belong to that run and not to this one,
      // so they must not carry over with the reused agent.
      agent.context({ type: "request_cut", toolCallIds: ["call-1"], userMessages: [5000] });
      yield { type: "complete", response: response("Again.") };
    };
    await h.service.start("s2", "c1", "q2", []);
    expect(h.typesOf("s2")).toEqual(["quick", "done"]);
    expect((await h.storedChats())[0]!.messages[3]).not.toHaveProperty("context");
  });

  it("warns of an index that is not ready when the run takes the local track, and never fails the run for it", async () => {
    const script: Script = async function* (agent) {
      agent.localTrack();
      yield { type: "progress", text: "Searching." };
      // The readiness check is asynchronous; the short pause gives its result time to arrive
      // before the run ends.
      await new Promise((resolve) => setTimeout(resolve, 10));
      yield { type: "complete", response: response("Answer.") };
    };
    const h = await setup({ script, indexReadiness: async () => ({ reason: "indexing", documents: 3 }) });
    await h.service.start("s1", "c1", "q", []);
    expect(h.eventsOf("s1")).toContainEqual({ searchId: "s1", type: "index-notice", notice: { reason: "indexing", documents: 3 } });
    expect(h.typesOf("s1").at(-1)).toBe("done");

    const failing = await setup({
      script,
      indexReadiness: async () => {
        throw new Error("no snapshot");
      },
    });
    await failing.service.start("s1", "c1", "q", []);
    // The failed check leaves no mark: the events are the same as for a service without an index
    // check.
    expect(failing.typesOf("s1")).toEqual(["progress", "quick", "done"]);

    const none = await setup({ script });
    await none.service.start("s1", "c1", "q", []);
    // Without a readiness source no local-track listener remains on the agent, and the script's
    // `localTrack` call reaches nobody.
    expect(none.agents[0]!.localListeners.size).toBe(0);
    expect(none.typesOf("s1")).toEqual(["progress", "quick", "done"]);
  });
});

describe("createSearchService: history", () => {
  it("clearing history mid-run closes the agents, deletes the sessions and stores nothing more", async () => {
    const verify = deferred();
    const h = await setup({
      script: async function* () {
        yield { type: "preliminary", response: response("Quick.") };
        // Holds the run between its two answers, so the history is cleared while a deep answer is
        // still to be saved.
        await verify.promise;
        yield { type: "complete", response: response("Deep.") };
      },
    });
    const started = h.service.start("s1", "c1", "q", []);
    await h.until("s1", "quick");
    // Makes sure there is something to clear, otherwise the empty list at the end would prove
    // nothing.
    expect(await h.service.historyList()).toHaveLength(1);
    await h.service.historyClear();
    // Clearing closes even the agent that is answering, unlike `resetAgents`, because its session
    // file is about to be deleted.
    expect(h.agents[0]!.closed).toBe(1);
    expect(existsSync(h.sessionsDir)).toBe(false);
    verify.resolve();
    await started;
    // The run still delivers its answer to the user; only its writes are dropped, so the cleared
    // chat does not come back.
    expect(h.typesOf("s1")).toEqual(["quick", "deep", "done"]);
    expect(await h.service.historyList()).toEqual([]);
    expect(await h.storedChats()).toEqual([]);
  });

  it("answers the history operations from the store", async () => {
    const h = await setup({ script: completeOnly("The lease ends in March.") });
    await h.service.start("s1", "c1", "When does the lease end?", []);
    // Puts a minute between the two chats, so that listing the newest first has a definite order.
    h.state.clock += 60_000;
    h.state.script = completeOnly("Travel is 40k.");
    await h.service.start("s2", "c2", "Travel budget?", []);
    expect((await h.service.historyList()).map((chat) => chat.id)).toEqual(["c2", "c1"]);
    // The word stands only in the answer, and there as "March", so the search has to look beyond
    // the questions and ignore case.
    expect((await h.service.historySearch("MARCH")).map((chat) => chat.id)).toEqual(["c1"]);
    expect((await h.service.historyGet("c1"))?.title).toBe("When does the lease end?");
    expect(await h.service.historyGet("missing")).toBeNull();
  });
});
