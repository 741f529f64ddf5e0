/** The four interface languages, in catalogue order. */
export const APP_LANGUAGES = ["ko", "en", "ja", "zh"] as const;
export type AppLanguage = (typeof APP_LANGUAGES)[number];

/** Fallback wherever a language value is missing or invalid. */
export const FALLBACK_LANGUAGE: AppLanguage = "ko";

/** Start argument that carries a Quick Look window's interface language. */
export const LANGUAGE_FLAG = "--orvanta-language=";

export const LANGUAGE_CHANNELS = {
  changed: "language:changed",
} as const;

export function isAppLanguage(value: unknown): value is AppLanguage {
  return typeof value === "string" && (APP_LANGUAGES as readonly string[]).includes(value);
}

/** The language of a window's start arguments; only an exact code counts. */
export function languageFromArgv(argv: readonly string[]): AppLanguage {
  const arg = argv.find((a) => typeof a === "string" && a.startsWith(LANGUAGE_FLAG));
  if (arg === undefined) return FALLBACK_LANGUAGE;
  const value = arg.slice(LANGUAGE_FLAG.length);
  return isAppLanguage(value) ? value : FALLBACK_LANGUAGE;
}

/**
 * The first interface language among OS locale tags, most preferred first.
 * A tag may be a language tag (zh-Hans-CN), a POSIX locale (ko_KR.UTF-8, zh_TW@euro)
 * or a colon-separated preference list (fr:ja:en).
 */
export function shippedLanguage(tags: readonly string[]): AppLanguage | undefined {
  for (const tag of tags) {
    if (typeof tag !== "string") continue;
    for (const entry of tag.split(":")) {
      const base = entry.split(/[-_.@]/, 1)[0]!.toLowerCase();
      if (isAppLanguage(base)) return base;
    }
  }
  return undefined;
}
