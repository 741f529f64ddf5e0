/**
 * Text files as text, and highlighted source as lines: decoding with the encoding it found, the
 * line ending of the first break, HTML escaping, the plain line split, and the split of the code
 * highlighter's output into balanced line strings with call and constant marks. The highlighter
 * itself and its language tables live in src/preview/ui/highlight.
 */

/** The encodings `decodeText` reports, shown to the user as they stand. */
export type TextEncodingLabel = "UTF-8 BOM" | "UTF-16 LE" | "UTF-16 BE" | "UTF-8" | "EUC-KR";

export interface DecodedText {
  /** The decoded text, without a byte order mark. */
  text: string;
  encoding: TextEncodingLabel;
}

export type LineEnding = "LF" | "CRLF" | "CR";

// Every decoder streams and is never flushed: a multi-byte sequence cut by the end of the bytes
// (a file cut at a read cap in the middle of a character) is dropped, not reported or replaced.
function streamed(label: string, bytes: Uint8Array, fatal = false): string {
  return new TextDecoder(label, { fatal, ignoreBOM: true }).decode(bytes, { stream: true });
}

/**
 * Bytes as text: a byte order mark names UTF-8 or UTF-16; otherwise strict UTF-8, and bytes that
 * are not UTF-8 are read as EUC-KR (which covers code page 949). Never fails.
 */
export function decodeText(bytes: Uint8Array): DecodedText {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return { text: streamed("utf-8", bytes.subarray(3)), encoding: "UTF-8 BOM" };
  }
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    return { text: streamed("utf-16le", bytes.subarray(2)), encoding: "UTF-16 LE" };
  }
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    return { text: streamed("utf-16be", bytes.subarray(2)), encoding: "UTF-16 BE" };
  }
  try {
    return { text: streamed("utf-8", bytes, true), encoding: "UTF-8" };
  } catch {
    return { text: streamed("euc-kr", bytes), encoding: "EUC-KR" };
  }
}

/** The line ending of the text's first line break; "LF" when it has none. */
export function lineEnding(text: string): LineEnding {
  const at = text.search(/[\r\n]/);
  if (at < 0 || text.charCodeAt(at) === 10) return "LF";
  return text.charCodeAt(at + 1) === 10 ? "CRLF" : "CR";
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#x27;" };

/**
 * The text with its five markup characters as entities. The names are lower case: call and
 * constant marks are found in escaped text, and an upper-case name would read as a constant.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

/** The text's lines split at LF and escaped; a final newline adds no line, "" gives one empty line. */
export function plainLines(text: string): string[] {
  const lines = text.split("\n");
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  for (let index = 0; index < lines.length; index++) lines[index] = escapeHtml(lines[index]);
  return lines;
}

const CALL = /\b([A-Za-z_][A-Za-z0-9_$]*)(?=\s*\()/g;
const CALL_OPEN = '<span class="ql-call">';
// A capitals word right after a call mark's opening tag stays a call.
const CONSTANT = /(<span class="ql-call">)?\b([A-Z][A-Z0-9_]+)\b/g;
const MARKABLE = /[A-Za-z_]/;

/** Escaped text that no token of the highlighter covers, with call and constant marks. */
function classify(text: string): string {
  if (!MARKABLE.test(text)) return text;
  const calls = text.replace(CALL, `${CALL_OPEN}$1</span>`);
  return calls.replace(CONSTANT, (whole: string, call: string | undefined, word: string) => (call !== undefined ? whole : `<span class="ql-const">${word}</span>`));
}

const TAG = /<span[^>]*>|<\/span>|\n/g;
const ANY_TAG = /<[^>]*>/g;

/**
 * The highlighter's output as line strings, each balanced: a span open at a line break is closed
 * at its end and opened again on the next line, so a comment or string over several lines is
 * coloured on each of them. Text outside every span gets call and constant marks.
 */
export function splitHighlighted(html: string): string[] {
  const lines: string[] = [];
  const stack: string[] = [];
  let line = "";
  let last = 0;
  const copy = (text: string) => {
    if (text !== "") line += stack.length === 0 ? classify(text) : text;
  };
  TAG.lastIndex = 0;
  for (let match = TAG.exec(html); match !== null; match = TAG.exec(html)) {
    copy(html.slice(last, match.index));
    last = match.index + match[0].length;
    const tag = match[0];
    if (tag === "\n") {
      lines.push(stack.length === 0 ? line : line + "</span>".repeat(stack.length));
      line = stack.join("");
    } else if (tag === "</span>") {
      // A stray closing tag (none in the highlighter's own output) would unbalance the line.
      if (stack.pop() !== undefined) line += tag;
    } else {
      stack.push(tag);
      line += tag;
    }
  }
  copy(html.slice(last));
  if (lines.length === 0 || line.replace(ANY_TAG, "") !== "") lines.push(line + "</span>".repeat(stack.length));
  return lines;
}
