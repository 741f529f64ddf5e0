// Paths as the model reads and writes them. A file name that is not UTF-8 holds lone surrogates in
// the app's lossless text form, and the model framework drops every lone surrogate on the way to
// the model, so "caf\uDCE9 menu.txt" and "caf\uDCE8 menu.txt" would both arrive as "caf menu.txt".
// Everything the model reads therefore shows each lone surrogate as the visible escape "\udce9"
// (the way JSON writes it), and a search keeps the table of the paths it showed, keyed by the text
// shown, to turn a path the model names back into the exact path. A valid UTF-8 name is shown as
// it is, so a real name that reads like an escape can share its shown text with an escaped one:
// that text then names neither through the table.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const HAS_LONE_SURROGATE = new RegExp(LONE_SURROGATE.source);

/** Whether the text holds a lone surrogate (which would not reach the model). */
export function hasLoneSurrogate(text: string): boolean {
  return HAS_LONE_SURROGATE.test(text);
}

/** The text as the model is shown it: each lone surrogate as "\uXXXX" (lowercase hex), the rest as it is. */
export function shownText(text: string): string {
  if (!hasLoneSurrogate(text)) return text;
  return text.replace(LONE_SURROGATE, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** The paths one search showed its model, by the text it showed for each. */
export interface ShownPaths {
  /** Records an exact path as shown; answers its shown text. */
  show(path: string): string;
  /** The exact path the search showed as this text; undefined for a text it never showed, or showed for two paths. */
  exact(shown: string): string | undefined;
}

export function createShownPaths(): ShownPaths {
  /** null: the text was shown for more than one path. */
  const byShown = new Map<string, string | null>();
  return {
    show(path) {
      const shown = shownText(path);
      const known = byShown.get(shown);
      if (known === undefined) byShown.set(shown, path);
      else if (known !== null && known !== path) byShown.set(shown, null);
      return shown;
    },
    exact: (shown) => byShown.get(shown) ?? undefined,
  };
}
