// Reading the model's replies: the text of an assistant message.
import type { AssistantMessage, TextContent } from "@mariozechner/pi-ai";

/** The text parts of an assistant message joined, trimmed (reasoning and tool calls left out). */
export function assistantText(message: AssistantMessage): string {
  return message.content
    .filter((part): part is TextContent => part.type === "text")
    .map((part) => part.text)
    .join("")
    .trim();
}
