// The progress sentences of a run as the pages show them.
import { t } from "../../shared/i18n/index.js";
import type { EngineAgent } from "../engine-profiles.js";

/** The engine's opening sentence of every search (its own constant, kept in step by type). */
export const LIBRARIAN_OPENING_NOTE: EngineAgent["LIBRARIAN_OPENING_NOTE"] = "Reviewing the query.";

/** The engine's opening sentence in the interface language; every other sentence unchanged. */
export function progressText(text: string): string {
  return text === LIBRARIAN_OPENING_NOTE ? t("aiSearch.reviewing") : text;
}
