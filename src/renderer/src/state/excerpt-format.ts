/**
 * Evidence excerpts cut out of longer documents: pipe tables, HTML regions and markdown lines,
 * each drawn in the format it was written in. A cut may fall inside a tag or a table, so HTML
 * regions are repaired to parse as the table structure they describe. Pure; no input fails.
 */

export type ColumnAlign = "left" | "right" | "center" | null;

/** A pipe table; cells hold raw inline markdown. */
export interface PipeTableRecord {
  header: string[] | null;
  align: ColumnAlign[];
  rows: string[][];
}

export type ExcerptPart = { kind: "markdown"; text: string } | { kind: "html"; html: string } | ({ kind: "table" } & PipeTableRecord);

/** The cells of one table line; "\|" is a literal pipe and backslash escapes of punctuation go. */
export function pipeCells(line: string): string[] {
  let text = line.trim();
  if (text.startsWith("|")) text = text.slice(1);
  if (text.endsWith("|") && !text.endsWith("\\|")) text = text.slice(0, -1);
  return text.split(/(?<!\\)\|/).map((cell) => cell.trim().replace(/\\([!-/:-@[-`{-~])/g, "$1"));
}

const DELIMITER_CELL = /^\s*:?-+:?\s*$/;

export function isDelimiterRow(line: string): boolean {
  if (!line.includes("-") || !line.includes("|")) return false;
  return pipeCells(line).every((cell) => DELIMITER_CELL.test(cell));
}

export function alignOf(cell: string): ColumnAlign {
  const text = cell.trim();
  const starts = text.startsWith(":");
  const ends = text.endsWith(":");
  if (starts && ends && text.length > 1) return "center";
  if (ends) return "right";
  if (starts) return "left";
  return null;
}

/** How many lines from `start` on form a pipe table; 0 when none begins there. */
export function pipeTableLength(lines: readonly string[], start: number): number {
  const first = (lines[start] ?? "").trim();
  const second = (lines[start + 1] ?? "").trim();
  const delimited = first.includes("|") && isDelimiterRow(second);
  if (!delimited && !(first.startsWith("|") && second.startsWith("|"))) return 0;
  let count = 0;
  for (let index = start; index < lines.length; index += 1) {
    const line = lines[index].trim();
    if (!(line.startsWith("|") || (delimited && line.includes("|")))) break;
    count += 1;
  }
  return count;
}

function fill(cells: readonly string[], count: number): string[] {
  const filled = [...cells];
  while (filled.length < count) filled.push("");
  return filled;
}

/** The table record of the lines `pipeTableLength` counted. */
export function pipeTable(lines: readonly string[]): PipeTableRecord {
  const delimited = lines.length > 1 && isDelimiterRow(lines[1]);
  const body = lines.filter((line, index) => !(delimited && index === 1) && !isDelimiterRow(line)).map(pipeCells);
  const header = delimited ? (body.shift() ?? []) : null;
  const columns = Math.max(header?.length ?? 0, ...body.map((row) => row.length));
  return {
    header: header ? fill(header, columns) : null,
    align: delimited ? fill(pipeCells(lines[1]), columns).map(alignOf) : Array.from({ length: columns }, () => null),
    rows: body.map((row) => fill(row, columns)),
  };
}

/** Elements that start or extend an HTML region of an excerpt. */
export const BLOCK_TAG = [
  "table", "thead", "tbody", "tfoot", "tr", "td", "th", "caption", "colgroup", "col", "div", "p", "ul", "ol", "li",
  "h1", "h2", "h3", "h4", "h5", "h6", "blockquote", "pre", "dl", "dt", "dd", "section", "article", "header", "footer",
  "nav", "main", "aside", "figure", "figcaption", "details", "summary", "hr", "center",
] as const;

/** Block elements without a closing tag; they never hold a region open. */
export const VOID_BLOCK = ["col", "hr"] as const;

/** Nesting levels of the table elements; one level's elements stand for one another. */
export const TABLE_LEVEL: Readonly<Record<string, number>> = { table: 0, thead: 1, tbody: 1, tfoot: 1, tr: 2, td: 3, th: 3 };

const BLOCK_TAG_PATTERN = new RegExp(`<(\\/?)(${BLOCK_TAG.join("|")})\\b([^<>]*)>`, "gi");
const CODE_SPAN = /`[^`]*`/g;

/** The net change of open block elements on a line, or null when it holds no block tag. */
export function blockDepthDelta(line: string): number | null {
  const text = line.replace(CODE_SPAN, "");
  let found = false;
  let delta = 0;
  for (const match of text.matchAll(BLOCK_TAG_PATTERN)) {
    found = true;
    const [, closing, name, rest] = match;
    if ((VOID_BLOCK as readonly string[]).includes(name.toLowerCase()) || rest.endsWith("/")) continue;
    delta += closing === "/" ? -1 : 1;
  }
  return found ? delta : null;
}

const EXCERPT_FENCE = /^\s*```/;

/** Cuts an excerpt into markdown, HTML and pipe-table parts, in text order. */
export function splitExcerpt(text: string): ExcerptPart[] {
  const lines = text.split("\n");
  const parts: ExcerptPart[] = [];
  let pending: string[] = [];
  let inFence = false;
  const flush = () => {
    const joined = pending.join("\n").replace(/^\n+|\n+$/g, "");
    if (joined.trim() !== "") parts.push({ kind: "markdown", text: joined });
    pending = [];
  };
  let index = 0;
  while (index < lines.length) {
    const line = lines[index];
    if (EXCERPT_FENCE.test(line)) {
      inFence = !inFence;
      pending.push(line);
      index += 1;
      continue;
    }
    if (inFence) {
      pending.push(line);
      index += 1;
      continue;
    }
    const delta = blockDepthDelta(line);
    if (delta !== null) {
      flush();
      const region = [line];
      let depth = Math.max(0, delta);
      let next = index + 1;
      while (next < lines.length && !EXCERPT_FENCE.test(lines[next])) {
        const nextDelta = blockDepthDelta(lines[next]);
        if (depth === 0 && nextDelta === null) break;
        region.push(lines[next]);
        depth = Math.max(0, depth + (nextDelta ?? 0));
        next += 1;
      }
      parts.push({ kind: "html", html: repairHtmlFragment(region.join("\n").trim()) });
      index = next;
      continue;
    }
    const tableLength = pipeTableLength(lines, index);
    if (tableLength > 0) {
      flush();
      parts.push({ kind: "table", ...pipeTable(lines.slice(index, index + tableLength)) });
      index += tableLength;
      continue;
    }
    pending.push(line);
    index += 1;
  }
  flush();
  return parts;
}

const PARTIAL_HEAD = /^[A-Za-z][A-Za-z0-9_-]*(?:\s+[A-Za-z0-9_:-]+(?:=(?:"[^"]*"|'[^']*'|[^\s"'<>=]+))?)*\/?>/;
const PARTIAL_TAIL = /<\/?[A-Za-z][^<>]*$/;
const ANY_TAG = /<(\/?)([A-Za-z][A-Za-z0-9_-]*)[^<>]*>/g;

/** An HTML piece cut out of a document, made to parse as the table structure it describes. */
export function repairHtmlFragment(html: string): string {
  const text = html.replace(PARTIAL_HEAD, "").replace(PARTIAL_TAIL, "").trim();
  const stack: { name: string; level: number }[] = [];
  const isOpen = (name: string) => stack.some((entry) => entry.name === name);
  const dropWhile = (test: (level: number) => boolean) => {
    while (stack.length > 0 && test(stack[stack.length - 1].level)) stack.pop();
  };
  let prefix = "";
  let out = "";
  let seen = false;
  let last = 0;
  for (const match of text.matchAll(ANY_TAG)) {
    const [tag, closing, rawName] = match;
    out += text.slice(last, match.index);
    last = match.index + tag.length;
    const name = rawName.toLowerCase();
    const level = TABLE_LEVEL[name];
    if (level === undefined) {
      out += tag;
      continue;
    }
    if (closing !== "/") {
      if (level > 0 && !isOpen("table")) {
        out += "<table>";
        stack.push({ name: "table", level: 0 });
      }
      if (level === 3) {
        dropWhile((open) => open === 3);
        if (!isOpen("tr")) {
          out += "<tr>";
          stack.push({ name: "tr", level: 2 });
        }
      } else if (level === 2) dropWhile((open) => open >= 2);
      else if (level === 1) dropWhile((open) => open >= 1);
      out += tag;
      stack.push({ name, level });
      seen = true;
      continue;
    }
    let innermost = -1;
    for (let position = stack.length - 1; position >= 0; position -= 1) {
      if (stack[position].level === level) {
        innermost = position;
        break;
      }
    }
    if (innermost >= 0) {
      stack.length = innermost;
      out += tag;
    } else if (!seen) {
      const reopened = level === 0 ? [] : level === 1 ? ["table"] : level === 2 ? ["table"] : ["table", "tr"];
      prefix = level === 0 ? "<table>" : level === 1 ? `<table><${name}>` : level === 2 ? "<table><tr>" : `<table><tr><${name}>`;
      for (const open of reopened) stack.push({ name: open, level: TABLE_LEVEL[open] });
      out += tag;
    }
    seen = true;
  }
  out += text.slice(last);
  const closers = stack
    .slice()
    .reverse()
    .map((entry) => `</${entry.name}>`)
    .join("");
  return prefix + out + closers;
}
