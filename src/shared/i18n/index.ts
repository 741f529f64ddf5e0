/**
 * The message catalogue of this process. Every process (main, file-system worker,
 * librarian thread, bridge script, page) that imports this module gets its own
 * instance over the same bundled texts, ready at load and starting in Korean.
 */
import { CATALOGUE_TABLES } from "./catalogue-tables";
import { createCatalogue } from "./create-catalogue";
import { checkLanguageArgument } from "./language-argument";
import type { AppLanguage } from "../language";

export const catalogue = createCatalogue({ tables: CATALOGUE_TABLES });

/** The lookup library's instance of this process (the page binds its UI to it). */
export const instance = catalogue.instance;

export const t = catalogue.t;
export const tByName = catalogue.tByName;
export const setAppLanguage = catalogue.setAppLanguage;
export const currentLanguage = catalogue.language;

/**
 * The "setLanguage" op of the worker and the librarian thread: checks the argument
 * (rejecting with a type error and keeping the language) and switches.
 */
export async function setLanguageFromArgument(value: unknown): Promise<AppLanguage> {
  const language = checkLanguageArgument(value);
  await setAppLanguage(language);
  return language;
}

export { CATALOGUE_TABLES, osMenuCaptions, type OsMenuCaptions } from "./catalogue-tables";
export { createCatalogue, type Catalogue, type CatalogueTable, type CatalogueTables, type CatalogueValues } from "./create-catalogue";
export { checkLanguageArgument, LANGUAGE_ARGUMENT_MESSAGE } from "./language-argument";
