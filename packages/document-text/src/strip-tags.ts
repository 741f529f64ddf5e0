// Book markup reduced to plain text in one forward pass. Script and style elements (from an
// opening "<script" to the next "</script>", likewise for style, in any letter case) and every
// other tag become one space; script elements are taken before style elements and both before
// tags, so a ">" or "</style>" inside a script never ends anything. Five character references are
// decoded once and white space is folded. Every search moves forward over the text, and a kind of
// span found to have no end from some place on stops being looked for from there, so a chapter
// full of unclosed "<script" or "<" openings costs no more than its length. (A tag's search looks
// ahead of the scan: a style without an end far ahead says nothing of one the scan meets sooner.)

const REFERENCES: ReadonlyArray<readonly [string, string]> = [
  ["&amp;", "&"],
  ["&lt;", "<"],
  ["&gt;", ">"],
  ["&quot;", '"'],
  ["&#39;", "'"],
];

/** A copy with only A to Z lowered, so every index stays where it was (tag names match ASCII letters only). */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/** The first place of `needle` at or after `from`; the last answer is kept, so forward searches never rescan. */
function finder(haystack: string, needle: string): (from: number) => number {
  let searchedFrom = -1;
  let found = -1;
  return (from) => {
    if (searchedFrom < 0 || from < searchedFrom || (found >= 0 && found < from)) {
      searchedFrom = from;
      found = haystack.indexOf(needle, from);
    }
    return found;
  };
}

/** Markup text to plain text. */
export function stripTags(markup: string): string {
  const lower = asciiLower(markup);
  const scriptOpen = finder(lower, "<script");
  const scriptClose = finder(lower, "</script>");
  const styleOpen = finder(lower, "<style");
  const styleClose = finder(lower, "</style>");
  const tagClose = finder(markup, ">");
  // No "</style>" outside scripts closes a style element opening at or after this place.
  let noStyleFrom = Number.POSITIVE_INFINITY;
  let noTag = false;

  /** The end of the script element opening at `at`, or -1 when no "</script>" follows. */
  const scriptAt = (at: number) => {
    const close = scriptClose(at + 7);
    return close < 0 ? -1 : close + 9;
  };
  /** The next script element at or after `from` as [start, end]. */
  const nextScript = (from: number): [number, number] | null => {
    const start = scriptOpen(from);
    if (start < 0) return null;
    const end = scriptAt(start);
    return end < 0 ? null : [start, end];
  };
  /** The end of the style element opening at `at` (its closing outside scripts), or -1. */
  const styleAt = (at: number) => {
    if (at >= noStyleFrom) return -1;
    let from = at + 6;
    for (;;) {
      const close = styleClose(from);
      if (close < 0) {
        noStyleFrom = Math.min(noStyleFrom, at);
        return -1;
      }
      const script = nextScript(from);
      if (script === null || script[0] >= close) return close + 8;
      from = script[1];
    }
  };
  /** The end of the tag opening at `at` (its ">" outside scripts and styles), or -1. */
  const tagAt = (at: number) => {
    if (noTag) return -1;
    let from = at + 1;
    for (;;) {
      const close = tagClose(from);
      if (close < 0) {
        noTag = true;
        return -1;
      }
      const script = nextScript(from);
      const opening = styleOpen(from);
      const style = opening >= noStyleFrom ? -1 : opening;
      if (script !== null && script[0] < close && (style < 0 || script[0] < style)) {
        from = script[1];
        continue;
      }
      if (style >= 0 && style < close) {
        const end = styleAt(style);
        from = end < 0 ? style + 1 : end;
        continue;
      }
      return close + 1;
    }
  };

  let out = "";
  let plain = 0;
  let i = 0;
  while (i < markup.length) {
    const code = markup.charCodeAt(i);
    if (code === 60 /* < */) {
      let end = lower.startsWith("<script", i) ? scriptAt(i) : -1;
      if (end < 0 && lower.startsWith("<style", i)) end = styleAt(i);
      if (end < 0) end = tagAt(i);
      if (end >= 0) {
        out += markup.slice(plain, i) + " ";
        i = plain = end;
        continue;
      }
    } else if (code === 38 /* & */) {
      const reference = REFERENCES.find(([written]) => markup.startsWith(written, i));
      if (reference !== undefined) {
        out += markup.slice(plain, i) + reference[1];
        i = plain = i + reference[0].length;
        continue;
      }
    }
    i += 1;
  }
  out += markup.slice(plain);
  return out.replace(/[ \t]{2,}/g, " ").replace(/\n{3,}/g, "\n\n").trim();
}
