import i18next, { type i18n as I18nInstance } from "i18next";
import { FALLBACK_LANGUAGE, type AppLanguage } from "../language";

/** One language's texts: namespaces of nested records whose leaves are texts. */
export type CatalogueTable = { readonly [member: string]: string | CatalogueTable };

export type CatalogueTables = Readonly<Record<AppLanguage, CatalogueTable>>;

/** Placeholder values; each is turned into text unchanged. */
export type CatalogueValues = Readonly<Record<string, unknown>>;

export type CatalogueOptions = {
  /** The texts of every language. */
  tables: CatalogueTables;
  /** Language the instance starts in; Korean unless told otherwise. */
  language?: AppLanguage;
  /** Where a text missing in the current language is reported, once per language and key. */
  warn?: (line: string) => void;
};

/**
 * Where a text missing in a language is taken from: English, which every person of the other
 * languages reads more readily than Korean; an English text missing is taken from Korean.
 */
export const FALLBACK_LANGUAGES = { en: ["ko"], default: ["en", "ko"] } as const;

export type Catalogue = {
  /**
   * The text of `key` in the current language, falling back to English (Korean for
   * English) with one warning in the log, and then to the key itself. `values` fills the `{{name}}` placeholders; a text instead
   * of values is shown for a key the catalogue lacks.
   */
  t(key: string, values?: CatalogueValues | string): string;
  /** The same lookup for a key held in a variable; passes `values` on only when given. */
  tByName(key: string, values?: CatalogueValues): string;
  /** Switches to `language` when it differs from the current one. */
  setAppLanguage(language: AppLanguage): Promise<void>;
  /** The current language, the locale for numbers and dates put into texts. */
  language(): AppLanguage;
  /** The lookup library's instance, for the page's UI binding. */
  instance: I18nInstance;
};

/**
 * A lookup instance over the catalogue, ready as soon as this returns: the data is
 * in memory, so initialisation is synchronous and nothing is fetched.
 */
export function createCatalogue(options: CatalogueOptions): Catalogue {
  const start = options.language ?? FALLBACK_LANGUAGE;
  const resources = Object.fromEntries(
    Object.entries(options.tables).map(([lang, table]) => [lang, { translation: table }]),
  );
  const instance = i18next.createInstance();
  void instance.init({
    resources,
    lng: start,
    fallbackLng: { en: [...FALLBACK_LANGUAGES.en], default: [...FALLBACK_LANGUAGES.default] },
    supportedLngs: false,
    initAsync: false,
    // Keys are dotted paths only; ":" in a key never names a namespace.
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: false,
    // A group of texts is not a text: looking one up answers its key like an unknown key.
    returnObjects: false,
    returnedObjectHandler: (key: string) => key,
    // Pages insert texts as plain text, so values are never escaped for markup.
    interpolation: { escapeValue: false },
  });

  const warn = options.warn ?? ((line: string) => console.warn(line));
  const warned = new Set<string>();

  function lookup(key: string, values: CatalogueValues | undefined, fallbackText: string | undefined): string {
    // Values go in as the interpolation data alone, so a placeholder named like a
    // lookup option ("count", "lng", …) only ever fills its placeholder.
    const opts: Record<string, unknown> = { returnDetails: true };
    if (values !== undefined) opts.replace = values;
    if (fallbackText !== undefined) opts.defaultValue = fallbackText;
    const details = instance.t(key, opts) as unknown as { res?: unknown; usedLng?: unknown; usedKey?: unknown } | string;
    if (typeof details === "string") return details;
    const text = details?.res;
    if (typeof text !== "string") return key;
    const language = instance.language;
    const used = details.usedLng;
    // A key no language holds answers itself (or the caller's text) and is no missing translation.
    if (typeof used === "string" && used !== language && typeof instance.getResource(used, "translation", key) === "string") {
      const seen = `${language}\0${key}`;
      if (!warned.has(seen)) {
        warned.add(seen);
        warn(`[i18n] "${key}" has no ${language} text; showing the ${used} one`);
      }
    }
    return text;
  }

  return {
    t(key, values) {
      return typeof values === "string" ? lookup(key, undefined, values) : lookup(key, values, undefined);
    },
    tByName(key, values) {
      return lookup(key, values, undefined);
    },
    async setAppLanguage(language) {
      if (instance.language === language) return;
      await instance.changeLanguage(language);
    },
    language() {
      return instance.language as AppLanguage;
    },
    instance,
  };
}
