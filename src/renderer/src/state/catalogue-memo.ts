/**
 * Catalogue texts that rows ask for over and over (section labels, kind names), remembered per
 * interface language: a lookup per row would cost more than the sort or grouping it serves.
 */
import { currentLanguage, t } from "../i18n";

/** The most texts one memo keeps; a full memo is emptied before the next text is added. */
export const CATALOGUE_MEMO_LIMIT = 4096;

export interface CatalogueMemo {
  /** The text made for the key in the current language, made once per language. */
  text(key: string, make: () => string): string;
}

export function createCatalogueMemo(): CatalogueMemo {
  let language = "";
  const texts = new Map<string, string>();
  return {
    text(key, make) {
      const now = currentLanguage();
      if (now !== language) {
        texts.clear();
        language = now;
      }
      let found = texts.get(key);
      if (found === undefined) {
        found = make();
        if (texts.size >= CATALOGUE_MEMO_LIMIT) texts.clear();
        texts.set(key, found);
      }
      return found;
    },
  };
}

const plainTexts = createCatalogueMemo();

/** The catalogue text of a key without placeholders, remembered for the current language. */
export function memoText(key: string): string {
  return plainTexts.text(key, () => t(key));
}
