// What a profile session's failures say.

export const MODEL_REQUEST_FAILED = "The model request failed.";

/** What `modelFailure` needs of a session. */
export interface MessageSource {
  readonly messages: readonly unknown[];
}

/**
 * The text of the failed last model request of a session, or null. The profile session reports a
 * failed request on its last assistant message instead of throwing.
 */
export function modelFailure(session: MessageSource): string | null {
  for (let index = session.messages.length - 1; index >= 0; index -= 1) {
    const message = session.messages[index] as { role?: unknown; stopReason?: unknown; errorMessage?: unknown } | null;
    if (!message || message.role !== "assistant") continue;
    if (message.stopReason !== "error") return null;
    return typeof message.errorMessage === "string" && message.errorMessage.trim() !== "" ? message.errorMessage : MODEL_REQUEST_FAILED;
  }
  return null;
}

/** The message of an error, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
