// The AI search of the pages: one run per question, in the chat's lasting conversation, streamed
// as search events, with the chat kept in the history. Runs stop through their flags: every step
// after an await looks at `cancelled` before it sends or goes on.
import { isAbsolute } from "node:path";
import type { SearchResponse } from "@orvanta/librarian";
import { SEARCH_CHANNELS, type ChatRecord, type ChatUserMessage, type IndexNotice, type SearchAttachment } from "../../shared/channels/search-channels.js";
import type { ApprovalMode } from "../../shared/settings/approval-mode.js";
import type { InteractionHub, SearchService } from "./agent-service-types.js";
import { buildAttachmentContext } from "./attachment-context.js";
import { createChatAgents } from "./chat-agents.js";
import { createContextNotices } from "./context-notices.js";
import { createLiveStreamMapper } from "./live-stream-mapper.js";
import { progressText } from "./progress-text.js";
import { createRunChatWrites } from "./run-chat-writes.js";
import type { SearchAgent, SearchChatStore, SearchSessionIndex } from "./search-agent-types.js";
import { createSearchAnalytics, type SearchAnalyticsSink } from "./search-analytics.js";
import { requireSearchAttachments } from "./search-attachments.js";
import { errorAction, errorText } from "./search-errors.js";
import { mapPhase, modelRequestFailure } from "./search-phase.js";
import { createSearchRun, type RunEvent, type SearchRun } from "./search-run.js";

export interface SearchServiceOptions {
  /** Builds a new search agent whose conversation is not open yet. */
  agentFactory: () => SearchAgent | Promise<SearchAgent>;
  chatStore: SearchChatStore;
  sessions?: SearchSessionIndex;
  send: (channel: string, payload: unknown) => void;
  analytics?: SearchAnalyticsSink;
  interaction?: InteractionHub;
  /** The stored approval mode; agents start in "auto" without it. */
  approvalMode?: () => unknown;
  /** Whether the index the run searches is ready; null when it is. */
  indexReadiness?: () => Promise<IndexNotice | null | undefined> | IndexNotice | null | undefined;
  /** Null to go ahead, or the refusal to show. */
  preflight?: () => Promise<{ message: string } | null | undefined> | { message: string } | null | undefined;
  attachmentContext?: (attachments: SearchAttachment[]) => string | Promise<string>;
  /** The clock in milliseconds. */
  now?: () => number;
}

const START_ARGUMENTS_MESSAGE = "search:start expects a search id, a chat id and a query as strings";

/**
 * The `active` map and the flags on each run are the shared state. `start` registers a run, stores
 * the question, gets the chat's agent and hands over to `consume`, which turns the agent's stream
 * into sent events and saved answers. `steer` and `cancel` reach the same run through the map
 * while `start` is still pending. Whichever way a run ends, it goes through `leave`.
 */
export function createSearchService(options: SearchServiceOptions): SearchService {
  const { chatStore, sessions, interaction } = options;
  const now = options.now ?? Date.now;
  const buildBlock = options.attachmentContext ?? buildAttachmentContext;
  // Runs by search id, from `start` until `leave`. Being in here is what lets `steer` and `cancel`
  // find a run.
  const active = new Map<string, SearchRun>();
  const analytics = createSearchAnalytics(options.analytics, now);
  const writes = createRunChatWrites(chatStore, now);

  const agents = createChatAgents({
    agentFactory: options.agentFactory,
    sessions,
    approvalMode: options.approvalMode,
    // A run counts by its chat id as well as by its agent, because it is in the map well before
    // `run.agent` is set.
    answering: (chatId, agent) => {
      for (const run of active.values()) if (run.chatId === chatId || run.agent === agent) return true;
      return false;
    },
  });

  function send(run: SearchRun, event: RunEvent): void {
    // `searchId` comes after the spread, so the run's own id wins over one the event might carry.
    options.send(SEARCH_CHANNELS.event, { ...event, searchId: run.searchId });
  }

  /** Sends unless the run was stopped: after "cancelled" nothing more goes out. */
  function sendLive(run: SearchRun, event: RunEvent): void {
    if (!run.cancelled) send(run, event);
  }

  const notices = createContextNotices({ send: sendLive, resave: (run) => writes.saveRunMessage(run, false) });

  function leave(run: SearchRun): void {
    // The entry is deleted only if it is still this run: a later `start` with the same search id
    // replaces it, and the older run must not remove its successor. A cancelled run can come
    // through here twice, from `cancel` and from the end of `consume`.
    if (active.get(run.searchId) === run) active.delete(run.searchId);
    run.release();
  }

  /** The end of a run that failed before its stream: "error" then "done", unless it was stopped. */
  function giveUp(run: SearchRun, message: string): void {
    leave(run);
    // `cancel` has already sent "cancelled" and reported "stopped" for this run, so a second
    // ending would contradict it.
    if (run.cancelled) return;
    analytics.reportFinished(run, "failed");
    send(run, { type: "error", message });
    send(run, { type: "done" });
  }

  // Called without being awaited, so it catches a failing check itself; otherwise that would
  // become an unhandled rejection. A failed check counts as no notice.
  async function announceIndexReadiness(run: SearchRun): Promise<void> {
    let notice: IndexNotice | null | undefined;
    try {
      notice = await options.indexReadiness?.();
    } catch {
      return;
    }
    // The check may settle long after it was asked for, so `ended` is tested too: no notice may
    // follow "done".
    if (notice == null || run.cancelled || run.ended) return;
    send(run, { type: "index-notice", notice });
  }

  async function sendFailure(run: SearchRun, message: string): Promise<void> {
    // Looking up the action is an await, so a cancel can slip in between; the flag is read again
    // before sending.
    const action = await errorAction(message);
    if (run.cancelled) return;
    send(run, action === undefined ? { type: "error", message } : { type: "error", message, action });
  }

  // On the path with an answer nothing is awaited before the send, so the caller's check of
  // `cancelled` still holds there. The save is awaited, so the next stream event is not taken
  // until it settles, and a rejected save ends up in the catch of `consume`.
  async function takeAnswer(run: SearchRun, response: SearchResponse, final: boolean): Promise<void> {
    const failure = modelRequestFailure(response);
    if (failure !== null) {
      // The degraded text stands in for an answer that never came: shown and saved as nothing.
      run.failed = true;
      await sendFailure(run, failure);
      return;
    }
    run.sessionId = response.sessionId;
    const phase = mapPhase(response);
    // A run the judge took as final streams only "complete": that single answer is the Quick one.
    const kind = final && run.quick !== null ? "deep" : "quick";
    run[kind] = phase;
    // Started at 5000 and now 7300 gives 2300. A clock set back to 4900 would give -100, which
    // becomes 0.
    if (kind === "deep") run.deepElapsedMs = Math.max(0, now() - run.startedAt);
    send(run, { type: kind, sessionId: run.sessionId, phase });
    await writes.saveRunMessage(run, false);
  }

  // Runs one question on the agent. The listeners are attached before the stream is opened, so
  // that its first events are not missed, and the `finally` block takes them off and leaves the
  // run, which lets the waiting `start` settle.
  async function consume(run: SearchRun, agent: SearchAgent, query: string, attachments: SearchAttachment[]): Promise<void> {
    const mapper = createLiveStreamMapper(run.searchId, (event) => sendLive(run, event));
    // The three stops begin as empty functions, so the `finally` block can call them even when the
    // agent lacks a hook or subscribing threw.
    let unsubscribe = () => {};
    let stopLocalTrack = () => {};
    let stopContext = () => {};
    try {
      unsubscribe =
        agent.subscribe?.((event) => {
          mapper.handle(event);
          if (event.type === "tool_execution_start" && typeof event.toolCallId === "string") run.toolCalls.add(event.toolCallId);
          if (event.type !== "message_start") return;
          const message = event.message as { role?: unknown; timestamp?: unknown } | undefined;
          if (message?.role !== "user") return;
          if (typeof message.timestamp === "number") run.userMessages.add(message.timestamp);
          // One delivered user message settles all waiting steers: with two pending, the count
          // goes from 2 to 0 and a single "steer-delivered" is sent. A user message that arrives
          // with none pending, such as the question itself, sends nothing.
          if (run.pendingSteers > 0) {
            run.pendingSteers = 0;
            sendLive(run, { type: "steer-delivered" });
          }
        }) ?? unsubscribe;
      if (options.indexReadiness && agent.onLocalTrack) stopLocalTrack = agent.onLocalTrack(() => void announceIndexReadiness(run));
      if (agent.onContext) stopContext = agent.onContext((event) => notices.noteContext(run, event));

      const block = await buildBlock(attachments);
      // Building the block is an await, so a cancel may have come meanwhile; then the agent is not
      // given the question at all.
      if (!run.cancelled) {
        // Set on every run, also without attachments, so that what an earlier question set does
        // not stay in force.
        agent.setAttachmentContext(block);
        // Only attachments that are not URLs and whose id is an absolute path are handed on as
        // paths.
        agent.setAttachmentPaths?.(attachments.filter((attachment) => attachment.kind !== "url" && isAbsolute(attachment.id)).map((attachment) => attachment.id));
        agent.bindRun?.(interaction ? { open: (body, signal) => interaction.open(run.searchId, body, signal) } : undefined);
        for await (const event of agent.searchDocumentsStream(query)) {
          // Breaking out also closes the iterator, so a stopped run takes nothing more from the
          // stream.
          if (run.cancelled) break;
          if (event.type === "progress") {
            send(run, { type: "progress", text: progressText(event.text) });
          } else if (event.type === "preliminary" || event.type === "complete") {
            await takeAnswer(run, event.response, event.type === "complete");
          }
        }
      }
    } catch (error) {
      run.failed = true;
      // Aborting the agent can itself make the stream throw; after a cancel that is expected and
      // not shown as an error.
      if (!run.cancelled) await sendFailure(run, errorText(error));
    } finally {
      // Each stop has its own `try`, since one that throws must not keep the others, or `leave`
      // below, from running.
      for (const stop of [unsubscribe, stopLocalTrack, stopContext]) {
        try {
          stop();
        } catch {}
      }
      try {
        agent.bindRun?.(undefined);
      } catch {}
      interaction?.closeRun(run.searchId, "ended");
      // Set before "done" goes out, because `steer` and the index notice refuse a run by this
      // flag.
      run.ended = true;
      if (!run.cancelled) {
        send(run, { type: "done" });
        // A stream that ends without error but brought neither a Quick nor a Deep answer counts as
        // "failed" too.
        analytics.reportFinished(run, run.failed || (run.quick === null && run.deep === null) ? "failed" : "answered");
      }
      leave(run);
    }
  }

  return {
    // Settles when the run is over, not when it has begun. Bad arguments or attachments reject
    // before the run is registered, so they send no events.
    async start(searchId, chatId, query, attachmentList) {
      if (typeof searchId !== "string" || typeof chatId !== "string" || typeof query !== "string") throw new TypeError(START_ARGUMENTS_MESSAGE);
      const attachments = requireSearchAttachments(attachmentList);
      const startedAt = now();
      const run = createSearchRun(searchId, chatId, startedAt);
      const earlier: ChatRecord["messages"] = [];
      // Registered before the first await, so a cancel can already find the run while the question
      // is being stored.
      active.set(searchId, run);

      const question: ChatUserMessage = { role: "user", text: query, attachments, at: new Date(startedAt).toISOString() };
      run.asked.push(question);
      // Not awaited on the spot: the promise is first put into `run.writes`, so that a cancel
      // arriving now queues its save behind the question.
      const opening = (async () => {
        const chat = await chatStore.get(chatId);
        earlier.push(...(chat?.messages ?? []));
        // The number of messages before this question: with two stored messages `base` is 2, and
        // the question lands at index 2.
        run.base = earlier.length;
        analytics.reportStarted(attachments.length > 0, run.base > 0);
        // The stored record's other fields are kept, while title, snippet and date follow the
        // newest question. The messages go into a new array, so `earlier` stays without the
        // question.
        const record: ChatRecord = { ...(chat ?? {}), id: chatId, title: query, snippet: "", updatedAt: question.at, messages: [...earlier, question] };
        await chatStore.save(record);
        run.recorded = true;
      })();
      // Every later write of the run waits for the question, a cancel's included.
      run.writes = opening.catch(() => {});
      try {
        await opening;
      } catch (error) {
        giveUp(run, errorText(error));
        return;
      }
      // A cancelled run is left by `cancel` once its save has settled; waiting on `finish` keeps
      // `start` pending until then.
      if (run.cancelled) return run.finish;

      let refusal: { message: string } | null | undefined;
      try {
        refusal = await options.preflight?.();
      } catch {
        // A preflight that throws does not block the search; only a returned refusal does.
        refusal = null;
      }
      if (refusal) {
        giveUp(run, refusal.message);
        return;
      }
      if (run.cancelled) return run.finish;

      let agent: SearchAgent;
      try {
        // Gets the messages before this question only, since the question itself goes to the agent
        // through the stream.
        agent = await agents.agentFor(chatId, earlier);
      } catch (error) {
        giveUp(run, errorText(error));
        return;
      }
      if (run.cancelled) return run.finish;
      // No await lies between the check above and this line, so from here on a cancel finds the
      // agent and can abort it.
      run.agent = agent;
      void consume(run, agent, query, attachments);
      await run.finish;
    },

    // Answers false when the text cannot be taken: unknown, stopped or ended run, no agent yet,
    // blank text, or the agent declining it.
    async steer(searchId, text) {
      const run = active.get(searchId);
      const trimmed = typeof text === "string" ? text.trim() : "";
      if (!run || run.cancelled || run.ended || !run.agent?.steer || trimmed === "") return false;
      if (!run.agent.steer(trimmed)) return false;
      // Counted before the save is awaited, as the agent may take up the message while the save is
      // still running.
      run.pendingSteers += 1;
      await writes.saveSteer(run, trimmed);
      return true;
    },

    async cancel(searchId) {
      const run = active.get(searchId);
      if (!run || run.cancelled) return;
      // Set before anything else, so that whatever the abort sets off already sees a stopped run.
      // It also turns a second cancel into a no-op.
      run.cancelled = true;
      analytics.reportFinished(run, "stopped");
      interaction?.closeRun(searchId, "cancelled");
      try {
        run.agent?.abort?.();
      } catch (error) {
        console.warn("[search] could not stop the agent:", error instanceof Error ? error.message : error);
      }
      // Uses `send`, since `sendLive` would drop the event now that the flag is set.
      send(run, { type: "cancelled" });
      try {
        await writes.saveRunMessage(run, true);
      } finally {
        // A failed save still ends the run, so that its `start` settles.
        leave(run);
      }
    },

    historyList: () => chatStore.list(),
    historyGet: (chatId) => chatStore.get(chatId),
    historySearch: (query) => chatStore.search(query),

    async historyClear() {
      // The agents are closed first, so none is still open when the sessions and then the chats
      // are cleared. A step that throws keeps the later ones from running.
      await agents.closeAll();
      await sessions?.clear();
      await chatStore.clear();
    },

    setApprovalMode(mode: ApprovalMode) {
      agents.setApprovalMode(mode);
    },

    resetAgents: () => agents.resetIdle(),
    dispose: () => agents.closeAll(),
  };
}
