// The search agent's "ask_user" tool: instead of guessing, the model asks the person one question,
// or two to four independent ones at once, and waits for the answer in the AI Search panel. The
// question belongs to the run that is going when the call comes.
import type { AgentToolResult, ToolDefinition } from "@mariozechner/pi-coding-agent";
import { Type, type Static } from "typebox";
import type { InteractionAnswer, QuestionAnswerEntry } from "../../shared/channels/interaction-channels.js";
import { argumentsRecord, BATCH_MAX, BATCH_MIN, normaliseAskUserArguments } from "./ask-user-arguments.js";
import type { CurrentRun } from "./run-handle.js";

export { BATCH_MAX, BATCH_MIN, ENTRY_FIELDS, OPTION_TITLE_KEYS, normaliseAskUserArguments } from "./ask-user-arguments.js";

export const ASK_USER_TOOL_NAME = "ask_user";
export const ASK_USER_TOOL_LABEL = "Ask User";
/**
 * Thrown as an error when no run is current. The words are meant for the model, which is told to
 * go on with its own assumptions instead of asking again.
 */
export const NOBODY_TO_ASK_MESSAGE =
  "ask_user cannot reach anybody: nobody is there to answer in this run. Decide yourself from what you know, and say what you assumed.";
/**
 * A cancelled question comes back as ordinary result text, not as an error; the plural form below
 * is for a batch.
 */
export const CANCELLED_QUESTION = "User cancelled the question";
export const CANCELLED_QUESTIONS = "User cancelled the questions";
export const ANSWER_PREFIX = "User answered: ";

/** setTimeout's longest delay; a longer deadline waits that long. */
const LONGEST_DELAY_MS = 2_147_483_647;

const DESCRIPTION =
  "Ask the user a question, with optional multiple-choice answers, to gather information interactively. " +
  "Ask one focused question per call, or two to four independent questions together through `questions`. " +
  "Before calling, gather context with your tools and pass a short summary of your findings in the `context` field.";

const optionSchema = Type.Object({
  title: Type.String({ description: "The choice as the user sees it." }),
  description: Type.Optional(Type.String({ description: "A short explanation shown with the choice." })),
});

/**
 * These field makers build a new schema object per call, so a batch entry and the single-question
 * form share their wording but not an instance.
 */
const contextField = () => Type.Optional(Type.String({ description: "Context shown before the question: a short summary of what you found." }));
const optionsField = () => Type.Optional(Type.Array(optionSchema, { description: "Choices the user can pick from." }));
const allowMultipleField = () => Type.Optional(Type.Boolean({ description: "Whether more than one choice may be picked (default false)." }));
const allowFreeformField = () => Type.Optional(Type.Boolean({ description: "Whether the user may type an answer of their own (default true)." }));

const entrySchema = Type.Object({
  question: Type.String({ description: "The question." }),
  context: contextField(),
  options: optionsField(),
  allowMultiple: allowMultipleField(),
  allowFreeform: allowFreeformField(),
});

/**
 * Both `question` and `questions` are optional, so the schema alone accepts a call with neither or
 * with both. Telling a single question from a batch is left to normaliseAskUserArguments.
 */
export const askUserParameters = Type.Object({
  question: Type.Optional(Type.String({ description: "The question; together with `questions` only an optional heading of the batch." })),
  questions: Type.Optional(
    Type.Array(entrySchema, {
      minItems: BATCH_MIN,
      maxItems: BATCH_MAX,
      description: "Two to four independent questions shown together, instead of `question`.",
    }),
  ),
  context: contextField(),
  options: optionsField(),
  allowMultiple: allowMultipleField(),
  allowFreeform: allowFreeformField(),
  timeout: Type.Optional(Type.Number({ description: "Milliseconds after which the question closes unanswered; by default it waits for the user." })),
});

export type AskUserParameters = Static<typeof askUserParameters>;

/**
 * The arguments as the model wrote them, rewritten into the schema's own form (options as
 * {title, description} objects, defaults filled in). A call that cannot be asked fails here, before
 * the schema check, so the model gets the message that says how to correct it.
 */
export function prepareAskUserArguments(raw: unknown): AskUserParameters {
  const args = argumentsRecord(raw);
  const asked = normaliseAskUserArguments(args);
  // A null timeout counts as absent. The cast checks nothing: a value of another type is passed on
  // for the schema check.
  const timeout = args.timeout === undefined || args.timeout === null ? {} : { timeout: args.timeout as number };
  // A single question is spread over the top level, which needs `questions` to hold at least one
  // entry. `execute` normalises this result again, so its form must stay one that
  // normaliseAskUserArguments accepts.
  if (!asked.batch) return { ...asked.questions[0]!, ...timeout };
  return { ...(asked.heading === undefined ? {} : { question: asked.heading }), questions: asked.questions, ...timeout };
}

/**
 * Picks are joined, so "Red" and "Blue" read "Red, Blue". Skipped entries are null and must be
 * sorted out by the caller.
 */
const summaryOf = (entry: Exclude<QuestionAnswerEntry, null>): string => (entry.kind === "freeform" ? entry.text : entry.selections.join(", "));

function resultText(asked: ReturnType<typeof normaliseAskUserArguments>, answer: InteractionAnswer, stopped: boolean): string {
  const cancelled = asked.batch ? CANCELLED_QUESTIONS : CANCELLED_QUESTION;
  // `stopped` wins over an answer: one that arrives after the abort or the deadline is still
  // reported as cancelled.
  if (answer.kind !== "question" || stopped) return cancelled;
  if (!asked.batch) {
    const entry = answer.answers[0];
    return entry ? `${ANSWER_PREFIX}${summaryOf(entry)}` : cancelled;
  }
  const answered = asked.questions.filter((_question, index) => answer.answers[index]).length;
  const lines = asked.heading === undefined ? [] : [asked.heading];
  lines.push(`User answered ${answered} of ${asked.questions.length} questions:`);
  asked.questions.forEach((question, index) => {
    const entry = answer.answers[index];
    lines.push(`${index + 1}. ${question.question} → ${entry ? summaryOf(entry) : "(skipped)"}`);
  });
  return lines.join("\n");
}

const textResult = (text: string): AgentToolResult<undefined> => ({ content: [{ type: "text", text }], details: undefined });

/**
 * The tool keeps the `currentRun` function, not a run, and calls it at each execution, so one tool
 * can serve run after run.
 */
export function createAskUserTool(currentRun: CurrentRun): ToolDefinition<typeof askUserParameters, undefined> {
  return {
    name: ASK_USER_TOOL_NAME,
    label: ASK_USER_TOOL_LABEL,
    description: DESCRIPTION,
    parameters: askUserParameters,
    executionMode: "sequential",
    prepareArguments: prepareAskUserArguments,

    async execute(_toolCallId, params, signal) {
      const args = argumentsRecord(params);
      // The schema's form carries no `batch` or `heading`, so both are worked out again here for
      // the request and the result text.
      const asked = normaliseAskUserArguments(args);
      const run = currentRun();
      if (!run) throw new Error(NOBODY_TO_ASK_MESSAGE);

      const deadline = typeof args.timeout === "number" ? args.timeout : 0;
      // One controller joins the caller's abort and the deadline, so `run.open` watches a single
      // signal and the result needs a single check.
      const stop = new AbortController();
      const onAbort = () => stop.abort();
      // A signal that has already aborted does not fire for a listener added later, hence the
      // check first.
      if (signal?.aborted) stop.abort();
      signal?.addEventListener("abort", onAbort, { once: true });
      // Without the cap, Node would turn a longer delay into 1 ms and close the question almost at
      // once. Zero, a negative number or no timeout sets no timer.
      const timer = deadline > 0 ? setTimeout(onAbort, Math.min(deadline, LONGEST_DELAY_MS)) : undefined;
      try {
        const body = { kind: "question" as const, ...(asked.heading === undefined ? {} : { heading: asked.heading }), questions: asked.questions };
        const answer = await run.open(body, stop.signal);
        return textResult(resultText(asked, answer, stop.signal.aborted));
      } finally {
        // Runs on failure of `run.open` too, so neither the timer nor the listener on the caller's
        // signal outlives the call.
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
      }
    },
  };
}
