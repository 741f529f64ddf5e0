// Whether a value from a page is a well-formed interaction answer, and whether it fits the open
// request it answers. Fields beyond the answer's own are ignored.
import {
  APPROVAL_CHOICES,
  type InteractionAnswer,
  type InteractionQuestion,
  type InteractionRequestBody,
  type QuestionAnswerEntry,
} from "../../shared/channels/interaction-channels.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every((entry) => typeof entry === "string");

function isAnswerEntry(value: unknown): value is QuestionAnswerEntry {
  if (value === null) return true;
  if (!isJsonObject(value)) return false;
  if (value.kind === "selection") return isStringList(value.selections) && (value.comment === undefined || typeof value.comment === "string");
  if (value.kind === "freeform") return typeof value.text === "string";
  return false;
}

export function isInteractionAnswer(value: unknown): value is InteractionAnswer {
  if (!isJsonObject(value)) return false;
  switch (value.kind) {
    case "cancel":
      return true;
    case "approval":
      return (APPROVAL_CHOICES as readonly unknown[]).includes(value.choice) && (value.note === undefined || typeof value.note === "string");
    case "question":
      return Array.isArray(value.answers) && value.answers.every(isAnswerEntry);
    default:
      return false;
  }
}

function entryFits(entry: QuestionAnswerEntry, question: InteractionQuestion): boolean {
  if (entry === null) return true;
  const options = question.options ?? [];
  if (entry.kind === "freeform") return (question.allowFreeform === true || options.length === 0) && entry.text.trim() !== "";
  const titles = new Set(options.map((option) => option.title));
  const count = entry.selections.length;
  return count >= 1 && (question.allowMultiple === true || count === 1) && entry.selections.every((title) => titles.has(title));
}

/** A cancel fits any request; an approval request takes an approval; a question request one fitting entry per question. */
export function answerFits(answer: InteractionAnswer, request: InteractionRequestBody): boolean {
  if (answer.kind === "cancel") return true;
  if (request.kind === "approval") return answer.kind === "approval";
  if (answer.kind !== "question") return false;
  const questions = request.questions;
  return answer.answers.length === questions.length && answer.answers.every((entry, index) => entryFits(entry, questions[index]!));
}
