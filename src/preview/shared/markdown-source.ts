// The Markdown view's own line scanner: the coloured source lines and the footer's counts. It
// reads one line at a time and knows only fences, headings, list signs, quotes, table rows and
// the strong and code spans of prose.
import { escapeHtml } from "./code";

export type SourceKind = "mark" | "strong" | "code" | "text" | "heading" | "list" | "quote" | "table";

export interface SourceToken {
  kind: SourceKind;
  text: string;
}

export interface LineScan {
  /** Joined, their texts give the line back unchanged. */
  tokens: SourceToken[];
  /** Whether the next line lies inside a fenced code block. */
  fenced: boolean;
}

export interface MarkdownStats {
  lines: number;
  words: number;
  headings: number;
  tables: number;
  codeBlocks: number;
}

export const FENCE = /^\s*(?:```|~~~)/;
export const HEADING = /^#{1,6}\s/;
export const ORDERED = /^\s*\d+[.)]\s/;
export const BULLET = /^\s*[-*+]\s/;
/** A strong span, else a code span, else a plain piece; scanned repeatedly (sticky) along a text. */
export const INLINE = /(\*\*|__)(.+?)\1|(`+)(.+?)\3|[^*_`]+|[*_`]/sy;

const TABLE_ROW = /^\s*\|/;
const DELIMITER_CELL = /^[\s:-]+$/;
const WORD_SIGNS = /[#*`|>-]/g;

/** Tokens of a piece of prose; plain text takes the kind `base`, and unclosed delimiters stay plain. */
export function inline(text: string, base: SourceKind): SourceToken[] {
  const tokens: SourceToken[] = [];
  const plain = (piece: string) => {
    const last = tokens[tokens.length - 1];
    if (last !== undefined && last.kind === base) last.text += piece;
    else tokens.push({ kind: base, text: piece });
  };
  const scanner = new RegExp(INLINE.source, INLINE.flags);
  while (scanner.lastIndex < text.length) {
    const match = scanner.exec(text);
    if (match === null) break;
    if (match[1] !== undefined) tokens.push({ kind: "mark", text: match[1] }, { kind: "strong", text: match[2]! }, { kind: "mark", text: match[1] });
    else if (match[3] !== undefined) tokens.push({ kind: "mark", text: match[3] }, { kind: "code", text: match[4]! }, { kind: "mark", text: match[3] });
    else plain(match[0]);
  }
  return tokens;
}

function tableTokens(line: string): SourceToken[] {
  return line
    .split(/(\|)/)
    .filter((part) => part !== "")
    .map((part): SourceToken => ({ kind: part === "|" ? "table" : DELIMITER_CELL.test(part) ? "mark" : "text", text: part }));
}

/** Scans one source line; `fenced` says whether it lies inside a fenced code block. */
export function markdownLine(line: string, fenced: boolean): LineScan {
  const fence = FENCE.exec(line);
  if (fence !== null) {
    const rest = line.slice(fence[0].length);
    const tokens: SourceToken[] = [{ kind: "mark", text: fence[0] }];
    if (rest !== "") tokens.push({ kind: "code", text: rest });
    return { tokens, fenced: !fenced };
  }
  if (fenced) return { tokens: [{ kind: "code", text: line }], fenced };
  const heading = HEADING.exec(line);
  if (heading !== null) {
    return { tokens: [{ kind: "mark", text: heading[0] }, { kind: "heading", text: line.slice(heading[0].length) }], fenced };
  }
  const sign = ORDERED.exec(line) ?? BULLET.exec(line);
  if (sign !== null) return { tokens: [{ kind: "list", text: sign[0] }, ...inline(line.slice(sign[0].length), "text")], fenced };
  if (line.startsWith(">")) {
    const mark = line.startsWith("> ") ? "> " : ">";
    return { tokens: [{ kind: "mark", text: mark }, { kind: "quote", text: line.slice(mark.length) }], fenced };
  }
  if (TABLE_ROW.test(line)) return { tokens: tableTokens(line), fenced };
  return { tokens: inline(line, "text"), fenced };
}

/** Lines of a text split at `breaks`; a final line break starts no line. */
function splitLines(text: string, breaks: RegExp | string): string[] {
  const lines = text.split(breaks);
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  return lines;
}

/** The source pane's lines (the text's line breaks already LF), each an HTML string of token spans. */
export function sourceLines(text: string): string[] {
  let fenced = false;
  return splitLines(text, "\n").map((line) => {
    const scan = markdownLine(line, fenced);
    fenced = scan.fenced;
    let html = "";
    for (const token of scan.tokens) html += `<span class="ql-md-${token.kind}">${escapeHtml(token.text)}</span>`;
    return html;
  });
}

/** The footer's counts of a source text. An unclosed fence counts one code block and turns every later line into code. */
export function markdownStats(source: string): MarkdownStats {
  const lines = splitLines(source, /\r\n|\r|\n/);
  let fenced = false;
  let inTable = false;
  let headings = 0;
  let tables = 0;
  let codeBlocks = 0;
  for (const line of lines) {
    if (FENCE.test(line)) {
      if (!fenced) codeBlocks += 1;
      fenced = !fenced;
      inTable = false;
      continue;
    }
    if (fenced) continue;
    if (HEADING.test(line)) headings += 1;
    const row = TABLE_ROW.test(line);
    if (row && !inTable) tables += 1;
    inTable = row;
  }
  let words = 0;
  for (const part of lines.join(" ").replace(WORD_SIGNS, " ").split(/\s+/)) if (part !== "") words += 1;
  return { lines: lines.length, words, headings, tables, codeBlocks };
}
