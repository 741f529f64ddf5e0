// Turning the arguments of an "ask_user" call into the questions shown to the user. The model
// writes these arguments, so anything is possible: every mistake ends the call with a message
// that tells the model how to correct it.
import type { InteractionQuestion, QuestionOption } from "../../shared/channels/interaction-channels.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

export const BATCH_MIN = 2;
export const BATCH_MAX = 4;
/** The keys tried, in this order, for an option's title. */
export const OPTION_TITLE_KEYS: readonly string[] = ["title", "label", "text", "value", "name", "option"];
/** The fields of one question that may not stand at the top level beside `questions`. */
export const ENTRY_FIELDS: readonly string[] = ["context", "options", "allowMultiple", "allowFreeform"];

const OPTION_EXAMPLE = '{ "title": "Short label", "description": "Optional detail" }';

export interface AskUserQuestions {
  /** Two to four questions asked together, rather than one. */
  batch: boolean;
  heading?: string;
  questions: InteractionQuestion[];
}

/** The call's arguments as a record; anything else counts as no arguments at all. */
export function argumentsRecord(value: unknown): Record<string, unknown> {
  return isJsonObject(value) ? value : {};
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null;

function coerceOption(value: unknown): QuestionOption | undefined {
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
    const title = String(value).trim();
    return title === "" ? undefined : { title };
  }
  if (!isJsonObject(value)) return undefined;
  for (const key of OPTION_TITLE_KEYS) {
    const candidate = value[key];
    if (typeof candidate === "string" && candidate.trim() !== "") {
      const { description } = value;
      return typeof description === "string" && description.trim() !== "" ? { title: candidate.trim(), description } : { title: candidate.trim() };
    }
  }
  return undefined;
}

function optionsOf(value: unknown, label: string): QuestionOption[] {
  if (!isSet(value)) return [];
  if (!Array.isArray(value)) throw new Error(`${label}options must be an array.`);
  const options = value.map(coerceOption).filter((option): option is QuestionOption => option !== undefined);
  if (value.length > 0 && options.length === 0) {
    const place = label === "" ? "the call" : label.replace(/\.$/, "");
    throw new Error(
      `All ${value.length} option(s) in ${place} were malformed, so nothing could be shown to the user. ` +
        `Each option must be a plain string or an object like ${OPTION_EXAMPLE}. Call ask_user again with corrected options.`,
    );
  }
  return options;
}

/** One question from a record; `label` names it in messages ("" for the call's own fields). */
function questionOf(entry: Record<string, unknown>, label: string): InteractionQuestion {
  const prefix = label === "" ? "" : `${label}.`;
  const text = typeof entry.question === "string" ? entry.question.trim() : "";
  if (text === "") throw new Error(`${prefix}question must be a non-empty string.`);
  const options = optionsOf(entry.options, prefix);
  const context = typeof entry.context === "string" ? entry.context.trim() : "";
  return {
    question: text,
    ...(context === "" ? {} : { context }),
    options,
    allowMultiple: typeof entry.allowMultiple === "boolean" ? entry.allowMultiple : false,
    allowFreeform: options.length === 0 ? true : typeof entry.allowFreeform === "boolean" ? entry.allowFreeform : true,
  };
}

export function normaliseAskUserArguments(args: Record<string, unknown>): AskUserQuestions {
  const { questions } = args;
  if (!isSet(questions)) return { batch: false, questions: [questionOf(args, "")] };

  const misplaced = ENTRY_FIELDS.filter((field) => isSet(args[field]));
  if (misplaced.length > 0) {
    throw new Error(`${misplaced.join(", ")} cannot be set at the top level together with questions. Set them on each questions entry instead.`);
  }
  const bounds = `${BATCH_MIN}-${BATCH_MAX}`;
  if (!Array.isArray(questions)) throw new Error(`questions must be an array of ${bounds} question objects.`);
  if (questions.length < BATCH_MIN) {
    throw new Error(`questions needs ${bounds} entries but got ${questions.length}. To ask one question, use question instead.`);
  }
  if (questions.length > BATCH_MAX) {
    throw new Error(`questions accepts at most ${BATCH_MAX} entries but got ${questions.length}. Ask the rest in a later ask_user call.`);
  }

  const seen = new Set<string>();
  const normalised = questions.map((entry, index) => {
    const label = `questions[${index}]`;
    const question = questionOf(argumentsRecord(entry), label);
    const key = question.question.toLowerCase();
    if (seen.has(key)) throw new Error(`${label} repeats the question "${question.question}". Each question in a batch must be distinct.`);
    seen.add(key);
    return question;
  });
  const heading = typeof args.question === "string" ? args.question.trim() : "";
  return { batch: true, ...(heading === "" ? {} : { heading }), questions: normalised };
}
