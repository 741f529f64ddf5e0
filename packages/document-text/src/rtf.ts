// RTF as plain text, in one pass from left to right: braces go, escaped characters and bytes come
// through, control words go except the paragraph, line and tab marks. Groups are not tracked, so
// the text of header groups (the font table's names with their semicolons, the document
// information) stays ahead of the body. No code page is applied to escaped bytes.

const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const isDigit = (code: number) => code >= 48 && code <= 57;
const isHex = (char: string | undefined) => char !== undefined && /^[0-9A-Fa-f]$/.test(char);

/** Three or more line breaks in a row, of any convention. */
const LINE_BREAK_RUN = /(?:\r\n|\r|\n){3,}/g;

/** The words that leave something in the text. */
const WORD_TEXT: Readonly<Record<string, string>> = { par: "\n", line: "\n", tab: "\t" };

/** The plain text of an RTF source; it never fails, and text that is not RTF comes through nearly whole. */
export function rtfToText(source: string): string {
  const out: string[] = [];
  const length = source.length;
  let i = 0;
  while (i < length) {
    const char = source[i]!;
    if (char === "{" || char === "}") {
      i += 1;
      continue;
    }
    if (char !== "\\") {
      // A run of ordinary characters at once.
      let end = i + 1;
      while (end < length) {
        const next = source[end];
        if (next === "\\" || next === "{" || next === "}") break;
        end += 1;
      }
      out.push(source.slice(i, end));
      i = end;
      continue;
    }
    const next = source[i + 1];
    if (next === undefined) break;
    if (next === "\\" || next === "{" || next === "}") {
      out.push(next);
      i += 2;
      continue;
    }
    if (next === "'" && isHex(source[i + 2]) && isHex(source[i + 3])) {
      out.push(String.fromCharCode(Number.parseInt(source.slice(i + 2, i + 4), 16)));
      i += 4;
      continue;
    }
    // A control word, or with no letter a control symbol whose character is then read as text.
    let j = i + 1;
    while (j < length && isLetter(source.charCodeAt(j))) j += 1;
    const word = source.slice(i + 1, j);
    if (source[j] === "-") j += 1;
    while (j < length && isDigit(source.charCodeAt(j))) j += 1;
    if (source[j] === " ") j += 1;
    const text = Object.hasOwn(WORD_TEXT, word) ? WORD_TEXT[word] : undefined;
    if (text !== undefined) out.push(text);
    i = j;
  }
  return out.join("").replace(LINE_BREAK_RUN, "\n\n").trim();
}
