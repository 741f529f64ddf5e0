// The texts a stored chat derives from its messages: the title from the first question, the
// snippet from the first Quick answer, and the lower-cased text the history search looks in.
// Messages come from the chat file unchecked, so every field is read defensively.
import { isJsonObject } from "../../shared/settings/json-object.js";

export const TITLE_LIMIT = 80;

const oneLine = (text: string): string => text.replace(/\s+/g, " ").trim();

function asMessages(messages: unknown): Record<string, unknown>[] {
  return Array.isArray(messages) ? messages.filter(isJsonObject) : [];
}

function answerOf(phase: unknown): string | undefined {
  if (!isJsonObject(phase)) return undefined;
  return typeof phase.answer === "string" ? phase.answer : "";
}

/** The first question on one line, cut to 80 units with "…"; the given title when there is no question. */
export function chatTitle(messages: unknown, givenTitle: string): string {
  const first = asMessages(messages).find((message) => message.role === "user");
  const text = oneLine(first && typeof first.text === "string" ? first.text : givenTitle);
  return text.length > TITLE_LIMIT ? `${text.slice(0, TITLE_LIMIT - 1)}…` : text;
}

/** The first Quick answer without bold marks, citation chips and blanks before punctuation; else the given snippet. */
export function chatSnippet(messages: unknown, givenSnippet: string): string {
  const first = asMessages(messages).find((message) => message.role === "assistant" && message.quick !== null && message.quick !== undefined);
  if (!first) return givenSnippet;
  const answer = answerOf(first.quick) ?? "";
  return oneLine(
    answer
      .replaceAll("**", "")
      .replace(/\[\d+\]/g, "")
      .replace(/\s+(?=[.,!?;:])/g, ""),
  );
}

/** Title, snippet, every question and every answer, one per line, lower-cased. */
export function chatSearchText(record: { title: string; snippet: string; messages: unknown }): string {
  const parts = [record.title, record.snippet];
  for (const message of asMessages(record.messages)) {
    if (message.role === "user") {
      if (typeof message.text === "string") parts.push(message.text);
    } else if (message.role === "assistant") {
      for (const phase of [message.quick, message.deep]) {
        const answer = answerOf(phase);
        if (answer !== undefined) parts.push(answer);
      }
    }
  }
  return parts.join("\n").toLowerCase();
}
