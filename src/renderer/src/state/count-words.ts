/**
 * Words for a count: the catalogue holds no plural forms, so a count of exactly one takes the
 * key's "One" sibling ("onboarding.counts.foldersOne", "1 folder") and any other count the key
 * itself ("{{count}} folders"), its number grouped as the interface language groups digits.
 */
type Translate = (key: string, values?: Record<string, unknown>) => string;

export function countWords(t: Translate, key: string, count: number, locale?: string): string {
  if (count === 1) return t(`${key}One`);
  return t(key, { count: Number.isFinite(count) ? count.toLocaleString(locale) : String(count) });
}
