import { osMenuCaptions } from "../../shared/i18n/catalogue-tables.js";
import type { AppLanguage } from "../../shared/language.js";
import type { MenuLabels } from "./os-menu-constants.js";

/** The captions of the OS file-menu entries in the given language. */
export function menuLabels(language: AppLanguage): MenuLabels {
  return osMenuCaptions(language);
}
