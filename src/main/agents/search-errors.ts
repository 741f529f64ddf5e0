// How a failed search is put to the user: the error's text, and whether the way on is a new chat.
import type { AssistantMessage } from "@mariozechner/pi-ai";
import { loadAgentFramework } from "../engine-profiles.js";

/** The error's name, a colon, a blank and its message; the plain text of anything else thrown. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * "new-chat" when the framework reads the message as a context overflow (the test it uses itself
 * to compact and retry), else none.
 */
export async function errorAction(message: string): Promise<"new-chat" | undefined> {
  const stopped: AssistantMessage = {
    role: "assistant",
    content: [],
    api: "openai-completions",
    provider: "openai",
    model: "",
    usage: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, totalTokens: 0, cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 } },
    stopReason: "error",
    errorMessage: message,
    timestamp: 0,
  };
  try {
    const { models } = await loadAgentFramework();
    return models.isContextOverflow(stopped) ? "new-chat" : undefined;
  } catch (error) {
    console.warn("[search] could not load the context-overflow test:", error instanceof Error ? error.message : error);
    return undefined;
  }
}
