/*
 * Replays scripted session events through the live stream mapper and compares everything it emits,
 * in order. Small builders make the events, a helper feeds them to a new mapper, and a table pairs
 * each input with its expected output. Because whole lists are compared, an extra emission fails a
 * case just as a missing one does.
 */
import { describe, expect, it } from "vitest";
import { createLiveStreamMapper, type LiveStreamEvent } from "./live-stream-mapper";
import type { SessionEventLike } from "./search-agent-types";

const agentStart: SessionEventLike = { type: "agent_start" };
const assistantStart: SessionEventLike = { type: "message_start", message: { role: "assistant" } };
const userStart: SessionEventLike = { type: "message_start", message: { role: "user", timestamp: 1 } };
const end = (stopReason: string): SessionEventLike => ({ type: "message_end", message: { role: "assistant", stopReason } });
/**
 * The text defaults to empty so that an event without text, such as a tool call start, can be
 * built with the type alone.
 */
const delta = (type: string, text = ""): SessionEventLike => ({ type: "message_update", message: { role: "assistant" }, assistantMessageEvent: { type, delta: text } });
const text = (t: string) => delta("text_delta", t);
const thinking = (t: string) => delta("thinking_delta", t);

/**
 * Each call makes its own mapper, so no run count or draft carries over from one case to the next.
 * The search id is checked here for every event and then removed, which keeps it out of the
 * expected lists.
 */
function map(events: SessionEventLike[]): unknown[] {
  const sent: LiveStreamEvent[] = [];
  const mapper = createLiveStreamMapper("s1", (event) => sent.push(event));
  for (const event of events) mapper.handle(event);
  expect(sent.every((event) => event.searchId === "s1")).toBe(true);
  return sent.map(({ searchId: _id, ...rest }) => rest);
}

describe("createLiveStreamMapper", () => {
  // In the tool call case the buffer "Looking [e3, e7] now [fi" drafts as "Looking now": the
  // finished marker is dropped and the open one held back. The tool call start then empties the
  // draft, so the "toolUse" end that follows adds no second withdrawal. In the unchanged-draft
  // case " [e" and "1]" arrive apart and neither changes the visible text.
  it.each<[string, SessionEventLike[], unknown[]]>([
    [
      "one thinking signal per phase and drafts of each phase",
      [agentStart, assistantStart, thinking("hm"), thinking("more"), text("Quick"), end("stop"), agentStart, assistantStart, thinking("again"), text("Deep")],
      [
        { type: "thinking", phase: "quick" },
        { type: "quick-draft", text: "Quick" },
        { type: "thinking", phase: "deep" },
        { type: "deep-draft", text: "Deep" },
      ],
    ],
    [
      "a Quick phase the framework retries after an error stays quick",
      [agentStart, assistantStart, text("Fir"), end("error"), agentStart, assistantStart, text("Again"), end("stop"), agentStart, assistantStart, text("Deep")],
      [
        { type: "quick-draft", text: "Fir" },
        { type: "quick-draft", text: "" },
        { type: "quick-draft", text: "Again" },
        { type: "deep-draft", text: "Deep" },
      ],
    ],
    [
      "a progress note that starts a tool call is withdrawn and the next message drafts afresh",
      [agentStart, assistantStart, text("Looking"), text(" [e3, e7] now [fi"), delta("toolcall_start"), end("toolUse"), assistantStart, text("Answer")],
      [
        { type: "quick-draft", text: "Looking" },
        { type: "quick-draft", text: "Looking now" },
        { type: "quick-draft", text: "" },
        { type: "quick-draft", text: "Answer" },
      ],
    ],
    [
      "an unchanged draft is not sent again and a blank one not at all",
      [agentStart, assistantStart, text("   "), text("Hi"), text(" [e"), text("1]"), text(" "), thinking(""), text("")],
      [
        { type: "quick-draft", text: "   Hi" },
        { type: "quick-draft", text: "   Hi " },
      ],
    ],
    [
      "a message that ends with a tool call after an empty draft withdraws nothing",
      [agentStart, assistantStart, thinking("x"), end("toolUse"), userStart, assistantStart, text("Ok")],
      [
        { type: "thinking", phase: "quick" },
        { type: "quick-draft", text: "Ok" },
      ],
    ],
  ])("%s", (_case, events, expected) => {
    expect(map(events)).toEqual(expected);
  });
});
