// The document languages the engine reads and searches in, in the order the picker offers them.
// The code is what the config stores; the label shows unchanged in every interface language.

export interface SupportedLanguage {
  code: string;
  label: string;
}

export const SUPPORTED_LANGUAGES: readonly SupportedLanguage[] = Object.freeze([
  { code: "ko", label: "한국어" },
  { code: "en", label: "English" },
  { code: "ja", label: "日本語" },
  { code: "zh-hans", label: "简体中文" },
  { code: "zh-hant", label: "繁體中文" },
  { code: "fr", label: "Français" },
  { code: "de", label: "Deutsch" },
  { code: "es", label: "Español" },
  { code: "ru", label: "Русский" },
  { code: "it", label: "Italiano" },
  { code: "pt", label: "Português" },
  { code: "vi", label: "Tiếng Việt" },
  { code: "th", label: "ไทย" },
  { code: "ar", label: "العربية" },
  { code: "hi", label: "हिन्दी" },
]);

const LABEL_BY_CODE: ReadonlyMap<string, string> = new Map(SUPPORTED_LANGUAGES.map((language) => [language.code, language.label]));

export function isSupportedLanguage(code: unknown): code is string {
  return typeof code === "string" && LABEL_BY_CODE.has(code);
}

export function languageLabel(code: string): string {
  return LABEL_BY_CODE.get(code) ?? code;
}

/** Each supported code once, first occurrence kept, in the given order. */
export function cleanLanguageList(codes: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const code of codes) {
    if (!isSupportedLanguage(code) || seen.has(code)) continue;
    seen.add(code);
    out.push(code);
  }
  return out;
}

export interface LanguageSelectionState {
  /** A list is stored at the path. */
  configured: boolean;
  /** Any value is stored at the path, list or not. */
  present: boolean;
  /** What the editor shows: the stored list's supported codes, else the fallback's. */
  effective: string[];
}

/** The state the editor follows, read from the stored value (undefined when absent). */
export function readLanguageSelection(stored: unknown, fallback: readonly string[]): LanguageSelectionState {
  const configured = Array.isArray(stored);
  const source: readonly unknown[] = configured ? (stored as unknown[]) : fallback;
  return { configured, present: stored !== undefined, effective: cleanLanguageList(source) };
}

/**
 * Languages whose label or code matches the typed text: labels and codes starting with it come
 * first, then those merely containing it, each group in table order.
 */
export function matchLanguages(query: string): SupportedLanguage[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === "") return [...SUPPORTED_LANGUAGES];
  const starts: SupportedLanguage[] = [];
  const contains: SupportedLanguage[] = [];
  for (const language of SUPPORTED_LANGUAGES) {
    const label = language.label.toLocaleLowerCase();
    const code = language.code.toLowerCase();
    if (label.startsWith(needle) || code.startsWith(needle)) starts.push(language);
    else if (label.includes(needle) || code.includes(needle)) contains.push(language);
  }
  return [...starts, ...contains];
}
