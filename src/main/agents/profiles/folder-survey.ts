// The survey of one agent run: the folder facts as text for the agent, offered as the tools
// "folder_survey" and "list_folder", confined to the chosen folders, with the folders surveyed so far.
import type { AgentToolResult, ToolDefinition } from "@mariozechner/pi-coding-agent";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { Type } from "typebox";
import { placeInChosenFolders } from "./folder-place.js";
import { measureFolder, type FolderMeasureOptions } from "./measure-folder.js";
import { formatSurvey, MAX_CHILDREN } from "./survey-format.js";

export const FOLDER_SURVEY_TOOL = "folder_survey";
export const LIST_FOLDER_TOOL = "list_folder";
/** Names that one listing shows. */
export const MAX_LISTED = 200;
export const REFUSED_PREFIX = "Refused: ";

/** The answer of a survey operation: its text, or why the path was refused. */
export type SurveyAnswer = string | { why: string };

export interface FolderSurvey {
  /** The chosen folders, normalised. */
  readonly roots: readonly string[];
  /** The survey text of one folder inside the chosen folders. */
  report(folder: unknown, signal?: AbortSignal): Promise<SurveyAnswer>;
  /** The names directly inside one folder inside the chosen folders. */
  list(folder: unknown): Promise<SurveyAnswer>;
  /** Whether the folder was surveyed, itself or as a subfolder that a survey named. */
  counted(folder: string): boolean;
  /** "folder_survey" and "list_folder", in that order. */
  readonly tools: ToolDefinition<any, any>[];
}

const pathParameters = Type.Object({
  path: Type.String({ description: "The absolute path of the folder." }),
});

const SURVEY_DESCRIPTION =
  "Facts about a folder and each of its subfolders: file counts by extension (subfolders included), when the files last changed, " +
  "and a spread of file names. It reports facts only and does not say what to index. " +
  "The path must be one of the chosen folders or lie inside one.";
const LIST_DESCRIPTION =
  "The names directly inside one folder, subfolders ending with \"/\", hidden entries left out. " +
  "Use it for a closer look at a subfolder that the survey only summarised.";

const textResult = (text: string): AgentToolResult<undefined> => ({ content: [{ type: "text", text }], details: undefined });
const answerText = (answer: SurveyAnswer): string => (typeof answer === "string" ? answer : `${REFUSED_PREFIX}${answer.why}`);
const collator = new Intl.Collator();

export function createFolderSurvey(roots: readonly string[], options: FolderMeasureOptions): FolderSurvey {
  const chosen = roots.map((root) => path.resolve(root));
  const surveyed = new Set<string>();

  async function report(folder: unknown, signal?: AbortSignal): Promise<SurveyAnswer> {
    const place = await placeInChosenFolders(folder, chosen);
    if ("why" in place) return place;
    surveyed.add(place.path);
    // The walk goes over the real folder, which the checks found inside the chosen folders.
    const stats = await measureFolder(place.real, options, signal ?? new AbortController().signal);
    for (const child of stats.children.slice(0, MAX_CHILDREN)) surveyed.add(path.join(place.path, child.name));
    return formatSurvey(place.path, stats, chosen.includes(place.path));
  }

  async function list(folder: unknown): Promise<SurveyAnswer> {
    const place = await placeInChosenFolders(folder, chosen);
    if ("why" in place) return place;
    const entries = await readdir(place.real, { withFileTypes: true }).catch(() => []);
    const names = entries
      .filter((entry) => !entry.name.startsWith("."))
      .map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name))
      .sort(collator.compare);
    const lines = [place.path, ...names.slice(0, MAX_LISTED)];
    if (names.length > MAX_LISTED) lines.push(`... and ${names.length - MAX_LISTED} more`);
    return lines.join("\n");
  }

  function counted(folder: string): boolean {
    return typeof folder === "string" && path.isAbsolute(folder) && surveyed.has(path.resolve(folder));
  }

  const surveyTool: ToolDefinition<typeof pathParameters, undefined> = {
    name: FOLDER_SURVEY_TOOL,
    label: "Folder survey",
    description: SURVEY_DESCRIPTION,
    parameters: pathParameters,
    async execute(_toolCallId, params, signal) {
      return textResult(answerText(await report(params.path, signal)));
    },
  };
  const listTool: ToolDefinition<typeof pathParameters, undefined> = {
    name: LIST_FOLDER_TOOL,
    label: "List folder",
    description: LIST_DESCRIPTION,
    parameters: pathParameters,
    async execute(_toolCallId, params) {
      return textResult(answerText(await list(params.path)));
    },
  };

  return { roots: chosen, report, list, counted, tools: [surveyTool, listTool] };
}
