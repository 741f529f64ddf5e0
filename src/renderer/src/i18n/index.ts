/**
 * The page's message catalogue and its React binding. The page holds the same shared
 * catalogue instance as every other module of the page; components read texts with
 * `useTranslation`, which re-renders them when the language changes.
 */
import { useMemo } from "react";
import { setI18n, useTranslation as useBoundTranslation } from "react-i18next";
import { isAppLanguage, type AppLanguage } from "../../../shared/language";
import { currentLanguage, instance, setAppLanguage, t, type Catalogue } from "../../../shared/i18n";

// Bind once, when the page's catalogue module first loads.
setI18n(instance);

export { currentLanguage, instance, setAppLanguage, t };

export type PageTranslation = {
  /** The catalogue lookup (key, values or a fallback text). */
  t: Catalogue["t"];
  /** The current interface language, the locale for numbers and dates in texts. */
  language: AppLanguage;
};

/** Texts for a component; it re-renders with a new `t` when the interface language changes. */
export function useTranslation(): PageTranslation {
  const { i18n } = useBoundTranslation();
  const language = i18n.language as AppLanguage;
  return useMemo(() => ({ t: (key, values) => t(key, values), language }), [language]);
}

/** Switches the page to `language` and sets the document's language attribute to it. */
export async function applyLanguage(language: AppLanguage): Promise<void> {
  await setAppLanguage(language);
  const root = (globalThis as { document?: { documentElement?: { lang: string } } }).document?.documentElement;
  if (root) root.lang = language;
}

/**
 * Applies the interface language of the app settings before the page's first render.
 * Never rejects: when the settings cannot be read or hold no interface language, it
 * logs why and the page stays in the catalogue's start language.
 */
export async function applyInterfaceLanguage(settings: { get(): Promise<unknown> }): Promise<void> {
  try {
    const record = await settings.get();
    const language = (record as { language?: unknown } | null | undefined)?.language;
    if (!isAppLanguage(language)) throw new TypeError(`settings hold no interface language: ${String(language)}`);
    await applyLanguage(language);
  } catch (error) {
    console.error("[i18n] interface language not applied:", error);
  }
}
