// The turns a chat carries into a new conversation when its own conversation file is gone.
import type { ChatRecord } from "../../shared/channels/search-channels.js";
import type { SeedTurn } from "./search-agent-types.js";

/**
 * Each answered question with its final answer (the Deep one when there is one). A steer changes
 * nothing, so a steered turn counts with its first question; a turn without an answer is left out.
 * Stored messages are read loosely: the history file is not checked beyond its records.
 */
export function seedTurnsOf(messages: ChatRecord["messages"]): SeedTurn[] {
  const turns: SeedTurn[] = [];
  let question: string | null = null;
  for (const message of messages) {
    if (typeof message !== "object" || message === null) continue;
    if (message.role === "user") {
      if (!message.steer) question = typeof message.text === "string" ? message.text : null;
      continue;
    }
    if (message.role !== "assistant") continue;
    if (question !== null) {
      const answer = (message.deep ?? message.quick)?.answer;
      const trimmed = typeof answer === "string" ? answer.trim() : "";
      if (trimmed !== "") turns.push({ question, answer: trimmed });
    }
    question = null;
  }
  return turns;
}
