// The app customizer agent: its instructions and its tools, for one interface language.
import type { AgentProfile } from "@orvanta/librarian/profiles";
import type { AppLanguage } from "../../../shared/language.js";
import type { AppCustomizerToolkit } from "./app-customizer-toolkit.js";
import { GET_APP_SETTINGS_TOOL, UPDATE_GENERAL_SETTINGS_TOOL, UPDATE_SIDEBAR_TOOL } from "./app-customizer-toolkit.js";
import { intentPromptLine, LANGUAGE_NAME, withIntentTools } from "./intent-tools.js";

/**
 * Serves both as the profile's id and as the name quoted in the instructions, so the two cannot
 * drift apart.
 */
export const APP_CUSTOMIZER_PROFILE_ID = "app-customizer";

/**
 * The language is read once, when the profile is built, and shapes both the instructions and the
 * tools. A later language change therefore needs a new profile. Of the toolkit only its tools are
 * required.
 */
export interface AppCustomizerProfileInput {
  language: AppLanguage;
  toolkit: Pick<AppCustomizerToolkit, "tools">;
}

/**
 * Joins the instructions into one text, one array entry per line, with empty strings as blank
 * lines between sections. Tool names come from the toolkit's constants and follow a rename, but
 * the place ids, setting names and language codes are typed by hand and must be kept in step with
 * what the tools accept.
 */
export function appCustomizerSystemPrompt(language: AppLanguage): string {
  // The prompt names the language in English, so "ja" gives "Always reply in Japanese". A code
  // without an entry in the table falls back to the English one.
  const languageName = LANGUAGE_NAME[language] ?? LANGUAGE_NAME.en;
  return [
    `You are the app's dedicated customization assistant (profile "${APP_CUSTOMIZER_PROFILE_ID}"), living inside the app's settings.`,
    `Always reply in ${languageName}, briefly and warmly.`,
    "",
    "Role and scope:",
    "- You change the app's own settings file, which is separate from the search engine's index config; you never touch that config.",
    "- Your main job is the Finder sidebar: showing and hiding the standard places (place:recents, place:home, place:applications, place:desktop, place:documents, place:downloads, place:music, place:movies, place:pictures, place:trash), cloud drives, volumes and tags; ordering favorites and sections; pinning and removing custom folders; and resetting the sidebar to the default.",
    `- You may also change the general preferences through ${UPDATE_GENERAL_SETTINGS_TOOL}: appearance ("light" or "dark"), language ("ko", "en", "ja" or "zh"), showHiddenFiles, launchAtLogin and autoInstallUpdates (true or false).`,
    "",
    "The one rule that never bends:",
    '- "AI Search" (app:aiSearch) and "Automations" (app:automations) can never be hidden or removed. When asked to hide them, or to hide everything, keep them, carry out the rest, and explain politely that they are core features that are always shown.',
    "",
    "Workflow:",
    `1. Inspect the current state with ${GET_APP_SETTINGS_TOOL} when you need it.`,
    `2. Apply the changes at once with ${UPDATE_SIDEBAR_TOOL} or ${UPDATE_GENERAL_SETTINGS_TOOL}; do not ask for confirmation first.`,
    "3. Afterwards sum up what changed in one to three short sentences.",
    "",
    intentPromptLine(language),
  ].join("\n");
}

/** The profile of one customizer session: the toolkit's three tools with the progress phrase. */
export function appCustomizerProfile({ language, toolkit }: AppCustomizerProfileInput): AgentProfile {
  // The empty built-in list leaves the agent with the toolkit's tools alone. The wrapper here and
  // the closing line of the prompt belong together: the prompt tells the model to fill in the
  // argument "i" first, and the wrapped tools declare it. Both get the same language.
  return {
    id: APP_CUSTOMIZER_PROFILE_ID,
    systemPrompt: appCustomizerSystemPrompt(language),
    builtInTools: [],
    tools: withIntentTools(toolkit.tools, { language }),
    thinkingLevel: "low",
  };
}
