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
};

export type Catalogue = {
  /**
   * The text of `key` in the current language, falling back to Korean and then
   * to the key itself. `values` fills the `{{name}}` placeholders; a text instead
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
    fallbackLng: FALLBACK_LANGUAGE,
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

  function lookup(key: string, values: CatalogueValues | undefined, fallbackText: string | undefined): string {
    // Values go in as the interpolation data alone, so a placeholder named like a
    // lookup option ("count", "lng", …) only ever fills its placeholder.
    const opts: Record<string, unknown> = {};
    if (values !== undefined) opts.replace = values;
    if (fallbackText !== undefined) opts.defaultValue = fallbackText;
    const text = instance.t(key, opts) as unknown;
    return typeof text === "string" ? text : key;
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
