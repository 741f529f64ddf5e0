// For pages: the address under which a privileged scheme's URL is fetched. The page's own
// origin serves every registered scheme below "/__scheme/"; the window's credentials ride along.

export const SCHEME_PREFIX = "/__scheme/";

/** Turns "orvanta-preview://host/path?query" into the address a page can fetch or show. */
export function schemeUrl(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(url);
  if (!match) throw new TypeError(`not a scheme URL: ${url}`);
  return `${SCHEME_PREFIX}${match[1]!.toLowerCase()}/${match[2]}`;
}
