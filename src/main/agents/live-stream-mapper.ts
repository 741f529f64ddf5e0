// Turns the framework's session events of one run into the drafts and thinking signals the pages
// show while a phase streams. The reasoning text itself never leaves the main process.
import { draftText } from "./draft-text.js";
import type { SessionEventLike } from "./search-agent-types.js";

/**
 * A draft's text is the whole visible text so far, not the newest piece, so a receiver replaces
 * what it shows. An empty text takes the draft back.
 */
export type LiveStreamEvent =
  | { searchId: string; type: "thinking"; phase: "quick" | "deep" }
  | { searchId: string; type: "quick-draft" | "deep-draft"; text: string };

export interface LiveStreamMapper {
  handle(event: SessionEventLike): void;
}

type Phase = "quick" | "deep";

/**
 * Gives undefined for anything that is not an object, so a malformed event falls through the
 * checks instead of throwing.
 */
function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function isAssistant(message: unknown): boolean {
  return field(message, "role") === "assistant";
}

/**
 * The state lives in this closure and counts agent starts, so a mapper serves one search and needs
 * its events in order.
 */
export function createLiveStreamMapper(searchId: string, emit: (event: LiveStreamEvent) => void): LiveStreamMapper {
  let agentRuns = 0;
  let streaming = "";
  let lastDraft = "";
  let lastStopReason: unknown;
  // Not cleared on a retry, so a repeated Quick phase gives no second thinking signal.
  const signalled = new Set<Phase>();

  const phase = (): Phase => (agentRuns > 1 ? "deep" : "quick");

  function sendDraft(text: string): void {
    if (text === lastDraft) return;
    lastDraft = text;
    const type = phase() === "deep" ? "deep-draft" : "quick-draft";
    emit({ searchId, type, text });
  }

  function withdraw(): void {
    if (lastDraft !== "") sendDraft("");
  }

  function update(event: unknown): void {
    const type = field(event, "type");
    if (type === "thinking_delta") {
      const delta = field(event, "delta");
      if (typeof delta !== "string" || delta === "") return;
      const current = phase();
      if (signalled.has(current)) return;
      signalled.add(current);
      emit({ searchId, type: "thinking", phase: current });
    } else if (type === "text_delta") {
      const delta = field(event, "delta");
      if (typeof delta !== "string" || delta === "") return;
      // The raw text is kept and the draft worked out again from all of it, because a marker can
      // be split over deltas, as "[e" and then "1]".
      streaming += delta;
      const visible = draftText(streaming);
      if (visible.trim() !== "") sendDraft(visible);
    } else if (type === "toolcall_start") {
      withdraw();
      streaming = "";
    }
  }

  return {
    handle(event) {
      switch (event.type) {
        case "agent_start":
          // A first run that ended in an error is retried by the framework: still the Quick phase.
          if (!(agentRuns === 1 && lastStopReason === "error")) agentRuns += 1;
          // Cleared only after the check above has read it. An error in the first run keeps the
          // count at 1; a "stop" there lets the next start raise it to 2, which is deep.
          lastStopReason = undefined;
          streaming = "";
          // Reset without emitting, so a new phase can send a text equal to the last draft.
          lastDraft = "";
          return;
        case "message_start":
          if (isAssistant(event.message)) streaming = "";
          return;
        case "message_end":
          if (!isAssistant(event.message)) return;
          lastStopReason = field(event.message, "stopReason");
          // Other stop reasons leave the draft standing as sent.
          if (lastStopReason === "toolUse" || lastStopReason === "error") withdraw();
          streaming = "";
          return;
        case "message_update":
          update(event.assistantMessageEvent);
          return;
      }
    },
  };
}
