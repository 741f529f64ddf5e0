/*
 * Checks cutMessages on pairs of held and sent messages, then watchContext on a hand-made session
 * object. The fake session stores its subscribers and context step where the tests can reach them,
 * so a test emits framework events and runs the step itself, without a model request. Reported
 * events collect in an array that is compared whole, so a missing, extra or misplaced report fails
 * the test. Calling stop() is part of what is checked: it must undo both the subscription and the
 * replaced context step.
 */
import type { AgentSessionEvent } from "@mariozechner/pi-coding-agent";
import { describe, expect, it, vi } from "vitest";
import { watchContext, type ContextEvent, type WatchedSession } from "./context-watch.js";
import { cutMessages, type CutCandidate } from "./cut-messages.js";

/**
 * The timestamp is what pairs a held user message with its sent counterpart, so rows that expect a
 * cut use the same one on both sides.
 */
const user = (text: string, timestamp: number): CutCandidate => ({ role: "user", content: [{ type: "text", text }], timestamp });
/**
 * Results are paired by toolCallId, so they can all share timestamp 1. The image block adds
 * nothing to the measured length, which counts text blocks only.
 */
const result = (toolCallId: string, text: string): CutCandidate => ({ role: "toolResult", toolCallId, content: [{ type: "text", text }, { type: "image" }], timestamp: 1 });
const answer = (text: string, timestamp: number): CutCandidate => ({ role: "assistant", content: [{ type: "text", text }], timestamp });

describe("cutMessages", () => {
  // Each row gives the held messages, the sent ones and the expected cuts. In the shortened row,
  // call_1 goes from 500 characters to 40 and is reported, while call_2 keeps its 2 and is not. A
  // result missing from the request is no cut here, because only sent results are looked up among
  // the held ones.
  it.each<[string, CutCandidate[], CutCandidate[], { toolCallIds: string[]; userMessages: number[] }]>([
    ["nothing changed", [user("find amber", 10), result("call_1", "long output")], [user("find amber", 10), result("call_1", "long output")], { toolCallIds: [], userMessages: [] }],
    ["a shortened tool result", [result("call_1", "x".repeat(500)), result("call_2", "ok")], [result("call_1", "x".repeat(40)), result("call_2", "ok")], { toolCallIds: ["call_1"], userMessages: [] }],
    ["a tool result dropped entirely", [result("call_1", "xyz")], [], { toolCallIds: [], userMessages: [] }],
    ["a shortened user message (string content)", [{ role: "user", content: "a long question", timestamp: 7 }], [{ role: "user", content: "a long", timestamp: 7 }], { toolCallIds: [], userMessages: [7] }],
    ["a user message that grew (framing added)", [user("steer", 8)], [user("<steer>steer</steer>", 8)], { toolCallIds: [], userMessages: [] }],
    // Seeded turns share one millisecond: never matched against one another.
    ["two held user messages with one timestamp", [user("first question", 5), answer("a", 5), user("second question", 5)], [user("first", 5)], { toolCallIds: [], userMessages: [] }],
    ["two sent user messages with one timestamp", [user("first question", 5)], [user("first", 5), user("q", 5)], { toolCallIds: [], userMessages: [] }],
    ["assistant text never counts", [answer("a long answer", 3)], [answer("a", 3)], { toolCallIds: [], userMessages: [] }],
  ])("%s", (_case, held, sent, cuts) => {
    expect(cutMessages(held, sent)).toEqual(cuts);
  });
});

/**
 * Without a step the session has no transformContext at all, which is the case where the watch
 * must supply the messages itself.
 */
function fakeSession(step?: (messages: CutCandidate[]) => CutCandidate[]) {
  const listeners = new Set<(event: AgentSessionEvent) => void>();
  const session = {
    agent: { transformContext: step ? async (messages: unknown[]) => step(messages as CutCandidate[]) : undefined },
    subscribe(listener: (event: AgentSessionEvent) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const emit = (event: Record<string, unknown>) => {
    // Delivery runs over a copy of the set, so a listener that unsubscribes while handling an
    // event does not change who receives it.
    for (const listener of [...listeners]) listener(event as unknown as AgentSessionEvent);
  };
  // session and watched are the same object under two types, so a transformContext that the watch
  // installs through watched is visible on session.
  return { session, watched: session as unknown as WatchedSession, emit, listeners };
}

describe("watchContext", () => {
  it("reports compaction and cuts, passes the messages to send on unchanged, and stops cleanly", async () => {
    const shortened = [user("q", 1), result("call_9", "trimmed")];
    const { session, watched, emit, listeners } = fakeSession(() => shortened);
    // Has to be read before watchContext replaces the property, or the identity check after stop()
    // would compare the wrong function.
    const original = session.agent.transformContext;
    const events: ContextEvent[] = [];
    const stop = watchContext(watched, (event) => events.push(event));

    emit({ type: "compaction_start", reason: "threshold" });
    emit({ type: "compaction_end", reason: "threshold", result: { summary: "s" }, aborted: false, willRetry: false });
    // Only the absent result makes this compacted: false; the watch does not read reason or
    // aborted.
    emit({ type: "compaction_end", reason: "overflow", result: undefined, aborted: true, willRetry: false });
    // An event type the watch does not handle, which must leave no entry in the events.
    emit({ type: "message_start", message: {} });
    const held = [user("q", 1), result("call_9", "the whole tool output")];
    // toBe demands the very array the inner step returned, not an equal copy. The held output has
    // 21 characters and "trimmed" has 7, so call_9 is reported, while the user message "q" is
    // equally long on both sides.
    expect(await session.agent.transformContext!(held)).toBe(shortened);
    expect(events).toEqual([
      { type: "compaction_start" },
      { type: "compaction_end", compacted: true },
      { type: "compaction_end", compacted: false },
      { type: "request_cut", toolCallIds: ["call_9"], userMessages: [] },
    ]);

    stop();
    expect(session.agent.transformContext).toBe(original);
    expect(listeners.size).toBe(0);
  });

  it("works on a session without a context step, and a failing listener never breaks a request", async () => {
    const { session, watched } = fakeSession();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const stop = watchContext(watched, () => {
      throw new Error("listener broke");
    });
    const held = [user("q", 1)];
    // With no earlier step the wrapper answers its own input, so the same array must come back.
    expect(await session.agent.transformContext!(held)).toBe(held);
    stop();
    expect(session.agent.transformContext).toBeUndefined();
    warn.mockRestore();
  });

  it("reports nothing after stop, even through a wrapper installed later", async () => {
    const { session, watched } = fakeSession(() => []);
    const events: ContextEvent[] = [];
    const stop = watchContext(watched, (event) => events.push(event));
    const ours = session.agent.transformContext!;
    // Another wrapper over ours keeps calling it: ours must stay silent once stopped.
    session.agent.transformContext = async (messages: unknown[]) => ours(messages);
    // The agent now holds another function, so stop() leaves that one in place and the wrapped
    // step is still called afterwards. The cleared watching flag makes it pass the messages on
    // without comparing them.
    stop();
    await session.agent.transformContext([user("a question", 4)]);
    expect(events).toEqual([]);
  });
});
