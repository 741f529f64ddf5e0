/**
 * Steering a running AI search: what the composer's send does, the corrections sent during a run
 * and their outcomes, Stop folding the queued questions back into the composer, and splitting a
 * stored chat into its turns. All pure.
 */
import type { ChatAssistantMessage, ChatUserMessage, NoticeTiming } from "../../../shared/channels/search-channels";

export type SteerStatus = "pending" | "delivered" | "dropped";

/** One correction sent to a running search. */
export interface Steer {
  id: string;
  text: string;
  timing: NoticeTiming;
  status: SteerStatus;
}

export type ComposerAction = "ask" | "queue" | "steer";

/** Idle, every send asks; during a run Alt queues and a plain send steers. */
export function composerAction(running: boolean, alt: boolean): ComposerAction {
  if (!running) return "ask";
  return alt ? "queue" : "steer";
}

function settle(steers: readonly Steer[], status: SteerStatus): readonly Steer[] {
  if (!steers.some((steer) => steer.status === "pending")) return steers;
  return steers.map((steer) => (steer.status === "pending" ? { ...steer, status } : steer));
}

/** Every pending steer taken by the model; the same list when none was pending. */
export function deliverSteers<L extends readonly Steer[]>(steers: L): L {
  return settle(steers, "delivered") as L;
}

/** Every pending steer dropped (the run ended first); the same list when none was pending. */
export function settleSteers<L extends readonly Steer[]>(steers: L): L {
  return settle(steers, "dropped") as L;
}

/** The composer text after Stop: its own trimmed text, then each queued text, blanks left out. */
export function foldQueue(text: string, queued: readonly string[]): string {
  return [text, ...queued]
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(" ");
}

/** One turn of a stored chat: its question, the corrections sent during it and its answer. */
export interface RestoredTurn {
  question: ChatUserMessage;
  steers: Steer[];
  assistant: ChatAssistantMessage | null;
}

type StoredMessage = ChatUserMessage | ChatAssistantMessage;

/** A stored chat's messages as turns, oldest first; messages before the first question are skipped. */
export function restoreChat(messages: readonly StoredMessage[]): RestoredTurn[] {
  const turns: RestoredTurn[] = [];
  for (const message of messages) {
    if (message === null || typeof message !== "object") continue;
    if (message.role === "user" && message.steer === undefined) {
      turns.push({ question: message, steers: [], assistant: null });
      continue;
    }
    const newest = turns.at(-1);
    if (newest === undefined) continue;
    if (message.role === "assistant") newest.assistant = message;
    else if (message.role === "user") newest.steers.push({ id: message.at, text: message.text, timing: message.steer === "after-quick" ? "after-quick" : "before-quick", status: "delivered" });
  }
  return turns;
}
