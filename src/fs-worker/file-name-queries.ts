// The queries the file-name indexes receive: the typed text as a plain substring, in each index's
// regular-expression dialect.

const REGEX_META = /[.*+?^${}()|[\]\\]/g;

/** The trimmed text with every regular-expression metacharacter escaped. */
export function escapeRegexText(text: string): string {
  return text.trim().replace(REGEX_META, "\\$&");
}

/**
 * fsearch compares bytes, and macOS stores Hangul names decomposed while typed queries are
 * composed: a text whose NFC and NFD forms differ matches either.
 */
export function fsearchRegexQuery(query: string): string {
  const trimmed = query.trim();
  const nfc = escapeRegexText(trimmed.normalize("NFC"));
  const nfd = escapeRegexText(trimmed.normalize("NFD"));
  return nfc === nfd ? nfc : `(?:${nfc}|${nfd})`;
}

/** Everything's search function; a bare space would end its argument, so spaces are written \x20. */
export function everythingRegexQuery(query: string): string {
  return `regex:${escapeRegexText(query).replace(/ /g, "\\x20")}`;
}
