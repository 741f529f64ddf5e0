/**
 * Source text as HTML for code elements, coloured by highlight.js. Every character of the text is
 * escaped; the only markup is span elements with a class. One text is highlighted up to
 * `HIGHLIGHT_CAP` characters (cut at a line end); the rest is escaped only.
 */
/// <reference types="highlight.js" />
import hljs from "highlight.js/lib/core";
import bash from "highlight.js/lib/languages/bash";
import c from "highlight.js/lib/languages/c";
import cpp from "highlight.js/lib/languages/cpp";
import csharp from "highlight.js/lib/languages/csharp";
import css from "highlight.js/lib/languages/css";
import diff from "highlight.js/lib/languages/diff";
import go from "highlight.js/lib/languages/go";
import ini from "highlight.js/lib/languages/ini";
import java from "highlight.js/lib/languages/java";
import javascript from "highlight.js/lib/languages/javascript";
import json from "highlight.js/lib/languages/json";
import kotlin from "highlight.js/lib/languages/kotlin";
import lua from "highlight.js/lib/languages/lua";
import php from "highlight.js/lib/languages/php";
import python from "highlight.js/lib/languages/python";
import ruby from "highlight.js/lib/languages/ruby";
import rust from "highlight.js/lib/languages/rust";
import sql from "highlight.js/lib/languages/sql";
import swift from "highlight.js/lib/languages/swift";
import typescript from "highlight.js/lib/languages/typescript";
import xml from "highlight.js/lib/languages/xml";
import yaml from "highlight.js/lib/languages/yaml";

/** The most characters of one text that are ever highlighted; the rest stays plain. */
export const HIGHLIGHT_CAP = 524_288;

const GRAMMARS = { bash, c, cpp, csharp, css, diff, go, ini, java, javascript, json, kotlin, lua, php, python, ruby, rust, sql, swift, typescript, xml, yaml };
for (const [name, grammar] of Object.entries(GRAMMARS)) hljs.registerLanguage(name, grammar);

export interface LanguageEntry {
  grammar: string | null;
  label: string;
  dot: string;
}

export const PLAIN: LanguageEntry = { grammar: null, label: "Plain Text", dot: "#8e8e93" };

const GROUPS: [label: string, extensions: string, grammar: string, dot: string][] = [
  ["Python 3", "py pyw", "python", "#f2b134"],
  ["JavaScript", "js jsx mjs cjs", "javascript", "#f1e05a"],
  ["TypeScript", "ts tsx mts cts", "typescript", "#3178c6"],
  ["JSON", "json jsonc", "json", "#8e8e93"],
  ["JSON Lines", "jsonl ndjson", "json", "#8e8e93"],
  ["Property List", "plist", "xml", "#0060ac"],
  ["XML", "xml", "xml", "#0060ac"],
  ["HTML", "html htm xhtml", "xml", "#e34c26"],
  ["SVG", "svg", "xml", "#ff9a00"],
  ["Vue", "vue", "xml", "#41b883"],
  ["Svelte", "svelte", "xml", "#ff3e00"],
  ["CSS", "css", "css", "#663399"],
  ["SCSS", "scss", "css", "#c6538c"],
  ["Less", "less", "css", "#1d365d"],
  ["Go", "go", "go", "#00add8"],
  ["Rust", "rs", "rust", "#dea584"],
  ["Java", "java", "java", "#b07219"],
  ["C", "c h", "c", "#555555"],
  ["C++", "cpp cc cxx hpp hh", "cpp", "#f34b7d"],
  ["C#", "cs", "csharp", "#178600"],
  ["Ruby", "rb", "ruby", "#701516"],
  ["PHP", "php", "php", "#4f5d95"],
  ["Shell", "sh bash zsh", "bash", "#89e051"],
  ["SQL", "sql", "sql", "#e38c00"],
  ["YAML", "yml yaml", "yaml", "#cb171e"],
  ["TOML", "toml", "ini", "#9c4221"],
  ["INI", "ini cfg conf", "ini", "#d1dbe0"],
  ["Kotlin", "kt kts", "kotlin", "#a97bff"],
  ["Swift", "swift", "swift", "#f05138"],
  ["Lua", "lua", "lua", "#000080"],
  ["Diff", "diff patch", "diff", "#8e8e93"],
];

/** Language entries by lower-case file extension. */
export const LANGUAGES: ReadonlyMap<string, LanguageEntry> = new Map(
  GROUPS.flatMap(([label, extensions, grammar, dot]) => extensions.split(" ").map((extension) => [extension, { grammar, label, dot }] as const)),
);

/** Fence words that are neither an extension nor a grammar's own name or alias. */
export const FENCE_ALIASES: ReadonlyMap<string, string> = new Map([
  ["shell", "bash"],
  ["console", "bash"],
  ["terminal", "bash"],
  ["shell-session", "bash"],
]);

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#x27;" };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

/** The grammar a fence word names, or null. */
export function highlightGrammar(language: string | null | undefined): string | null {
  const word = (language ?? "").trim().toLowerCase();
  if (word === "") return null;
  const alias = FENCE_ALIASES.get(word);
  if (alias !== undefined) return alias;
  const entry = LANGUAGES.get(word);
  if (entry !== undefined) return entry.grammar;
  // Only the highlighter's own names and aliases: no inherited property ("constructor") counts.
  return Object.hasOwn(GRAMMARS, word) || hljs.getLanguage(word)?.aliases?.includes(word) === true ? word : null;
}

function plainLines(text: string): string[] {
  const lines = text.split("\n");
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  return lines.map(escapeHtml);
}

const CALL = /\b([A-Za-z_][A-Za-z0-9_$]*)(?=\s*\()/g;
const CONSTANT = /(<span class="ql-call">)?\b([A-Z][A-Z0-9_]+)\b/g;

/** Unmarked, already escaped text with call and constant marks. */
function classify(text: string): string {
  const calls = text.replace(CALL, '<span class="ql-call">$1</span>');
  return calls.replace(CONSTANT, (whole: string, call: string | undefined, word: string) => (call !== undefined ? whole : `<span class="ql-const">${word}</span>`));
}

const TAG = /<span[^>]*>|<\/span>|\n/g;

/** The highlighter's output as balanced lines: a span that runs over a line break reopens on the next. */
export function splitHighlighted(html: string): string[] {
  const lines: string[] = [];
  const stack: string[] = [];
  let line = "";
  let last = 0;
  const copy = (text: string) => {
    if (text !== "") line += stack.length === 0 ? classify(text) : text;
  };
  for (const match of html.matchAll(TAG)) {
    copy(html.slice(last, match.index));
    last = match.index + match[0].length;
    const tag = match[0];
    if (tag === "\n") {
      lines.push(line + "</span>".repeat(stack.length));
      line = stack.join("");
    } else if (tag === "</span>") {
      stack.pop();
      line += tag;
    } else {
      stack.push(tag);
      line += tag;
    }
  }
  copy(html.slice(last));
  if (line.replace(/<[^>]*>/g, "") !== "" || lines.length === 0) lines.push(line);
  return lines;
}

/** The text as highlighted line strings; grammar null gives escaped plain lines. */
export function highlightLines(text: string, grammar: string | null): string[] {
  if (grammar === null || hljs.getLanguage(grammar) === undefined) return plainLines(text);
  let cut = text.length;
  if (text.length > HIGHLIGHT_CAP) {
    const lineEnd = text.lastIndexOf("\n", HIGHLIGHT_CAP);
    if (lineEnd < 0) return plainLines(text);
    cut = lineEnd + 1;
  }
  const head = text.slice(0, cut);
  const coloured = splitHighlighted(hljs.highlight(head, { language: grammar, ignoreIllegals: true }).value);
  // A final newline of the highlighted part adds no line of its own.
  const lines = head.endsWith("\n") && coloured.length > 1 && coloured[coloured.length - 1].replace(/<[^>]*>/g, "") === "" ? coloured.slice(0, -1) : coloured;
  if (cut === text.length) return lines;
  return [...lines, ...plainLines(text.slice(cut))];
}

/** HTML for the inner content of a code element: one line per line of the text. */
export function highlightCode(text: string, language: string | null | undefined): string {
  return highlightLines(text, highlightGrammar(language)).join("\n");
}
