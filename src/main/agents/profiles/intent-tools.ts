// Adds the progress phrase argument "i" to a profile agent's tools, and the prompt line that
// tells the model about it.
import type { ToolDefinition } from "@mariozechner/pi-coding-agent";
import { Type } from "typebox";
import type { AppLanguage } from "../../../shared/language.js";
import { INTENT_ARGUMENT, LANGUAGE_NAME } from "./intent-phrase.js";

export { intentFromMessage, INTENT_ARGUMENT, LANGUAGE_NAME, MAX_INTENT_LENGTH, normalizeIntent } from "./intent-phrase.js";

export interface IntentToolOptions {
  language: AppLanguage;
  /** Tools left as they are: the final-answer tools. */
  exclude?: readonly string[];
}

const languageName = (language: AppLanguage): string => LANGUAGE_NAME[language] ?? LANGUAGE_NAME.en;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function intentDescription(language: AppLanguage): string {
  return (
    `A brief plain phrase in ${languageName(language)} on what you are doing at this step; the person sees it as live progress. ` +
    "No file paths, commands or jargon."
  );
}

/** The one prompt line about the "i" argument. */
export function intentPromptLine(language: AppLanguage): string {
  return (
    `Every tool takes a short argument "i" first: a brief plain phrase in ${languageName(language)} on what you are doing at this step, ` +
    "without file paths, shell commands or jargon. The person sees it as live progress, so do not write separate progress notes."
  );
}

function withoutIntent(args: unknown): unknown {
  if (!isRecord(args) || !(INTENT_ARGUMENT in args)) return args;
  const { [INTENT_ARGUMENT]: _intent, ...rest } = args;
  return rest;
}

function withIntent(tool: ToolDefinition<any, any>, language: AppLanguage): ToolDefinition<any, any> {
  const { type: _type, properties, required, ...options } = tool.parameters as { type?: unknown; properties: Record<string, any>; required?: unknown };
  const parameters = Type.Object({ [INTENT_ARGUMENT]: Type.String({ description: intentDescription(language) }), ...properties }, options);
  // The tool's own required list stands as it was: its schema need not mark optional properties
  // the way this library does.
  (parameters as { required?: string[] }).required = [INTENT_ARGUMENT, ...(Array.isArray(required) ? required.filter((name) => name !== INTENT_ARGUMENT) : [])];
  const ownPrepare = tool.prepareArguments;
  return {
    ...tool,
    parameters,
    // The tool's own preparation never sees "i"; a call that leaves it out still passes.
    prepareArguments(args: unknown) {
      const prepared = ownPrepare ? ownPrepare(withoutIntent(args)) : args;
      if (!isRecord(prepared) || typeof prepared[INTENT_ARGUMENT] === "string") return prepared;
      const intent = isRecord(args) && typeof args[INTENT_ARGUMENT] === "string" ? args[INTENT_ARGUMENT] : "";
      return { ...prepared, [INTENT_ARGUMENT]: intent };
    },
    execute(toolCallId, params, signal, onUpdate, ctx) {
      return tool.execute(toolCallId, withoutIntent(params), signal, onUpdate, ctx);
    },
  };
}

/**
 * The tools with the argument "i" added first to their parameters. A tool named in `exclude`,
 * one whose parameters hold no record of properties, and one that already takes "i" stay as they are.
 */
export function withIntentTools<T extends ToolDefinition<any, any>>(tools: readonly T[], options: IntentToolOptions): T[] {
  const exclude = new Set(options.exclude ?? []);
  return tools.map((tool) => {
    const properties = (tool.parameters as { properties?: unknown } | undefined)?.properties;
    if (exclude.has(tool.name) || !isRecord(properties) || INTENT_ARGUMENT in properties) return tool;
    return withIntent(tool, options.language) as T;
  });
}
