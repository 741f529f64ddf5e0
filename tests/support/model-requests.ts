// Readings of the requests the test model server recorded: who asked (the search's model or the
// reviewer), what texts the messages carried, and whether a tool's result was among them.
import type { RecordedRequest } from "./model-server.js";

/** The reviewer's request: its system prompt names it. */
export const isTavi = (request: RecordedRequest): boolean => JSON.stringify(request.body ?? {}).includes("You are Tavi");

/** The request carries the result of a tool call. */
export const hasToolResult = (request: RecordedRequest): boolean =>
  ((request.body as { messages?: { role?: string }[] } | undefined)?.messages ?? []).some((message) => message.role === "tool");

/** Every text the request's messages carry, tool results included. */
export function messageTexts(request: RecordedRequest): string[] {
  const messages = ((request.body as { messages?: { content?: unknown }[] } | undefined)?.messages ?? []) as { content?: unknown }[];
  return messages.flatMap((message) => {
    const content = message.content;
    if (typeof content === "string") return [content];
    if (Array.isArray(content)) return content.map((part: { text?: unknown }) => (typeof part?.text === "string" ? part.text : ""));
    return [];
  });
}
