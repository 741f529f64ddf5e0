// The error-fix agent as an engine profile: its instructions, the toolkit's tools with the
// progress phrase argument (the final answer goes without it), and a medium reasoning level.
import type { AgentProfile } from "@orvanta/librarian/profiles";
import type { AppLanguage } from "../../../shared/language.js";
import { errorFixPrompt } from "./error-fix-prompt.js";
import type { ErrorFixToolkit } from "./error-fix-toolkit.js";
import { withIntentTools } from "./intent-tools.js";

export const ERROR_FIX_PROFILE_ID = "error-fix";

export interface ErrorFixProfileOptions {
  message: string;
  surface: string;
  language: AppLanguage;
  toolkit: Pick<ErrorFixToolkit, "tools">;
}

export function errorFixProfile(options: ErrorFixProfileOptions): AgentProfile {
  return {
    id: ERROR_FIX_PROFILE_ID,
    systemPrompt: errorFixPrompt({ message: options.message, surface: options.surface, language: options.language }),
    builtInTools: [],
    tools: withIntentTools(options.toolkit.tools, { language: options.language, exclude: ["report_result"] }),
    thinkingLevel: "medium",
  };
}
