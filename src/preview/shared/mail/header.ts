// The header block of a message or a part: where it ends, its text, and its fields (the first
// occurrence of a field wins).
import { textBytes } from "./bytes.js";
import { decodeGuess } from "./charset.js";

/** The first empty line: a line break directly followed by another. */
const EMPTY_LINE = /\r?\n\r?\n/;
/** A field name and its colon at the very start. */
const FIELD_START = /^[\x21-\x39\x3b-\x7e]+:/;

/** The head (without its closing empty line) and the body of raw text of one character per byte. */
export function splitHeaderBody(raw: string): { head: string; body: string } {
  const match = EMPTY_LINE.exec(raw);
  if (match !== null) return { head: raw.slice(0, match.index), body: raw.slice(match.index + match[0].length) };
  return FIELD_START.test(raw) ? { head: raw, body: "" } : { head: "", body: raw };
}

/** The head's text: raw UTF-8 and code page 949 both read. */
export function decodeHeaderBlock(head: string): string {
  return decodeGuess(textBytes(head));
}

const FOLD = /\r?\n[ \t]+/g;
const LINE = /\r?\n/;
const FIELD_NAME = /^[\x21-\x39\x3b-\x7e]+$/;

/** Field name (lower case) → trimmed value of its first occurrence; lines that are no fields are skipped. */
export function parseHeaders(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of text.replace(FOLD, " ").split(LINE)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!FIELD_NAME.test(name) || fields.has(name)) continue;
    fields.set(name, line.slice(colon + 1).trim());
  }
  return fields;
}
