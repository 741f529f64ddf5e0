// The smart-indexing agent: its instructions, its opening message and its tools. It sees only
// names, counts and dates inside the chosen folders, and answers with one "propose_exclusions".
import type { ToolDefinition } from "@mariozechner/pi-coding-agent";
import type { AgentProfile } from "@orvanta/librarian/profiles";
import type { AppLanguage } from "../../../shared/language.js";
import { DEFAULT_CODE_FOLDER_NAMES } from "../../../shared/settings/code-folder-names.js";
import type { FolderSurvey } from "./folder-survey.js";
import { intentPromptLine, LANGUAGE_NAME, withIntentTools } from "./intent-tools.js";
import { PROPOSE_EXCLUSIONS_TOOL, type ProposalCollector } from "./smart-indexing-proposals.js";

export const SMART_INDEXING_PROFILE_ID = "smart-indexing";

/** The opening message of every run. */
export const SMART_INDEXING_TASK =
  "Survey the chosen folders, tell the subfolders that programs generated from the person's own by their names, counts and dates, and propose the generated ones for exclusion.";

/**
 * The prompt depends on these values and on imported constants alone, so equal input gives equal
 * instructions.
 */
export interface SmartIndexingPromptInput {
  /** The chosen folders. */
  roots: readonly string[];
  /** The extensions the index reads, with their dots. */
  supportedExtensions: Iterable<string>;
  /**
   * Sets the language of the reasons and is also passed on for the progress phrase, so both follow
   * one setting.
   */
  language: AppLanguage;
}

/**
 * Extends the prompt's input so that one object serves both halves of the profile: it goes
 * unchanged to `smartIndexingPrompt`, and its tools go into the tool list.
 */
export interface SmartIndexingProfileInput extends SmartIndexingPromptInput {
  /**
   * Only the tools are needed here. The survey itself stays with the caller, as does the
   * collector, from which the proposals are read.
   */
  survey: Pick<FolderSurvey, "tools">;
  collector: Pick<ProposalCollector, "tool">;
}

/**
 * Builds the instructions as one text, a line per array item, with empty items as blank lines. The
 * proposal tool's name and the skipped folder names come from the constants, so the wording
 * follows when those change. The roots are listed exactly as given, one per line, which shows the
 * model the form of path to work from.
 */
export function smartIndexingPrompt({ roots, supportedExtensions, language }: SmartIndexingPromptInput): string {
  const languageName = LANGUAGE_NAME[language];
  // The set drops duplicates and the sort makes the text independent of the order given: .pdf,
  // .md, .pdf becomes ".md, .pdf". The iterable is read once per call, so a one-shot iterator
  // would leave the list empty if the prompt were built from it again.
  const types = [...new Set(supportedExtensions)].sort().join(", ");
  return [
    "You help a person choose what their personal document search covers.",
    "",
    "The chosen folders:",
    ...roots.map((root) => `- ${root}`),
    "",
    `The index reads these file types: ${types}.`,
    'The survey marks these types "(indexed)" but lists every type it finds. Every type counts as evidence of what a folder is, and a folder with few indexed files is no reason to pass it by.',
    "",
    "Your task: for each subfolder, decide whether it is the person's own material, a by-product of a program, or a software project, and name the ones to leave out of the index.",
    "",
    "What stays: material the person made or collected on purpose: letters, reports, notes, contracts, invoices, theses, scans, photos, spreadsheets and presentations, and folders named after the person's projects, people, courses, clients, trips or dates.",
    "",
    "What goes: output of programs and data that apps keep for themselves: logs and dumps, downloads and exports that apps make, browser and app data, caches, temporary and crash files, generated documentation and tool reports, converted copies, installers, disk images, backups that apps make, and long machine-named series of near-identical files.",
    "",
    "Software projects go as a whole, the person's own included. You recognise one by a majority of source-code files, a package or build manifest, a lock file or a version-control ignore file, the usual source folder names (src, lib, test, bin), or a project's website or documentation folder. A few notes beside the code change nothing.",
    "",
    "Judge by the names together with the counts of all types and the dates of change: uniform names written within a day or two suggest generated content; varied names spread over months suggest the person's own.",
    "You never open files, and you never guess what they contain.",
    "",
    `Do not propose folders the app skips anyway: folders whose names begin with a dot, and these names: ${DEFAULT_CODE_FOLDER_NAMES.join(", ")}.`,
    "",
    "Dropping the person's documents is far worse than indexing some clutter: when in doubt, a folder stays in. Software projects are the exception.",
    "",
    "Work in four steps:",
    "1. Survey each chosen folder with folder_survey.",
    "2. Where a folder is mixed, survey or list it further down before deciding; do not pass a folder by because its totals look ordinary.",
    "3. Decide every subfolder the survey names. Propose the highest generated or code folder as a whole; inside a mixed folder propose only its generated or code subfolders. Propose only folders you surveyed (or saw named in a survey).",
    `4. Finally call ${PROPOSE_EXCLUSIONS_TOOL} once with all of them (an empty list when there are none), and stop.`,
    "",
    intentPromptLine(language),
    "",
    `Reasons: one short sentence each, in ${languageName}, saying what the names showed (the kind of files, how alike they are, when they were written). Write no reply in prose: the tool call is your answer.`,
  ].join("\n");
}

/** The agent of one run: the survey's two tools with the progress phrase, and the proposal tool. */
export function smartIndexingProfile(input: SmartIndexingProfileInput): AgentProfile {
  // A new array, so the survey's own list is not changed. The tools take different parameters,
  // which is why the element type is loosened to `any`.
  const tools: ToolDefinition<any, any>[] = [...input.survey.tools, input.collector.tool];
  // With no built-in tools listed, the agent gets only the survey and proposal tools, in line with
  // the prompt's rule that it never opens files. The proposal tool is excluded from the progress
  // phrase by name, through the same constant the prompt uses to tell the model which tool to call
  // last.
  return {
    id: SMART_INDEXING_PROFILE_ID,
    systemPrompt: smartIndexingPrompt(input),
    builtInTools: [],
    tools: withIntentTools(tools, { language: input.language, exclude: [PROPOSE_EXCLUSIONS_TOOL] }),
    thinkingLevel: "low",
  };
}
