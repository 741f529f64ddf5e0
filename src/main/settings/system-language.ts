import { posix } from "node:path";
import { shippedLanguage, type AppLanguage } from "../../shared/language";

/** Locale variables of a locale file, in the order their values count. */
export const LOCALE_VARIABLES = ["LANGUAGE", "LC_ALL", "LC_MESSAGES", "LANG"] as const;

/** What the first-run language is read from. */
export interface SystemLanguageSources {
  /** The OS name, "linux" on Linux. */
  platform: string;
  /** The OS's preferred language tags, most preferred first. */
  preferred: readonly string[];
  /** The OS's regional locale tag. */
  systemLocale: string;
  home: string;
  /** The file's text, or null when it does not exist; may throw or reject for other failures. */
  readTextFile(path: string): string | null | Promise<string | null>;
}

/** The Linux locale files, in the order they are consulted. */
export function localeFiles(home: string): string[] {
  return [posix.join(home, ".config", "locale.conf"), "/etc/locale.conf", "/etc/default/locale"];
}

/** True for "C" and "POSIX" (any case), alone or followed by "." or "@" and anything after it. */
export function isNeutral(tag: string): boolean {
  return /^(?:c|posix)(?:[.@].*)?$/is.test(tag);
}

const LOCALE_LINE = /^[ \t]*(?:export[ \t]+)?([A-Z_]+)[ \t]*=(.*)$/;

function unquote(value: string): string {
  if (value.length >= 2) {
    const first = value[0];
    if ((first === '"' || first === "'") && value[value.length - 1] === first) return value.slice(1, -1);
  }
  return value;
}

/** The values a file of KEY=value lines sets for the locale variables, in their order. */
export function localeValues(text: string): string[] {
  const found = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const match = LOCALE_LINE.exec(line);
    if (match === null) continue;
    const value = unquote(match[2]!.replace(/^[ \t]+|[ \t]+$/g, ""));
    if (value === "") continue;
    found.set(match[1]!, value);
  }
  const values: string[] = [];
  for (const name of LOCALE_VARIABLES) {
    const value = found.get(name);
    if (value !== undefined) values.push(value);
  }
  return values;
}

async function readLocaleFile(sources: SystemLanguageSources, path: string): Promise<string | null> {
  try {
    return await sources.readTextFile(path);
  } catch {
    return null; // unreadable locale files are skipped
  }
}

/**
 * The interface language a first run starts in: the first shipped language among the OS's
 * preferred languages; on Linux, when those are all neutral, the first locale file that sets
 * a locale decides; otherwise the system locale. English is the last answer. Never fails.
 */
export async function detectSystemLanguage(sources: SystemLanguageSources): Promise<AppLanguage> {
  const preferred = Array.isArray(sources.preferred) ? sources.preferred.filter((t) => typeof t === "string") : [];
  const fromPreferred = shippedLanguage(preferred);
  if (fromPreferred !== undefined) return fromPreferred;

  if (sources.platform === "linux" && preferred.every(isNeutral)) {
    for (const file of localeFiles(sources.home)) {
      const text = await readLocaleFile(sources, file);
      if (typeof text !== "string") continue;
      const values = localeValues(text);
      if (values.some((tag) => !isNeutral(tag))) return shippedLanguage(values) ?? "en";
    }
  }

  const locale = typeof sources.systemLocale === "string" ? sources.systemLocale : "";
  return shippedLanguage([locale]) ?? "en";
}
