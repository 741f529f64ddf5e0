// The progress phrase that every tool call of a profile agent carries in its argument "i": what
// the agent is doing, in the person's language, shown in the window as live progress.
import type { AppLanguage } from "../../../shared/language.js";

/** The longest phrase shown, in characters. */
export const MAX_INTENT_LENGTH = 120;
/** The argument that carries the phrase. */
export const INTENT_ARGUMENT = "i";

/** The interface languages by their English names, as prompts name them. */
export const LANGUAGE_NAME: Readonly<Record<AppLanguage, string>> = Object.freeze({
  ko: "Korean",
  en: "English",
  ja: "Japanese",
  zh: "Simplified Chinese",
});

/**
 * The phrase as it is shown: white space collapsed, trailing full stops ("." or "。") removed;
 * undefined for anything but text, an empty phrase or one longer than `MAX_INTENT_LENGTH`.
 */
export function normalizeIntent(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const phrase = value.replace(/\s+/g, " ").trim().replace(/(?:\s*[.。])+$/u, "").trim();
  if (phrase === "") return undefined;
  let length = 0;
  for (const _char of phrase) if (++length > MAX_INTENT_LENGTH) return undefined;
  return phrase;
}

/** The key "i", a colon and a complete JSON string (escapes honoured). */
const CLOSED_INTENT = /"i"\s*:\s*"(?:[^"\\]|\\.)*"/;

type Block = { type?: unknown; text?: unknown; arguments?: unknown; partialArgs?: unknown; partialJson?: unknown };

/** The argument text streamed so far; providers keep it under one of these names until the call closes. */
function partialArguments(block: Block): string {
  if (typeof block.partialArgs === "string") return block.partialArgs;
  if (typeof block.partialJson === "string") return block.partialJson;
  return "";
}

function intentArgument(args: unknown): unknown {
  return typeof args === "object" && args !== null ? (args as Record<string, unknown>)[INTENT_ARGUMENT] : undefined;
}

/**
 * The progress phrase of an assistant message: the "i" of its last tool call that carries one (while
 * streaming, only once the "i" string is closed); else, for a complete message that stopped to use
 * a tool, its text on one line.
 */
export function intentFromMessage(message: unknown, streaming: boolean): string | undefined {
  if (typeof message !== "object" || message === null) return undefined;
  const { role, content, stopReason } = message as { role?: unknown; content?: unknown; stopReason?: unknown };
  if (role !== "assistant" || !Array.isArray(content)) return undefined;
  for (let index = content.length - 1; index >= 0; index -= 1) {
    const block = content[index] as Block | null;
    if (!block || block.type !== "toolCall") continue;
    if (streaming && !CLOSED_INTENT.test(partialArguments(block))) continue;
    const phrase = normalizeIntent(intentArgument(block.arguments));
    if (phrase !== undefined) return phrase;
  }
  if (streaming || stopReason !== "toolUse") return undefined;
  const text = content
    .filter((block): block is { type: "text"; text: string } => !!block && block.type === "text" && typeof block.text === "string")
    .map((block) => block.text)
    .join(" ");
  return /[\r\n]/.test(text) ? undefined : normalizeIntent(text);
}
