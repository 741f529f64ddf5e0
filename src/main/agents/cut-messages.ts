// Which content a model request lost: tool results (by tool call id) and user messages (by
// timestamp) that the request carries shorter than the conversation holds them. The steps before
// a request otherwise only add material, so a message that became shorter lost content.

/** A conversation message as far as cuts are concerned. */
export interface CutCandidate {
  role?: unknown;
  content?: unknown;
  toolCallId?: unknown;
  timestamp?: unknown;
}

export interface MessageCuts {
  toolCallIds: string[];
  userMessages: number[];
}

/** Characters of a user message or tool result; 0 for any other message. */
function textLength(message: CutCandidate): number {
  if (message.role !== "user" && message.role !== "toolResult") return 0;
  const content = message.content;
  if (typeof content === "string") return content.length;
  if (!Array.isArray(content)) return 0;
  let length = 0;
  for (const block of content as unknown[]) {
    if (typeof block === "object" && block !== null && (block as { type?: unknown }).type === "text") {
      const text = (block as { text?: unknown }).text;
      if (typeof text === "string") length += text.length;
    }
  }
  return length;
}

/** Each timestamp's user-message length; a timestamp two messages share maps to null (unusable). */
function userLengths(messages: readonly CutCandidate[]): Map<number, number | null> {
  const lengths = new Map<number, number | null>();
  for (const message of messages) {
    if (message?.role !== "user" || typeof message.timestamp !== "number") continue;
    lengths.set(message.timestamp, lengths.has(message.timestamp) ? null : textLength(message));
  }
  return lengths;
}

export function cutMessages(held: readonly CutCandidate[], sent: readonly CutCandidate[]): MessageCuts {
  const heldResults = new Map<string, number>();
  for (const message of held) {
    if (message?.role === "toolResult" && typeof message.toolCallId === "string") heldResults.set(message.toolCallId, textLength(message));
  }
  const toolCallIds = new Set<string>();
  for (const message of sent) {
    if (message?.role !== "toolResult" || typeof message.toolCallId !== "string") continue;
    const heldLength = heldResults.get(message.toolCallId);
    if (heldLength !== undefined && textLength(message) < heldLength) toolCallIds.add(message.toolCallId);
  }
  // Messages that share a millisecond (seeded turns do) are never matched against one another.
  const heldUsers = userLengths(held);
  const userMessages: number[] = [];
  for (const [timestamp, sentLength] of userLengths(sent)) {
    const heldLength = heldUsers.get(timestamp);
    if (sentLength !== null && heldLength !== undefined && heldLength !== null && sentLength < heldLength) userMessages.push(timestamp);
  }
  return { toolCallIds: [...toolCallIds], userMessages };
}
