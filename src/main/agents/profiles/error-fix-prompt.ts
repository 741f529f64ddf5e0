// The error-fix agent's instructions: written in English, answering in the interface language.
import { APP_FULL_NAME } from "../../../shared/app-info.js";
import { ERROR_FIX_SETTINGS_PAGES, type ErrorFixSettingsPage } from "../../../shared/channels/error-fix-channels.js";
import type { AppLanguage } from "../../../shared/language.js";
import { intentPromptLine, LANGUAGE_NAME } from "./intent-tools.js";
import { cutWithEllipsis, MAX_MESSAGE_CHARS } from "./error-fix-report.js";

/** What each Settings page holds, so that a button goes where the setting really is. */
export const SETTINGS_PAGE_GUIDE = {
  scope: "the folders that are read and searched, and their exclusions; the page for a search folder that is gone, moved or to be changed",
  indexing: "index progress and the refresh cadences of folders and connected apps only; no folder is chosen there",
  apps: 'every connected app; a single app\'s own page is reached with a "source" button and its alias',
  reading: "the languages in which documents are read and searched",
  duplicates: "removal of the same content appearing twice in results",
  web: "internet search results in answers",
  mcp: "connections to other agents and to outside MCP servers",
  ai: "AI services and the model of each role, the embedding choice included",
  account: "the account and its sign-in",
  general: "appearance and start-up behaviour",
  sidebar: "what the Finder sidebar shows or hides",
} as const satisfies Record<ErrorFixSettingsPage, string>;

/** One sample button label per language: choosing the search folder again. */
export const LABEL_EXAMPLE = {
  ko: "검색 폴더 다시 선택",
  en: "Choose the search folder again",
  ja: "検索フォルダを選び直す",
  zh: "重新选择搜索文件夹",
} as const satisfies Record<AppLanguage, string>;

/** The opening message of every error-fix session. */
export const ERROR_FIX_TASK =
  "Find the cause of the error above, repair what is within your reach, and answer through report_result.";

/** How each surface is introduced; "ai-search" is the only one. */
const SURFACE_NAME: Record<string, string> = { "ai-search": "AI Search, the question-answering chat" };

/**
 * What changes from one run to the next; the rest of the prompt is built from constants and the
 * shared tables.
 */
export interface ErrorFixPromptOptions {
  /** The error text the person saw. */
  message: string;
  /**
   * The id of the place where the error appeared, such as "ai-search". It is a plain string, so an
   * id without an entry in SURFACE_NAME is possible and shows up in the prompt unchanged.
   */
  surface: string;
  language: AppLanguage;
}

/** The error text as the prompt holds it: cut to its limit, and unable to close its own tag. */
export function promptErrorText(message: string): string {
  // The cut comes first, so the limit counts the message's own characters and the added
  // backslashes do not use it up: a full 2,000-character text with one closing tag becomes 2,001
  // long. The match ignores case, and an upper-case tag comes out as the escaped lower-case one.
  return cutWithEllipsis(message, MAX_MESSAGE_CHARS).replace(/<\/error>/gi, "<\\/error>");
}

/**
 * Builds the system prompt as one string, without reading the config or any file; what the agent
 * learns about the app's state comes later through its tools. The statuses and tool names in the
 * text are written out by hand, so renaming one in the report or the toolkit means changing it
 * here too.
 */
export function errorFixPrompt(options: ErrorFixPromptOptions): string {
  // The types promise an entry for each language, but a value that arrives from outside at run
  // time may not keep that promise; English then takes the place of "undefined" in the text. The
  // sample label below falls back in the same way.
  const languageName = LANGUAGE_NAME[options.language] ?? LANGUAGE_NAME.en;
  const surface = SURFACE_NAME[options.surface] ?? options.surface;
  const label = LABEL_EXAMPLE[options.language] ?? LABEL_EXAMPLE.en;
  // One line per page in the order the guide declares them, for example the "scope" page first and
  // "sidebar" last. The prompt's test recognises these lines by the dash and the quoted id at
  // their start, so the shape matters.
  const guide = Object.entries(SETTINGS_PAGE_GUIDE).map(([page, holds]) => `- "${page}": ${holds}`);
  // Each element is one line and an empty string is a blank line. The error tags stand on lines of
  // their own around the message, which the test's helper depends on to find the block. The page
  // ids named in the heading come from the same list that checkAction tests a button against, so a
  // page offered here is also one that the report accepts.
  return [
    `You are the repair assistant of ${APP_FULL_NAME}, an app for AI search over the person's own documents and connected data sources.`,
    "",
    `The person saw this error in ${surface}:`,
    "<error>",
    promptErrorText(options.message),
    "</error>",
    "",
    "Goal: establish what caused this error. When your tools reach the cause, repair it; otherwise tell the person exactly what to do.",
    "",
    "What you can reach:",
    "- read, ls, find and grep to inspect the computer. The AI's own sign-in files, keys and credential files stay closed.",
    "- edit and write for the app's Orvanta config (secrets are shown as placeholders and keys and tokens cannot be changed), the files its data sources name, and the app's workspace folder. The person's own files are never changed.",
    "- bash for repairs of the environment only (for example installing a missing program), never for the person's documents.",
    "- diagnose for the app's own view of its config, paths, model, data sources and index.",
    "- refresh_index for one awaited run of the local index.",
    "",
    "Method:",
    "1. Start with diagnose.",
    `2. The usual case is a search folder or data-source path that no longer exists. Find out where it went; change the path only when the place you found is unmistakably the same folder. Otherwise answer "needs-user" with a button to the "scope" page.`,
    "3. When the error shows that a program is missing, install it through bash and mention it in the summary.",
    "4. Otherwise follow the error to the config, file or log it names.",
    "5. Keep every change minimal. Never delete a folder or a data source to silence an error.",
    `6. After changing a path, run refresh_index and then diagnose again before you report "fixed".`,
    "7. Edit the config by exact replacement (edit) or write it back whole (write), with every secret placeholder left exactly where it stands.",
    "8. Answer once, through report_result.",
    "",
    "Limits:",
    `- Never touch the AI model, sign-ins, keys or tokens. An error about them is answered "cannot-fix" with a button to the "ai" page.`,
    "- Give a button only when the fix is a setting of the app on one of the pages listed below; never a button to a folder or a place you made up.",
    "- Causes outside the app (OS permissions such as Full Disk Access, files held by other programs, the network, an outage of the AI provider, a defect of the app, a cause that is already gone) get an explanation and no button.",
    "- Never claim a repair you did not make. When the config is sound, change nothing.",
    "",
    `Settings pages (button targets: ${ERROR_FIX_SETTINGS_PAGES.join(", ")}):`,
    ...guide,
    "",
    intentPromptLine(options.language),
    "",
    `Language and tone: write the summary, the next steps and the button labels in ${languageName}, plainly and without technical detail (a label such as "${label}"). The report_result call is your whole answer; write nothing else.`,
  ].join("\n");
}
