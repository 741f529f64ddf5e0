import type { AppLanguage } from "../language";
import type { CatalogueTable, CatalogueTables } from "./create-catalogue";
import en from "./locales/en.json";
import ja from "./locales/ja.json";
import ko from "./locales/ko.json";
import zh from "./locales/zh.json";

/** The catalogue: every language's texts, bundled into each process's code. */
export const CATALOGUE_TABLES: CatalogueTables = { ko, en, ja, zh };

export type OsMenuCaptions = { ask: string; reveal: string };

/** The OS file-menu captions of one language, read straight from its table. */
export function osMenuCaptions(language: AppLanguage): OsMenuCaptions {
  const menu = CATALOGUE_TABLES[language].osMenu as CatalogueTable;
  return { ask: menu.ask as string, reveal: menu.reveal as string };
}
