// The live progress of a profile session: each new phrase the agent's tool calls carry.
import type { AgentSessionEvent } from "@mariozechner/pi-coding-agent";
import { intentFromMessage, normalizeIntent } from "./intent-phrase.js";

export { errorText, modelFailure, MODEL_REQUEST_FAILED } from "./profile-errors.js";

/** What the progress feed needs of a session. */
export interface ProgressSource {
  subscribe(listener: (event: AgentSessionEvent) => void): () => void;
}

/**
 * Calls `onProgress` with every phrase of the session that differs from the one passed last;
 * answers the unsubscribe operation.
 */
export function subscribeProfileProgress(session: ProgressSource, onProgress: (text: string) => void): () => void {
  let last: string | undefined;
  return session.subscribe((event) => {
    let phrase: string | undefined;
    if (event.type === "message_update") phrase = intentFromMessage(event.message, true);
    else if (event.type === "message_end") phrase = intentFromMessage(event.message, false);
    else if (event.type === "tool_execution_start") phrase = normalizeIntent((event.args as Record<string, unknown> | null | undefined)?.i);
    if (phrase === undefined || phrase === last) return;
    last = phrase;
    onProgress(phrase);
  });
}
